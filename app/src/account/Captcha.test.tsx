/*
 * Drives the code screen by typing into it against a fake platform, and checks what reaches the
 * service, the preference store, the toasts and the page stack. Before each test `setUp` builds a
 * new platform whose canned answers let a login succeed and lead to a root page; a test that wants
 * another outcome replaces a route or edits the store before it opens the screen. `openCaptcha`
 * then pushes the screen and waits for its first profile request, and `typeCode` fills the boxes,
 * the sixth of which starts the login. Results arrive asynchronously from there, so the checks on
 * them wait.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageNames, renderPushed } from '../../test/frame';
import { backDispatcher } from '../nav/backDispatcher';
import { createFakePlatform, jsonResponse, textOf, type FakePlatform } from '../platform/fake';
import { MemoryPreferenceStore } from '../platform/memoryStore';
import { setPlatform } from '../platform/platform';
import { Captcha } from './Captcha';

const MOBILE = '13800138000';
/**
 * Carries a `password` beside the eight values that are kept, so a test can prove that it does not
 * reach the store.
 */
const USER = {
  id: 42,
  mobile: MOBILE,
  nickname: '小雨',
  avatar: 'https://img.example/a.png',
  birthday: '1996-05-01',
  marriage: '未婚',
  status: 1,
  userNo: 'V0042',
  password: 'never kept',
};

let platform: FakePlatform;
/**
 * The keys written to the store, in the order of the writes; tests empty it just before the step
 * they measure.
 */
let written: string[];
let user: UserEvent;

/**
 * A test may call this again to replace the platform made by `beforeEach`, as long as it does so
 * before the screen opens. A `null` profile is passed on as null, since the default stands in for
 * undefined alone.
 */
function setUp(profile: unknown = { lastPeriodStart: '2025-05-02', duration: 5, periodInterval: 28 }) {
  written = [];
  const store = new MemoryPreferenceStore([['mobile', MOBILE]], (key) => written.push(key));
  platform = createFakePlatform({ prefs: store });
  setPlatform(platform);
  platform.transport.route('girl/userprofile/getGirlUserProfileByMobile', { status: 0, data: profile });
  platform.transport.route('girl/user/login', { status: 0, data: USER });
  user = userEvent.setup();
}

// The wrapping arrow matters: Vitest hands its hooks a context argument, which `setUp` would
// otherwise take for the profile.
beforeEach(() => setUp());

/**
 * Counts from 1, like the labels on the screen, while the component's own index starts at 0.
 */
const box = (n: number) => screen.getByLabelText(`验证码第${n}位`);
const boxValues = () => [1, 2, 3, 4, 5, 6].map((n) => (box(n) as HTMLInputElement).value);
const requestsTo = (path: string) => platform.transport.requests.filter((r) => r.url.includes(path));
const loginBodies = () =>
  requestsTo('girl/user/login').map((r) => JSON.parse(textOf(r)) as Record<string, unknown>);
/**
 * Gives a pending answer 10 ms to come through, for tests that assert that nothing happened;
 * without it they could pass before the answer was handled.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

/**
 * Waiting for the mount's own profile request means that later counts start from one. It waits for
 * the request to be sent, not for its answer to be processed.
 */
async function openCaptcha() {
  const view = renderPushed(<Captcha mobile={MOBILE} />, 'captcha');
  await waitFor(() => expect(requestsTo('getGirlUserProfileByMobile')).toHaveLength(1));
  return view;
}

/**
 * Types into each box by its number, so it does not depend on the screen moving the focus. A code
 * shorter than six characters leaves box 6 empty and sends no login.
 */
async function typeCode(code: string) {
  for (const [i, ch] of Array.from(code).entries()) await user.type(box(i + 1), ch);
}

