// Benchmark (not a test) of what a phone gets from the built app served by the real service:
//   1. Lighthouse 12 in its mobile mode (simulated 4x CPU, 150 ms, 1.6 Mbps) for a first start
//      (the login screen), a returning user (the record tab, session stored beforehand) and an
//      empty page served by the same service: scores and FCP / LCP / TBT / CLS.
//   2. Chromium with that profile applied for real (CPU 4x, 150 ms, 1.6 Mbps down, 750 kbps up):
//      the first paint and the moment the login screen (or the record tab) is ready to use, seen
//      from outside the page in the browser's trace of its frames (`frames.ts`), beside the same
//      for the empty page.
//      Then her record tab with its predictions drawn, with the service worker installed and her data
//      on the device, opened offline against opened online with that profile (CPU 4x in both).
//   3. A repeat visit with the service worker installed: JavaScript fetched from the network.
//   4. The installability errors Chromium reports for the web manifest.
// Run: npm run bench:web    (BENCH_ROUNDS for the slow-profile rounds; BENCH_REPO=<checkout> to
// measure the build in <checkout>/app/dist served by that checkout's service, e.g. an older one;
// BENCH_REPORTS=<folder> to keep each Lighthouse report there as JSON; BENCH_SLOW_ONLY=1 for part 2
// alone; BENCH_FRAMES=<folder> to keep each ready frame and the one before it, as PNG)
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium as chromiumBrowser, type Browser, type Locator, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../e2e/chromium';
import { msUntilSettledFrame } from './frames';
import { launchChromium } from '../scripts/firstScreens';
import { sessionStorageEntries, signIn, startService } from '../scripts/service';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SLOW_ONLY = process.env.BENCH_SLOW_ONLY === '1';
const repo = process.env.BENCH_REPO ?? join(import.meta.dirname, '..', '..');
const EMPTY_PAGE = 'bench-empty.html';

const chromium = findChromium();
if (!chromium)
  throw new Error('Chromium was not found: install the Debian package "chromium" (or set CHROMIUM_PATH).');

// The build as it is, plus an empty page that the same service serves with the same headers.
const site = mkdtempSync(join(tmpdir(), 'velmira-bench-web-'));
cpSync(join(repo, 'app', 'dist'), site, { recursive: true });
writeFileSync(
  join(site, EMPTY_PAGE),
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="空白页"><title>空白页</title></head><body><p id="empty">空白页</p></body></html>',
);
const service = await startService(site, { serviceRepo: repo });
const session = await signIn(service, '13900000002');
// A period start 25 days ago puts predicted days (her next period, the fertile days) on this month's page.
const periodStart = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE.timezoneId }).format(
  Date.now() - 25 * 86_400_000,
);
const started = await fetch(`${service.baseURL}girl/userprofile/setPeriodStart?periodStart=${periodStart}`, {
  headers: { Cookie: session.cookie.split(';')[0]! },
});
if (((await started.json()) as { status: number }).status !== 0)
  throw new Error('setPeriodStart was refused');
const emptyUrl = new URL(EMPTY_PAGE, service.baseURL).href;

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** the audits that kept the best-practices score below 100 */
  bestPracticesMissed: string[];
}

/** One Lighthouse mobile run in a fresh Chromium; `stored` entries go into localStorage first. */
async function runLighthouse(url: string, stored: Array<[string, string]> = []): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromium,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    if (stored.length) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(new URL('robots.txt', url).href);
      await page.evaluate((entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, value);
      }, stored);
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      // The returning user's session must survive into the measured load.
      disableStorageReset: stored.length > 0,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (process.env.BENCH_REPORTS) {
      mkdirSync(process.env.BENCH_REPORTS, { recursive: true });
      const name = `${new URL(url).pathname.replace(/\W+/g, '-')}${stored.length ? 'returning' : 'first'}.json`;
      writeFileSync(join(process.env.BENCH_REPORTS, name), JSON.stringify(result.lhr, null, 1));
    }
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bestPracticesMissed: (categories['best-practices']?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    };
  } finally {
    chrome.kill();
  }
}

/** What a slow-profile load gave, in milliseconds from the start of the navigation. */
interface SlowLoad {
  /** the first contentful paint */
  fcp: number;
  /** the first frame from which the screen stays as it is once it can be used (`frames.ts`) */
  ready: number;
}

