import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ask,
  baseURL,
  checkScreen,
  installOfflineCopy,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  serviceLogin,
  shanghaiDay,
  storeSession,
} from './helpers';

const offlineNotice = (page: Page) => page.getByRole('status').filter({ hasText: '无法连接服务' });
const periodSwitch = (page: Page) => page.getByRole('switch', { name: '经期来了' });
const value = (page: Page, row: string) => page.getByTestId(`${row}-value`);
const unsentMarks = (page: Page) => page.locator('.record-unsent');
const cell = (page: Page, day: string) => page.locator(`.cal-day[data-date="${day}"]`).first();
const cellPicture = (page: Page, day: string) =>
  page.locator(`.cal-day[data-date="${day}"] [data-bg]`).first().getAttribute('data-bg');

/** Goes to the month of `day` through the greyed cells of the neighbouring months, chooses it and waits for its panel. */
async function chooseDay(page: Page, day: string) {
  for (let turns = 0; turns < 24; turns++) {
    const shown = (await page.locator('.cal-block').getAttribute('data-month'))!;
    if (shown === day.slice(0, 7)) break;
    await page
      .locator('.cal-day[data-unfocused]')
      .nth(day < shown ? 0 : -1)
      .click();
    await page.locator(`.cal-block:not([data-month="${shown}"])`).waitFor();
  }
  await cell(page, day).click();
  await page.locator(`.record-panel[data-day="${day}"]`).waitFor();
}

async function enter(page: Page, row: '体温' | '症状', text: string) {
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('dialog').getByRole('textbox').fill(text);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** How many of the device's entries of a kind ("filled:", "day:") the page's store holds. */
const keptEntries = (page: Page, prefix: string) =>
  page.evaluate(
    (prefix) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('velmira-data');
        open.onsuccess = () => {
          const db = open.result;
          // A connection left open would hold up the deletion at logout.
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            return resolve(0);
          }
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.filter((k) => String(k).startsWith(prefix)).length);
            db.close();
          };
        };
        open.onerror = () => resolve(-1);
      }),
    prefix,
  );

/** The names of the page's IndexedDB databases that hold her data or its key. */
const deviceDatabases = (page: Page) =>
  page.evaluate(async () =>
    (await indexedDB.databases())
      .map((d) => d.name)
      .filter((name) => name === 'velmira-data' || name === 'velmira-key')
      .sort(),
  );

/** Opens the settings from the record tab. */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
}

