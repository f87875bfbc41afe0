import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { parseConfig, parseDataKeys, type Config } from '../src/config.ts';
import { DataKeys } from '../src/db/data-keys.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { ZonedClock } from '../src/domain/days.ts';
import type { SmsSender } from '../src/sms/sms-sender.ts';

/** The databases every service test runs against: SQLite always, PostgreSQL when one is given. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;
// Under CI a missing database fails the run: its tests would otherwise drop out of the count unseen.
if (!TEST_DATABASE_URL && process.env.CI) {
  throw new Error(
    'TEST_DATABASE_URL is not set under CI: the PostgreSQL runs of the service tests cannot run',
  );
}

/**
 * The data keys of every test service unless a test sets its own, so that services and scripts
 * opened on one database (a second instance, a writer process) can read what the others sealed.
 */
export const TEST_DATA_KEYS = 'test1:' + Buffer.alloc(32, 7).toString('base64');
export const testDataKeys = new DataKeys(parseDataKeys(TEST_DATA_KEYS, 'the test keys'));

const madeDirs: string[] = [];

/** A new folder of its own, removed when the test file is done (see setup.ts). */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmira-test-'));
  madeDirs.push(dir);
  return dir;
}

/** Removes the folders this test file made. */
export function removeTempDirs(): void {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** A fresh, empty database: a new SQLite file, or a new schema of the test PostgreSQL database. */
export async function freshDatabaseUrl(kind: 'sqlite' | 'postgres'): Promise<string> {
  if (kind === 'sqlite') return `file:${path.join(tempDir(), 'test.db')}`;
  // Named with the hour, so that a later run can tell the schemas of old runs (dropOldSchemas.ts).
  const schema = `t_${Math.floor(Date.now() / 3_600_000)}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  await client.query(`create schema ${schema}`);
  await client.end();
  const url = new URL(TEST_DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export const databaseKinds: Array<'sqlite' | 'postgres'> = TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/** Keeps the codes that the service sends, like a phone would. */
export class MemorySmsSender implements SmsSender {
  readonly sent: Array<{ mobile: string; code: string }> = [];
  async send(mobile: string, code: string) {
    this.sent.push({ mobile, code });
  }
  lastCode(mobile: string): string {
    const found = this.sent.filter((m) => m.mobile === mobile).at(-1);
    if (!found) throw new Error(`no code was sent to ${mobile}`);
    return found.code;
  }
}

/** A clock the test moves by hand. */
export class TestClock extends ZonedClock {
  at: number;
  constructor(start = Date.parse('2024-05-20T04:00:00Z')) {
    super('Asia/Shanghai', () => this.at);
    this.at = start;
  }
  advance(ms: number) {
    this.at += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  database: DatabaseHandle;
  sms: MemorySmsSender;
  clock: TestClock;
  /** Sends a request; `cookie` is the session to send as Cookie. */
  call(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    cookie?: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  /** Has the service sign an upload for the session's user and stores a picture there; gives its address. */
  ownPicture(cookie: string): Promise<string>;
  /** Logs in (creating the user on first login) and returns the Cookie header to send. */
  login(mobile: string): Promise<{ cookie: string; user: Record<string, unknown> }>;
  close(): Promise<void>;
}

export interface Answer {
  http: number;
  body: { status: number; data: unknown; message: string };
  headers: Record<string, unknown>;
}

export async function startApp(
  kind: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
  options: { url?: string; database?: DatabaseHandle; logStream?: NodeJS.WritableStream } = {},
): Promise<TestApp> {
  const dir = tempDir();
  const config = parseConfig({
    DATA_KEYS: TEST_DATA_KEYS,
    DATA_DIR: dir,
    STATIC_DIR: path.join(dir, 'no-client'),
    // The test clock stands still between logins: tests post as fast as they like unless they say.
    POSTS_PER_MINUTE: '1000',
    COMMENTS_PER_MINUTE: '1000',
    ...env,
  });
  const database = options.database ?? (await openDatabase(options.url ?? (await freshDatabaseUrl(kind))));
  const sms = new MemorySmsSender();
  const clock = new TestClock();
  const app = await buildApp(config, {
    database,
    sms,
    clock,
    ...(options.logStream ? { logStream: options.logStream } : { logger: false }),
  });
  const call: TestApp['call'] = async (method, url, cookie, payload, headers = {}) => {
    const request: InjectOptions = { method, url, headers: { ...headers, ...(cookie ? { cookie } : {}) } };
    if (payload !== undefined) request.payload = payload as InjectOptions['payload'];
    const response = await app.inject(request);
    let body: Answer['body'];
    try {
      body = response.json();
    } catch {
      body = { status: -1, data: response.body, message: '' };
    }
    return { http: response.statusCode, body, headers: response.headers };
  };
  return {
    app,
    config,
    database,
    sms,
    clock,
    call,
    async ownPicture(cookie) {
      const key = `moment/2024520/${randomLetters()}.jpg`;
      const answer = await call('GET', `/girl/oss/getPolicy?key=${key}`, cookie);
      if (answer.body.status !== 0) throw new Error(`getPolicy failed: ${JSON.stringify(answer.body)}`);
      if (config.bucket.kind === 'local') {
        const signed = answer.body.data as { policy: string; signature: string; accessKeyId: string };
        const form = new FormData();
        const fields = {
          key,
          policy: signed.policy,
          OSSAccessKeyId: signed.accessKeyId,
          signature: signed.signature,
        };
        for (const [name, value] of Object.entries({ ...fields, 'Content-Type': 'image/jpeg' }))
          form.append(name, value);
        form.append('file', new Blob([TINY_JPEG]), 'picture.jpg');
        const stored = await app.inject({
          method: 'POST',
          url: '/bucket',
          payload: form as unknown as string,
        });
        if (stored.statusCode !== 204) throw new Error(`upload failed: ${stored.statusCode} ${stored.body}`);
      }
      return `${config.bucket.url}/${key}`;
    },
    async login(mobile) {
      const sent = await call('GET', `/girl/user/sendCaptcha?mobile=${mobile}`);
      if (sent.http !== 200) throw new Error(`sendCaptcha failed: ${JSON.stringify(sent.body)}`);
      const answer = await call('POST', '/girl/user/login', undefined, {
        mobile,
        userId: '',
        timestamp: String(clock.at),
        captcha: sms.lastCode(mobile),
      });
      if (answer.body.status !== 0) throw new Error(`login failed: ${JSON.stringify(answer.body)}`);
      clock.advance(61_000);
      const setCookie = String(answer.headers['set-cookie']);
      return { cookie: setCookie.split(';')[0]!, user: answer.body.data as Record<string, unknown> };
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** The first bytes of a JPEG file, which is all the bucket looks at. */
export const TINY_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/** Twelve random ASCII letters, the name part of a picture's key. */
export function randomLetters(): string {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return Array.from(randomBytes(12), (b) => letters[b % 52]).join('');
}
