import { describe, expect, it, vi } from 'vitest';
import { TransportError } from '../platform/deadlines';
import { failureKind, failureText, FAILURE_TEXTS, loggedFailureText } from './failures';
import { ServiceRefusal } from './HttpUtil';

describe('what she is told when a request fails', () => {
  it.each([
    [
      'a refusal in the service’s words',
      new ServiceRefusal({ status: 4000, message: '内容不能为空' }),
      'refused',
      '内容不能为空',
    ],
    ['a refusal without words', new ServiceRefusal({ status: 5000 }), 'refused', FAILURE_TEXTS.refused],
    [
      'no network',
      new TransportError('unreachable', { cause: new TypeError('Failed to fetch') }),
      'unreachable',
      '网络不可用，请稍后重试',
    ],
    ['a deadline passed', new TransportError('timeout'), 'timeout', FAILURE_TEXTS.timeout],
    [
      'an answer that is not the service’s',
      new SyntaxError('Unexpected token < in JSON'),
      'unreadable',
      FAILURE_TEXTS.unreadable,
    ],
  ])('%s', (_case, error, kind, text) => {
    expect(failureKind(error)).toBe(kind);
    expect(failureText(error)).toBe(text);
  });

  it('never shows a developer text, and keeps it for the debug log', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = new TypeError('Failed to fetch');
    const text = loggedFailureText('feed not loaded', error);
    expect(text).not.toMatch(/[A-Za-z]/);
    expect(debug).toHaveBeenCalledWith('feed not loaded', error);
    debug.mockRestore();
  });
});
