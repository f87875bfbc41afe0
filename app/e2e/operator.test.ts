/*
 * Checks the operator desk from a report to its outcome, and checks that the app itself never
 * loads the desk. The first test works from three sides: service calls create a post and its
 * reports, a command run in a child process creates the operator account, and a desktop-sized
 * browser page signs in and removes the post. It then asks the service again as the author. Both
 * tests record the paths a page requests, to show that the desk and the app stay apart in each
 * direction.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { totpCode } from '../../server/src/operators/credentials';
import {
  ask,
  baseURL,
  checkScreen,
  launchBrowser,
  newMobile,
  noBrowser,
  openPhone,
  reportPolicyViolations,
  serviceLogin,
} from './helpers';

const repo = join(import.meta.dirname, '..', '..');
/**
 * The index runs from 0 to 8, so the keys are pic1 to pic9; the post is created with all nine
 * picture fields present.
 */
const blank = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, '']));

/** Makes an operator account with the moderation command, on the journeys' service database. */
function addOperator(name: string): { password: string; secret: string } {
  const dataDir = inject('dataDir');
  // The call blocks until the command has ended, so the account exists by the time the function
  // returns. DATA_DIR and DATABASE_URL come after the inherited environment and override any
  // values there, which keeps the command on the test database.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(repo, 'server', 'src', 'moderation', 'main.ts'), 'operator', 'add', name],
    {
      cwd: join(repo, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: `file:${join(dataDir, 'velmira.db')}` },
      encoding: 'utf8',
    },
  );
  expect(run.stderr).toBe('');
  // Takes the unbroken run of characters after the label, a colon and one space: "password: abc"
  // gives "abc". A label that is not printed gives an empty string instead of throwing, so the
  // caller has to check for that.
  const field = (label: string) => new RegExp(`${label}: (\\S+)`).exec(run.stdout)?.[1] ?? '';
  return { password: field('password'), secret: field('authenticator secret') };
}

describe.skipIf(noBrowser)('the operator desk', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('an operator signs in, sees a post three women reported, removes it with a reason, and the log and the author’s feed show it', async () => {
    // The last six digits of the millisecond clock make the post's text and the operator's name
    // differ between runs close together; they repeat after about 17 minutes.
    const tag = String(Date.now()).slice(-6);
    const author = await serviceLogin(newMobile());
    const content = `加我微信买减肥药 ${tag}`;
    const { id: postId } = (await ask(author, 'girl/moment/createGirlMoment', {
      id: 0,
      content,
      ...blank,
    })) as {
      id: number;
    };
    // Each pass logs in with a new mobile number, so the three reports come from three accounts.
    // Two share a reason, which is what the desk's line later shows as 3 reports, ×2 and ×1.
    for (const reason of ['垃圾广告', '垃圾广告', '违法信息']) {
      const reader = await serviceLogin(newMobile());
      await ask(reader, 'girl/report/createReport', { kind: 'moment', itemId: postId, reason });
    }
    const name = `desk${tag}`;
    const { password, secret } = addOperator(name);
    expect(password).not.toBe('');

    const context = await browser.newContext({ viewport: { width: 1024, height: 800 } });
    await reportPolicyViolations(context);
    const page: Page = await context.newPage();
    const loaded: string[] = [];
    // Attached before the first navigation, so the list also holds the desk's own document and
    // everything it pulls in.
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    await page.goto(`${baseURL}operator/`);
    await page.getByLabel('名称').waitFor();
    await checkScreen(page, 'operator-sign-in');

    await page.getByLabel('名称').fill(name);
    await page.getByLabel('密码').fill(password);
    // The code depends on the current time, so it is computed only when the field is filled.
    await page.getByLabel(/动态码/).fill(totpCode(secret, Date.now()));
    await page.getByRole('button', { name: '登录' }).click();

    const post = page.getByRole('article', { name: `动态 ${postId}` });
    await expect.poll(() => post.isVisible()).toBe(true);
    expect(await post.textContent()).toContain('3 次举报：垃圾广告 ×2、违法信息 ×1');
    expect(await post.textContent()).toContain(content);
    await checkScreen(page, 'operator-queue');

    // The first confirmation is sent without a reason on purpose: the desk must answer with an
    // alert and keep the post, which the following steps go on using.
    await post.getByRole('button', { name: '移除' }).click();
    await post.getByRole('button', { name: '确认移除' }).click();
    await expect.poll(() => post.getByRole('alert').textContent()).toBe('请写明理由');
    await post.getByLabel(/理由/).fill('售卖药品广告');
    await checkScreen(page, 'operator-reason');
    await post.getByRole('button', { name: '确认移除' }).click();

    await expect.poll(() => page.getByRole('status').textContent()).toBe(`已移除动态 ${postId}`);
    await expect.poll(() => post.count()).toBe(0);
    const log = page.getByRole('region', { name: '操作记录' });
    await expect.poll(() => log.textContent()).toContain(`${name} 移除动态 ${postId}：售卖药品广告`);
    await checkScreen(page, 'operator-after-removal');

    // Her own feed no longer holds it.
    const hers = (await ask(author, 'girl/moment/listByUser?page=1&size=20')) as Array<{ id: number }>;
    expect(hers.map((m) => m.id)).not.toContain(postId);
    // The desk loaded nothing of the app.
    expect(loaded.filter((path) => !path.startsWith('/operator/') && path !== '/favicon.svg')).toEqual([]);
    await context.close();
  });

  it('is never loaded by the app, not even into its offline copy', async () => {
    const page = await openPhone(browser);
    const loaded: string[] = [];
    page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
    await page.reload();
    // Resolves once a service worker is active; reading the caches earlier could find them not yet
    // filled.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // An empty cache list would let the next check pass without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    expect([...loaded, ...cached].filter((path) => path.startsWith('/operator/'))).toEqual([]);
    await page.context().close();
  });
});
