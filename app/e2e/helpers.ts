import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { readCode as readSentCode, signIn, type Session } from '../scripts/service';
import { CHROMIUM_ARGS, PHONE } from './chromium';

export const baseURL = inject('baseURL');
/** The journeys need a browser; without one they are skipped with a notice from the set-up. */
export const noBrowser = baseURL === '';

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** Chromium's own test camera (a moving pattern) and an accepting permission prompt. */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** What the pages of this file reported as blocked by the Content-Security-Policy since the last test ended. */
const policyViolations: string[] = [];
// Every journey runs under the service's policy: anything it blocks fails the test it happened in.
afterEach(() => {
  const reported = policyViolations.splice(0);
  expect(reported, 'Content-Security-Policy violations').toEqual([]);
});

/** Collects into `violations` what the context's pages report as blocked by their policy. */
export async function reportPolicyViolations(
  context: BrowserContext,
  violations: string[] = policyViolations,
): Promise<void> {
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation: (text: string) => void })
        .reportPolicyViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'} in ${event.sourceFile}`,
      );
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      violations.push(message.text());
    }
  });
}

/** A fresh phone-sized page (390 x 844, touch) with empty storage, opened at the app. */
export async function openPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
  });
  await reportPolicyViolations(context);
  const page = await context.newPage();
  await page.goto(baseURL);
  return page;
}

/** Waits until the service worker has installed the shell and controls the page. */
export async function installOfflineCopy(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The day text `offsetDays` from now in the phone's time zone (the page runs in Asia/Shanghai). */
export function shanghaiDay(offsetDays: number): string {
  const at = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at);
}

/** A phone number no other journey uses. */
/** On the login screen: agrees to the notice, asks for a code for her number and types it. */
export async function signInWithCode(page: Page, mobile: string): Promise<void> {
  await page.getByRole('button', { name: '同意' }).click();
  await page.locator('[data-key="mobile"]:visible').fill(mobile);
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('heading', { name: '验证码' }).waitFor();
  const code = await readCode(mobile);
  await page.getByLabel('验证码第1位').click();
  await page.keyboard.type(code, { delay: 30 });
}

export function newMobile(): string {
  return `139${String(randomInt(1e8)).padStart(8, '0')}`;
}

/** The latest text-message code the service sent to `mobile`. */
export const readCode = (mobile: string): Promise<string> => readSentCode(inject('outbox'), mobile);

/** Saves a screenshot as a test artifact under app/test-results/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(import.meta.dirname, '..', 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Signs `mobile` in through the service itself, as the sign-in screens would, and gives the
 * user's id and the whole "set-cookie" text that the client keeps.
 */
export const serviceLogin = (mobile: string): Promise<Session> =>
  signIn({ baseURL, outbox: inject('outbox') }, mobile);

