/*
 * Exercises the feedback form from typing to the service's answer. Each test starts with the form
 * rendered on a fresh fake platform, submits through one helper, then looks at the posted
 * requests, the toasts and what is left in the fields.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/settle';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, textOf, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { Mysettingsfeedback } from './Mysettingsfeedback';

// Screens load their code lazily; a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

let fake: FakePlatform;
/**
 * Filters for the feedback address, so other requests the screen might make don't affect the
 * counts.
 */
const posts = () => fake.transport.requests.filter((r) => r.url.includes('girl/feedback/createFeedback'));

// The form is rendered here, before a test sets its route; that is early enough because the answer
// is needed only on submit.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=1' } });
  setPlatform(fake);
  render(<Frame root={() => <Mysettingsfeedback />} />);
});
afterEach(() => vi.useRealTimers());

/**
 * Fills both fields and submits in one go. An empty contact is allowed, as the tests below with ''
 * show.
 */
function write(content: string, contact: string) {
  fireEvent.change(screen.getByRole('textbox', { name: '反馈内容' }), { target: { value: content } });
  fireEvent.change(screen.getByRole('textbox', { name: '联系方式' }), { target: { value: contact } });
  fireEvent.click(screen.getByRole('button', { name: '提交' }));
}

describe('feedback', () => {
  it('sends both fields, thanks her once the service stored them, and empties the form', async () => {
    fake.transport.route('createFeedback', { status: 0, data: true });
    expect(screen.getByText('请输入您的联系方式 手机号/QQ')).toBeVisible();
    write('日历很好看', 'QQ 12345');
    await settle();
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.method).toBe('POST');
    expect(JSON.parse(textOf(posts()[0]!))).toEqual({ content: '日历很好看', contact: 'QQ 12345' });
    expect(fake.toasts).toEqual(['感谢您的反馈']);
    // The emptied field matters together with the failure tests: the text is cleared only once the
    // service has accepted it.
    expect(screen.getByRole('textbox', { name: '反馈内容' })).toHaveValue('');
  });

  // Spaces and line breaks alone count as empty. %j prints them escaped, which keeps the test
  // titles readable.
  it.each(['', '   \n '])('refuses the empty text %j without a request', async (content) => {
    write(content, '13900001111');
    await settle();
    expect(posts()).toHaveLength(0);
    expect(fake.toasts).toEqual(['请填写反馈内容']);
  });

  it.each([
    [
      'refuses',
      () =>
        jsonResponse(
          { status: 4290, data: null, message: '今天的反馈次数已用完，请明天再试' },
          { status: 429 },
        ),
      '今天的反馈次数已用完，请明天再试',
    ],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), '网络不可用，请稍后重试'],
  ])('keeps what she wrote when the service %s, and says why', async (_name, answer, message) => {
    fake.transport.route('createFeedback', answer);
    write('很好用', '');
    await settle();
    expect(fake.toasts).toEqual([message]);
    // The text must survive both a refusal and a lost connection, so she can send it again without
    // retyping.
    expect(screen.getByRole('textbox', { name: '反馈内容' })).toHaveValue('很好用');
  });

  // Reads the attributes only: the browser applies maxLength to typing, while a value set by
  // script, as in write(), isn't cut.
  it('holds at most what the service keeps', () => {
    expect(screen.getByRole('textbox', { name: '反馈内容' })).toHaveAttribute('maxLength', '2000');
    expect(screen.getByRole('textbox', { name: '联系方式' })).toHaveAttribute('maxLength', '100');
  });
});
