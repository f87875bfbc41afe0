// Benchmark (not a test): the record tab's calendar in Debian's Chromium with the CPU slowed 4x,
// as Lighthouse does for phones. Times, from the input event to the commit and to the next frame:
//   swipe   - a mouse drag past 40 % of the width until the new month is committed and painted,
//   tap     - a tap on a day until the day panel shows that day's answered record,
//   trivial - a click on a button whose number goes up (the reference, in the same run).
// Also each commit's React render time (profiling build). Run: npm run bench:calendar
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const WARMUP = 5;
const THROTTLE = 4;
const app = join(import.meta.dirname, '..');

function chromiumPath() {
  const path = findChromium();
  if (!path)
    throw new Error('Chromium was not found: install the Debian package "chromium" (or set CHROMIUM_PATH).');
  return path;
}

async function buildPage(outDir) {
  await build({
    configFile: false,
    root: join(app, 'bench', 'page'),
    base: './',
    publicDir: join(app, 'public'),
    logLevel: 'warn',
    plugins: [react()],
    // The production React with its profiler left in, so render times can be read.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end();
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * In the page: waits for the next `trigger` event, then for `done()` to hold after a DOM change.
 * Resolves with input→commit, input→next frame and the profiler's render time in between.
 */
function arm({ trigger, selector, text }) {
  const done = () => {
    const found = document.querySelector(selector);
    return found !== null && (text === undefined || found.textContent === text);
  };
  window.benchPending = new Promise((resolve) => {
    let t0;
    const from = window.benchRenders.length;
    const onInput = (e) => {
      t0 = e.timeStamp;
      window.removeEventListener(trigger, onInput, true);
    };
    window.addEventListener(trigger, onInput, true);
    const observer = new MutationObserver(() => {
      if (t0 === undefined || !done()) return;
      observer.disconnect();
      const commit = performance.now() - t0;
      requestAnimationFrame(() => {
        // the frame's paint follows its animation-frame callbacks; a task posted now runs after it
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const renders = window.benchRenders.slice(from).filter((r) => r.id === 'tab' || r.id === 'trivial');
          resolve({
            commit,
            paint: performance.now() - t0,
            render: renders.reduce((s, r) => s + r.actualDuration, 0),
          });
        };
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

async function measure(page, trigger, until, act) {
  await page.evaluate(arm, { trigger, ...until });
  await act();
  return page.evaluate(() => window.benchPending);
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'velmira-bench-'));
  await buildPage(out);
  const server = await serve(out);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.locator('.cal-block').waitFor();
    await page.locator('[data-day]').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const block = await page.locator('.cal-block').boundingBox();
    const y = block.y + block.height / 2;
    const swipe = async (dx) => {
      const x = block.x + block.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y, { steps: 3 });
      await page.mouse.move(x + dx, y, { steps: 3 });
      await page.mouse.up();
    };
    const thisMonth = await page.locator('.cal-block').getAttribute('data-month');
    const nextMonth = await page.evaluate((m) => {
      const [yy, mm] = m.split('-').map(Number);
      return new Date(Date.UTC(yy, mm, 1)).toISOString().slice(0, 7);
    }, thisMonth);
    const tapDays = [`${thisMonth}-10`, `${thisMonth}-20`];

    const results = { swipe: [], tap: [], trivial: [] };
    let count = 0;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const forward = round % 2 === 0;
      const month = forward ? nextMonth : thisMonth;
      const swipeRun = await measure(
        page,
        'pointerup',
        { selector: `.cal-block[data-month="${month}"]` },
        () => swipe(forward ? -0.6 * block.width : 0.6 * block.width),
      );
      await page.waitForTimeout(900); // let the 800 ms slide finish
      let tapRun;
      if (!forward) {
        const day = tapDays[(round >> 1) % 2];
        const cell = await page.locator(`[data-date="${day}"]`).boundingBox();
        tapRun = await measure(page, 'click', { selector: `[data-day="${day}"]` }, () =>
          page.mouse.click(cell.x + cell.width / 2, cell.y + cell.height / 2),
        );
      }
      count++;
      const trivialRun = await measure(page, 'click', { selector: '#trivial', text: String(count) }, () =>
        page.locator('#trivial').click(),
      );
      if (round < WARMUP) continue;
      results.swipe.push(swipeRun);
      if (!forward) results.tap.push(tapRun);
      results.trivial.push(trivialRun);
    }

    const rows = {};
    for (const [kind, runs] of Object.entries(results)) {
      for (const metric of ['render', 'commit', 'paint']) {
        const values = runs.map((r) => r[metric]);
        rows[`${kind} ${metric}`] = {
          n: values.length,
          p50: percentile(values, 50),
          p95: percentile(values, 95),
        };
      }
    }
    const fmt = (v) => v.toFixed(2);
    console.log(
      `\nCalendar benchmark, Chromium, CPU throttled ${THROTTLE}x, ${ROUNDS} rounds (ms from the input event)\n`,
    );
    console.log(
      'metric'.padEnd(18) +
        'n'.padStart(4) +
        'p50'.padStart(10) +
        'p95'.padStart(10) +
        '  p50/trivial  p95/trivial',
    );
    for (const [name, row] of Object.entries(rows)) {
      const ref = rows[`trivial ${name.split(' ')[1]}`];
      const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '-').padStart(13);
      console.log(
        name.padEnd(18) +
          String(row.n).padStart(4) +
          fmt(row.p50).padStart(10) +
          fmt(row.p95).padStart(10) +
          ratio(row.p50, ref.p50) +
          ratio(row.p95, ref.p95),
      );
    }
    console.log(
      '\nrender = React render time of the commit (profiler); commit = input to DOM updated; paint = input to after the next frame.',
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
