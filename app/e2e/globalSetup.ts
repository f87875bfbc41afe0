import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the service serving the built client listens; "" when the journeys are skipped. */
    baseURL: string;
    /** The file the service's test text-message sender appends codes to. */
    outbox: string;
    chromium: string;
  }
}

const repo = join(import.meta.dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

async function waitUntilUp(url: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`the service exited with ${service.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not answer at ${url}`);
}

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) {
    const notice = 'Chromium was not found: install the Debian package "chromium" (or set CHROMIUM_PATH).';
    if (process.env.CI) throw new Error(notice);
    console.warn(`\n${'!'.repeat(80)}\n!! BROWSER JOURNEYS SKIPPED. ${notice}\n${'!'.repeat(80)}\n`);
    project.provide('baseURL', '');
    project.provide('outbox', '');
    project.provide('chromium', '');
    return;
  }
  const dist = join(repo, 'app', 'dist', 'index.html');
  if (!existsSync(dist)) throw new Error('The client is not built: run `node scripts/build-app.mjs` first.');

  const data = mkdtempSync(join(tmpdir(), 'velmira-e2e-'));
  const outbox = join(data, 'sms-outbox.jsonl');
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}/`;
  const service = spawn(join(repo, 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
    cwd: join(repo, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: data,
      DATABASE_URL: `file:${join(data, 'velmira.db')}`,
      // Every journey signs in from this one address.
      CODE_DAILY_PER_ADDRESS: '100000',
      CODE_RESEND_SECONDS: '1',
      // The safety journey has two women report a post.
      REPORT_HIDE_THRESHOLD: '2',
      SMS_SENDER: 'outbox',
      SMS_OUTBOX_FILE: outbox,
      STATIC_DIR: join(repo, 'app', 'dist'),
      LOG_LEVEL: 'warn',
    },
  });
  await waitUntilUp(baseURL, service);
  project.provide('baseURL', baseURL);
  project.provide('outbox', outbox);
  project.provide('chromium', chromium);

  return async () => {
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
    rmSync(data, { recursive: true, force: true });
  };
}
