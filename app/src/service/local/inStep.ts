import { getPlatform } from '../../platform/platform';
import { HttpUtil } from '../HttpUtil';
import { replayWhenReachable } from './changeQueue';
import { fillRecentMonths } from './localCopy';

/** How long to wait before asking again whether the service answers, one after another. */
export const PROBE_DELAYS_MS = [3_000, 5_000, 10_000, 20_000, 30_000];

/** The filling waits this long, so that it never competes with the first screen's own requests. */
const FILL_DELAY_MS = 2_000;

let stop: (() => void) | undefined;

/**
 * Keeps the device in step with the service for the rest of the run: sends her queued changes
 * whenever the service can be reached, asks again and again (less often over time) while it
 * cannot, and fills in her last 13 months once the service answers. Runs once per process.
 */
export function keepInStep(today: string): void {
  if (stop) return;
  const { connectivity } = getPlatform();
  const stopReplaying = replayWhenReachable();
  let fill: ReturnType<typeof setTimeout> | undefined;
  const fillOnce = () => {
    fill ??= setTimeout(() => void fillRecentMonths(today), FILL_DELAY_MS);
  };
  let probe: ReturnType<typeof setTimeout> | undefined;
  const watch = (reachable: boolean, attempt = 0) => {
    clearTimeout(probe);
    if (reachable) return fillOnce();
    const delay = PROBE_DELAYS_MS[Math.min(attempt, PROBE_DELAYS_MS.length - 1)];
    probe = setTimeout(() => {
      // Any answer makes the service reachable again; no answer keeps the probes going.
      void HttpUtil.getServedBuild().catch(() => {
        if (!getPlatform().connectivity.reachable) watch(false, attempt + 1);
      });
    }, delay);
  };
  const stopWatching = connectivity.subscribe((reachable) => watch(reachable));
  watch(connectivity.reachable);
  stop = () => {
    stopReplaying();
    stopWatching();
    clearTimeout(probe);
    clearTimeout(fill);
  };
}

/** Ends keeping in step, so that the next run (or test) starts afresh. */
export function stopKeepingInStep(): void {
  stop?.();
  stop = undefined;
}
