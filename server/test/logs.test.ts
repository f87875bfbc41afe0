import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ConsoleSmsSender } from '../src/sms/sms-sender.ts';
import { startApp } from './helper.ts';

describe('the terminal', () => {
  it('shows each text-message code on one line, with enough of the number to tell whose', async () => {
    const written: string[] = [];
    const sender = new ConsoleSmsSender((line) => written.push(line));
    await sender.send('13812341234', '123456');
    await sender.send('19900000001', '654321');
    expect(written).toEqual(['验证码 138…1234: 123456\n', '验证码 199…0001: 654321\n']);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('logs requests with LOG_REQUESTS=%s: %s', async (setting, logged) => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await startApp('sqlite', { LOG_REQUESTS: setting }, { logStream });
    await t.call('GET', '/girl/user/getGirlUserByUserId');
    await t.close();
    expect(lines.some((line) => line.includes('/girl/user/getGirlUserByUserId'))).toBe(logged);
  });
});
