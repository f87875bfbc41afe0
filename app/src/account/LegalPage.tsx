import { useEffect, useState } from 'react';
import { defer } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { HeaderBar } from '../ui/HeaderBar';
import './account.css';
import './legal.css';

type Loaded = { text: string } | { failed: true } | undefined;

/**
 * A legal text as stored, line by line, under a header bar with the back button. The long texts
 * are loaded when the page opens, so the login screen does not carry them.
 */
export function LegalPage({ title, loadText }: { title: string; loadText: () => Promise<string> }) {
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState<Loaded>();
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    loadText().then(
      (text) => current && setLoaded({ text }),
      () => current && setLoaded({ failed: true }),
    );
    return () => {
      current = false;
    };
  }, [loadText, attempt]);

  return (
    <main className="legal">
      <HeaderBar title={title} onBack={() => defer(() => navigator.pop())} />
      {/* Focusable, so the text can be scrolled with the keyboard too. */}
      <div
        className="legal-scroll"
        role="region"
        tabIndex={0}
        aria-label={title}
        aria-busy={loaded === undefined}
      >
        {loaded && 'text' in loaded && <div className="legal-text">{loaded.text}</div>}
        {loaded && 'failed' in loaded && (
          <div className="legal-failed" role="alert">
            <p>无法加载{title}，请检查网络后重试</p>
            <button type="button" className="button-outlined" onClick={() => setAttempt((n) => n + 1)}>
              重试
            </button>
          </div>
        )}
      </div>
    </main>
  );
}
