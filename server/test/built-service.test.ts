/*
 * Builds the service and runs the result as a deployment would: the server answers over HTTP on a
 * free port and is stopped by a signal, then the moderation and backup commands run on the data
 * directory it leaves. The commands come after the server's exit, so they work on a database that
 * is no longer in use.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helper.ts';

const server = path.join(import.meta.dirname, '..');

/**
 * Port 0 lets the system choose. The promise resolves after the probe has closed, since the
 * service could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('the service built for production', () => {
  it('runs with plain node: it answers, sends a code, stops on SIGTERM, and its commands work', async () => {
    execFileSync(process.execPath, [path.join(server, 'scripts', 'build.mjs')]);
    const dist = path.join(server, 'dist');
    const data = tempDir();
    const port = await freePort();
    // The outbox sender writes codes to a file under `DATA_DIR`, where the test can read them.
    // `STATIC_DIR` names a folder that does not exist, so no built client is needed.
    const env = {
      ...process.env,
      PORT: String(port),
      DATA_DIR: data,
      SMS_SENDER: 'outbox',
      STATIC_DIR: path.join(data, 'no-client'),
    };
    // Plain node: no loader, so nothing of TypeScript is left in what runs.
    const child = spawn(process.execPath, [path.join(dist, 'server.mjs')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both streams also keeps the child from stalling on a full pipe.
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const base = `http://127.0.0.1:${port}`;
      // Waits up to 100 × 100 ms, about ten seconds; after that the request below fails by itself.
      for (let i = 0; i < 100 && !output.includes('Velmira is running'); i++)
        await new Promise((r) => setTimeout(r, 100));
      expect((await fetch(`${base}/readyz`)).status).toBe(200);
      const sent = await fetch(`${base}/girl/user/sendCaptcha?mobile=13900000005`);
      expect(await sent.json()).toMatchObject({ status: 0 });
      expect(fs.readFileSync(path.join(data, 'sms-outbox.jsonl'), 'utf8')).toContain('13900000005');
    } finally {
      child.kill('SIGTERM');
    }
    // A process that a signal ends outright has the code null, so 0 shows that SIGTERM was handled
    // with an orderly stop.
    expect(await exited).toBe(0);

    const list = execFileSync(process.execPath, [path.join(dist, 'moderation.mjs'), 'list'], {
      env,
      encoding: 'utf8',
    });
    expect(list).toContain('No open reports and nothing held.');
    const backup = execFileSync(
      process.execPath,
      [path.join(dist, 'backup.mjs'), 'backup', path.join(data, 'copy.db')],
      {
        env: { ...env, INIT_CWD: data },
        encoding: 'utf8',
      },
    );
    expect(backup).toMatch(/Backed up .* \(\d+ pages, integrity checked\)/);
  }, 60_000);
});
