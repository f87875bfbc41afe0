import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS } from './chromium';

export const baseURL = inject('baseURL');
/** The journeys need a browser; without one they are skipped with a notice from the set-up. */
export const noBrowser = baseURL === '';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromium'), headless: true, args: CHROMIUM_ARGS });
}

/** A fresh phone-sized page (390 x 844, touch) with empty storage, opened at the app. */
export async function openPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(baseURL);
  return page;
}

/** A phone number no other journey uses. */
export function newMobile(): string {
  return `139${String(randomInt(1e8)).padStart(8, '0')}`;
}

/** The latest text-message code the service sent to `mobile`. */
export async function readCode(mobile: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    let lines: string[] = [];
    try {
      lines = readFileSync(inject('outbox'), 'utf8').trim().split('\n');
    } catch {
      // nothing sent yet
    }
    const sent = lines
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { mobile: string; code: string })
      .filter((m) => m.mobile === mobile);
    const last = sent[sent.length - 1];
    if (last) return last.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was sent to ${mobile}`);
}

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
export async function serviceLogin(mobile: string): Promise<{ userId: number; cookie: string }> {
  const sent = await fetch(`${baseURL}girl/user/sendCaptcha?mobile=${mobile}`);
  if (sent.status !== 200) throw new Error(`sendCaptcha answered ${sent.status}`);
  const captcha = await readCode(mobile);
  const answer = await fetch(`${baseURL}girl/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, userId: '', timestamp: String(Date.now()), captcha }),
  });
  const envelope = (await answer.json()) as { status: number; data: { id: number } };
  const cookie = answer.headers.get('set-cookie');
  if (envelope.status !== 0 || !cookie) throw new Error(`login failed: ${JSON.stringify(envelope)}`);
  return { userId: envelope.data.id, cookie };
}

/** Puts a signed-in user into the page's preferences, as a successful login leaves them. */
export async function storeSession(page: Page, session: { userId: number; cookie: string }): Promise<void> {
  await page.evaluate(({ userId, cookie }) => {
    localStorage.setItem('velmira.userId', `i:${userId}`);
    localStorage.setItem('velmira.cookie', `s:${cookie}`);
  }, session);
}
