import { defer } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { HeaderBar } from '../ui/HeaderBar';
import './account.css';

/** A legal text as stored, line by line, under a header bar with the back button. */
export function LegalPage({ title, text }: { title: string; text: string }) {
  const navigator = useNavigator();
  return (
    <main className="legal">
      <HeaderBar title={title} onBack={() => defer(() => navigator.pop())} />
      {/* Focusable, so the text can be scrolled with the keyboard too. */}
      <div className="legal-scroll" role="region" tabIndex={0} aria-label={title}>
        <div className="legal-text">{text}</div>
      </div>
    </main>
  );
}
