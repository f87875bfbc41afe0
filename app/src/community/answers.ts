import { isJsonObject } from '../service/models/fields';

/**
 * The records of a list answer's `data`, in the service's order; none when `data` is absent or
 * null. An answer that is not a JSON object, or whose `data` is not a list, is an error.
 */
export function listOfAnswer<T>(text: string, read: (value: unknown) => T): T[] {
  const envelope: unknown = JSON.parse(text);
  if (!isJsonObject(envelope)) throw new TypeError('服务返回的内容无法识别');
  const data = envelope.data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('服务返回的内容无法识别');
  return data.map(read);
}

/** The notice for a change the service refused: its own message when it gave one. */
export function refusalText(envelope: unknown): string {
  const message = isJsonObject(envelope) ? envelope.message : undefined;
  return typeof message === 'string' && message ? message : '操作失败，请稍后再试';
}

/** Whether a decoded answer says the change was made. */
export function succeeded(envelope: unknown): boolean {
  return isJsonObject(envelope) && envelope.status === 0;
}