describe('Captcha: the six boxes', () => {
  it('takes no focus by itself and moves the focus forward as each box is filled', async () => {
    await openCaptcha();
    expect(document.activeElement).toBe(document.body);
    await user.type(box(1), '1');
    expect(box(2)).toHaveFocus();
    // Goes to whichever element has the focus, so the 2 lands in box 2 only if the screen moved
    // the cursor there.
    await user.keyboard('2');
    expect(box(3)).toHaveFocus();
    expect(boxValues()).toEqual(['1', '2', '', '', '', '']);
  });

  it('keeps only the first character when a filled box gets a second one', async () => {
    await openCaptcha();
    await user.type(box(1), '1');
    // The box now reads "19": two characters, so the first is kept and the focus does not move on.
    await user.type(box(1), '9');
    expect(boxValues()[0]).toBe('1');
    expect(box(1)).toHaveFocus();
  });

  // With "1234" typed, boxes 1 and 3 are filled and box 6 is empty, so the clearing is shown not
  // to depend on what the box holds.
  it.each([1, 3, 6])(
    'empties all six boxes and puts the cursor in box 1 on a backspace in box %i',
    async (n) => {
      await openCaptcha();
      await typeCode('1234');
      await user.click(box(n));
      await user.keyboard('{Backspace}');
      expect(boxValues()).toEqual(['', '', '', '', '', '']);
      expect(box(1)).toHaveFocus();
    },
  );

  it('asks for the profile again at every build, such as the one after clearing', async () => {
    await openCaptcha();
    await user.type(box(1), '1');
    // The focus has moved on to box 2, which is empty; the backspace there still clears the screen
    // and causes the second build.
    await user.keyboard('{Backspace}');
    await waitFor(() => expect(requestsTo('getGirlUserProfileByMobile')).toHaveLength(2));
    expect(requestsTo('getGirlUserProfileByMobile')[0]!.url).toContain(`?mobile=${MOBILE}`);
  });
});