/** What the service gives a page of its own origin in place of the token (X-Set-Cookie). */
/** One operation of the service for a session, as a client outside the browser sends it; its envelope. */
export async function callService(
  who: { cookie: string },
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; data: unknown; message: string }> {
  const answer = await fetch(`${baseURL}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Cookie: who.cookie.split(';')[0]!, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as { status: number; data: unknown; message: string };
}

/** The same, for an operation that must succeed: its `data`. */
export async function ask(
  who: { cookie: string },
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const envelope = await callService(who, path, body, headers);
  if (envelope.status !== 0) throw new Error(`${path}: ${envelope.status} ${envelope.message}`);
  return envelope.data;
}

export const BROWSER_SESSION_MARKER = 'velmira_session=httponly; Path=/';

/**
 * Leaves a signed-in user in the page's browser as a successful login there does: the token in
 * the HttpOnly cookie, and in the preferences her id and the marker that stands for the cookie.
 */
export async function storeSession(page: Page, session: { userId: number; cookie: string }): Promise<void> {
  const token = /velmira_session=([^;]+)/.exec(session.cookie)![1]!;
  await page
    .context()
    .addCookies([
      { name: 'velmira_session', value: token, url: baseURL, httpOnly: true, sameSite: 'Strict' },
    ]);
  await page.evaluate(
    ({ userId, marker }) => {
      localStorage.setItem('velmira.userId', `i:${userId}`);
      localStorage.setItem('velmira.cookie', `s:${marker}`);
    },
    { userId: session.userId, marker: BROWSER_SESSION_MARKER },
  );
}

/** The session token the browser holds in its cookie jar, where no script of the page can read it. */
export async function browserToken(page: Page): Promise<string> {
  const cookie = (await page.context().cookies(baseURL)).find((c) => c.name === 'velmira_session');
  if (!cookie) throw new Error('the browser holds no session cookie');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
  return cookie.value;
}

/** Everything the page's scripts can read: web storage, document.cookie and every IndexedDB store. */
export function scriptReadableStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dump = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => [storage.key(i), storage.getItem(storage.key(i)!)]);
    const databases: unknown[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = db.transaction(store).objectStore(store).getAll();
        databases.push(
          await new Promise((resolve) => {
            all.onsuccess = () => resolve(all.result);
          }),
        );
      }
      db.close();
    }
    return JSON.stringify({
      local: dump(localStorage),
      session: dump(sessionStorage),
      cookie: document.cookie,
      databases,
    });
  });
}

/** The smallest tap target, in CSS pixels, both ways. */
export const MIN_TAP_TARGET = 44;

type Scheme = 'light' | 'dark';
const SCHEMES: readonly Scheme[] = ['light', 'dark'];

/** Waits until page slides, month slides and wheel turns have ended, so colours are final. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/** Per broken rule: what it asks, the first failure's details, and the elements (at most five). */
function describeViolations(violations: Violations): string {
  return violations
    .map((v) => {
      const where = v.nodes.slice(0, 5).map((n) => n.target.join(' '));
      const more = v.nodes.length > 5 ? ` and ${v.nodes.length - 5} more` : '';
      return `${v.id} (${v.help}): ${v.nodes[0]?.failureSummary ?? ''}\n    at ${where.join(', ')}${more}`;
    })
    .join('\n');
}

/** axe-core's rules (WCAG A/AA and best practices) on what the page shows now. */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.length, `accessibility of ${name}:\n${describeViolations(violations)}`).toBe(0);
}

/** Every control that can be seen is at least MIN_TAP_TARGET wide and high. */
export async function checkTapTargets(page: Page, name: string): Promise<void> {
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], ' +
        '[role="checkbox"], [role="link"], [role="tab"], [role="option"], [tabindex]:not([tabindex="-1"])',
    );
    return Array.from(controls)
      .filter(
        (c) => c.checkVisibility({ visibilityProperty: true }) && !c.closest('[inert], [aria-hidden="true"]'),
      )
      .map((c) => ({ c, box: c.getBoundingClientRect() }))
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(({ c, box }) => {
        const label = c.getAttribute('aria-label') ?? c.textContent?.trim().slice(0, 20) ?? '';
        return `${c.tagName.toLowerCase()} "${label}" ${Math.round(box.width)} x ${Math.round(box.height)}`;
      });
  }, MIN_TAP_TARGET);
  expect(small.join('\n'), `tap targets of ${name} smaller than ${MIN_TAP_TARGET} x ${MIN_TAP_TARGET}`).toBe(
    '',
  );
}

/**
 * The checks every screen of the journeys passes, in the phone's light and dark settings: axe-core
 * finds nothing and every control is big enough to tap. Saves a screenshot per scheme ("name" and
 * "name-dark"). The page is left in the light setting.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  try {
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      await settle(page);
      await checkAccessibility(page, `${name} (${scheme})`);
      await checkTapTargets(page, `${name} (${scheme})`);
      await screenshot(page, scheme === 'light' ? name : `${name}-dark`);
    }
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}