/** The slow phone's connection: 150 ms, 1.6 Mbps down, 750 kbps up. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** A page with the slow profile applied for real: CPU 4x, 150 ms, 1.6 Mbps down, 750 kbps up. */
async function slowPage(browser: Browser, stored: Array<[string, string]> = []): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (stored.length) {
    await page.goto(new URL('robots.txt', service.baseURL).href);
    await page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, stored);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const LONG = { timeout: 60_000 };

/** Playwright's checks from outside: visible, enabled, steady and the one that a tap reaches. */
const tappable = async (locator: Locator) => {
  await locator.click({ trial: true, ...LONG });
  return locator;
};

/**
 * What each screen needs before she can use it, and the elements that must then be drawn. On a
 * first start the privacy notice lies over the login screen and must be answered first: its 同意
 * can be tapped, and beneath it the phone field is drawn and enabled. A returning user's record tab
 * is ready with its calendar drawn and the day's first switch tappable.
 */
const screens = {
  empty: (page: Page) => async () => {
    const text = page.locator('#empty');
    await text.waitFor({ state: 'visible', ...LONG });
    return [text];
  },
  login: (page: Page) => async () => {
    const field = page.locator('[data-page="login"] [data-key="mobile"]');
    await field.waitFor({ state: 'visible', ...LONG });
    const agree = await tappable(page.getByRole('button', { name: '同意', exact: true }));
    if (!(await field.isEnabled())) throw new Error('the phone field is not enabled');
    return [agree, field];
  },
  record: (page: Page) => async () => [
    await tappable(page.getByRole('switch', { name: '经期来了' })),
    page.getByRole('region', { name: '日历' }),
  ],
  /** The record tab with at least one predicted day drawn on the calendar. */
  predicted: (page: Page) => async () => {
    const predicted = page
      .locator(
        '.cal-day [data-bg="images/estimated_bg.png"], .cal-day [data-bg="images/ovulation_days_bg.png"]',
      )
      .first();
    await predicted.waitFor({ state: 'visible', ...LONG });
    return [...(await screens.record(page)()), predicted];
  },
};

async function slowLoad(
  browser: Browser,
  url: string,
  screen: keyof typeof screens,
  stored: Array<[string, string]> = [],
): Promise<SlowLoad> {
  const page = await slowPage(browser, stored);
  const ready = await msUntilSettledFrame(
    browser,
    page,
    url,
    screens[screen](page),
    process.env.BENCH_FRAMES ? { folder: process.env.BENCH_FRAMES, name: screen } : undefined,
  );
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  await page.context().close();
  return { fcp, ready };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const medianLoad = (loads: SlowLoad[]): SlowLoad => ({
  fcp: median(loads.map((l) => l.fcp)),
  ready: median(loads.map((l) => l.ready)),
});

async function slowProfile(browser: Browser) {
  const login: SlowLoad[] = [];
  const record: SlowLoad[] = [];
  const empty: SlowLoad[] = [];
  const stored = sessionStorageEntries(session);
  // Interleaved, so a slow moment of the machine weighs on every target alike.
  for (let round = 0; round < ROUNDS; round++) {
    empty.push(await slowLoad(browser, emptyUrl, 'empty'));
    login.push(await slowLoad(browser, service.baseURL, 'login'));
    record.push(await slowLoad(browser, service.baseURL, 'record', stored));
  }
  return { login: medianLoad(login), record: medianLoad(record), empty: medianLoad(empty) };
}

/**
 * Her record tab with its predictions, opened as a phone keeps the app: the service worker
 * installed and her data on the device. Online with the slow profile, then offline (no network at
 * all), both with the CPU 4x, in rounds in one browser context.
 */
async function offlineStart(browser: Browser) {
  const context = await browser.newContext({ ...PHONE });
  const first = await context.newPage();
  await first.goto(new URL('robots.txt', service.baseURL).href);
  await first.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, sessionStorageEntries(session));
  await first.goto(service.baseURL);
  await screens.predicted(first)();
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The profile and today's record are on the device a moment after they were drawn.
  await first.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('velmira-data');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            return resolve(false);
          }
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.includes('profile') && keys.result.some((k) => String(k).startsWith('day:')));
          };
        };
        open.onerror = () => resolve(false);
      }),
    undefined,
    { polling: 500, ...LONG },
  );
  await first.close();

  const load = async (offline: boolean): Promise<number> => {
    await context.setOffline(offline);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (!offline) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const ready = await msUntilSettledFrame(browser, page, service.baseURL, screens.predicted(page));
    await page.close();
    return ready;
  };
  const online: number[] = [];
  const offline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    online.push(await load(false));
    offline.push(await load(true));
  }
  await context.close();
  return { online: median(online), offline: median(offline) };
}

