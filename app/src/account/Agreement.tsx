import { AGREEMENT_TEXT } from './agreementText';
import { LegalPage } from './LegalPage';

/** The user agreement. */
export function Agreement() {
  return <LegalPage title="用户协议" text={AGREEMENT_TEXT} />;
}
