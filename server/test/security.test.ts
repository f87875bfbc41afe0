import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type KyselyPlugin } from 'kysely';
import { consumeCode } from '../src/repositories/codes-repository.ts';
import { hashCode } from '../src/routes/user-routes.ts';
import { TEST_DATABASE_URL, databaseKinds, startApp, tempDir, type TestApp } from './helper.ts';

const q = encodeURIComponent;
const login = (t: TestApp, mobile: string, captcha: string, cookie?: string) =>
  t.call('POST', '/girl/user/login', cookie, { mobile, userId: '', timestamp: '0', captcha });
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(databaseKinds)('codes and sessions on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind, { CODE_DAILY_PER_MOBILE: '3', CODE_DAILY_PER_ADDRESS: '20' });
  });
  afterAll(() => t.close());

  it('kills a code after five wrong tries, even for the right code after them', async () => {
    await t.call('GET', '/girl/user/sendCaptcha?mobile=13400000001');
    const code = t.sms.lastCode('13400000001');
    for (let i = 0; i < 5; i++) {
      const answer = await login(t, '13400000001', wrong(code));
      expect(answer.body).toMatchObject({ status: 4010, data: null });
    }
    expect((await login(t, '13400000001', code)).body.status).toBe(4010);
  });

  it('accepts the right code after four wrong tries', async () => {
    t.clock.advance(61_000);
    await t.call('GET', '/girl/user/sendCaptcha?mobile=13400000002');
    const code = t.sms.lastCode('13400000002');
    for (let i = 0; i < 4; i++) await login(t, '13400000002', wrong(code));
    expect((await login(t, '13400000002', code)).body.status).toBe(0);
  });

  it('refuses expired and reused codes and a code sent to another number', async () => {
    await t.call('GET', '/girl/user/sendCaptcha?mobile=13400000003');
    await t.call('GET', '/girl/user/sendCaptcha?mobile=13400000004');
    const code3 = t.sms.lastCode('13400000003');
    expect((await login(t, '13400000004', code3)).body.status).toBe(4010);
    expect((await login(t, '13400000003', code3)).body.status).toBe(0);
    expect((await login(t, '13400000003', code3)).body.status).toBe(4010);
    t.clock.advance(5 * 60_000 + 1000);
    expect((await login(t, '13400000004', t.sms.lastCode('13400000004'))).body.status).toBe(4010);
  });

  it('limits sends: once a minute and a daily cap per number, with HTTP 429', async () => {
    const send = () => t.call('GET', '/girl/user/sendCaptcha?mobile=13400000005');
    expect((await send()).http).toBe(200);
    // Too early: she is told how long to wait, in whole seconds rounded up.
    for (const [after, wait] of [
      [0, 60],
      [20_500, 40],
      [59_001, 1],
    ] as const) {
      t.clock.advance(after);
      const early = await send();
      expect([early.http, early.body.message, early.body.data]).toEqual([
        429,
        `请${wait}秒后再试`,
        { retryAfter: wait },
      ]);
      expect(early.headers['retry-after']).toBe(String(wait));
      t.clock.advance(-after);
    }
    for (let i = 0; i < 2; i++) {
      t.clock.advance(61_000);
      expect((await send()).http).toBe(200);
    }
    t.clock.advance(61_000);
    const capped = await send();
    expect([capped.http, capped.body.message]).toEqual([429, '验证码发送过于频繁，请稍后再试']);
    t.clock.advance(86_400_000);
    expect((await send()).http).toBe(200);
  });

  it('limits sends per client address', async () => {
    t.clock.advance(86_400_000);
    const from = (mobile: string, ip: string) =>
      t.app.inject({ method: 'GET', url: `/girl/user/sendCaptcha?mobile=${mobile}`, remoteAddress: ip });
    for (let i = 10; i < 30; i++) expect((await from(`133000000${i}`, '10.0.0.7')).statusCode).toBe(200);
    expect((await from('13300000009', '10.0.0.7')).statusCode).toBe(429);
    expect((await from('13300000009', '10.0.0.8')).statusCode).toBe(200);
  });

  it('answers known and unknown numbers alike', async () => {
    t.clock.advance(86_400_000);
    await t.login('13400000006');
    t.clock.advance(61_000);
    const known = await t.call('GET', '/girl/user/sendCaptcha?mobile=13400000006');
    const unknown = await t.call('GET', '/girl/user/sendCaptcha?mobile=13400000007');
    expect([known.http, known.body]).toEqual([unknown.http, unknown.body]);
  });

  it('gives a new token at every login and ends the one the client came with', async () => {
    t.clock.advance(86_400_000);
    const first = await t.login('13400000008');
    await t.call('GET', '/girl/user/sendCaptcha?mobile=13400000008');
    const answer = await login(t, '13400000008', t.sms.lastCode('13400000008'), first.cookie);
    const second = String(answer.headers['set-cookie']).split(';')[0]!;
    expect(second).not.toBe(first.cookie);
    expect((await t.call('GET', '/girl/user/getGirlUserByUserId?', first.cookie)).body.status).toBe(2000);
    expect((await t.call('GET', '/girl/user/getGirlUserByUserId?', second)).body.status).toBe(0);
    // Only the hash of a token is stored.
    const stored = await t.database.db.selectFrom('sessions').select('token_hash').execute();
    const token = second.split('=')[1]!;
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
    const codes = await t.database.db.selectFrom('codes').select('code_hash').execute();
    expect(codes.every((c) => /^[0-9a-f]{64}$/.test(c.code_hash))).toBe(true);
  });

  it('stores and returns injection strings verbatim', async () => {
    t.clock.advance(86_400_000);
    const { cookie } = await t.login('13400000009');
    const nasty = [`Robert'); DROP TABLE users;--`, `" OR 1=1 --`, '<script>alert(1)</script>', '%_\\'];
    await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-12', cookie);
    for (const text of nasty) {
      expect(
        (await t.call('GET', `/girl/record/addGirlSymptomRecord?symptom=${q(text)}`, cookie)).body.status,
      ).toBe(0);
      const day = await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-12', cookie);
      expect((day.body.data as { symptom: string }).symptom).toBe(text);
      const nickname = text.slice(0, 20);
      const named = await t.call('GET', `/girl/user/addGirlNickname?nickname=${q(nickname)}`, cookie);
      expect(named.body.data).toMatchObject({ nickname });
      const created = await t.call('POST', '/girl/moment/createGirlMoment', cookie, { content: text });
      expect(created.body.data).toMatchObject({ content: text });
      const found = await t.call(
        'GET',
        `/girl/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=${q(text)}`,
        cookie,
      );
      expect((found.body.data as Array<{ content: string }>).map((m) => m.content)).toContain(text);
    }
    expect(await t.database.db.selectFrom('users').select('id').execute()).not.toHaveLength(0);
  });
});

