/** Said where a statistics screen shows what the device kept because the service cannot be reached. */
export const LAST_KNOWN = '这是上次联网时的统计，联网后会自动更新';

export function LastKnown() {
  return <p className="stat-last-known">{LAST_KNOWN}</p>;
}