describe.skipIf(noBrowser)('her records without a network', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('shows her calendar and days offline, keeps what she records through a restart, and sends it once', async () => {
    const mobile = newMobile();
    const session = await serviceLogin(mobile);
    const lastStart = shanghaiDay(-20);
    await ask(session, `girl/userprofile/setPeriodStart?periodStart=${lastStart}`);
    await ask(session, `girl/record/addGirlWeightRecord?weight=52&date=${shanghaiDay(-21)}`);

    const page = await openPhone(browser);
    await storeSession(page, session);
    await page.goto(baseURL);
    await periodSwitch(page).waitFor();
    await installOfflineCopy(page);
    await periodSwitch(page).waitFor();
    // She opens three months: the one before the last, the last one and this one.
    for (const offset of [-62, -31, 0]) await chooseDay(page, shanghaiDay(offset));
    // The last 13 months are kept in the background.
    await expect.poll(() => keptEntries(page, 'filled:'), { timeout: 15_000 }).toBe(13);

    const today = shanghaiDay(0);
    const [startDay, symptomDay] = [shanghaiDay(0), shanghaiDay(-1)];
    await page.context().setOffline(true);
    await page.reload();
    await periodSwitch(page).waitFor();
    await offlineNotice(page).waitFor();
    await expect.poll(() => cellPicture(page, today)).not.toBeNull();
    await chooseDay(page, shanghaiDay(-21));
    await expect.poll(() => value(page, '体重').textContent()).toBe('52.0');
    await checkScreen(page, '42-offline-record');

    // Offline she records a period start and a temperature today, and two symptoms yesterday.
    await chooseDay(page, startDay);
    await periodSwitch(page).click();
    await enter(page, '体温', '36.6');
    await chooseDay(page, symptomDay);
    await enter(page, '症状', '头痛，腰酸');
    await expect.poll(() => unsentMarks(page).count()).toBe(1);
    // Her new start is drawn at once, with the predictions it makes.
    expect(await cellPicture(page, startDay)).toBe('images/menstrual_nowday_bg.png');

    // The page is closed and opened again, still offline: the changes are there and marked.
    const context = page.context();
    await page.close();
    const again = await context.newPage();
    await again.goto(baseURL);
    await periodSwitch(again).waitFor();
    await chooseDay(again, startDay);
    await expect.poll(() => periodSwitch(again).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => value(again, '体温').textContent()).toContain('36.6');
    await expect.poll(() => unsentMarks(again).count()).toBe(2);
    await checkScreen(again, '43-offline-unsent');
    expect((await ask(session, `girl/record/getGirlRecordByDate?date=${startDay}`)) ?? {}).not.toMatchObject({
      temperature: 36.6,
    });

    // Back online: the queue is sent, the marks go, and the service holds each change once.
    await context.setOffline(false);
    await expect.poll(() => unsentMarks(again).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => offlineNotice(again).count()).toBe(0);
    expect(await ask(session, `girl/record/getGirlRecordByDate?date=${startDay}`)).toMatchObject({
      isPeriodStart: 1,
      temperature: 36.6,
    });
    // The symptom day is not on screen, so its mark says nothing: its change goes last in the queue.
    await expect
      .poll(() => ask(session, `girl/record/getGirlRecordByDate?date=${symptomDay}`))
      .toMatchObject({ symptom: '头痛，腰酸' });
    const { archive } = (await ask(session, 'girl/user/exportMyData')) as {
      archive: { changeIds: unknown[] };
    };
    expect(archive.changeIds).toHaveLength(3);
    const profile = (await ask(session, 'girl/userprofile/getGirlUserProfileByUserId?')) as {
      periodStarts: string[];
      estimatedDays: string[];
    };
    expect(profile.periodStarts).toEqual([lastStart, startDay]);

    // Her other device shows them.
    const other = await openPhone(browser);
    await storeSession(other, await serviceLogin(mobile));
    await other.goto(baseURL);
    await periodSwitch(other).waitFor();
    await expect.poll(() => periodSwitch(other).getAttribute('aria-checked')).toBe('true');
    expect(await value(other, '体温').textContent()).toBe('36.6');
    await chooseDay(other, symptomDay);
    await expect.poll(() => value(other, '症状').textContent()).toBe('头痛，腰酸');
    await other.context().close();

    await context.close();
  });

  it('keeps the calendar and the day on screen while the service is away, and reloads once it answers', async () => {
    const session = await serviceLogin(newMobile());
    const today = shanghaiDay(0);
    await ask(session, `girl/userprofile/setPeriodStart?periodStart=${shanghaiDay(-10)}`);
    await ask(session, `girl/record/addGirlTemperatureRecord?temperature=36.8&date=${today}`);
    await ask(session, `girl/record/addGirlIntercourseRecord?intercourse=1&date=${today}`);
    const page = await openPhone(browser);
    await storeSession(page, session);
    await page.goto(baseURL);
    await expect.poll(() => value(page, '体温').textContent()).toBe('36.8');

    // The network stays up, but the service does not answer.
    await page.route('**/girl/**', (route) => route.abort('connectionrefused'));
    await page.route('**/build.json*', (route) => route.abort('connectionrefused'));
    await chooseDay(page, shanghaiDay(-1));
    await chooseDay(page, today);
    await offlineNotice(page).waitFor();
    expect(await value(page, '体温').textContent()).toBe('36.8');
    expect(await page.getByRole('switch', { name: '爱爱' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('.cal-day').count()).toBe(42);
    // The notice takes its own room: it covers neither the title nor a control.
    const notice = (await offlineNotice(page).boundingBox())!;
    const title = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
    expect(notice.y + notice.height).toBeLessThanOrEqual(title.y);
    await checkScreen(page, '44-service-away');

    // Meanwhile her other device changed today; once the service answers, the tab shows it by itself.
    await ask(session, `girl/record/addGirlTemperatureRecord?temperature=37.1&date=${today}`);
    await page.unrouteAll();
    await expect.poll(() => value(page, '体温').textContent(), { timeout: 20_000 }).toBe('37.1');
    await expect.poll(() => offlineNotice(page).count()).toBe(0);
    expect(await page.locator('.cal-day').count()).toBe(42);
    await page.context().close();
  });

  it('deletes her device data and its key at logout and account removal, also while another tab holds them', async () => {
    const session = await serviceLogin(newMobile());
    await ask(session, `girl/userprofile/setPeriodStart?periodStart=${shanghaiDay(-10)}`);
    const page = await openPhone(browser);
    await storeSession(page, session);
    await page.goto(baseURL);
    await periodSwitch(page).waitFor();
    // Her copy is kept once the first screen has drawn, in this tab and in a second one.
    await expect.poll(() => deviceDatabases(page)).toEqual(['velmira-data', 'velmira-key']);
    const other = await page.context().newPage();
    await other.goto(baseURL);
    await periodSwitch(other).waitFor();
    // A tab that holds the database open without ever letting go (an older build, a stuck script).
    await other.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('velmira-data');
          open.onsuccess = () => {
            (window as unknown as { held: IDBDatabase }).held = open.result;
            resolve();
          };
        }),
    );

    await openSettings(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    // Logging out does not wait for the other tab: the login screen opens, and the key is gone at once.
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor({ timeout: 10_000 });
    expect(await deviceDatabases(page)).toEqual(['velmira-data']);
    // The data, which nothing can read without its key, goes as soon as that tab lets go.
    await other.evaluate(() => (window as unknown as { held: IDBDatabase }).held.close());
    await expect.poll(() => deviceDatabases(page)).toEqual([]);
    await page.context().close();

    const removing = await openPhone(browser);
    await storeSession(removing, await serviceLogin(newMobile()));
    await removing.goto(baseURL);
    await periodSwitch(removing).waitFor();
    await expect.poll(() => deviceDatabases(removing)).toEqual(['velmira-data', 'velmira-key']);
    await openSettings(removing);
    await removing.getByRole('button', { name: '注销账号' }).click();
    await removing.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await removing.getByRole('dialog', { name: '温馨提示' }).waitFor({ timeout: 10_000 });
    expect(await deviceDatabases(removing)).toEqual([]);
    await removing.context().close();
  });
});
