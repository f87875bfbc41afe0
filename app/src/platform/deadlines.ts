// How long a request may take before the client gives up on it and says so.

/** A request without a file: long enough for a slow mobile network, short enough to tell her. */
export const REQUEST_DEADLINE_MS = 15_000;

/** What an upload is allowed beyond the request deadline: its bytes at a slow mobile rate (~32 kB/s). */
const SLOW_UPLOAD_BYTES_PER_MS = 32;

/** The deadline of an upload of `bytes`. */
export function uploadDeadlineMs(bytes: number): number {
  return REQUEST_DEADLINE_MS + Math.ceil(bytes / SLOW_UPLOAD_BYTES_PER_MS);
}

/** Why a request got no answer: the network failed, or the answer did not come in time. */
export class TransportError extends Error {
  constructor(
    readonly reason: 'unreachable' | 'timeout',
    options?: { cause?: unknown },
  ) {
    super(
      reason === 'timeout' ? 'No answer before the deadline' : 'The service could not be reached',
      options,
    );
    this.name = 'TransportError';
  }
}

/**
 * `send` with a deadline of `ms`: it gets a signal that aborts when the deadline passes (or when
 * `controller`, the caller's cancel, aborts). Its failure, or the deadline, becomes a TransportError;
 * a cancel of the caller's own stays as it is.
 */
export async function withDeadline<T>(
  ms: number,
  send: (signal: AbortSignal) => Promise<T>,
  controller = new AbortController(),
): Promise<T> {
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new TransportError('timeout'));
    }, ms);
  });
  try {
    // The race also ends a transport that cannot abort (the native bridge) at the deadline.
    return await Promise.race([send(controller.signal), expired]);
  } catch (error) {
    if (error instanceof TransportError) throw error;
    if (timedOut) throw new TransportError('timeout', { cause: error });
    if (controller.signal.aborted) throw error;
    throw new TransportError('unreachable', { cause: error });
  } finally {
    clearTimeout(timer);
  }
}
