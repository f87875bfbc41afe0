import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runModeration } from '../src/moderation/moderation-command.ts';
import { totpCode } from '../src/operators/credentials.ts';
import { localDeleter } from '../src/storage/bucket-delete.ts';
import { databaseKinds, startApp, type TestApp } from './helper.ts';

const emptyPics = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, '']));
const STEP = 30_000;

describe.each(databaseKinds)('the operator desk on %s', (kind) => {
  let t: TestApp;
  let origin: Record<string, string>;
  beforeEach(async () => {
    t = await startApp(kind);
    origin = { origin: new URL(t.config.publicUrl).origin, 'sec-fetch-site': 'same-origin' };
  });
  afterEach(() => t.close());

  /** Runs the moderation command against the test's database; gives its lines. */
  async function command(...args: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runModeration(args, {
      database: t.database,
      bucket: t.config.bucket,
      bucketDeleter: localDeleter(t.config.bucket.dir),
      clock: t.clock,
      dataKeys: () => t.app.ctx.dataKeys,
      print: (line) => lines.push(line),
    });
    return lines;
  }

  async function newOperator(name = 'mei') {
    const lines = await command('operator', 'add', name);
    const field = (label: string) => lines.find((l) => l.includes(`${label}: `))!.split(': ')[1]!;
    return { name, password: field('password'), secret: field('authenticator secret') };
  }

  const login = (body: Record<string, string>, headers = origin) =>
    t.call('POST', '/operator/api/login', undefined, body, headers);

  async function signIn(op: { name: string; password: string; secret: string }): Promise<string> {
    t.clock.advance(STEP);
    const answer = await login({
      name: op.name,
      password: op.password,
      code: totpCode(op.secret, t.clock.at),
    });
    expect(answer.body).toMatchObject({ status: 0, data: { name: op.name } });
    return String(answer.headers['set-cookie']).split(';')[0]!;
  }

  const desk = (cookie: string, path: string, payload?: unknown) =>
    t.call(payload === undefined ? 'GET' : 'POST', `/operator/api/${path}`, cookie, payload, origin);

  it('signs in with the password and a fresh one-time code, each code once, into a short session of its own', async () => {
    const op = await newOperator();
    expect(await command('operator', 'list')).toEqual([expect.stringMatching(/^mei /)]);
    t.clock.advance(STEP);
    const code = totpCode(op.secret, t.clock.at);
    const cases: Array<[Record<string, string>, number]> = [
      [{ name: op.name, password: 'wrong', code }, 400],
      [{ name: op.name, password: op.password, code: '000000' === code ? '111111' : '000000' }, 400],
      [{ name: 'nobody', password: op.password, code }, 400],
    ];
    for (const [body, http] of cases) expect((await login(body)).http, JSON.stringify(body)).toBe(http);

    const answer = await login({ name: op.name, password: op.password, code });
    expect(answer.http).toBe(200);
    expect(String(answer.headers['set-cookie'])).toMatch(
      /^velmira_operator=[\w-]{43}; Path=\/operator\/; HttpOnly; SameSite=Strict; Max-Age=28800$/,
    );
    const cookie = String(answer.headers['set-cookie']).split(';')[0]!;
    expect((await desk(cookie, 'me')).body).toMatchObject({ data: { name: 'mei' } });
    // The same code does not sign in twice.
    expect((await login({ name: op.name, password: op.password, code })).http).toBe(400);

    // Idle for a quarter of an hour, the session ends.
    t.clock.advance(16 * 60_000);
    expect((await desk(cookie, 'me')).http).toBe(401);
  });

  it('waits after five failed sign-ins, even for the right ones', async () => {
    const op = await newOperator();
    for (let i = 0; i < 5; i++) {
      expect((await login({ name: op.name, password: 'wrong', code: '123456' })).http).toBe(400);
    }
    t.clock.advance(STEP);
    const right = { name: op.name, password: op.password, code: totpCode(op.secret, t.clock.at) };
    expect((await login(right)).http).toBe(429);
    t.clock.advance(15 * 60_000);
    right.code = totpCode(op.secret, t.clock.at);
    expect((await login(right)).http).toBe(200);
  });

  it('refuses other origins, navigations and users’ sessions; its own session opens nothing of users', async () => {
    const op = await newOperator();
    const body = { name: op.name, password: op.password, code: totpCode(op.secret, t.clock.at) };
    const foreign: Array<Record<string, string>> = [
      {},
      { origin: 'https://evil.example' },
      { origin: new URL(t.config.publicUrl).origin, 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
      { ...origin, 'sec-fetch-mode': 'navigate' },
    ];
    for (const headers of foreign)
      expect((await login(body, headers)).http, JSON.stringify(headers)).toBe(403);

    const cookie = await signIn(op);
    const her = await t.login('13800000001');
    expect((await desk(her.cookie, 'queue')).http).toBe(401);
    expect((await t.call('GET', '/girl/user/getGirlUserByUserId', cookie)).http).toBe(401);
    expect(
      (await t.call('GET', '/operator/api/queue', cookie, undefined, { 'sec-fetch-site': 'cross-site' }))
        .http,
    ).toBe(403);
    // An account removed by the command signs its desk out.
    await command('operator', 'remove', 'mei');
    expect((await desk(cookie, 'queue')).http).toBe(401);
  });

  it('shows a reported post with its pictures, reasons and counts, and removes it with a reason into the log', async () => {
    const author = await t.login('13800000010');
    // Her records are hers alone: nothing of them may reach the desk.
    await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-19', author.cookie);
    await t.call('GET', '/girl/record/addGirlWeightRecord?weight=48.25', author.cookie);
    const pic1 = await t.ownPicture(author.cookie);
    const posted = await t.call('POST', '/girl/moment/createGirlMoment', author.cookie, {
      id: 0,
      content: '加微信买药',
      ...emptyPics,
      pic1,
    });
    const postId = (posted.body.data as { id: number }).id;
    const reasons = ['垃圾广告', '垃圾广告', '违法信息'];
    for (const [i, reason] of reasons.entries()) {
      const reader = await t.login(`1380000002${i}`);
      const detail = i === 2 ? '卖处方药' : undefined;
      await t.call('POST', '/girl/report/createReport', reader.cookie, {
        kind: 'moment',
        itemId: postId,
        reason,
        detail,
      });
    }

    const cookie = await signIn(await newOperator());
    const queue = await desk(cookie, 'queue');
    expect(queue.body.data).toEqual([
      expect.objectContaining({
        kind: 'moment',
        id: postId,
        authorId: author.user.id,
        content: '加微信买药',
        pictures: [pic1],
        reports: 3,
        reasons: [
          { reason: '垃圾广告', count: 2 },
          { reason: '违法信息', count: 1 },
        ],
        details: ['卖处方药'],
      }),
    ]);
    const shown = JSON.stringify(queue.body);
    for (const secret of ['13800000010', '48.25', '2024-05-19']) expect(shown).not.toContain(secret);

    const act = (reason: string) =>
      desk(cookie, 'act', { action: 'remove', kind: 'moment', id: postId, reason });
    expect((await act('  ')).http).toBe(400);
    expect(
      (await desk(cookie, 'act', { action: 'suspend', kind: 'moment', id: postId, reason: 'x' })).http,
    ).toBe(400);
    expect(
      (await desk(cookie, 'act', { action: 'remove', kind: 'moment', id: 999999, reason: 'x' })).http,
    ).toBe(404);
    expect((await act('售卖处方药')).body.status).toBe(0);

    expect((await desk(cookie, 'queue')).body.data).toEqual([]);
    expect((await desk(cookie, 'log')).body.data).toEqual([
      expect.objectContaining({
        action: 'remove',
        kind: 'moment',
        itemId: postId,
        reason: '售卖处方药',
        operator: 'mei',
      }),
    ]);
    expect(await command('log')).toEqual([
      expect.stringMatching(`remove post ${postId}: 售卖处方药 \\(by mei\\)$`),
    ]);
    const feed = await t.call('GET', '/girl/moment/listByUser?page=1&size=20', author.cookie);
    expect((feed.body.data as Array<{ id: number }>).map((m) => m.id)).not.toContain(postId);
  });
});
