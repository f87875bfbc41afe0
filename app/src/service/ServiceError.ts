// How an operation of the service fails. Every operation of HttpUtil either completes with its
// answer or fails with one of these, so a screen tells the ways apart by `kind` alone.

/**
 * - `refused`: the service answered and said no, in `userMessage` when it gave its words;
 * - `session`: her session is gone (a LoginEvent has been raised);
 * - `unreachable`: no answer came, the network failed;
 * - `timeout`: no answer came before the request's deadline;
 * - `malformed`: an answer came that is not the service's (a proxy's error page, a broken body,
 *   data of the wrong kind).
 */
export type FailureKind = 'refused' | 'session' | 'unreachable' | 'timeout' | 'malformed';

/** The envelope status of an answer that says the session is missing or expired. */
export const SESSION_EXPIRED = 2000;

export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  /** The service's own words for her, when it refused with some. */
  readonly userMessage: string | undefined;
  /** The envelope's status, when the service answered. */
  readonly status: number | undefined;
  /** The envelope's `data` of a refusal, such as the seconds to wait before another code. */
  readonly data: unknown;

  constructor(
    readonly kind: FailureKind,
    detail: { message?: string; userMessage?: string; status?: number; data?: unknown; cause?: unknown } = {},
  ) {
    super(detail.message ?? kind, { cause: detail.cause });
    this.userMessage = detail.userMessage || undefined;
    this.status = detail.status;
    this.data = detail.data;
  }
}

/** Whether `error` is the service's refusal (of `status`, when one is named). */
export function isRefusal(error: unknown, status?: number): error is ServiceError {
  return (
    error instanceof ServiceError &&
    error.kind === 'refused' &&
    (status === undefined || error.status === status)
  );
}

/** Whether `error` says her session is gone. */
export const isSessionLost = (error: unknown): boolean =>
  error instanceof ServiceError && error.kind === 'session';

/**
 * Sends without waiting for the answer, for the few requests whose outcome is not hers to see
 * (say why at each call): a failure goes to the debug log only.
 */
export function fireAndForget(what: string, request: Promise<unknown>): void {
  request.catch((error: unknown) => console.debug(`${what} failed`, error));
}
