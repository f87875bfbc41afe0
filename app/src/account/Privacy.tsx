/*
 * Shows the privacy text in the shared legal page, importing it on demand.
 */
import { LegalPage } from './LegalPage';

/**
 * Kept outside the component: a new function on each render would make LegalPage load again.
 */
const loadText = () => import('./privacyText').then((m) => m.PRIVACY_TEXT);

/** The privacy agreement. */
export function Privacy() {
  return <LegalPage title="隐私协议" loadText={loadText} />;
}