describe.each(databaseKinds)('text-message caps across deleted accounts on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind, { CODE_DAILY_PER_MOBILE: '3', CODE_DAILY_PER_ADDRESS: '5' });
  });
  afterAll(() => t.close());

  const send = (mobile: string) => t.call('GET', `/girl/user/sendCaptcha?mobile=${mobile}`);

  it('keep counting a number and an address after the account is deleted, without the number in the clear', async () => {
    for (let round = 0; round < 3; round++) {
      // Signing in sends a code; deleting the account afterwards must not hand the number new ones.
      const { cookie } = await t.login('13500000001');
      expect((await t.call('GET', '/girl/user/resign', cookie)).body.status).toBe(0);
    }
    const capped = await send('13500000001');
    expect([capped.http, capped.body.message]).toEqual([429, '验证码发送过于频繁，请稍后再试']);
    // The address sent three of its five: two more numbers, then no more.
    expect((await send('13500000002')).http).toBe(200);
    expect((await send('13500000003')).http).toBe(200);
    expect((await send('13500000004')).http).toBe(429);
    const rows = await t.database.db.selectFrom('code_sends').selectAll().execute();
    expect(rows).toHaveLength(5);
    expect(JSON.stringify(rows)).not.toContain('1350000000');
    // A day later the counters no longer look back at those sends.
    t.clock.advance(86_400_000);
    expect((await send('13500000001')).http).toBe(200);
  });

  it('keeps the minute between two codes when the account went meanwhile', async () => {
    t.clock.advance(86_400_000);
    const { cookie } = await t.login('13500000005');
    expect((await t.call('GET', '/girl/user/resign', cookie)).body.status).toBe(0);
    t.clock.advance(-61_000 + 10_000); // ten seconds after the code she signed in with
    const early = await send('13500000005');
    expect([early.http, early.body.data]).toEqual([429, { retryAfter: 50 }]);
  });
});

