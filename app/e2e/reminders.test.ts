/*
 * Checks reminders from the settings page through to the notification on screen, in three cases:
 * the browser refuses notifications, registering for pushes fails, and a push arrives. Each test
 * uses its own account and its own page, whose context it closes at the end, so permissions and
 * service workers do not carry over. The first two compare what the page tells her with a reminder
 * that is saved all the same. The last takes the wording from the service's schedule and delivers
 * it to the service worker.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ask,
  baseURL,
  checkScreen,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  screenshot,
  serviceLogin,
  storeSession,
} from './helpers';

/**
 * Passed with the calls that save a reminder directly or ask for the schedule, so the time zone is
 * stated and not left to the machine running the tests.
 */
const SHANGHAI = { 'X-Time-Zone': 'Asia/Shanghai' };

const notificationsShown = (page: Page) =>
  page.evaluate(async () => {
    // ready resolves once a worker is active, so this waits for one and does not fail when called
    // early.
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot leave the page, so the three fields compared are copied into
    // plain ones.
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

describe.skipIf(noBrowser)('reminders in the installed web app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('keeps a reminder she switched on and tells her how to allow notifications when the browser refuses them', async () => {
    const her = await serviceLogin(newMobile());
    const page = await openPhone(browser);
    await storeSession(page, her);
    await page.reload();
    // Waits for an active service worker. The registration is turned into undefined because the
    // test needs the wait and not the object.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // This browser answers every notification request with a refusal.
    await page.evaluate(() => Notification.requestPermission());
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '提醒', exact: true }).click();
    const weight = page.getByRole('region', { name: '体重' });
    await weight.getByText('未开启').waitFor();
    await weight.getByRole('switch', { name: '体重' }).click();
    await page.getByText('通知未开启：请在系统设置中允许 Velmira 发送通知，提醒才会按时出现').waitFor();
    await screenshot(page, 'me-15-reminder-notifications-refused');
    // The refusal concerns this device's notifications, not the reminder: it stays saved and is
    // marked as silent here.
    await weight.getByText('已保存，这台设备不会提醒').waitFor();
    await checkScreen(page, 'me-16-reminder-saved-without-notifications');
    const alarms = (await ask(her, 'girl/alarm/getAlarmByUserId')) as { alarm4: string };
    // The service returns the alarm as JSON text inside its JSON answer, so it is parsed a second
    // time.
    expect(JSON.parse(alarms.alarm4)).toMatchObject({ isRepeat: '提前1天', min: '20', sec: '00' });
    await page.context().close();
  });

  it('says a reminder is saved but this browser will not show it when it cannot register for pushes', async () => {
    const her = await serviceLogin(newMobile());
    const reminder = JSON.stringify({ isRepeat: '提前1天', remindTime: '', min: '22', sec: '30', des: '' });
    // The reminder is JSON with quotes and braces, so it is encoded to travel as one query value.
    await ask(her, `girl/alarm/setAlarm?alarm2=${encodeURIComponent(reminder)}`, undefined, SHANGHAI);
    const page = await openPhone(browser);
    // The browser allows notifications, but its registration with the service does not go through.
    await page.route('**/girl/push/subscribe', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ status: 5030, data: null, message: '服务暂时不可用，请稍后再试' }),
      }),
    );
    // With permission granted, the failed registration is the one obstacle left, which sets this
    // case apart from the refusal above.
    await page.context().grantPermissions(['notifications'], { origin: new URL(baseURL).origin });
    await storeSession(page, her);
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker was active is normally not under its control, so it is
    // loaded again, and the poll below confirms that the worker has taken over.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '提醒', exact: true }).click();
    await page
      .getByText(
        '提醒已保存，但这台设备没能登记接收提醒（连不上通知服务），暂时不会在这里出现；下次打开 Velmira 时会再试',
      )
      .waitFor();
    await page.getByRole('region', { name: '睡觉' }).getByText('已保存，这台设备不会提醒').waitFor();
    await checkScreen(page, 'me-17-reminder-not-on-this-device');
    await page.context().close();
  });

  it('shows a reminder pushed to the service worker, in the service’s discreet words', async () => {
    // Her temperature reminder, and the notification the service sends for it.
    const her = await serviceLogin(newMobile());
    const reminder = JSON.stringify({ isRepeat: '提前1天', remindTime: '', min: '07', sec: '30', des: '' });
    await ask(her, `girl/alarm/setAlarm?alarm3=${encodeURIComponent(reminder)}`, undefined, SHANGHAI);
    const schedule = (await ask(her, 'girl/alarm/getReminderSchedule?days=1', undefined, SHANGHAI)) as {
      fires: Array<{ alarm: number; title: string; body: string }>;
    };
    // Picks the entry for the alarm saved above as alarm3. Its title and body are what the push
    // carries later.
    const fire = schedule.fires.find((f) => f.alarm === 3)!;
    expect(fire).toMatchObject({ title: 'Velmira 提醒', body: '该记录今天的体温了' });

    const page = await openPhone(browser);
    await storeSession(page, her);
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.context().grantPermissions(['notifications'], { origin: new URL(baseURL).origin });

    // Chromium's DevTools protocol delivers the push as a push service would.
    const cdp = await page.context().newCDPSession(page);
    // The listener is in place before the domain is enabled, because enabling it is what reports
    // the registrations. Awaited only afterwards, the promise yields the id that the delivery
    // needs.
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // Other scopes and registrations already deleted are passed over, as a push to them would
        // not reach this app's worker.
        const ours = registrations.find((r) => r.scopeURL.startsWith(baseURL) && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL).origin,
      registrationId: await registrationId,
      data: JSON.stringify({ title: fire.title, body: fire.body, tag: 'reminder-3', url: '/' }),
    });
    // The worker handles the push in its own time, so the result is polled for up to 15 seconds.
    // Comparing the whole list also shows that the push led to a single notification.
    await expect
      .poll(() => notificationsShown(page), { timeout: 15_000 })
      .toEqual([{ title: 'Velmira 提醒', body: '该记录今天的体温了', tag: 'reminder-3' }]);
    await page.context().close();
  });
});
