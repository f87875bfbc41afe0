import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startService } from '../scripts/service';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the service serving the built client listens; "" when the journeys are skipped. */
    baseURL: string;
    /** The file the service's test text-message sender appends codes to. */
    outbox: string;
    /** The service's data folder; the moderation command runs on its database. */
    dataDir: string;
    chromium: string;
  }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) {
    const notice = 'Chromium was not found: install the Debian package "chromium" (or set CHROMIUM_PATH).';
    if (process.env.CI) throw new Error(notice);
    console.warn(`\n${'!'.repeat(80)}\n!! BROWSER JOURNEYS SKIPPED. ${notice}\n${'!'.repeat(80)}\n`);
    project.provide('baseURL', '');
    project.provide('outbox', '');
    project.provide('dataDir', '');
    project.provide('chromium', '');
    return;
  }
  const dist = join(import.meta.dirname, '..', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('The client is not built: run `node scripts/build-app.mjs` first.');
  }
  // The safety journey has two women report a post.
  const service = await startService(dist, { env: { REPORT_HIDE_THRESHOLD: '2' } });
  project.provide('baseURL', service.baseURL);
  project.provide('outbox', service.outbox);
  project.provide('dataDir', service.dataDir);
  project.provide('chromium', chromium);
  return () => service.stop();
}
