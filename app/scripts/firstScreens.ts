// What the first screens really load: every JavaScript and CSS file the browser requests before
// the login screen can be used (a first start) and before the record tab has drawn (a returning
// user), each counted at its gzip size.
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE } from '../e2e/chromium';
import { sessionStorageEntries, type Session } from './service';

export interface LoadedFile {
  /** the path under the site, e.g. "assets/index-Ab12.js" */
  path: string;
  gzipBytes: number;
}

export interface FirstScreens {
  firstStart: LoadedFile[];
  returning: LoadedFile[];
}

/**
 * The two budgets, in gzip bytes; React 19 alone takes about 64 KB of each. Every request's deadline
 * and the entry limits checked before sending took both first screens about 1 KB past 90 and 86 KB.
 */
export const BUDGETS = { firstStart: 91 * 1024, returning: 87 * 1024 } as const;

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** A phone-sized page without a service worker, so every file comes from the network. */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** Records each script and style sheet answered until `ready` resolves. */
async function filesLoadedUntil(
  page: Page,
  url: string,
  ready: () => Promise<unknown>,
): Promise<LoadedFile[]> {
  const origin = new URL(url);
  const pending: Array<Promise<LoadedFile>> = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const path = new URL(response.url()).pathname.slice(origin.pathname.length);
    pending.push(response.body().then((body) => ({ path, gzipBytes: gzipSync(body, { level: 9 }).length })));
  });
  await page.goto(url);
  await ready();
  const counted = pending.slice();
  return Promise.all(counted);
}

export async function measureFirstScreens(
  browser: Browser,
  baseURL: string,
  session: Session,
): Promise<FirstScreens> {
  const first = await phonePage(browser);
  const firstStart = await filesLoadedUntil(first, baseURL, async () => {
    await first.locator('[data-page="login"] input[data-key="mobile"]').first().waitFor();
    await first.getByRole('button', { name: '同意' }).first().waitFor();
  });
  await first.context().close();

  const returning = await phonePage(browser);
  // Any page of the site that runs no script lets the session be stored before the app starts.
  await returning.goto(new URL('robots.txt', baseURL).href);
  await returning.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, sessionStorageEntries(session));
  const returningFiles = await filesLoadedUntil(returning, baseURL, () =>
    returning.getByRole('switch', { name: '经期来了' }).waitFor(),
  );
  await returning.context().close();
  return { firstStart, returning: returningFiles };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (files: LoadedFile[]) => files.reduce((sum, f) => sum + f.gzipBytes, 0);

/** Both figures against their budgets, one line each, and whether both are within them. */
export function judgeBudgets(
  screens: FirstScreens,
  budgets: { firstStart: number; returning: number } = BUDGETS,
): { ok: boolean; report: string } {
  const rows = [
    ['first start (login over the home screen)', screens.firstStart, budgets.firstStart],
    ['returning user (record tab)', screens.returning, budgets.returning],
  ] as const;
  let ok = true;
  const lines = rows.map(([label, files, budget]) => {
    const size = total(files);
    const over = size > budget;
    if (over) ok = false;
    return `${label}: ${kb(size)} gzip in ${files.length} files, budget ${kb(budget)}${over ? '  OVER BUDGET' : ''}`;
  });
  return { ok, report: lines.join('\n') };
}

/** The files of one screen, largest first, for the report of a failed budget. */
export function listFiles(files: LoadedFile[]): string {
  return [...files]
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .map((f) => `  ${kb(f.gzipBytes).padStart(9)}  ${f.path}`)
    .join('\n');
}
