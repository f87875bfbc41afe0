/*
 * Takes one account through the me tab, period settings, reminders, export, feedback, logout and
 * removal in a single browser page. The tests share `page`, `session` and `address` and must run
 * in order: they start on the screen the one before left open, and the export expects the age,
 * cycle and nickname set earlier. What the screen shows is compared with a second source where one
 * exists: direct requests with her cookie, the stored picture, the operators' script and finally
 * the database file itself.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chooseEntryIn } from '../test/picker';
import { drawJpeg, readJpeg, withExif } from './jpeg';
import {
  baseURL,
  checkScreen,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  signInWithCode,
  serviceLogin,
  storeSession,
} from './helpers';

const repo = join(import.meta.dirname, '..', '..');
/** The journeys' service keeps its database beside the text-message outbox. */
const databaseFile = () => join(dirname(inject('outbox')), 'velmira.db');

/** A day text in the phone's time zone (the page runs in Asia/Shanghai). */
function shanghaiDay(offsetDays: number): string {
  // Adding whole days of 86,400,000 ms moves the date by exactly that many days, because Shanghai
  // keeps no daylight saving time.
  const at = new Date(Date.now() + offsetDays * 86_400_000);
  // The en-CA locale writes year-month-day with dashes, the form that the calendar's `data-date`
  // and the service's `periodStart` use. The zone matters: at 17:00 UTC it is already 01:00 of the
  // next day in Shanghai.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at);
}

/** Asks the service directly with a session cookie, as another device holding it would. */
async function askService(path: string, cookie: string) {
  // `path` carries no leading slash because `baseURL` ends with one. The stored cookie may carry
  // attributes after the first semicolon, and a Cookie header takes just the name=value pair
  // before it.
  const answer = await fetch(`${baseURL}${path}`, { headers: { Cookie: cookie.split(';')[0]! } });
  // Success or refusal is read from `status` in the body, not from the HTTP code: 0 means
  // accepted, and `data` can be null.
  return (await answer.json()) as { status: number; data: Record<string, unknown> | null; message: string };
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 }).waitFor();
/**
 * A row's accessible name starts with its label and may go on with its value, hence a prefix
 * match. The label enters the pattern unescaped, so it must hold no regular expression characters.
 */
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Reads the text once, without waiting for a change; callers wrap it in `expect.poll` when a save
 * may still be under way.
 */
const rowValue = (page: Page, label: string) => row(page, label).locator('.me-info-value').textContent();
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text).waitFor();

async function back(page: Page) {
  // When several screens hold a 返回 button, the last one in the document is taken; without `last()`
  // Playwright would refuse the ambiguous match.
  await page.getByRole('button', { name: '返回' }).last().click();
}

