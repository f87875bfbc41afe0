// Benchmark (not a test) of what a phone gets from the built app served by the real service:
//   1. Lighthouse 12 in its mobile mode (simulated 4x CPU, 150 ms, 1.6 Mbps) for a first start
//      (the login screen), a returning user (the record tab, session stored beforehand) and an
//      empty page served by the same service: scores and FCP / LCP / TBT / CLS.
//   2. Chromium with that profile applied for real (CPU 4x, 150 ms, 1.6 Mbps down, 750 kbps up):
//      the first paint and the moment the login screen (or the record tab) is on screen, seen from
//      within the page, beside the same for the empty page.
//   3. A repeat visit with the service worker installed: JavaScript fetched from the network.
//   4. The installability errors Chromium reports for the web manifest.
// Run: npm run bench:web    (BENCH_ROUNDS for the slow-profile rounds; BENCH_REPO=<checkout> to
// measure the build in <checkout>/app/dist served by that checkout's service, e.g. an older one;
// BENCH_REPORTS=<folder> to keep each Lighthouse report there as JSON)
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium as chromiumBrowser, type Browser, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../e2e/chromium';
import { launchChromium } from '../scripts/firstScreens';
import { sessionStorageEntries, signIn, startService } from '../scripts/service';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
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
  /** the frame after the screen's element was first on screen, seen from within the page */
  shown: number;
}

/**
 * A page with the slow profile applied for real. It notes, from within the page, the frame in
 * which `ready` is first on screen: timing it from outside would add the test driver's own
 * polling, which the slowed CPU makes take hundreds of milliseconds.
 */
async function slowPage(
  browser: Browser,
  ready: string,
  stored: Array<[string, string]> = [],
): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
  });
  // Looked at in every frame: the first frame that has it on screen, with the launch page going,
  // is the moment she sees it.
  // (Passed as text: the bench's compiler would wrap a function's inner names in a helper that
  // the page does not have.)
  await context.addInitScript({
    content: `(() => {
      const seen = (window.benchSeen = {});
      const look = () => {
        const shown = document.querySelector(${JSON.stringify(ready)})?.checkVisibility();
        // Under the launch page it is not seen yet; it is once the launch page starts to fade.
        const covered = document.querySelector('#launch:not(.launch-leaving)');
        if (shown && !covered) seen.shown = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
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
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function slowLoad(
  browser: Browser,
  url: string,
  ready: string,
  stored: Array<[string, string]> = [],
): Promise<SlowLoad> {
  const page = await slowPage(browser, ready, stored);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { benchSeen?: { shown?: number } }).benchSeen?.shown, null, {
    timeout: 60_000,
  });
  const load = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    shown: (window as unknown as { benchSeen: { shown: number } }).benchSeen.shown,
  }));
  await page.context().close();
  return load;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const medianLoad = (loads: SlowLoad[]): SlowLoad => ({
  fcp: median(loads.map((l) => l.fcp)),
  shown: median(loads.map((l) => l.shown)),
});

async function slowProfile(browser: Browser) {
  const login: SlowLoad[] = [];
  const record: SlowLoad[] = [];
  const empty: SlowLoad[] = [];
  const stored = sessionStorageEntries(session);
  // Interleaved, so a slow moment of the machine weighs on every target alike.
  for (let round = 0; round < ROUNDS; round++) {
    empty.push(await slowLoad(browser, emptyUrl, '#empty'));
    login.push(await slowLoad(browser, service.baseURL, '[data-page="login"] [data-key="mobile"]'));
    record.push(await slowLoad(browser, service.baseURL, '[role="switch"][aria-label="经期来了"]', stored));
  }
  return { login: medianLoad(login), record: medianLoad(record), empty: medianLoad(empty) };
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

try {
  const lh = {
    'first start (login)': await runLighthouse(service.baseURL),
    'returning user (record tab)': await runLighthouse(service.baseURL, sessionStorageEntries(session)),
    'empty page': await runLighthouse(emptyUrl),
  };
  const browser = await launchChromium(chromium);
  const slow = await slowProfile(browser);
  await browser.close();
  const repeat = await repeatVisitScripts(sessionStorageEntries(session));

  const ms = (n: number) => `${Math.round(n)} ms`;
  const empty = lh['empty page'];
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
  console.log(`Slow profile (CPU 4x, 150 ms, 1.6 Mbps) in Chromium, medians of ${ROUNDS} rounds:`);
  const vsEmpty = (n: number, base: number) => `${ms(n)} (${(n / base).toFixed(2)}x)`;
  console.table({
    'login screen usable': {
      'first paint': vsEmpty(slow.login.fcp, slow.empty.fcp),
      'screen seen': vsEmpty(slow.login.shown, slow.empty.shown),
    },
    'record tab drawn': {
      'first paint': vsEmpty(slow.record.fcp, slow.empty.fcp),
      'screen seen': vsEmpty(slow.record.shown, slow.empty.shown),
    },
    'empty page': { 'first paint': ms(slow.empty.fcp), 'screen seen': ms(slow.empty.shown) },
  });
  console.log(
    `Repeat visit: service worker ${repeat.installed ? 'installed' : 'NOT installed'}; scripts from the network: ${repeat.fromNetwork.length ? repeat.fromNetwork.join(', ') : 'none'}`,
  );
  console.log(
    `Installability errors: ${repeat.installabilityErrors.length ? repeat.installabilityErrors.join(', ') : 'none'}`,
  );
} finally {
  await service.stop();
  rmSync(site, { recursive: true, force: true });
}
