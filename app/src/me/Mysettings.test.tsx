/*
 * Drives the settings screen against a fake platform and checks what it sent, stored, toasted and
 * broadcast. Before each test the platform is rebuilt with a signed-in user's preferences, one day
 * record and one kept picture, so that leaving them alone and erasing them give different results.
 * A test sets the service's answer, opens the screen, taps a row by its visible label, lets the
 * pending work settle, then reads the fake's records. The second group adds reminders to that
 * state and compares logging out with removing the account.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/settle';
import { Events } from '../events/Events';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { Constants } from '../service/Constants';
import { Mysettings, RESIGN_DELETES, RESIGNED } from './Mysettings';

// Screens load their code lazily; a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Replaced before each test. The helpers below read it when called, so they see the current test's
 * platform.
 */
let fake: FakePlatform;
let loginEvents: number;
/**
 * The property names double as the checklist for keys(): a preference added here is also expected
 * to survive a refusal and to vanish on leaving.
 */
const stored = {
  userId: 7,
  cookie: 'velmira_session=abc; Path=/; HttpOnly',
  mobile: '13900001111',
  nickname: '小红',
  avatar: 'http://bucket/a.jpg',
  duration: 5,
  periodInterval: 28,
  latePeriodAsked: '2026-12-20',
};

/**
 * Matches by substring, so 'resign' finds a request to girl/user/resign.
 */
const requests = (path: string) => fake.transport.requests.filter((r) => r.url.includes(path));
/**
 * getByRole throws unless exactly one button has the label, so a missing or duplicated row fails
 * here and not in a later assertion.
 */
const tap = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
/**
 * Lists which seeded preferences still exist, in the order of `stored`. It looks at presence
 * alone, not at values, and a key outside `stored` would go unnoticed.
 */
const keys = () => Object.keys(stored).filter((key) => fake.store.has(key));

// The platform is installed before anything renders, because the screen asks getPlatform() for it.
// The function returned at the end is run by Vitest after the test, so one test's subscription
// doesn't count another's login events.
beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakePlatform({ prefs: { ...stored } });
  setPlatform(fake);
  // One record and one picture are enough: the tests on leaving expect zero of each, which would
  // prove nothing had the stores started empty.
  await fake.deviceData.put([['day:2024-05-03', { date: '2024-05-03', isPeriodStart: 1 }]]);
  await fake.keptPictures.keepOnly(['https://pics.test/moment/1/AbcdefGhijkl_thumb.jpg']);
  loginEvents = 0;
  const count = () => void loginEvents++;
  Events.loginEvent.subscribe(count);
  return () => Events.loginEvent.unsubscribe(count);
});
afterEach(() => vi.useRealTimers());

/**
 * The screen calls useNavigator, so it is rendered as the root of a Frame and not on its own.
 */
async function open() {
  render(<Frame root={() => <Mysettings />} />);
  await settle();
}

