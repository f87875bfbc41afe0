// What she is told when a request did not go through: a plain sentence for each way of failing,
// with the technical detail kept for the debug log.
import { TransportError } from '../platform/deadlines';
import { ServiceError, type FailureKind } from './ServiceError';

export type { FailureKind };

export const FAILURE_TEXTS: Record<FailureKind, string> = {
  /** the service said no without saying why */
  refused: '操作失败，请稍后重试',
  session: '登录已过期，请重新登录',
  unreachable: '网络不可用，请稍后重试',
  timeout: '网络太慢，服务没有及时回应，请稍后重试',
  /** an answer that is not the service's (a proxy's error page, a broken body) */
  malformed: '服务暂时不可用，请稍后重试',
};

export function failureKind(error: unknown): FailureKind {
  if (error instanceof ServiceError) return error.kind;
  // An upload goes to the picture bucket, not through HttpUtil.
  if (error instanceof TransportError) return error.reason;
  return 'malformed';
}

/** The sentence for `error`: the service's own words for a refusal, else the way it failed. */
export function failureText(error: unknown): string {
  if (error instanceof ServiceError && error.kind === 'refused' && error.userMessage)
    return error.userMessage;
  return FAILURE_TEXTS[failureKind(error)];
}

/** `failureText`, with the error itself written to the debug log under `context`. */
export function loggedFailureText(context: string, error: unknown): string {
  console.debug(context, error);
  return failureText(error);
}
