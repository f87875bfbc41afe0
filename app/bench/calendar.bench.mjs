// Benchmark (not a test): the record tab's calendar in Debian's Chromium with the CPU slowed 4x,
// as Lighthouse does for phones. Times, from the input event to the commit and to the next frame:
//   swipe   - a mouse drag past 40 % of the width until the new month is committed and painted,
//   tap     - a tap on a day until the day panel shows that day's answered record,
//   trivial - a click on a button whose number goes up (the reference, in the same run).
// Also each commit's React render time (profiling build). Run: npm run bench:calendar
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { THROTTLE, buildPage, measure, openPage, report } from './harness.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const WARMUP = 5;

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'velmira-bench-'));
  await buildPage('page', out);
  const { page, throttle, close } = await openPage(out);
  try {
    await page.locator('.cal-block').waitFor();
    await page.locator('[data-day]').waitFor();
    await throttle();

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

    report(
      `Calendar benchmark, Chromium, CPU throttled ${THROTTLE}x, ${ROUNDS} rounds (ms from the input event)`,
      results,
    );
    console.log(
      '\nrender = React render time of the commit (profiler); commit = input to DOM updated; paint = input to after the next frame.',
    );
  } finally {
    await close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
