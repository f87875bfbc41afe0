import { isRefusal } from '../service/ServiceError';
import { loggedFailureText } from '../service/failures';

/** What she is told when a change did not reach the record: the service's reason, or the network. */
export function failureNotice(error: unknown): string {
  if (isRefusal(error) && error.userMessage) return error.userMessage;
  return `未能保存：${loggedFailureText('record change failed', error)}`;
}
