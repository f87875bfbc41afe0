import { useSyncExternalStore } from 'react';
import { getPlatform } from '../platform/platform';

/** A line over every screen while the service cannot be reached; it goes once an answer comes. */
export function OfflineNotice() {
  const { connectivity } = getPlatform();
  const reachable = useSyncExternalStore(connectivity.subscribe, () => connectivity.reachable);
  return (
    <div role="status" className="offline-notice-region">
      {!reachable && <p className="offline-notice">无法连接服务，请检查网络连接</p>}
    </div>
  );
}