/**
 * Scripts a second visit takes from the network once the service worker is installed, in a
 * profile of its own (Chromium checks installability only outside incognito windows).
 */
async function repeatVisitScripts(stored: Array<[string, string]>) {
  const profile = mkdtempSync(join(tmpdir(), 'velmira-bench-profile-'));
  const context = await chromiumBrowser.launchPersistentContext(profile, {
    executablePath: chromium,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    isMobile: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL('robots.txt', service.baseURL).href);
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, stored);
  await page.goto(service.baseURL);
  await page.getByRole('switch', { name: '经期来了' }).waitFor();
  const installed = await page.evaluate(() =>
    'serviceWorker' in navigator
      ? Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((r) => setTimeout(() => r(false), 15_000)),
        ])
      : false,
  );
  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script' && !response.fromServiceWorker()) {
      fromNetwork.push(new URL(response.url()).pathname);
    }
  });
  await page.reload();
  await page.getByRole('switch', { name: '经期来了' }).waitFor();
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return { installed, fromNetwork, installabilityErrors: installabilityErrors.map((e) => e.errorId) };
}

const ms = (n: number) => `${Math.round(n)} ms`;

function printLighthouse(lh: Record<string, LighthouseFigures>) {
  const empty = lh['empty page']!;
  console.log(`\nLighthouse 12 mobile, ${new Date().toISOString().slice(0, 10)}, build in ${repo}`);
  console.table(
    Object.fromEntries(
      Object.entries(lh).map(([name, f]) => [
        name,
        {
          performance: f.performance,
          accessibility: f.accessibility,
          'best practices': f.bestPractices,
          seo: f.seo,
          FCP: ms(f.fcp),
          'FCP vs empty': `${(f.fcp / empty.fcp).toFixed(2)}x`,
          LCP: ms(f.lcp),
          TBT: ms(f.tbt),
          CLS: f.cls.toFixed(3),
        },
      ]),
    ),
  );
  for (const [name, f] of Object.entries(lh)) {
    if (f.bestPracticesMissed.length)
      console.log(`Best practices missed (${name}): ${f.bestPracticesMissed.join(', ')}`);
  }
}

function printSlowProfile(slow: Awaited<ReturnType<typeof slowProfile>>) {
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  console.log(
    `Slow profile (CPU 4x, 150 ms, 1.6 Mbps) in Chromium, medians of ${ROUNDS} rounds, load average ${load}.`,
  );
  console.log(
    "Ready: from the navigation's start to the first frame from which the screen stays as it is once it can be used, in the browser's trace:",
  );
  const vsEmpty = (n: number, base: number) => `${ms(n)} (${(n / base).toFixed(2)}x)`;
  console.table({
    'first start: login screen': {
      'first paint': vsEmpty(slow.login.fcp, slow.empty.fcp),
      ready: vsEmpty(slow.login.ready, slow.empty.ready),
    },
    'returning user: record tab': {
      'first paint': vsEmpty(slow.record.fcp, slow.empty.fcp),
      ready: vsEmpty(slow.record.ready, slow.empty.ready),
    },
    'empty page': { 'first paint': ms(slow.empty.fcp), ready: ms(slow.empty.ready) },
  });
}

try {
  if (!SLOW_ONLY) {
    printLighthouse({
      'first start (login)': await runLighthouse(service.baseURL),
      'returning user (record tab)': await runLighthouse(service.baseURL, sessionStorageEntries(session)),
      'empty page': await runLighthouse(emptyUrl),
    });
  }
  const browser = await launchChromium(chromium);
  printSlowProfile(await slowProfile(browser));
  const start = await offlineStart(browser);
  console.log(
    `Her record tab with predictions drawn, service worker installed, CPU 4x: online (150 ms, 1.6 Mbps) ${ms(start.online)}, offline ${ms(start.offline)} (${(start.offline / start.online).toFixed(2)}x online)`,
  );
  await browser.close();
  if (!SLOW_ONLY) {
    const repeat = await repeatVisitScripts(sessionStorageEntries(session));
    console.log(
      `Repeat visit: service worker ${repeat.installed ? 'installed' : 'NOT installed'}; scripts from the network: ${repeat.fromNetwork.length ? repeat.fromNetwork.join(', ') : 'none'}`,
    );
    console.log(
      `Installability errors: ${repeat.installabilityErrors.length ? repeat.installabilityErrors.join(', ') : 'none'}`,
    );
  }
} finally {
  await service.stop();
  rmSync(site, { recursive: true, force: true });
}
