// Starts the real service on a built client, on a free port with its own data folder, as the
// browser journeys, the size budget and the web benchmark need it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const repo = join(import.meta.dirname, '..', '..');

export interface RunningService {
  /** ends with "/" */
  baseURL: string;
  /** The file the service appends each text-message code to. */
  outbox: string;
  /** The service's data folder (its database and local bucket), removed by `stop`. */
  dataDir: string;
  stop(): Promise<void>;
}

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

/**
 * `staticDir` is the built client to serve; `serviceRepo` another checkout whose service should
 * serve it (the web benchmark measures an older build that way).
 */
export async function startService(
  staticDir = join(repo, 'app', 'dist'),
  { env = {}, serviceRepo = repo }: { env?: Record<string, string>; serviceRepo?: string } = {},
): Promise<RunningService> {
  const data = mkdtempSync(join(tmpdir(), 'velmira-service-'));
  const outbox = join(data, 'sms-outbox.jsonl');
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}/`;
  const service = spawn(join(repo, 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
    cwd: join(serviceRepo, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: data,
      DATABASE_URL: `file:${join(data, 'velmira.db')}`,
      // Every sign-in comes from this one address.
      CODE_DAILY_PER_ADDRESS: '100000',
      CODE_RESEND_SECONDS: '1',
      SMS_SENDER: 'outbox',
      SMS_OUTBOX_FILE: outbox,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  await waitUntilUp(baseURL, service);
  return {
    baseURL,
    outbox,
    dataDir: data,
    async stop() {
      if (service.exitCode === null) {
        service.kill('SIGTERM');
        await new Promise((r) => service.once('exit', r));
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** The latest text-message code the service sent to `mobile`. */
export async function readCode(outbox: string, mobile: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    let lines: string[] = [];
    try {
      lines = readFileSync(outbox, 'utf8').trim().split('\n');
    } catch {
      // nothing sent yet
    }
    const last = lines
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { mobile: string; code: string })
      .filter((m) => m.mobile === mobile)
      .at(-1);
    if (last) return last.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was sent to ${mobile}`);
}

export interface Session {
  userId: number;
  /** the whole "set-cookie" text, as the client keeps it */
  cookie: string;
}

/** Signs `mobile` in through the service itself, as the sign-in screens would. */
export async function signIn(
  service: Pick<RunningService, 'baseURL' | 'outbox'>,
  mobile: string,
): Promise<Session> {
  const sent = await fetch(`${service.baseURL}girl/user/sendCaptcha?mobile=${mobile}`);
  if (sent.status !== 200) throw new Error(`sendCaptcha answered ${sent.status}`);
  const captcha = await readCode(service.outbox, mobile);
  const answer = await fetch(`${service.baseURL}girl/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, userId: '', timestamp: String(Date.now()), captcha }),
  });
  const envelope = (await answer.json()) as { status: number; data: { id: number } };
  const cookie = answer.headers.get('set-cookie');
  if (envelope.status !== 0 || !cookie) throw new Error(`login failed: ${JSON.stringify(envelope)}`);
  return { userId: envelope.data.id, cookie };
}

/** The preferences a successful login leaves in the web client's storage. */
export function sessionStorageEntries({ userId, cookie }: Session): Array<[string, string]> {
  return [
    ['velmira.userId', `i:${userId}`],
    ['velmira.cookie', `s:${cookie}`],
  ];
}
