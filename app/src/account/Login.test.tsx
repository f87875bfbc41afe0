/*
 * Drives the login screen through its visible controls and reads the results from a fake platform,
 * which records requests, toasts, stored values and the exit. Platform and user are replaced
 * before each test, so nothing carries over, and each test opens the screen itself. Where
 * something must happen, the tests wait for it to show; where nothing may happen, they let pending
 * work run first and then look.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageNames, renderPushed } from '../../test/frame';
import { backDispatcher } from '../nav/backDispatcher';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { Login } from './Login';
import { NOTICE_LINES } from './PrivacyNotice';

let platform: FakePlatform;
let user: UserEvent;

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  user = userEvent.setup();
});

const phoneField = () => screen.getByLabelText('手机号');
const codeButton = () => screen.getByRole('button', { name: '获取验证码' });
const tick = () => screen.getByRole('checkbox', { name: /我已阅读并同意/ });
/**
 * Filters the log anew on each call, so call it after the action under test. Other requests are
 * left out of the count.
 */
const captchaRequests = () =>
  platform.transport.requests.filter((r) => r.url.includes('girl/user/sendCaptcha'));
/**
 * Gives pending promises and timers 10 ms inside act. Needed before asserting that nothing
 * happened: such a check would otherwise pass before the work had a chance to run.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

function openLogin() {
  renderPushed(<Login />, 'login');
}

async function dismissNotice() {
  // A string name must match in full, so this finds only the notice's own button and not one whose
  // name merely contains the word.
  await user.click(screen.getByRole('button', { name: '同意' }));
}

describe('Login: the phone field and the code button', () => {
  it('is keyed "mobile" and starts empty with the button off', () => {
    openLogin();
    expect(phoneField()).toHaveAttribute('data-key', 'mobile');
    expect(phoneField()).toHaveValue('');
    expect(phoneField()).not.toHaveAttribute('placeholder');
    expect(codeButton()).toBeDisabled();
  });

  // Only the length switches the button: 23800138000 enables it, and its first digit is not
  // checked until the press.
  it.each([
    ['10 characters', '1380013800', false],
    ['exactly 11 characters', '13800138000', true],
    ['11 characters not starting with 1', '23800138000', true],
    ['12 characters', '138001380001', false],
  ])('with %s the button is %s', async (_, typed, enabled) => {
    openLogin();
    await dismissNotice();
    await user.type(phoneField(), typed);
    expect(codeButton().hasAttribute('disabled')).toBe(!enabled);
  });

  it('turns the button off at once when one character of a full number is deleted, and pressing it sends nothing', async () => {
    openLogin();
    await dismissNotice();
    await user.type(phoneField(), '13800138000');
    expect(codeButton()).toBeEnabled();
    await user.type(phoneField(), '{Backspace}');
    expect(codeButton()).toBeDisabled();
    await user.click(tick());
    // A disabled button gets no click, so varifyPhone never runs. That is why even its own refusal
    // toast is absent below.
    await user.click(codeButton());
    await settle();
    expect(captchaRequests()).toHaveLength(0);
    expect(platform.toasts).toEqual([]);
  });
});

describe('Login: varifyPhone', () => {
  // Each row breaks one rule and keeps the other, so the toast shows which check refused: the
  // first number is ticked but starts with 2, the second is valid but not ticked.
  it.each([
    ['a number starting with another digit', '23800138000', true, '请输入正确手机号'],
    ['a number without the tick', '13800138000', false, '请勾选同意隐私政策和用户协议'],
  ])('refuses %s with a toast and sends nothing', async (_, typed, agree, toast) => {
    openLogin();
    await dismissNotice();
    await user.type(phoneField(), typed);
    if (agree) await user.click(tick());
    await user.click(codeButton());
    await settle();
    expect(platform.toasts).toEqual([toast]);
    expect(captchaRequests()).toHaveLength(0);
    // The number is stored only on the way to the code screen, so a refused press must leave no
    // trace of it.
    expect(platform.store.has('mobile')).toBe(false);
  });

  it('tells her in plain words when the service refuses a number with letters, and stays', async () => {
    openLogin();
    await dismissNotice();
    // Eleven characters starting with 1 pass both local checks, so the request goes out and the
    // refusal comes from the service. Its toast differs by one character from the local one, which
    // tells the two apart.
    await user.type(phoneField(), '1abcdefghij');
    await user.click(tick());
    await user.click(codeButton());
    await waitFor(() => expect(platform.toasts).toEqual(['请输入正确的手机号']));
    expect(captchaRequests()).toHaveLength(1);
    expect(pageNames()).toEqual(['root', 'login']);
  });

  it.each([['digits', '13800138000']])(
    'sends a number of %s as typed, stores it, confirms and opens the code screen',
    async (_, typed) => {
      openLogin();
      await dismissNotice();
      await user.type(phoneField(), typed);
      await user.click(tick());
      await user.click(codeButton());
      // The push comes last, after the request, the toast and the stored number, so once the page
      // is there the rest can be checked without waiting.
      await waitFor(() => expect(pageNames()).toEqual(['root', 'login', 'captcha']));
      expect(captchaRequests().map((r) => r.url)).toEqual([
        `${location.origin}/girl/user/sendCaptcha?mobile=${encodeURIComponent(typed)}`,
      ]);
      expect(captchaRequests()[0]!.headers).toEqual([]);
      expect(platform.store.getString('mobile')).toBe(typed);
      expect(platform.toasts).toEqual(['操作成功']);
      // The page name appears as soon as the frame is pushed, but the screen itself is loaded
      // lazily, so its text has to be awaited.
      expect(await screen.findByText(`验证码已发送至 ${typed}`)).toBeInTheDocument();
    },
  );

  // Neither answer carries a retryAfter, so resendWait gives undefined and the login screen stays.
  // The first has no message of its own and gets a general text; the second shows the service's
  // message.
  it.each([
    ['an answer that is no envelope', jsonResponse('busy', { status: 503 }), '服务暂时不可用，请稍后重试'],
    [
      'the daily limit',
      jsonResponse({ status: 4290, data: null, message: '验证码发送过于频繁，请稍后再试' }, { status: 429 }),
      '验证码发送过于频繁，请稍后再试',
    ],
  ])('stays, saying why, on %s; each press sends again', async (_, answer, toast) => {
    platform.transport.route('girl/user/sendCaptcha', () => answer);
    openLogin();
    await dismissNotice();
    await user.type(phoneField(), '13800138000');
    await user.click(tick());
    await user.click(codeButton());
    // The button stays enabled after a failure, since only the length of the number controls it.
    await user.click(codeButton());
    await settle();
    expect(captchaRequests()).toHaveLength(2);
    expect(platform.toasts).toEqual([toast, toast]);
    expect(platform.store.has('mobile')).toBe(false);
    expect(pageNames()).toEqual(['root', 'login']);
  });

  it('says how long to wait when a code was sent moments ago, and opens the code screen for it', async () => {
    // A positive retryAfter marks a code that was sent moments ago: resendWait returns 37, and the
    // failure branch still opens the code screen.
    platform.transport.route('girl/user/sendCaptcha', () =>
      jsonResponse({ status: 4290, data: { retryAfter: 37 }, message: '请37秒后再试' }, { status: 429 }),
    );
    openLogin();
    await dismissNotice();
    await user.type(phoneField(), '13800138000');
    await user.click(tick());
    await user.click(codeButton());
    await waitFor(() => expect(pageNames()).toEqual(['root', 'login', 'captcha']));
    // Only the refusal is shown; the failure branch returns before the success toast.
    expect(platform.toasts).toEqual(['请37秒后再试']);
    expect(platform.store.getString('mobile')).toBe('13800138000');
  });
});

describe('Login: the privacy notice', () => {
  it('shows the thirteen lines of the notice with a link laid over each blank title mark', () => {
    openLogin();
    const text = screen.getByTestId('notice-text');
    const links = Array.from(text.querySelectorAll('button'), (b) => b.textContent);
    expect(links).toEqual(['隐私政策', '用户协议']);
    // Works on a copy, because removing nodes that React manages would break the mounted screen.
    const withoutLinks = text.cloneNode(true) as HTMLElement;
    withoutLinks.querySelectorAll('button').forEach((b) => b.remove());
    // Each link sits beside its blank mark rather than replacing it, so without the buttons the
    // text must equal the joined lines exactly.
    expect(withoutLinks.textContent).toBe(NOTICE_LINES.join(''));
    // Twelve lines end in a line break and the last does not, which splits into 13 parts.
    expect(withoutLinks.textContent!.split('\n')).toHaveLength(13);
    expect(screen.getByRole('heading', { name: '温馨提示' })).toBeInTheDocument();
  });

  // The targets are functions because the table is built before any screen is rendered.
  it.each([
    ['the button 同意', () => screen.getByRole('button', { name: '同意' })],
    ['the heading', () => screen.getByRole('heading', { name: '温馨提示' })],
    ['the notice text', () => screen.getByTestId('notice-text')],
  ])('is dismissed by %s, without ticking the agreement', async (_, target) => {
    openLogin();
    await user.click(target());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(tick()).toHaveAttribute('aria-checked', 'false');
  });

  it.each([
    ['隐私政策', 'privacy', '隐私协议'],
    ['用户协议', 'agreement', '用户协议'],
  ])('opens the text behind the link %s and keeps the card for the return', async (link, page, title) => {
    openLogin();
    // The agreement row under the notice has links with the same names, so the search is limited
    // to the card.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: link }));
    await waitFor(() => expect(pageNames()).toEqual(['root', 'login', page]));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    // The void keeps the callback from returning a value, so act treats it as synchronous.
    act(() => void backDispatcher.back());
    await waitFor(() => expect(pageNames()).toEqual(['root', 'login']));
    // The links lie inside a paragraph that dismisses the notice when clicked. The card survives
    // only because the link stops its click from reaching that paragraph.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('closes the app on 拒绝并退出app', async () => {
    openLogin();
    await user.click(screen.getByRole('button', { name: '拒绝并退出app' }));
    expect(platform.exited).toBe(true);
  });
});

describe('Login: leaving the screen', () => {
  it('refuses the system back action', async () => {
    openLogin();
    act(() => void backDispatcher.back());
    // Leaves time for a deferred pop to show up before the stack is checked.
    await settle();
    expect(pageNames()).toEqual(['root', 'login']);
  });

  it('returns from the user agreement with the tick and the notice as they were', async () => {
    openLogin();
    await user.click(tick());
    // Two buttons carry this name. The agreement row comes before the notice in the document, so
    // index 0 is the row's link.
    await user.click(screen.getAllByRole('button', { name: '用户协议' })[0]!);
    await waitFor(() => expect(pageNames()).toEqual(['root', 'login', 'agreement']));
    expect(await screen.findByRole('heading', { name: '用户协议' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(pageNames()).toEqual(['root', 'login']));
    // The tick and the notice are state of the login screen, so both hold only if it stays mounted
    // beneath the pushed page.
    expect(tick()).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
