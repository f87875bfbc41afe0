import { useEffect, useState, type CSSProperties } from 'react';
import { failureText } from '../service/failures';
import './LoadState.css';

/** How long a request may take before its screen says it is loading: a quick answer shows nothing. */
export const LOADING_DELAY_MS = 400;

/** Whether `pending` has lasted `ms`; false again as soon as it ends. */
export function useShownAfter(pending: boolean, ms = LOADING_DELAY_MS): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => setShown(true), ms);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [pending, ms]);
  return pending && shown;
}

/**
 * Where a screen tells how its latest request is going: "加载中…" once it has taken a while, and a
 * plain sentence with "重试" when it failed. What the screen showed before stays beside it.
 */
export function LoadState({
  pending,
  error,
  onRetry,
  className = '',
  style,
}: {
  pending: boolean;
  /** The failure of the latest request, if it failed. */
  error: unknown;
  onRetry: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  const loading = useShownAfter(pending);
  if (loading) {
    return (
      <p className={`load-state ${className}`} style={style} role="status">
        加载中…
      </p>
    );
  }
  if (pending || error === undefined) {
    return <p className={`load-state ${className}`} style={style} role="status" />;
  }
  return (
    <div className={`load-state load-failure ${className}`} style={style} role="alert">
      <span>{failureText(error)}</span>
      <button type="button" className="load-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