// SQLite runs write transactions one at a time; on PostgreSQL guesses run side by side.
describe.skipIf(!TEST_DATABASE_URL)('guesses at once on PostgreSQL', () => {
  it('compare no more than five wrong guesses with a code, however they interleave', async () => {
    const t = await startApp('postgres');
    try {
      const mobile = '13400000031';
      await t.call('GET', `/girl/user/sendCaptcha?mobile=${mobile}`);
      const code = t.sms.lastCode(mobile);
      // Five wrong guesses, each held up right after its first statement, as a busy server may.
      let held = 0;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const holdAfterFirstStatement = (): KyselyPlugin => {
        let first = true;
        return {
          transformQuery: (args) => args.node,
          transformResult: async (args) => {
            if (first) {
              first = false;
              held++;
              await gate;
            }
            return args.result;
          },
        };
      };
      const guesses = Array.from({ length: 5 }, () =>
        t.database.db
          .transaction()
          .execute((tx) =>
            consumeCode(
              tx.withPlugin(holdAfterFirstStatement()),
              mobile,
              hashCode(mobile, wrong(code)),
              t.clock.at,
            ),
          ),
      );
      // Statements queued on PostgreSQL for the code's row, which a held guess may lock.
      const waitingForTheCode = async () => {
        const { rows } = await sql<{ n: string }>`
          select count(*) as n from pg_stat_activity
          where wait_event_type = 'Lock' and query like '%update "codes"%'`.execute(t.database.db);
        return Number(rows[0]!.n);
      };
      const until = async (ready: () => Promise<boolean>) => {
        for (const deadline = Date.now() + 20_000; !(await ready());) {
          if (Date.now() > deadline) throw new Error('the guesses never queued for the code');
          await new Promise((r) => setTimeout(r, 10));
        }
      };
      // Every wrong guess is held after its first statement or queued behind one that is.
      await until(async () => held + (await waitingForTheCode()) >= 5);
      // The right code comes after five wrong ones; `compared` of them have met the code so far
      // (a held guess has run its first statement; a queued one has not).
      const compared = held;
      let answered = false;
      const right = login(t, mobile, code).finally(() => (answered = true));
      await until(async () => answered || held + (await waitingForTheCode()) >= 6);
      release();
      expect(await Promise.all(guesses)).toEqual([false, false, false, false, false]);
      // PostgreSQL does not wake the queued statements in order, so the right code may be compared
      // before some wrong ones (which then meet a used code). Either way, no more than five guesses
      // met the code: the wrong ones counted and the right one, if it was compared.
      const accepted = (await right).body.status === 0;
      const { failed_tries, used } = await t.database.db
        .selectFrom('codes')
        .select(['failed_tries', 'used'])
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect(Number(failed_tries) + (accepted ? 1 : 0)).toBeLessThanOrEqual(5);
      if (accepted) expect(compared, 'wrong guesses compared before the right code').toBeLessThan(5);
      expect(Number(used)).toBe(accepted ? 1 : 0);
      if (!accepted) expect((await right).body.status).toBe(4010);
    } finally {
      await t.close();
    }
  });
});

describe.each(databaseKinds)('NUL characters on %s', (kind) => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await startApp(kind);
    cookie = (await t.login('13400000041')).cookie;
    await t.call('POST', '/girl/moment/createGirlMoment', cookie, { content: '一条动态' });
  });
  afterAll(() => t.close());

  const endpoint = 'https://fcm.googleapis.com/fcm/send/a\u0000b';
  const keys = { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) };
  it.each([
    ['a keyword', 'GET', '/girl/moment/searchGirlMoment?keyword=%00', undefined],
    ['a keyword with NUL inside', 'GET', '/girl/moment/searchGirlMoment?keyword=x%00y', undefined],
    ['a nickname keyword', 'GET', '/girl/user/searchGirlUsers?keyword=%00', undefined],
    ['a day read', 'GET', '/girl/record/getGirlRecordByDate?date=2024-05-20%00', undefined],
    ['a record day', 'GET', '/girl/record/addGirlWeightRecord?weight=50&date=2024-05-20%00', undefined],
    ['a nickname', 'GET', '/girl/user/addGirlNickname?nickname=a%00b', undefined],
    ['a post', 'POST', '/girl/moment/createGirlMoment', { content: 'a\u0000b' }],
    ['feedback', 'POST', '/girl/feedback/createFeedback', { content: '反馈\u0000' }],
    ['a push endpoint', 'POST', '/girl/push/subscribe', { endpoint, keys }],
  ] as const)('refuses %s holding one with 4000', async (_name, method, url, payload) => {
    const answer = await t.call(method, url, cookie, payload);
    expect([answer.http, answer.body.status]).toEqual([400, 4000]);
    expect(answer.body.message).not.toBe('');
  });
});

