// What the client benchmarks share: a page built with React's profiler left in, a static server
// for it, Debian's Chromium, and the timing of one input until its change is painted.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';

export const THROTTLE = 4;
const app = join(import.meta.dirname, '..');

export function chromiumPath() {
  const path = findChromium();
  if (!path)
    throw new Error('Chromium was not found: install the Debian package "chromium" (or set CHROMIUM_PATH).');
  return path;
}

/** Builds the benchmark page in `app/bench/<page>` into `outDir`. */
export async function buildPage(page, outDir) {
  await build({
    configFile: false,
    root: join(app, 'bench', page),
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

export function serve(dir) {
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
 * Serves the built page in `dir` and opens it in Chromium at a phone's size. `close` ends the
 * browser and the server.
 */
export async function openPage(dir) {
  const server = await serve(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  return {
    page,
    /** Slows the page's CPU THROTTLE times, as a mid-range phone. */
    throttle: async () =>
      (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE }),
    async close() {
      await browser.close();
      server.close();
    },
  };
}

/**
 * In the page: waits for the next `trigger` event, then for `done()` to hold after a DOM change.
 * Resolves with input→commit, input→next frame and the profiler's render time in between.
 */
export function arm({ trigger, selector, text, count }) {
  const done = () => {
    if (count !== undefined) return document.querySelectorAll(selector).length === count;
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

export async function measure(page, trigger, until, act) {
  await page.evaluate(arm, { trigger, ...until });
  await act();
  return page.evaluate(() => window.benchPending);
}

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Prints p50 and p95 of each metric of each kind, and their ratios to the trivial update's. */
export function report(title, results) {
  const rows = {};
  for (const [kind, runs] of Object.entries(results)) {
    for (const metric of Object.keys(runs[0] ?? {})) {
      const values = runs.map((r) => r[metric]);
      rows[`${kind} ${metric}`] = {
        n: values.length,
        p50: percentile(values, 50),
        p95: percentile(values, 95),
      };
    }
  }
  const fmt = (v) => v.toFixed(2);
  console.log(`\n${title}\n`);
  console.log(
    'metric'.padEnd(22) +
      'n'.padStart(5) +
      'p50'.padStart(10) +
      'p95'.padStart(10) +
      '  p50/trivial  p95/trivial',
  );
  for (const [name, row] of Object.entries(rows)) {
    const ref = rows[`trivial ${name.split(' ').slice(1).join(' ')}`];
    const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '-').padStart(13);
    console.log(
      name.padEnd(22) +
        String(row.n).padStart(5) +
        fmt(row.p50).padStart(10) +
        fmt(row.p95).padStart(10) +
        (ref ? ratio(row.p50, ref.p50) + ratio(row.p95, ref.p95) : ''),
    );
  }
}
