import { LegalPage } from './LegalPage';
import { PRIVACY_TEXT } from './privacyText';

/** The privacy agreement. */
export function Privacy() {
  return <LegalPage title="隐私协议" text={PRIVACY_TEXT} />;
}
