import type { Connectivity, HttpTransport } from './types';

/**
 * Whether the service can be reached, as the requests find it: a request that gets no answer at
 * all, or the device going offline, makes it unreachable; any answer, or the device coming back
 * online, makes it reachable again. Wraps the transport every request goes through.
 */
export function watchConnectivity(
  transport: HttpTransport,
  events: Pick<Window, 'addEventListener'> | undefined = globalThis.window,
  startOnline = globalThis.navigator?.onLine ?? true,
): { transport: HttpTransport; connectivity: Connectivity } {
  let reachable = startOnline;
  const listeners = new Set<(reachable: boolean) => void>();
  const set = (value: boolean) => {
    if (value === reachable) return;
    reachable = value;
    for (const listener of [...listeners]) listener(value);
  };
  // Watches beside the caller instead of in its chain, so answers arrive as soon as before.
  const observe = <T>(request: Promise<T>): Promise<T> => {
    request.then(
      () => set(true),
      () => set(false),
    );
    return request;
  };
  events?.addEventListener('offline', () => set(false));
  events?.addEventListener('online', () => set(true));
  return {
    transport: {
      request: (...args) => observe(transport.request(...args)),
      postForm: (...args) => observe(transport.postForm(...args)),
    },
    connectivity: {
      get reachable() {
        return reachable;
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
  };
}
