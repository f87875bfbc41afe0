// When a screen is ready, seen from outside the page: the browser's own trace of the frames it
// drew (a screenshot of each), timed from the navigation's start. Nothing runs in the page, so
// nothing the page does (or fails to do) can move the figure.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

interface TraceEvent {
  name: string;
  ts: number;
  args?: { snapshot?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

/** A pixel differs when one of its channels does by this much (the trace's JPEG noise stays below). */
const PIXEL_DELTA = 16;
/** A region shows what it shows when settled while fewer of its pixels than this share differ. */
const SAME_REGION = 0.01;

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The frame's pixels in each region (given in CSS pixels of a page `viewportWidth` wide). */
async function regionsOf(snapshot: string, regions: Region[], viewportWidth: number) {
  const image = sharp(Buffer.from(snapshot, 'base64'));
  const { width = viewportWidth, height = 0 } = await image.metadata();
  const scale = width / viewportWidth;
  return Promise.all(
    regions.map((r) => {
      const left = Math.max(0, Math.floor(r.left * scale));
      const top = Math.max(0, Math.floor(r.top * scale));
      const box = {
        left,
        top,
        width: Math.max(1, Math.min(width - left, Math.ceil(r.width * scale))),
        height: Math.max(1, Math.min(height - top, Math.ceil(r.height * scale))),
      };
      return image.clone().extract(box).removeAlpha().raw().toBuffer();
    }),
  );
}

function sameRegion(a: Buffer, b: Buffer): boolean {
  if (a.length !== b.length) return false;
  let differing = 0;
  for (let i = 0; i < a.length; i += 3) {
    if (
      Math.abs(a[i]! - b[i]!) > PIXEL_DELTA ||
      Math.abs(a[i + 1]! - b[i + 1]!) > PIXEL_DELTA ||
      Math.abs(a[i + 2]! - b[i + 2]!) > PIXEL_DELTA
    ) {
      differing++;
    }
  }
  return differing / (a.length / 3) < SAME_REGION;
}

/**
 * Opens `url` in `page` while the browser traces its frames, waits for `ready` (checks made from
 * outside, such as Playwright's actionability checks) and for the launch page to be gone, and
 * gives the milliseconds from the navigation's start to the first frame from which the elements
 * `ready` names look as they do then. A launch page still fading over them, an element not drawn
 * yet or a layer still over it make a frame differ. `keep` keeps that frame and the one before it
 * in a folder, as `<name>-<time>-ready.png` and `…-before.png`, to look at.
 */
export async function msUntilSettledFrame(
  browser: Browser,
  page: Page,
  url: string,
  ready: () => Promise<Locator[]>,
  keep?: { folder: string; name: string },
): Promise<number> {
  await browser.startTracing(page, {
    screenshots: true,
    categories: ['devtools.timeline', 'disabled-by-default-devtools.screenshot', 'blink.user_timing'],
  });
  await page.goto(url, { waitUntil: 'commit' });
  const elements = await ready();
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 30_000 });
  // Long enough for the last frames of a fade to reach the trace.
  await page.waitForTimeout(1000);
  const boxes = await Promise.all(elements.map((element) => element.boundingBox()));
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL === url,
  );
  if (!start) throw new Error(`the trace of ${url} has no start of its navigation`);
  const shots = events
    .filter((e) => e.name === 'Screenshot' && e.args?.snapshot && e.ts >= start.ts)
    .sort((a, b) => a.ts - b.ts);
  if (shots.length === 0) throw new Error(`the trace of ${url} holds no frames`);
  const regions = boxes.map((box) => {
    if (!box) throw new Error(`an element that ${url} needs ready has no box`);
    return { left: box.x, top: box.y, width: box.width, height: box.height };
  });
  const viewportWidth = page.viewportSize()!.width;
  const looks = (shot: TraceEvent) => regionsOf(shot.args!.snapshot!, regions, viewportWidth);
  const settled = await looks(shots.at(-1)!);
  // Walking back from the settled frame: the first one that differs ends the search.
  let first = shots.length - 1;
  while (first > 0) {
    const earlier = await looks(shots[first - 1]!);
    if (!earlier.every((region, i) => sameRegion(region, settled[i]!))) break;
    first--;
  }
  if (keep) {
    mkdirSync(keep.folder, { recursive: true });
    const name = `${keep.name}-${Date.now()}`;
    for (const [which, shot] of [
      ['before', shots[first - 1]],
      ['ready', shots[first]],
    ] as const) {
      if (shot) {
        const png = await sharp(Buffer.from(shot.args!.snapshot!, 'base64')).png().toBuffer();
        writeFileSync(join(keep.folder, `${name}-${which}.png`), png);
      }
    }
  }
  return (shots[first]!.ts - start.ts) / 1000;
}
