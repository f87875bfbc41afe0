import { useEffect } from 'react';
import { getPlatform } from '../platform/platform';
import { useBuild } from './build';

/**
 * A screen's build that also starts again whenever the service can be reached again, so that
 * what it shows from the device catches up by itself.
 */
export function useBuildWhenReachable(): [build: number, rebuild: () => void] {
  const [build, rebuild] = useBuild();
  useEffect(() => getPlatform().connectivity.subscribe((reachable) => reachable && rebuild()), [rebuild]);
  return [build, rebuild];
}