describe('requests from other sites', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await startApp('sqlite', { ALLOWED_ORIGINS: 'http://localhost:5173,capacitor://localhost' });
    ({ cookie } = await t.login('13400000010'));
  });
  afterAll(() => t.close());

  const weight = async () =>
    (
      (await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-20', cookie)).body.data as {
        weight?: number;
      } | null
    )?.weight;

  it.each([
    [
      'marked cross-site',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'https://evil.example' },
    ],
    ['a navigation', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
    [
      'from a page of a sibling subdomain, which gets the session cookie',
      { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', origin: 'https://blog.velmira.example' },
    ],
    [
      'a cross-site navigation from an allowed origin',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', origin: 'http://localhost:5173' },
    ],
  ])('refuses a change %s and changes nothing', async (_name, headers) => {
    const before = await weight();
    const answer = await t.call(
      'GET',
      '/girl/record/addGirlWeightRecord?weight=70',
      cookie,
      undefined,
      headers,
    );
    expect(answer.http).toBe(403);
    expect(answer.body.status).toBe(4030);
    expect(await weight()).toBe(before);
  });

  it('refuses a cross-site day read, which would move the day that changes without a day go to', async () => {
    await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-20', cookie);
    // A picture or a script on another site, sent with the session cookie.
    const answer = await t.call(
      'GET',
      '/girl/record/getGirlRecordByDate?date=2024-05-01',
      cookie,
      undefined,
      {
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'no-cors',
      },
    );
    expect([answer.http, answer.body.status]).toEqual([403, 4030]);
    await t.call('GET', '/girl/record/addGirlWeightRecord?weight=58', cookie);
    const other = await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-01', cookie);
    expect(other.body.data).toBeNull();
    expect(await weight()).toBe(58);
  });

  it('accepts changes from the allowed client origins and from the same origin', async () => {
    const fromDev = {
      'sec-fetch-site': 'cross-site',
      'sec-fetch-mode': 'cors',
      origin: 'http://localhost:5173',
    };
    expect(
      (await t.call('GET', '/girl/record/addGirlWeightRecord?weight=52', cookie, undefined, fromDev)).http,
    ).toBe(200);
    const same = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };
    expect(
      (await t.call('GET', '/girl/record/addGirlWeightRecord?weight=53', cookie, undefined, same)).http,
    ).toBe(200);
    expect(await weight()).toBe(53);
  });

  it('lets allowed origins send X-Cookie and read X-Set-Cookie, and no one else', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/girl/user/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-cookie',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('x-cookie');
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    const answer = await t.app.inject({
      method: 'GET',
      url: '/girl/user/getGirlUserByUserId',
      headers: { origin: 'http://localhost:5173', 'x-cookie': cookie },
    });
    expect(answer.headers['access-control-expose-headers']).toMatch(/X-Set-Cookie/i);
    expect(answer.json<{ status: number }>().status).toBe(0);
  });
});

describe('request log', () => {
  it('holds neither codes, cookies nor the queries with health data', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const t = await startApp('sqlite', {}, { logStream: stream });
    const { cookie } = await t.login('13400000011');
    await t.call('GET', `/girl/record/addGirlSymptomRecord?symptom=${q('痛经')}`, cookie);
    await t.close();
    const log = lines.join('');
    expect(log).toContain('/girl/user/login');
    expect(log).not.toContain(t.sms.lastCode('13400000011'));
    expect(log).not.toContain(cookie.split('=')[1]);
    expect(log).not.toContain('13400000011');
    expect(log).not.toContain('symptom=');
  });
});

describe('the built client', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmira</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    t = await startApp('sqlite', { STATIC_DIR: dir });
  });
  afterAll(() => t.close());

  it.each([
    ['/', 'text/html'],
    ['/app.js', 'javascript'],
    ['/me/settings', 'text/html'],
  ])('serves %s', async (url, type) => {
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
  });

  it('answers unknown service paths with a 404 envelope, not the page', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/girl/nothing/here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ status: 4040 });
  });
});