describe('Captcha: doLogin', () => {
  it('logs in as soon as the sixth box is filled, with the code in box order and the stored number', async () => {
    await openCaptcha();
    await typeCode('a1b2c3');
    await waitFor(() => expect(loginBodies()).toHaveLength(1));
    const body = loginBodies()[0]!;
    // The order of the keys is checked too, since parsing the JSON keeps the order in which they
    // were sent.
    expect(Object.keys(body)).toEqual(['mobile', 'userId', 'timestamp', 'captcha']);
    expect(body).toMatchObject({ mobile: MOBILE, userId: '', captcha: 'a1b2c3' });
    expect(String(body.timestamp)).toMatch(/^\d{13}$/);
    expect(Math.abs(Number(body.timestamp) - Date.now())).toBeLessThan(5000);
  });

  it('logs in with a shorter code when box 6 is filled while an earlier box is empty', async () => {
    await openCaptcha();
    await user.type(box(1), '7');
    // Box 6 alone triggers the login. The four empty boxes between add nothing to the joined text,
    // which leaves "79".
    await user.type(box(6), '9');
    await waitFor(() => expect(loginBodies()).toHaveLength(1));
    expect(loginBodies()[0]!.captcha).toBe('79');
  });

  it('stores the eight values of the user in the catalogue order, with their types', async () => {
    await openCaptcha();
    // Drops whatever was recorded while the screen was being set up, so exactly the eight writes
    // of the login are compared.
    written.length = 0;
    await typeCode('123456');
    await waitFor(() => expect(written).toHaveLength(8));
    expect(written).toEqual([
      'userId',
      'mobile',
      'nickname',
      'avatar',
      'birthday',
      'marriage',
      'status',
      'userNo',
    ]);
    const store = platform.store;
    expect(store.getInt('userId')).toBe(42);
    expect(store.getInt('status')).toBe(1);
    expect(
      ['mobile', 'nickname', 'avatar', 'birthday', 'marriage', 'userNo'].map((k) => store.getString(k)),
    ).toEqual([MOBILE, '小雨', 'https://img.example/a.png', '1996-05-01', '未婚', 'V0042']);
    expect(store.has('password')).toBe(false);
  });

  it('clears the app lock: signing in with a code is how she resets one she forgot', async () => {
    // Both the lock and its count of failed tries must go, or she would still be held off until
    // the stored time.
    platform.store.setString('appLock', JSON.stringify({ salt: 'x', hash: 'y', length: 4 }));
    platform.store.setString('appLockFailures', JSON.stringify({ count: 7, until: Date.now() + 60_000 }));
    await openCaptcha();
    await typeCode('123456');
    await waitFor(() => expect(platform.store.getInt('userId')).toBe(42));
    expect([platform.store.has('appLock'), platform.store.has('appLockFailures')]).toEqual([false, false]);
  });

  it('removes the values of an earlier user that the new answer leaves out', async () => {
    platform.store.setString('avatar', 'https://img.example/earlier.png');
    // This answer has no avatar, so the one stored above could survive only if the login merged
    // the new user into the old values.
    platform.transport.route('girl/user/login', { status: 0, data: { id: 7, mobile: MOBILE, status: 0 } });
    await openCaptcha();
    await typeCode('123456');
    await waitFor(() => expect(platform.store.getInt('userId')).toBe(7));
    expect(platform.store.has('avatar')).toBe(false);
  });

  it('shows "登陆失败:" with the service reason and keeps the boxes and the store as they were', async () => {
    platform.transport.route('girl/user/login', { status: 1, message: '验证码错误' });
    await openCaptcha();
    written.length = 0;
    await typeCode('000000');
    await waitFor(() => expect(platform.toasts).toEqual(['登陆失败:验证码错误']));
    expect(boxValues()).toEqual(['0', '0', '0', '0', '0', '0']);
    // The cursor went to box 1 when box 6 was filled, before the service answered; the refusal
    // itself moves nothing.
    expect(box(1)).toHaveFocus();
    expect(written).toEqual([]);
    expect(pageNames()).toEqual(['root', 'captcha']);
  });

  it.each([
    ['a refused connection', () => Promise.reject(new Error('ECONNREFUSED'))],
    ['a successful answer without data', () => jsonResponse({ status: 0, data: null })],
  ])('stays silently on the screen after %s', async (_, responder) => {
    // Neither case counts as a refusal by the service, which is what would bring up a toast.
    platform.transport.route('girl/user/login', responder, { malformed: true });
    await openCaptcha();
    await typeCode('123456');
    await waitFor(() => expect(loginBodies()).toHaveLength(1));
    // The wait above ends once the request is sent, so the failure still needs time to reach the
    // screen before the absence of a toast means anything.
    await settle();
    expect(platform.toasts).toEqual([]);
    expect(platform.store.has('userId')).toBe(false);
    expect(pageNames()).toEqual(['root', 'captcha']);
  });

  it('refuses a user without an id instead of storing a half login', async () => {
    platform.transport.route('girl/user/login', { status: 0, data: { mobile: MOBILE } });
    await openCaptcha();
    await typeCode('123456');
    // Unlike the silent failures above, this answer arrived with a user in it, so she is told why
    // the login did not go through.
    await waitFor(() => expect(platform.toasts).toEqual(['登陆失败:服务返回的用户信息无效']));
    expect(platform.store.has('userId')).toBe(false);
  });

  it('does nothing without a stored number', async () => {
    // The screen still has the number as its prop and asks for the profile with it; the login
    // reads the stored one and stops when that is missing.
    platform.store.remove('mobile');
    await openCaptcha();
    await typeCode('123456');
    await settle();
    expect(requestsTo('girl/user/login')).toHaveLength(0);
    expect(platform.toasts).toEqual([]);
  });
});

