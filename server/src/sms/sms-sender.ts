import fs from 'node:fs/promises';
import path from 'node:path';
import type { SmsSenderSetting } from '../config.ts';

/**
 * Delivers a verification code to a phone. A real provider plugs in as one more implementation:
 * the `webhook` sender posts {mobile, text} with a bearer token to an HTTPS endpoint, which is the
 * shape most text-message gateways (or a small adapter in front of one) accept.
 */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

export const codeText = (code: string) =>
  `【Velmira】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略。`;

/** For one machine: each code is printed on a line of its own in the terminal that runs the service. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}

  async send(mobile: string, code: string): Promise<void> {
    this.write(`验证码 ${shortMobile(mobile)}: ${code}\n`);
  }
}

/** Enough of the number to tell whose code it is: 138…1234. */
export const shortMobile = (mobile: string) =>
  mobile.length > 7 ? `${mobile.slice(0, 3)}…${mobile.slice(-4)}` : mobile;

/** Appends one JSON line per message to a file; tests and browser journeys read codes from it. */
export class OutboxSmsSender implements SmsSender {
  constructor(private readonly file: string) {}

  async send(mobile: string, code: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    await fs.appendFile(this.file, JSON.stringify({ mobile, code, at: new Date().toISOString() }) + '\n');
  }
}

export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ mobile, text: codeText(code) }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`text-message gateway answered ${response.status}`);
  }
}

export function createSmsSender(setting: SmsSenderSetting): SmsSender {
  switch (setting.kind) {
    case 'console':
      return new ConsoleSmsSender();
    case 'outbox':
      return new OutboxSmsSender(setting.file);
    case 'webhook':
      return new WebhookSmsSender(setting.url, setting.token);
  }
}
