/*
 * Feeds small environment objects to `parseConfig` and checks the settings it returns or the
 * `ConfigError` it throws. Each object holds just what its case is about, so the defaults for the
 * rest take part in the result. Data keys go one step further: what `parseConfig` returns is
 * passed to `openDataKeys`, which can still refuse it. One test compares texts instead, the
 * deployment guide against the source of the parser.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, parseConfig, REPO_ROOT } from '../src/config.ts';
import { openDataKeys } from '../src/db/data-keys.ts';

/**
 * Both keys are 32 bytes, written in the two accepted encodings: base64 gives 44 characters ending
 * in `=`, base64url gives 43 without padding.
 */
const KEY = Buffer.alloc(32, 1).toString('base64');
const OTHER_KEY = Buffer.alloc(32, 2).toString('base64url');

const bucketKeys = { OSS_BUCKET: 'b', OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 'secret' };

describe('settings', () => {
  // Unset and `0` both mean no trust, a number is kept as a number, and anything else is read as a
  // comma-separated list of addresses or ranges with the spaces around them trimmed.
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
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number from 1 to 200/],
    [{ DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of/],
    [{ LOG_FORMAT: 'text' }, /LOG_FORMAT must be json or pretty/],
    [{ LOG_REQUESTS: 'yes' }, /LOG_REQUESTS must be on or off/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16/],
    [{ METRICS_TOKEN: 'has a space in it, too long' }, /METRICS_TOKEN/],
    [{ METRICS_PORT: '8787' }, /METRICS_PORT must differ from PORT/],
    [{ METRICS_PORT: '70000' }, /METRICS_PORT must be a whole number/],
    [{ DATA_KEYS: `k1:${KEY}, k2:short` }, /DATA_KEYS must list id:key entries/],
    [{ DATA_KEYS: `k1:${KEY},k1:${OTHER_KEY}` }, /DATA_KEYS lists a key id twice/],
    [{ DATA_KEYS: `plain:${KEY}` }, /not "plain"/],
    [{ DATA_KEYS: `k 1:${KEY}` }, /DATA_KEYS must list/],
    [{ DATA_KEYS: ' , ' }, /DATA_KEYS lists no data key/],
    [{ REPORT_FONT_FILE: '/nowhere/font.ttc' }, /REPORT_FONT_FILE names no file/],
    [
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://sms.example/send', SMS_WEBHOOK_TOKEN: 't' },
      /SMS_WEBHOOK_URL must be an https address/,
    ],
    [{ ...bucketKeys, OSS_URL: 'http://pictures.example' }, /OSS_URL must be an https address/],
    [{ ...bucketKeys, OSS_URL: 'http://127.0.0.1.example' }, /OSS_URL must be an https address/],
  ])('refuses %j', (env, message) => {
    // `toThrow` takes either a class or a pattern, so the same input is parsed twice: once for the
    // error type, once for the message that must name the setting.
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(message);
  });

  it.each([
    ['https://pictures.example', 'https://pictures.example'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts the bucket at %s (https, or plain http on loopback)', (url, taken) => {
    expect(parseConfig({ ...bucketKeys, OSS_URL: url }).bucket.url).toBe(taken);
  });

  it.each([
    [{}, 10],
    [{ DATABASE_POOL_SIZE: '40' }, 40],
  ])('reads %j as a pool of %i connections', (env, size) => {
    expect(parseConfig(env).databasePoolSize).toBe(size);
  });

  // The terminal decides only the default format. Whether requests are logged follows the
  // resulting format, not the terminal: json logs them and pretty does not, so `LOG_FORMAT=json`
  // on a terminal still logs requests. An explicit `LOG_REQUESTS` overrides both.
  it.each([
    [{}, false, 'json', true],
    [{}, true, 'pretty', false],
    [{ LOG_REQUESTS: 'on' }, true, 'pretty', true],
    [{ LOG_FORMAT: 'json' }, true, 'json', true],
    [{ LOG_FORMAT: 'pretty' }, false, 'pretty', false],
    [{ LOG_REQUESTS: 'off' }, false, 'json', false],
  ])('logs %j (terminal: %s) as %s, requests %s', (env, terminal, format, requests) => {
    expect(parseConfig(env, { terminal })).toMatchObject({ logFormat: format, logRequests: requests });
  });

  it('reads every setting that the deployment guide names', () => {
    const guide = fs.readFileSync(path.join(REPO_ROOT, 'docs', 'deploying.md'), 'utf8');
    const source = fs.readFileSync(path.join(REPO_ROOT, 'server', 'src', 'config.ts'), 'utf8');
    // Matches names in backticks with at least one underscore, with or without a value, and
    // captures the name alone. A single word such as `PORT` is not matched and so is not checked.
    const named = new Set(
      [...guide.matchAll(/`([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)(?:=[^`]*)?`/g)].map((m) => m[1]!),
    );
    // Without this floor, a guide whose markup no longer fits the pattern would yield no names and
    // the test would pass without checking anything.
    expect(named.size).toBeGreaterThan(15);
    // VITE_… settings are the client build's, read by Vite.
    const unread = [...named]
      .filter((name) => !name.startsWith('VITE_'))
      .filter((name) => !source.includes(`'${name}'`) && !source.includes(`env.${name}`));
    // Comparing with an empty list, rather than checking a length, makes a failure print the names
    // that are not read.
    expect(unread).toEqual([]);
  });

  it('reads data keys newest first, in base64 or base64url, or else keeps one in the data folder', () => {
    // Entries may be separated by a newline as well as a comma, and their order is kept: the key
    // listed first comes first in the result.
    const listed = parseConfig({ DATA_KEYS: `new-2:${OTHER_KEY}\n old_1:${KEY}` }).dataKeys;
    expect(listed).toEqual({
      kind: 'listed',
      keys: [
        { id: 'new-2', key: Buffer.alloc(32, 2) },
        { id: 'old_1', key: Buffer.alloc(32, 1) },
      ],
    });
    expect(parseConfig({ DATA_DIR: '/srv/velmira' }).dataKeys).toEqual({
      kind: 'file',
      file: '/srv/velmira/data-keys',
    });
    // The service (and the commands that read her records) stop without them on PostgreSQL.
    const missing = parseConfig({ DATABASE_URL: 'postgres://db/velmira' }).dataKeys;
    // `parseConfig` accepts the missing keys and returns a value describing them; the error comes
    // only when that value is opened. That is why the parse stands outside the `expect`.
    expect(() => openDataKeys(missing)).toThrow(ConfigError);
    expect(() => openDataKeys(missing)).toThrow(/DATA_KEYS must be set with PostgreSQL/);
  });

  it('accepts the console sender on a plain http address and a real sender on https', () => {
    // The same default sender that an https address makes `parseConfig` refuse is accepted here
    // because the address is plain http.
    expect(parseConfig({ PUBLIC_URL: 'http://192.168.1.20:8787' }).sms.kind).toBe('console');
    expect(parseConfig({ PUBLIC_URL: 'https://velmira.example', SMS_SENDER: 'outbox' }).sms.kind).toBe(
      'outbox',
    );
  });
});
