/*
 * Checks how a thrown error becomes a kind of failure and then the sentence on the screen. Service
 * errors, transport errors and unrelated errors go through the same two functions, and a last test
 * covers the variant that also logs.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportError } from '../platform/deadlines';
import { failureKind, failureText, FAILURE_TEXTS, loggedFailureText } from './failures';
import { ServiceError } from './ServiceError';

describe('what she is told when a request fails', () => {
  // Each row holds the case name, the error, its expected kind and its expected sentence. The two
  // refusals share a kind and differ only in text: the service's own words win, and the general
  // sentence fills in when there are none.
  it.each([
    [
      'a refusal in the service’s words',
      new ServiceError('refused', { status: 4000, userMessage: '内容不能为空' }),
      'refused',
      '内容不能为空',
    ],
    [
      'a refusal without words',
      new ServiceError('refused', { status: 5000 }),
      'refused',
      FAILURE_TEXTS.refused,
    ],
    ['a lost session', new ServiceError('session', { status: 2000 }), 'session', '登录已过期，请重新登录'],
    [
      'no answer',
      new ServiceError('unreachable', { cause: new TypeError('Failed to fetch') }),
      'unreachable',
      FAILURE_TEXTS.unreachable,
    ],
    ['an answer too late', new ServiceError('timeout'), 'timeout', FAILURE_TEXTS.timeout],
    [
      'no network',
      new TransportError('unreachable', { cause: new TypeError('Failed to fetch') }),
      'unreachable',
      '网络不可用，请稍后重试',
    ],
    ['a deadline passed', new TransportError('timeout'), 'timeout', FAILURE_TEXTS.timeout],
    [
      'an answer that is not the service’s',
      new ServiceError('malformed', { cause: new SyntaxError('Unexpected token < in JSON') }),
      'malformed',
      FAILURE_TEXTS.malformed,
    ],
    ['any other error', new SyntaxError('Unexpected token'), 'malformed', FAILURE_TEXTS.malformed],
  ])('%s', (_case, error, kind, text) => {
    expect(failureKind(error)).toBe(kind);
    expect(failureText(error)).toBe(text);
  });

  it('never shows a developer text, and keeps it for the debug log', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = new TypeError('Failed to fetch');
    const text = loggedFailureText('feed not loaded', error);
    // The sentences are Chinese, so a Latin letter here would mean that the error's own message
    // had leaked into the text.
    expect(text).not.toMatch(/[A-Za-z]/);
    expect(debug).toHaveBeenCalledWith('feed not loaded', error);
    debug.mockRestore();
  });
});