describe('Captcha: where a successful login leads (checkIsFirst)', () => {
  it.each([
    ['no profile ("null")', null, 'record-previous-period'],
    ['an empty profile ("{}")', {}, 'record-previous-period'],
    ['a profile without lastPeriodStart', { duration: 5, periodInterval: 28 }, 'record-previous-period'],
  ])('with %s opens the first-run question over the code screen', async (_, profile, page) => {
    // Replaces the profile with one that lacks the start of the last period, both before and after
    // the login.
    setUp(profile);
    await openCaptcha();
    await typeCode('123456');
    await waitFor(() => expect(pageNames()).toEqual(['root', 'captcha', page]));
    expect(screen.getByRole('heading', { name: '您最近一次来大姨妈的日子是？' })).toBeInTheDocument();
  });

  it('takes a lost session (status 2000) for no answer and goes on to the home screen', async () => {
    // Both queries fail this way, so neither marks a first run, and the default is the home
    // screen. An answer of null with status 0 would lead to the first-run question instead.
    platform.transport.route('girl/userprofile/getGirlUserProfileByMobile', { status: 2000, data: null });
    await openCaptcha();
    await typeCode('123456');
    await waitFor(() => expect(pageNames()).toEqual(['root']));
  });

  it('with a profile holding lastPeriodStart opens a fresh root page with nothing beneath it', async () => {
    const view = await openCaptcha();
    await typeCode('123456');
    await waitFor(() => expect(pageNames()).toEqual(['root']));
    // The page names alone would look the same if the code screen had merely been closed; a second
    // root proves that the first was replaced.
    expect(view.rootsCreated()).toBe(2);
    expect(screen.getByText('首页2')).toBeInTheDocument();
  });

  /** Answers `before` until the login has been sent, then `after` (a thrown error: a failed request). */
  const profileAnswers = (before: unknown, after: unknown) =>
    platform.transport.route('girl/userprofile/getGirlUserProfileByMobile', () => {
      // The login request serves as the switch: the query made on opening gets `before`, the one
      // that follows the login gets `after`.
      const answer = requestsTo('girl/user/login').length === 0 ? before : after;
      if (answer instanceof Error) return Promise.reject(answer);
      return jsonResponse({ status: 0, data: answer });
    });

  // The first two rows show the later answer overruling the earlier one in both directions. In the
  // last two the later query fails, and what was learnt on opening decides: no profile leads to
  // the question, a profile to the root page.
  it.each([
    ['her profile after the login, though none before it', null, { lastPeriodStart: '2025-05-02' }, ['root']],
    [
      'no profile after the login',
      { lastPeriodStart: '2025-05-02' },
      null,
      ['root', 'captcha', 'record-previous-period'],
    ],
    [
      'a failed query after the login, after none before it',
      null,
      new Error('offline'),
      ['root', 'captcha', 'record-previous-period'],
    ],
    [
      'a failed query after the login, after a profile before it',
      { lastPeriodStart: '2025-05-02' },
      new Error('offline'),
      ['root'],
    ],
  ])('decides from the answer asked once more right after the login: %s', async (_, before, after, pages) => {
    profileAnswers(before, after);
    await openCaptcha();
    await typeCode('123456');
    await waitFor(() => expect(pageNames()).toEqual(pages));
    const asked = platform.transport.requests.map((r) => new URL(r.url).pathname.split('/').pop());
    // Exactly one profile query follows the login, and nothing else is sent.
    expect(asked.slice(asked.indexOf('login'))).toEqual(['login', 'getGirlUserProfileByMobile']);
    expect(requestsTo('getGirlUserProfileByMobile').at(-1)!.url).toContain(`?mobile=${MOBILE}`);
  });
});

describe('Captcha: leaving the screen', () => {
  it.each([
    ['the 返回 button', () => user.click(screen.getByRole('button', { name: '返回' }))],
    ['the system back action', async () => act(() => void backDispatcher.back())],
  ])('closes with %s', async (_, leave) => {
    await openCaptcha();
    await leave();
    await waitFor(() => expect(pageNames()).toEqual(['root']));
  });
});
