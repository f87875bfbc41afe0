/*
 * Shows the app's logo, name and version, links to the two legal texts, and says how to reach the
 * operator. Both links go through one helper that pushes a lazily loaded screen onto the
 * navigator, and the header's back button pops the about screen itself. The contact text is built
 * from the operator settings.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { contactLines, OPERATOR } from '../account/operator';
import { useNavigator } from '../nav/Navigator';
import { HeaderBar } from '../ui/HeaderBar';
import { ChevronIcon, Logo } from './icons';
import './me.css';

// The legal texts are the ones shown at login.
const Privacy = lazy(() => import('../account/Privacy').then((m) => ({ default: m.Privacy })));
const Agreement = lazy(() => import('../account/Agreement').then((m) => ({ default: m.Agreement })));

/** The version the about screen shows; fixed in the app. */
export const VERSION_TEXT = 'V1.0.0';

/** The about screen: the logo, the name, the version, the two legal texts and how to reach the operator. */
export function MysettingsVelmira() {
  const navigator = useNavigator();
  // The parameter is capitalised because JSX treats a lower-case tag as an HTML element. Suspense
  // wraps the pushed screen and not this one, so while the legal text loads its page is blank and
  // the about screen beneath stays mounted. `name` identifies the page on the navigator's stack.
  const open = (Screen: ComponentType, name: string) =>
    navigator.push(
      <Suspense fallback={null}>
        <Screen />
      </Suspense>,
      { name },
    );
  // The contact section takes its accessible name from the heading through the about-contact id,
  // so the two must keep matching.
  return (
    <main className="me-subpage">
      <HeaderBar title="关于Velmira" onBack={() => navigator.pop()} />
      <div className="me-scroll me-about">
        <Logo size={80} />
        <p className="me-about-name">Velmira</p>
        <p className="me-about-version">{VERSION_TEXT}</p>
        <div className="me-list me-about-links">
          <button type="button" className="me-info-row" onClick={() => open(Privacy, 'privacy')}>
            <span className="me-row-label">隐私政策</span>
            <span className="me-chevron">
              <ChevronIcon />
            </span>
          </button>
          <button type="button" className="me-info-row" onClick={() => open(Agreement, 'agreement')}>
            <span className="me-row-label">用户协议</span>
            <span className="me-chevron">
              <ChevronIcon />
            </span>
          </button>
        </div>
        <section className="me-about-contact" aria-labelledby="about-contact">
          <h2 id="about-contact">联系我们</h2>
          <p>{contactLines(OPERATOR, { company: '运营方', email: '邮箱', address: '地址' })}</p>
          <p>看到不良内容，可在动态或评论上点“举报”，也可通过以上方式联系我们，我们会尽快处理。</p>
        </section>
      </div>
    </main>
  );
}