/** Types into the open dialog's field and confirms. */
async function enter(page: Page, text: string, shot?: string) {
  // Expects a single open dialog with a single text field, since Playwright's strict matching
  // fails on two.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(text);
  if (shot) await checkScreen(page, shot);
  // Returns right after the click, without waiting for the service or for the dialog to close.
  // Callers wait for the toast or the new row value themselves.
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** The name the calendar gives a day's cell, turning to its month when needed. */
async function dayName(page: Page, day: string): Promise<string> {
  // A cell marked `data-unfocused` does not count, so a day that is drawn only that way makes the
  // loop below turn to the next month.
  const cell = page.locator(`.cal-block [data-date="${day}"]:not([data-unfocused])`);
  // Turns forward only, at most twice, so a day in a month before the one shown is not found.
  for (let turns = 0; turns < 2 && (await cell.count()) === 0; turns++) {
    await page.getByRole('button', { name: '下个月' }).click();
    // Lets the page-turn animation end before the cells are counted again.
    await page.waitForFunction(() => document.getAnimations().length === 0);
  }
  // A cell that never appears makes `getAttribute` time out; the empty string stands for a cell
  // that exists but has no label.
  return (await cell.first().getAttribute('aria-label')) ?? '';
}

describe.skipIf(noBrowser)('me and settings in the browser', () => {
  let browser: Browser;
  let page: Page;
  const mobile = newMobile();
  let session: { userId: number; cookie: string };
  // 25 days back puts the next start at day +3 with the 28-day cycle (28 - 25). With 30 days it
  // moves to +5, and a period of 6 days then covers +5 to +10. That is why the prediction test
  // looks at days +3 and +9.
  const periodStart = shanghaiDay(-25);
  /** Her avatar's address in the bucket. */
  let address = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    session = await serviceLogin(mobile);
    // Set before the page first loads; checking the status here makes a refusal fail in the setup
    // instead of later as a missing prediction.
    expect(
      (await askService(`girl/userprofile/setPeriodStart?periodStart=${periodStart}`, session.cookie)).status,
    ).toBe(0);
    page = await openPhone(browser);
    await storeSession(page, session);
    await page.goto(baseURL);
    await page.locator('.cal-block').waitFor();
  });
  afterAll(() => browser?.close());

  it('changes her avatar from the album, nickname, age and marital status, and the me tab shows them', async () => {
    await page.getByRole('button', { name: '我的', exact: true }).click();
    const header = page.getByRole('region', { name: '我的资料' });
    await header.getByRole('button', { name: /个人信息/ }).waitFor();
    await checkScreen(page, 'me-01-tab');

    await header.getByRole('button', { name: /个人信息/ }).click();
    await heading(page, '个人信息');
    await expect.poll(() => rowValue(page, '我的年龄')).toBe('');
    await checkScreen(page, 'me-02-personal-information');

    // A new avatar from the album: reduced on the phone, uploaded as hers, then shown from the service.
    await row(page, '我的头像').click();
    const sources = page.getByRole('region', { name: '选择图片来源' });
    await sources.waitFor();
    await checkScreen(page, 'me-02a-avatar-sheet');
    // The longer side is above the 2048 expected after the upload, so the picture has to be
    // reduced. Orientation 1 means no turn, and the EXIF block is there so that its absence from
    // the stored file proves something.
    const picture = withExif(await drawJpeg(page, { width: 3000, height: 2000, noise: 30 }), 1);
    // The wait for the file chooser starts before the click; started afterwards, it could miss the
    // event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sources.getByRole('button', { name: '相册' }).click(),
    ]);
    await chooser.setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
    // The `http` prefix skips a preview with a local blob: or data: address and waits for the
    // picture served from the bucket.
    const avatar = row(page, '我的头像').locator('img[src^="http"]');
    await avatar.waitFor();
    address = (await avatar.getAttribute('src'))!;
    expect(address).toMatch(new RegExp(`^${baseURL}bucket/moment/\\d+/[A-Za-z]{12}\\.jpg$`));
    // What reached the bucket is reduced and carries no EXIF (so no GPS position).
    const stored = await fetch(address);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const facts = readJpeg(Buffer.from(await stored.arrayBuffer()));
    // 3000 by 2000 has to come out with a longer side of 2048. The shorter side would be about
    // 1365.3, so its rounding is left unchecked.
    expect([Math.max(facts.width, facts.height), facts.hasExif]).toEqual([2048, false]);

    await row(page, '我的昵称').click();
    await enter(page, '小雨点点滴滴呀', 'me-03-nickname-dialog');
    // The row cuts the seven-character name to six and an ellipsis; the whole name is checked
    // below in the header and at the service.
    await expect.poll(() => rowValue(page, '我的昵称')).toBe('小雨点点滴滴…');

    // An age the service refuses shows its reason, and the dialog comes back with what she typed.
    await row(page, '我的年龄').click();
    await enter(page, '300');
    await toast(page, '请输入1到120之间的年龄');
    // Polled because the dialog comes back only after the refusal. `fill` then replaces the text,
    // so the next entry is 29 and not 30029.
    await expect.poll(() => page.getByRole('dialog').getByRole('textbox').inputValue()).toBe('300');
    await enter(page, '29');
    await expect.poll(() => rowValue(page, '我的年龄')).toBe('29');

    await row(page, '婚姻状况').click();
    await page.getByRole('region', { name: '婚姻状况' }).waitFor();
    await checkScreen(page, 'me-04-marriage-sheet');
    await page.getByRole('region', { name: '婚姻状况' }).getByRole('button', { name: '已婚' }).click();
    await expect.poll(() => rowValue(page, '婚姻状况')).toBe('已婚');

    await back(page);
    await header.getByRole('button', { name: '小雨点点滴滴呀，个人信息' }).waitFor();
    await expect.poll(() => header.getByRole('img', { name: '头像' }).getAttribute('src')).toBe(address);
    // Asks the service itself, since the screen alone could be showing values that were never
    // stored. The age comes back as text.
    expect((await askService('girl/user/getGirlUserByUserId?', session.cookie)).data).toMatchObject({
      nickname: '小雨点点滴滴呀',
      age: '29',
      marriage: '已婚',
      avatar: address,
    });
  });

  it('sets her period and cycle length, and the record tab predicts from them', async () => {
    await page.getByRole('button', { name: '记录', exact: true }).click();
    await page.locator('.cal-block').waitFor();
    // Read before the settings change, for comparison at the end. Day +3 must come before day +9,
    // because `dayName` cannot turn back if the later day lies in the next month.
    const before = [await dayName(page, shanghaiDay(3)), await dayName(page, shanghaiDay(9))];
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '经期设置', exact: true }).click();
    await heading(page, '经期设置');
    await expect.poll(() => rowValue(page, '周期长度')).toBe('28天');
    await checkScreen(page, 'me-05-period-setting');
    await row(page, '经期持续天数').click();
    await enter(page, '6', 'me-06-period-dialog');
    await expect.poll(() => rowValue(page, '经期持续天数')).toBe('6天');
    await row(page, '周期长度').click();
    await enter(page, '999');
    await toast(page, '周期天数应在15到90天之间');
    // The refused number stays in the open dialog for her to correct.
    expect(await page.getByRole('dialog').getByRole('textbox').inputValue()).toBe('999');
    // The row behind the open dialog must keep the old value after the refusal.
    expect(await rowValue(page, '周期长度')).toBe('28天');
    await enter(page, '30');
    await expect.poll(() => rowValue(page, '周期长度')).toBe('30天');
    await back(page);

    await page.getByRole('button', { name: '记录', exact: true }).click();
    await page.locator('.cal-block').waitFor();
    // Start + 28 was predicted and start + 34 was not; with 30 and 6 days it is the other way round.
    expect(before[0]).toContain('预测经期');
    expect(before[1]).not.toContain('预测经期');
    expect(await dayName(page, shanghaiDay(3))).not.toContain('预测经期');
    expect(await dayName(page, shanghaiDay(9))).toContain('预测经期');
  });

  it('switches reminders on and off and sets a time that reaches the service at once', async () => {
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '提醒', exact: true }).click();
    await heading(page, '提醒');
    const sleep = page.getByRole('region', { name: '睡觉' });
    await sleep.getByText('未开启').waitFor();
    await checkScreen(page, 'me-07-reminders');

    await sleep.getByRole('button', { name: /^睡觉时间/ }).click();
    await page.getByRole('dialog', { name: '选择' }).waitFor();
    await chooseEntryIn(page, '提前天数', '提前3天');
    await chooseEntryIn(page, '小时', '07');
    await chooseEntryIn(page, '分钟', '45');
    await checkScreen(page, 'me-08-reminder-time');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    // The time was chosen while the reminder was still off; switching it on must use that choice
    // and not the default.
    await sleep.getByRole('switch', { name: '睡觉' }).click();
    await sleep.getByText('提前3天07:45').waitFor();

    // Switching the temperature reminder on without a time uses the day before, 20:00.
    const temperature = page.getByRole('region', { name: '体温' });
    await temperature.getByRole('switch', { name: '体温' }).click();
    await temperature.getByText('提前1天20:00').waitFor();
    // A new time for a reminder that is on is sent at once.
    await temperature.getByRole('button', { name: /^体温时间/ }).click();
    await chooseEntryIn(page, '小时', '21');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await temperature.getByText('提前1天21:00').waitFor();
    await checkScreen(page, 'me-09-reminders-on');

    const alarms = (await askService('girl/alarm/getAlarmByUserId', session.cookie)).data!;
    // The fields are compared as exact JSON text, so key order counts too. `min` holds the hour
    // and `sec` the minute: 07:45 becomes "07" and "45". The two reminders not touched here stay
    // as empty objects.
    expect([alarms.alarm1, alarms.alarm2, alarms.alarm3, alarms.alarm4]).toEqual([
      '{}',
      '{"isRepeat":"提前3天","remindTime":"","min":"07","sec":"45","des":""}',
      '{"isRepeat":"提前1天","remindTime":"","min":"21","sec":"00","des":""}',
      '{}',
    ]);
    await back(page);
  });

  it('checks for updates, clears the cache, and exports her data as JSON and CSV files', async () => {
    // Written straight to the service, to give the CSV a row for today with a known weight.
    await askService('girl/record/addGirlWeightRecord?weight=52.5', session.cookie);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await heading(page, '设置');
    await checkScreen(page, 'me-10-settings');
    // The service serves the very build the page runs, and the cache clears without losing her.
    await page.getByRole('button', { name: '检查更新' }).click();
    await toast(page, '已经是最新版本了');
    await page.getByRole('button', { name: '清除缓存' }).click();
    await toast(page, '缓存已经清除');
    // Clearing the cache must leave the login in place; the id is stored with the prefix `i:`.
    expect(await page.evaluate(() => localStorage.getItem('velmira.userId'))).toBe(`i:${session.userId}`);
    const downloads: Download[] = [];
    // Registered before the click, because one export starts two downloads and both have to be
    // collected.
    page.on('download', (download) => void downloads.push(download));
    await page.getByRole('button', { name: '导出我的数据' }).click();
    await toast(page, '数据已导出');
    // The toast does not prove that both download events have arrived, so the count is polled.
    await expect.poll(() => downloads.length).toBe(2);
    const files = Object.fromEntries(
      await Promise.all(
        downloads.map(async (d) => [d.suggestedFilename(), readFileSync((await d.path())!, 'utf8')] as const),
      ),
    );
    // After the shared `velmira-` a digit sorts before the r of `records`, so the JSON file is
    // `names[0]` and the CSV file `names[1]`.
    const names = Object.keys(files).sort();
    expect(names).toEqual([`velmira-${shanghaiDay(0)}.json`, `velmira-records-${shanghaiDay(0)}.csv`]);
    const archive = JSON.parse(files[names[0]!]!) as Record<string, unknown>;
    expect(archive).toMatchObject({
      user: { id: session.userId, mobile, nickname: '小雨点点滴滴呀', age: '29' },
      profile: { duration: 6, periodInterval: 30, lastPeriodStart: periodStart },
    });
    // The file may start with a byte order mark, which would otherwise stick to the first header
    // name and break the comparison below.
    const csv = files[names[1]!]!.replace(/^\ufeff/, '').split('\r\n');
    expect(csv[0]).toBe(
      'date,isPeriodStart,intercourse,mood,temperature,weight,symptom,createTime,updateTime',
    );
    expect(csv).toContainEqual(expect.stringMatching(new RegExp(`^${periodStart},1,`)));
    // Follows the header order: date, no period start, no intercourse, empty mood and temperature,
    // then the weight 52.5 added above.
    expect(csv).toContainEqual(expect.stringMatching(new RegExp(`^${shanghaiDay(0)},0,0,,,52.5,`)));
  });

  it('sends feedback that the operators read with their command', async () => {
    await page.getByRole('button', { name: '意见反馈' }).click();
    await heading(page, '意见反馈');
    // The comma and the double quotes are deliberate: they force the operators' CSV output to
    // quote the field and double the quotes inside it.
    await page.getByRole('textbox', { name: '反馈内容' }).fill('希望增加喝水提醒, 谢谢 "Velmira"');
    await page.getByRole('textbox', { name: '联系方式' }).fill(mobile);
    await checkScreen(page, 'me-11-feedback');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '感谢您的反馈');
    await expect.poll(() => page.getByRole('textbox', { name: '反馈内容' }).inputValue()).toBe('');

    // Rejects when the script exits with an error, so a failing command fails the test before its
    // output is compared.
    const { stdout } = await promisify(execFile)(
      join(repo, 'node_modules', '.bin', 'tsx'),
      ['scripts/feedback.ts'],
      {
        cwd: join(repo, 'server'),
        // The command opens her feedback with the service's key, kept in the service's data folder.
        env: { ...process.env, DATABASE_URL: `file:${databaseFile()}`, DATA_DIR: dirname(databaseFile()) },
      },
    );
    expect(stdout).toContain(`,${mobile},"希望增加喝水提醒, 谢谢 ""Velmira"""\r\n`);
    await back(page);
  });

  it('shows the about screen with its version and legal texts', async () => {
    await page.getByRole('button', { name: '关于Velmira' }).click();
    await page.getByText('V1.0.0').waitFor();
    await checkScreen(page, 'me-12-about');
    await page.getByRole('button', { name: '隐私政策' }).click();
    await heading(page, '隐私协议');
    await back(page);
    await heading(page, '关于Velmira');
    await back(page);
    // The next test presses 退出登录 on this screen, so both back steps have to end here.
    await heading(page, '设置');
  });

  it('logs out: the login screen opens and the old session is refused by the service', async () => {
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    expect(
      await page.evaluate(() => [
        localStorage.getItem('velmira.userId'),
        localStorage.getItem('velmira.cookie'),
      ]),
    ).toEqual([null, null]);
    // The cookie was kept from before the logout, so status 2000 shows that the service ended the
    // session and that the page did not merely forget it.
    expect((await askService('girl/user/getGirlUserByUserId?', session.cookie)).status).toBe(2000);
    // The browser dropped the session cookie that no script of the page can reach.
    expect((await page.context().cookies(baseURL)).map((c) => c.name)).not.toContain('velmira_session');
    // The back action does not uncover the settings.
    await page.goBack();
    // Waited for first because `isVisible` below answers at once; asked too early, it could pass
    // before the back navigation has drawn anything.
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    expect(await page.getByRole('heading', { name: '设置' }).isVisible()).toBe(false);
  });

  it('logs in again and removes the account, ending on the login screen with nothing of hers left', async () => {
    // The first session is dead, so she signs in again with the same number. Finding her nickname
    // below shows that it opened the same account and not a new one.
    await signInWithCode(page, mobile);
    await page.locator('.cal-block').waitFor();

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page
      .getByRole('region', { name: '我的资料' })
      .getByRole('button', { name: /小雨点点滴滴呀/ })
      .waitFor();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    const resign = page.getByRole('dialog', { name: '提示' });
    await resign.getByText(/永久删除.*此操作无法撤销/).waitFor();
    await checkScreen(page, 'me-13-resign-dialog');
    await resign.getByRole('button', { name: '确定' }).click();
    await page.getByText('账号已注销，你的数据已全部删除').waitFor();
    await page.getByRole('dialog', { name: '温馨提示' }).waitFor();
    await checkScreen(page, 'me-14-after-resign');
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velmira.'))),
    ).toEqual([]);

    // The avatar's address was saved by the first test; the picture itself must be gone, not just
    // the reference to it.
    expect((await fetch(address)).status).toBe(404);
    // `fileMustExist` turns a wrong path into an error instead of a new empty database, and
    // read-only access leaves the service's file unchanged.
    const db = new Database(databaseFile(), { readonly: true, fileMustExist: true });
    try {
      // Reading the names from the schema brings later tables into the check without a list to
      // maintain; the tables of SQLite and Kysely themselves are left out.
      const tables = db
        .prepare(
          "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'",
        )
        .all() as Array<{ name: string }>;
      // Without this, an empty table list would let the loops below pass having checked nothing.
      expect(tables.length).toBeGreaterThan(10);
      for (const { name } of tables) {
        const rows = db.prepare(`select * from "${name}"`).all() as Array<Record<string, unknown>>;
        for (const found of rows) {
          const text = JSON.stringify(found);
          // A row without a `user_id` column gives undefined, which becomes null and passes; such
          // rows rest on the text search below.
          expect(found.user_id ?? null, `${name} ${text}`).not.toBe(session.userId);
          // Searches the whole row as text, which finds readable traces of her number, nickname or
          // feedback in columns of any name.
          for (const mark of [mobile, '小雨点点滴滴呀', '喝水提醒']) expect(text, name).not.toContain(mark);
        }
      }
    } finally {
      // Runs even when an expectation above throws, so the file handle does not stay open.
      db.close();
    }
  });
});
