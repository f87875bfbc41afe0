import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from '../src/config.ts';

describe('settings', () => {
  it.each([
    [{}, false],
    [{ TRUST_PROXY: '0' }, false],
    [{ TRUST_PROXY: '1' }, 1],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.5' }, ['10.0.0.5']],
    [{ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1' }, ['10.0.0.5', '10.1.0.0/16', '::1']],
  ])('reads %j as proxy trust %j', (env, trust) => {
    expect(parseConfig(env).trustProxy).toEqual(trust);
  });

  it.each([
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must be the number of proxies/],
    [{ TRUST_PROXY: '*' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY must be a whole number from 1 to 10/],
    [{ DATABASE_URL: 'file:' }, /DATABASE_URL=file: names no file/],
    [{ DATABASE_URL: 'file://' }, /DATABASE_URL=file: names no file/],
    [{ PUBLIC_URL: 'https://velmira.example' }, /SMS_SENDER=console .* choose SMS_SENDER=webhook/],
    [{ PUBLIC_URL: 'https://velmira.example', SMS_SENDER: 'console' }, /SMS_SENDER=console/],
    [{ DATABASE_WAIT_SECONDS: 'soon' }, /DATABASE_WAIT_SECONDS/],
  ])('refuses %j', (env, message) => {
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(message);
  });

  it('accepts the console sender on a plain http address and a real sender on https', () => {
    expect(parseConfig({ PUBLIC_URL: 'http://192.168.1.20:8787' }).sms.kind).toBe('console');
    expect(parseConfig({ PUBLIC_URL: 'https://velmira.example', SMS_SENDER: 'outbox' }).sms.kind).toBe(
      'outbox',
    );
  });
});