describe('settings', () => {
  it('clears the caches, then says so, leaving every preference in place', async () => {
    // Gives the cache clearing a temporary file to remove; otherwise the size of zero below would
    // hold from the start.
    await fake.files.write('file_12.jpg', new Uint8Array([1]));
    await open();
    tap('清除缓存');
    await settle();
    expect(fake.cacheClears).toBe(1);
    expect(fake.tempFiles.size).toBe(0);
    expect(fake.toasts).toEqual(['缓存已经清除']);
    expect(keys()).toEqual(Object.keys(stored));
  });

  // The served build is wrapped in a function and read when the request is answered. The screen
  // compares for equality only, so 'a-newer-build' counts as new simply by differing from
  // BUILD_ID.
  it.each([
    ['the same build', () => Constants.BUILD_ID, ['已经是最新版本了'], 0],
    ['a newer build', () => 'a-newer-build', ['发现新版本'], 1],
  ])('compares the client with %s served', async (_name, served, toasts, reloads) => {
    fake.transport.route('build.json', () => jsonResponse({ buildId: served() }));
    await open();
    tap('检查更新');
    // The reload is scheduled 1500 ms after the toast, so waiting 2000 ms passes it. In the row
    // with the same build the wait shows that no reload follows.
    await settle(2000);
    expect(requests('build.json')).toHaveLength(1);
    // Nothing of her session goes with it.
    expect(requests('build.json')[0]!.headers.map(([name]) => name.toLowerCase())).not.toContain('cookie');
    expect(fake.toasts).toEqual(toasts);
    expect(fake.reloads).toBe(reloads);
  });

  it('says so when the update check cannot reach the service', async () => {
    fake.transport.route('build.json', () => Promise.reject(new TypeError('Failed to fetch')));
    await open();
    tap('检查更新');
    await settle();
    expect(fake.toasts).toEqual(['检查更新失败，请检查网络后重试']);
  });

  it('"取消" in the removal dialog sends nothing', async () => {
    await open();
    tap('注销账号');
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(within(dialog).getByText('确定要注销此账号?')).toBeVisible();
    // What goes, and that it cannot be undone, in plain text rather than on a field's picture.
    expect(within(dialog).getByText(RESIGN_DELETES)).toBeVisible();
    expect(RESIGN_DELETES).toMatch(/永久删除.*无法撤销/);
    expect(dialog.querySelector('[style*="temperature_input_bg"]')).toBeNull();
    tap('取消');
    await settle();
    expect(requests('resign')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('removes the account once the service confirmed it: one resign, her preferences gone, the login screen asked for', async () => {
    fake.transport.route('girl/user/resign', { status: 0, data: {} });
    await open();
    tap('注销账号');
    tap('确定');
    await settle();
    expect(requests('resign')).toHaveLength(1);
    expect(keys()).toEqual([]);
    expect(fake.deviceData.entries.size).toBe(0);
    // Counts the wipes as well as the empty store: leaving erases the device data once, not once
    // per step.
    expect(fake.deviceData.erasures).toBe(1);
    expect(fake.keptPictureUrls).toEqual([]);
    expect(fake.toasts).toEqual([RESIGNED]);
    expect(loginEvents).toBe(1);
  });

  it.each([
    [
      'refuses',
      () =>
        jsonResponse({ status: 5000, data: null, message: '服务器开小差了，请稍后再试' }, { status: 500 }),
      '服务器开小差了，请稍后再试',
    ],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), '网络不可用，请稍后重试'],
  ])('changes nothing when the service %s, and says why', async (_name, answer, message) => {
    fake.transport.route('girl/user/resign', answer);
    await open();
    tap('注销账号');
    tap('确定');
    await settle();
    expect(fake.toasts).toEqual([message]);
    // Nothing on the device may go before the service has confirmed, so a refused or unreachable
    // removal leaves all seeded preferences in place.
    expect(keys()).toEqual(Object.keys(stored));
    expect(fake.deviceData.erasures).toBe(0);
    expect(fake.keptPictureUrls).toHaveLength(1);
    expect(loginEvents).toBe(0);
  });

  it.each([
    ['answers', () => jsonResponse({ status: 0, data: true })],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'logs out when the service %s: the session ends there, and nothing of hers stays here',
    async (_name, answer) => {
      fake.transport.route('girl/user/logout', answer);
      await open();
      tap('退出登录');
      await settle();
      const [logout] = requests('girl/user/logout');
      // The cookie comes from the preferences that logging out erases, so finding it here shows
      // that the request went out before the wipe.
      expect(logout!.headers).toContainEqual(['Cookie', stored.cookie]);
      expect(keys()).toEqual([]);
      expect(fake.deviceData.entries.size).toBe(0);
      expect(fake.deviceData.erasures).toBe(1);
      expect(fake.keptPictureUrls).toEqual([]);
      expect(loginEvents).toBe(1);
    },
  );

  it('exports the report for her doctor as the PDF the service made', async () => {
    fake.transport.route('girl/user/exportForDoctor', {
      status: 0,
      data: { fileName: 'velmira-doctor-2026-12-21.pdf', pdf: btoa('%PDF-1.3 her report') },
    });
    await open();
    tap('导出给医生');
    await settle();
    // The service sends the PDF as base64, and the expected text is the decoded content. Handing
    // the base64 string on undecoded would fail here.
    expect(fake.exported).toEqual([
      { name: 'velmira-doctor-2026-12-21.pdf', type: 'application/pdf', text: '%PDF-1.3 her report' },
    ]);
    expect(fake.toasts).toEqual(['报告已导出']);
  });

  it('exports her data as a JSON file and a CSV of her day records', async () => {
    const archive = { user: { id: 7, nickname: '小红' }, records: [{ date: '2024-05-03' }] };
    fake.transport.route('girl/user/exportMyData', {
      status: 0,
      data: { archive, recordsCsv: 'date,isPeriodStart\r\n2024-05-03,1\r\n' },
    });
    await open();
    tap('导出我的数据');
    await settle();
    // The file names carry the current day, so the date is masked: velmira-2026-12-21.json becomes
    // velmira-DAY.json.
    expect(fake.exported.map((f) => [f.name.replace(/\d{4}-\d\d-\d\d/, 'DAY'), f.type])).toEqual([
      ['velmira-DAY.json', 'application/json'],
      ['velmira-records-DAY.csv', 'text/csv'],
    ]);
    expect(JSON.parse(fake.exported[0]!.text)).toEqual(archive);
    expect(fake.exported[1]!.text).toBe('\ufeffdate,isPeriodStart\r\n2024-05-03,1\r\n');
    expect(fake.toasts).toEqual(['数据已导出']);
  });

  it('opens feedback at once and the about screen after the current frame', async () => {
    await open();
    tap('意见反馈');
    await settle();
    expect(screen.getByRole('heading', { name: '意见反馈' })).toBeInTheDocument();
    // Returns to the settings first, since the next tap needs their rows on screen again.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    tap('关于Velmira');
    await settle();
    expect(screen.getByText('V1.0.0')).toBeInTheDocument();
    expect(screen.getByText('Velmira', { selector: 'p' })).toBeInTheDocument();
  });
});

describe('her reminders on this device once she leaves', () => {
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/her-browser',
    keys: { p256dh: `B${'P'.repeat(86)}`, auth: 'a'.repeat(22) },
  };
  // A function, so that each request gets a Response of its own; a body can be read only once.
  const refused = () =>
    jsonResponse({ status: 5000, data: null, message: '服务器开小差了，请稍后再试' }, { status: 500 });
  const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));

  // Runs after the outer beforeEach, so `fake` is already the new platform when the reminders are
  // added to it.
  beforeEach(() => {
    fake.scheduledReminders = [
      { id: 3, title: 'Velmira 提醒', body: '该记录今天的体温了', daily: { hour: 7, minute: 30 } },
    ];
    fake.pushSubscriptionData = subscription;
  });

  // Removal needs the extra tap on the dialog's button, while logging out acts at once.
  const leave = async (label: '退出登录' | '注销账号') => {
    await open();
    tap(label);
    if (label === '注销账号') tap('确定');
    await settle();
  };

  it.each(['退出登录', '注销账号'] as const)('cancels what the phone scheduled at %s', async (label) => {
    // Only the removal row uses this answer. Logging out finishes whatever the service says, so it
    // needs no route of its own.
    fake.transport.route('girl/user/resign', { status: 0, data: {} });
    await leave(label);
    expect(fake.scheduledReminders).toEqual([]);
    expect(loginEvents).toBe(1);
  });

  it.each([
    ['answers', () => jsonResponse({ status: 0, data: true }), false],
    ['refuses', refused, true],
    ['cannot be reached', unreachable, true],
  ])(
    'ends the browser’s subscription at logout, and logs out, when the service %s',
    async (_name, answer, logged) => {
      // Silences the log and records it: a failed unsubscribe shows up nowhere else, as the logout
      // carries on regardless.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      fake.notificationDelivery = 'push';
      fake.transport.route('girl/push/unsubscribe', answer);
      await leave('退出登录');
      // Asked while her session still stands, with the endpoint the service knows the browser by.
      const paths = fake.transport.requests.map((r) => new URL(r.url, 'http://x/').pathname.slice(1));
      // Compares the whole list, so it fixes the order and also rules out further requests.
      // Unsubscribing after the logout would come too late for the session cookie checked below.
      expect(paths).toEqual(['girl/push/unsubscribe', 'girl/user/logout']);
      const [unsubscribe] = requests('girl/push/unsubscribe');
      // Only the endpoint is sent; the subscription's keys stay out of the body.
      expect(JSON.parse(new TextDecoder().decode(unsubscribe!.body))).toEqual({
        endpoint: subscription.endpoint,
      });
      expect(unsubscribe!.headers).toContainEqual(['Cookie', stored.cookie]);
      expect(fake.pushSubscriptionData).toBeUndefined();
      expect(keys()).toEqual([]);
      expect(loginEvents).toBe(1);
      const unsubscribeLogged = debug.mock.calls.some(([text]) => String(text).includes('push subscription'));
      expect(unsubscribeLogged).toBe(logged);
      debug.mockRestore();
    },
  );

  it('ends the browser’s subscription on removal without asking the service, which forgot it with her account', async () => {
    fake.notificationDelivery = 'push';
    fake.transport.route('girl/user/resign', { status: 0, data: {} });
    await leave('注销账号');
    // By now the account is gone, so the screen passes askService: false and just the browser's
    // side is ended.
    expect(requests('girl/push/unsubscribe')).toHaveLength(0);
    expect(fake.pushSubscriptionData).toBeUndefined();
  });

  // The counts are functions because the table is built before any beforeEach has run, when `fake`
  // is still undefined. They are called after the attempt to leave.
  it.each([
    ['local', () => fake.scheduledReminders.length],
    ['push', () => (fake.pushSubscriptionData ? 1 : 0)],
  ] as const)(
    'keeps her %s reminders when the service does not remove her account',
    async (delivery, kept) => {
      fake.notificationDelivery = delivery;
      fake.transport.route('girl/user/resign', unreachable);
      await leave('注销账号');
      // The failed removal returns before the step that stops reminders, so the single reminder or
      // subscription set up above is still there.
      expect(kept()).toBe(1);
      expect(loginEvents).toBe(0);
    },
  );
});
