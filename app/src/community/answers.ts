import { getPlatform } from '../platform/platform';
import { loggedFailureText } from '../service/failures';
import { isRefusal, type ServiceError } from '../service/ServiceError';

/**
 * Sends a change and tells her how it went: `success` only once the service accepted it, else
 * the service's own words or how the request failed. Gives what the change completed with, or
 * undefined when it did not go through; a refusal that says the change stands anyway (`done`)
 * gives `{ value: undefined }`.
 */
export async function noticeOf<T>(
  change: () => Promise<T>,
  success: string,
  done: (refusal: ServiceError) => boolean = () => false,
): Promise<{ value: T | undefined } | undefined> {
  const toast = getPlatform().toast;
  try {
    const value = await change();
    toast.show(success);
    return { value };
  } catch (error) {
    toast.show(loggedFailureText('change not sent', error));
    return isRefusal(error) && done(error) ? { value: undefined } : undefined;
  }
}
