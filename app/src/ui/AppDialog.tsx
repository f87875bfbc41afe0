import { useId, type ReactNode } from 'react';
import './dialog.css';

/**
 * The one dialog form of the app: a title, the content and the buttons "取消" (close without
 * change) and "确定". It is drawn inside the page that opened it, over a dim layer.
 */
export function AppDialog({
  title,
  children,
  onCancel,
  onConfirm,
}: {
  title: string;
  children?: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const titleId = useId();
  return (
    <div className="dialog-scrim" onClick={onCancel}>
      <div
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
        // Escape is the keyboard's "取消".
        onKeyDown={(e) => e.key === 'Escape' && onCancel()}
      >
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        <div className="dialog-content">{children}</div>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="text-button accent" onClick={onConfirm}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
