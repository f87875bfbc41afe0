/*
 * Sends injected requests to instances of the service and checks what they answer around the
 * operations themselves: security headers, the refusal of infinite numbers, and the client address
 * taken from behind a proxy. The header tests share two instances, one local and one configured
 * with an https address and an outside picture bucket, so a header that differs between them comes
 * from the configuration. The list tests share one signed-in instance. The proxy tests start a
 * fresh one per case, because each uses up a daily allowance that would carry over into the next.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, tempDir, type TestApp } from './helper.ts';

/** A built client to serve: its page, a script and a picture. */
function clientDir(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmira</title>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

/**
 * Splits a policy into directive names and their values, joined by single spaces, so the tests do
 * not depend on the order or spacing of directives. A trailing semicolon leaves an empty piece,
 * which the filter drops. A directive without values maps to an empty string, so its presence is
 * tested with has(). A missing header becomes the single entry 'undefined', which makes the
 * comparison fail instead of throwing.
 */
function directives(csp: unknown): Map<string, string> {
  return new Map(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values.join(' ')]),
  );
}

describe('browser security headers', () => {
  let local: TestApp;
  let remote: TestApp;
  let cookie: string;
  beforeAll(async () => {
    local = await startApp('sqlite', { STATIC_DIR: clientDir() });
    remote = await startApp('sqlite', {
      STATIC_DIR: clientDir(),
      PUBLIC_URL: 'https://velmira.example',
      SMS_SENDER: 'outbox',
      OSS_URL: 'https://pictures.example.com/',
      OSS_BUCKET: 'velmira',
      OSS_ACCESS_KEY_ID: 'id',
      OSS_ACCESS_KEY_SECRET: 'secret',
    });
    ({ cookie } = await local.login('13600000001'));
  });
  afterAll(async () => {
    // Either instance may be unset when the set-up failed half-way; the optional calls keep the
    // clean-up from adding an error of its own.
    await local?.close();
    await remote?.close();
  });

  it.each([
    ['the page', '/', false],
    ['a deep page address', '/me/settings', false],
    ['a script', '/app.js', false],
    ['an operation', '/girl/user/getGirlUserByUserId', true],
    ['a lost session', '/girl/user/getGirlUserByUserId', false],
    ['a refusal', '/girl/moment/list?pageNo=0', true],
    ['an unknown operation', '/girl/nothing', false],
  ])('sends nosniff and no-referrer with %s, and no-store on operations', async (_name, url, signedIn) => {
    const answer = await local.app.inject({ method: 'GET', url, headers: signedIn ? { cookie } : {} });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // Two booleans are compared, so the check works both ways: an operation without no-store
    // fails, and so does a page or script that carries it. The unknown operation counts as an
    // operation here, since only the start of its path matters.
    expect(answer.headers['cache-control'] === 'no-store').toBe(url.startsWith('/girl/'));
  });

  it('lets pages load only their own scripts and styles and connect only to themselves and the bucket', async () => {
    const page = directives(
      (await local.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    // The whole map is compared, so one directive too many fails as well.
    // upgrade-insecure-requests is not in the list: it is expected only from the https instance
    // below.
    expect(Object.fromEntries(page)).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      // The local bucket is the service itself; blob: is for previews made on the device.
      'img-src': "'self' blob:",
      'connect-src': "'self'",
      'font-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'base-uri': "'none'",
    });
    const deployed = directives(
      (await remote.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    // OSS_URL is configured with a slash at its end, while the policy must name the bare origin.
    expect(deployed.get('img-src')).toBe("'self' https://pictures.example.com blob:");
    expect(deployed.get('connect-src')).toBe("'self' https://pictures.example.com");
    expect(deployed.get('script-src')).toBe("'self'");
    expect(deployed.has('upgrade-insecure-requests')).toBe(true);
  });

  it('lets operations load nothing and be framed by nobody, without the headers only pages heed', async () => {
    const answer = await local.app.inject({ method: 'GET', url: '/girl/user/getGirlUserByUserId' });
    expect(Object.fromEntries(directives(answer.headers['content-security-policy']))).toEqual({
      'default-src': "'none'",
      'frame-ancestors': "'none'",
    });
    // This repeats frame-ancestors 'none' for browsers that do not know that directive.
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-xss-protection']).toBeUndefined();
    expect(answer.headers['x-dns-prefetch-control']).toBeUndefined();
    expect(answer.headers['x-powered-by']).toBeUndefined();
    const deployed = await remote.app.inject({ method: 'GET', url: '/girl/user/getGirlUserByUserId' });
    // Seven digits or more mean at least 1,000,000 seconds, about eleven and a half days; a single
    // day, 86400, would not match.
    expect(deployed.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  });

  it("allows the page's own inline launch style by its hash, and no other inline style", async () => {
    // The page and the expected hash are both built from this one constant, because a browser
    // hashes the exact text between the style tags: a single added space would give another
    // digest.
    const launchStyle = 'html{background:#fdf7f9}.launch{position:fixed;inset:0}';
    const dir = clientDir();
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><style>${launchStyle}</style><title>Velmira</title>`,
    );
    // The page is written before the start, so the test holds whether the service reads it once at
    // start-up or on each request.
    const withStyle = await startApp('sqlite', { STATIC_DIR: dir });
    try {
      const answer = await withStyle.app.inject({ method: 'GET', url: '/' });
      const hash = createHash('sha256').update(launchStyle).digest('base64');
      // The exact match also rules out 'unsafe-inline' or a second hash beside the expected one.
      expect(directives(answer.headers['content-security-policy']).get('style-src')).toBe(
        `'self' 'sha256-${hash}'`,
      );
    } finally {
      await withStyle.close();
    }
  });

  it('asks browsers for https only when the public address is https', async () => {
    const plain = await local.app.inject({ method: 'GET', url: '/' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    const deployed = await remote.app.inject({ method: 'GET', url: '/' });
    expect(deployed.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  });

  it('answers HEAD / like GET / without a body', async () => {
    // The client directory has no file for the second address, so HEAD is also tried where the
    // page answers for a deep address.
    for (const url of ['/', '/me/settings']) {
      const get = await local.app.inject({ method: 'GET', url });
      const head = await local.app.inject({ method: 'HEAD', url });
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      // The length in a HEAD answer is that of the body GET would send, so it is the size of the
      // page and not 0.
      expect(head.headers['content-length']).toBe(get.headers['content-length']);
      expect(head.body).toBe('');
    }
  });
});

describe('list operations', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await startApp('sqlite');
    ({ cookie } = await t.login('13600000002'));
  });
  afterAll(() => t.close());

  const lists = [
    '/girl/moment/list',
    '/girl/moment/listByUser',
    '/girl/moment/searchGirlMoment',
    '/girl/fav/list',
    '/girl/history/list',
    '/girl/user/searchGirlUsers',
    '/girl/record/getTemperatureList',
    '/girl/record/getWeightList',
    '/girl/record/getMoodList',
    '/girl/record/getSymptomList',
    '/girl/record/getIntercourseList',
  ];
  it.each(lists)('%s refuses infinite page numbers and sizes with 4000', async (url) => {
    // 1e309 lies above the largest double, about 1.8e308, so it turns into Infinity when converted
    // although it is written as an ordinary number.
    for (const value of ['Infinity', '1e309', '-Infinity']) {
      for (const paging of [`pageNo=${value}&pageSize=10`, `pageNo=1&pageSize=${value}`]) {
        const answer = await t.call('GET', `${url}?${paging}&keyword=a`, cookie);
        // The paging text stands on both sides only so that a failure shows which query caused it.
        expect([paging, answer.http, answer.body.status]).toEqual([paging, 400, 4000]);
      }
    }
  });

  // The bodies are JSON text written by hand: JSON.stringify would turn Infinity into null,
  // whereas JSON.parse reads 1e309 as Infinity.
  it.each([
    ['a query id', 'GET', '/girl/moment/getGirlMoment?id=1e309', undefined],
    ['a body id', 'POST', '/girl/fav/createGirlFav', '{"momentId":1e309}'],
    ['the days of the reminder schedule', 'GET', '/girl/alarm/getReminderSchedule?days=Infinity', undefined],
    [
      'the days of the reminder schedule (1e309)',
      'GET',
      '/girl/alarm/getReminderSchedule?days=1e309',
      undefined,
    ],
    [
      'the days of the reminder schedule (-Infinity)',
      'GET',
      '/girl/alarm/getReminderSchedule?days=-Infinity',
      undefined,
    ],
    [
      'a parent comment',
      'POST',
      '/girl/comment/createGirlComment',
      '{"momentId":1,"content":"a","parentId":1e309}',
    ],
  ] as const)('refuses an infinite number in %s with 4000', async (_name, method, url, payload) => {
    const answer = await t.call(method, url, cookie, payload, { 'content-type': 'application/json' });
    expect([answer.http, answer.body.status]).toEqual([400, 4000]);
  });
});

describe('client addresses behind a proxy', () => {
  // Both settings trust just the nearest hop, so both must arrive at the last entry of
  // X-Forwarded-For, the one the proxy added.
  it.each([
    ['a hop count', '1'],
    ['the proxy address', '10.0.0.2'],
  ])(
    'keeps the per-address send cap with %s, whatever X-Forwarded-For the client sends',
    async (_name, trust) => {
      const t = await startApp('sqlite', { TRUST_PROXY: trust, CODE_DAILY_PER_ADDRESS: '50' });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 70; i++) {
          const answer = await t.app.inject({
            method: 'GET',
            url: `/girl/user/sendCaptcha?mobile=1370000${String(i).padStart(4, '0')}`,
            remoteAddress: '10.0.0.2',
            // The client forges an address of its own; the proxy appends the one it came from.
            headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
          });
          statuses.push(answer.statusCode);
        }
        // The count alone would accept refusals scattered among the sends. Together with the next
        // check it fixes the order: 50 accepted, then 20 refused.
        expect(statuses.filter((s) => s === 200)).toHaveLength(50);
        expect(statuses.slice(50)).toEqual(Array(20).fill(429));
        // Another client behind the same proxy has her own allowance.
        const other = await t.app.inject({
          method: 'GET',
          url: '/girl/user/sendCaptcha?mobile=13700009999',
          remoteAddress: '10.0.0.2',
          headers: { 'x-forwarded-for': '203.0.113.10' },
        });
        expect(other.statusCode).toBe(200);
      } finally {
        await t.close();
      }
    },
  );
});
