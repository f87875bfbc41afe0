// Benchmark (not a test): the community feed in Debian's Chromium with the CPU slowed 4x, as
// Lighthouse does for phones. Times, against a trivial update measured in the same run:
//   first   - from the first page's answer (100 posts of nine pictures) to its first row drawn and painted,
//   answer  - from that answer to all hundred rows drawn and painted,
//   trivial - a click on a button whose number goes up, to its commit and paint;
// and the frames while the list scrolls, against the frames of the idle page. Run: npm run bench:feed
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { THROTTLE, buildPage, measure, openPage, percentile, report } from './harness.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const WARMUP = 2;
const SCROLL_MS = 4000;

/** Nine photos of 1080 x 1080, drawn here, as the pictures of every post. */
function writePictures(dir) {
  mkdirSync(join(dir, 'pics'), { recursive: true });
  for (let i = 1; i <= 9; i++) {
    const hue = i * 40;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1080">
      <defs><radialGradient id="g"><stop offset="0" stop-color="hsl(${hue},80%,85%)"/>
      <stop offset="1" stop-color="hsl(${hue + 30},60%,55%)"/></radialGradient></defs>
      <rect width="1080" height="1080" fill="url(#g)"/>
      <circle cx="540" cy="540" r="${150 + i * 20}" fill="#fff" fill-opacity="0.4"/></svg>`;
    writeFileSync(join(dir, 'pics', `p${i}.png`), new Resvg(svg).render().asPng());
  }
}

/** rAF intervals in the page for `ms`, while `act` runs. */
async function frames(page, ms, act) {
  await page.evaluate((ms) => {
    window.benchFrames = new Promise((resolve) => {
      const stamps = [];
      const start = performance.now();
      const tick = (t) => {
        stamps.push(t);
        if (t - start < ms) requestAnimationFrame(tick);
        else resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
      };
      requestAnimationFrame(tick);
    });
  }, ms);
  await act();
  return page.evaluate(() => window.benchFrames);
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'velmira-bench-'));
  await buildPage('feed', out);
  writePictures(out);
  const { page, throttle, close } = await openPage(out);
  try {
    await throttle();

    const results = { first: [], answer: [], trivial: [] };
    let count = 0;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const answered = async (until) => {
        await page.evaluate(() => window.benchRemount());
        await page.waitForFunction(() => window.benchWaiting);
        return measure(page, 'benchanswer', until, () => page.evaluate(() => window.benchRelease()));
      };
      const firstRun = await answered({ selector: 'article' });
      const answerRun = await answered({ selector: 'article', count: 100 });
      count++;
      const trivialRun = await measure(page, 'click', { selector: '#trivial', text: String(count) }, () =>
        page.locator('#trivial').click(),
      );
      if (round < WARMUP) continue;
      results.first.push(firstRun);
      results.answer.push(answerRun);
      results.trivial.push(trivialRun);
    }
    report(`Feed benchmark, Chromium, CPU throttled ${THROTTLE}x, ${ROUNDS} rounds (ms)`, results);

    // Frames: the idle page, then a finger-speed scroll through the list.
    await page.waitForTimeout(500);
    const idle = await frames(page, 2000, async () => {});
    const list = page.locator('[data-testid="feed-list"]');
    const box = await list.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scroll = await frames(page, SCROLL_MS, async () => {
      const until = Date.now() + SCROLL_MS - 200;
      while (Date.now() < until) await page.mouse.wheel(0, 120);
    });
    const line = (name, values) => {
      const long = values.filter((v) => v > 1000 / 60 + 4).length;
      return `${name.padEnd(8)}${String(values.length).padStart(6)}${percentile(values, 50).toFixed(2).padStart(10)}${percentile(values, 95).toFixed(2).padStart(10)}${`${((long / values.length) * 100).toFixed(0)} %`.padStart(12)}`;
    };
    console.log('\nframe intervals (ms)  frames     p50       p95   over 20.7 ms');
    console.log(line('idle', idle));
    console.log(line('scroll', scroll));
    const scrolled = await list.evaluate((el) => el.scrollTop);
    console.log(`\nscrolled ${Math.round(scrolled)} px in ${SCROLL_MS / 1000} s`);
    console.log(
      '\nrender = React render time of the commit (profiler); commit = answer or input to DOM updated; paint = to after the next frame.',
    );
  } finally {
    await close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
