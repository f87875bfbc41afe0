/*
 * Shows the user agreement through LegalPage, with a loader importing its text separately.
 */
import { LegalPage } from './LegalPage';

const loadText = () => import('./agreementText').then((m) => m.AGREEMENT_TEXT);

/** The user agreement. */
export function Agreement() {
  return <LegalPage title="用户协议" loadText={loadText} />;
}
