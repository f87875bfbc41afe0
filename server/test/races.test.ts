/*
 * Sends conflicting requests at the same moment and checks that the stored result is right and
 * that each answer is one a client can handle. The first suite runs on each database kind with one
 * shared app, and its tests use different mobile numbers to keep their data apart. Races depend on
 * timing, so they are repeated for 10 or 30 rounds, and unexpected results are collected and
 * compared with an empty list at the end. The second suite puts two apps on one PostgreSQL
 * database to check a limit that both must share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/domain/days.ts';
import { TEST_DATABASE_URL, databaseKinds, freshDatabaseUrl, startApp, type TestApp } from './helper.ts';

/** Answers a client may get when another request changed things under it; never a 500. */
const proper = (answers: Array<{ body: { status: number } }>, allowed: number[]) =>
  answers.map((a) => a.body.status).filter((s) => !allowed.includes(s));

describe.each(databaseKinds)('simultaneous requests on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it.each([
    [
      'the first-run question',
      '13200000001',
      (day: string) => `/girl/userprofile/setPeriodStart?periodStart=${day}`,
    ],
    ['the record panel', '13200000002', () => '/girl/record/addGirlPeriodStartRecord?periodStart=1'],
  ])(
    'leaves lastPeriodStart on the newer of two period starts recorded at once through %s',
    async (_n, mobile, url) => {
      // Two sessions, as on two phones: each looks at its own day.
      const older = await t.login(mobile);
      const newer = await t.login(mobile);
      const wrong: string[] = [];
      // Each round uses a later pair of days, 1 and 2 January, then 4 and 5 January, so `next` is
      // newer than every start recorded before it and must be the one the profile shows.
      for (let run = 0; run < 30; run++) {
        const day = addDays('2020-01-01', run * 3);
        const next = addDays(day, 1);
        // Reading a day stores it in the session, and the record panel's address carries no date,
        // so these reads decide which day each phone writes to. They must finish before the race
        // starts.
        await t.call('GET', `/girl/record/getGirlRecordByDate?date=${day}`, older.cookie);
        await t.call('GET', `/girl/record/getGirlRecordByDate?date=${next}`, newer.cookie);
        const answers = await Promise.all([
          t.call('GET', url(day), older.cookie),
          t.call('GET', url(next), newer.cookie),
        ]);
        expect(answers.map((a) => a.body.status)).toEqual([0, 0]);
        const profile = await t.call('GET', '/girl/userprofile/getGirlUserProfileByUserId', older.cookie);
        const last = (profile.body.data as { lastPeriodStart?: string }).lastPeriodStart;
        // If the older write landed last and won, the first round would add "2020-01-02:
        // 2020-01-01".
        if (last !== next) wrong.push(`${next}: ${last}`);
      }
      expect(wrong).toEqual([]);
    },
  );

  it('answers favourites added and removed at once with 0 or 4040', async () => {
    const author = await t.login('13200000101');
    const reader = await t.login('13200000102');
    const post = await t.call('POST', '/girl/moment/createGirlMoment', author.cookie, { content: '收藏我' });
    const momentId = (post.body.data as { id: number }).id;
    const add = () => t.call('POST', '/girl/fav/createGirlFav', reader.cookie, { momentId });
    const answers = [];
    for (let round = 0; round < 30; round++) {
      const fav = (await add()).body.data as { id: number } | null;
      // Both deletes name the same favourite, so one can find it already gone, and an add may run
      // before, between or after them. Without an id from the first add, the deletes ask for id 0.
      answers.push(
        ...(await Promise.all([
          t.call('DELETE', `/girl/fav/deleteGirlFav?id=${fav?.id ?? 0}`, reader.cookie),
          add(),
          t.call('DELETE', `/girl/fav/deleteGirlFav?id=${fav?.id ?? 0}`, reader.cookie),
          add(),
        ])),
      );
    }
    expect(proper(answers, [0, 4040])).toEqual([]);
  });

  it('answers everything sent while an account is deleted with 0, 2000 or 4040', async () => {
    const answers = [];
    for (let round = 0; round < 10; round++) {
      // Each round needs a new pair of accounts because the first is deleted: round 3 uses numbers
      // ending in 0203 and 0303.
      const leaving = await t.login(`1320000${String(200 + round).padStart(4, '0')}`);
      const other = await t.login(`1320000${String(300 + round).padStart(4, '0')}`);
      const post = await t.call('POST', '/girl/moment/createGirlMoment', leaving.cookie, { content: '再见' });
      const momentId = (post.body.data as { id: number }).id;
      await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-19', leaving.cookie);
      // Two deletions race with each other, with seven writes by the same account, and with three
      // by another user on the moment that is disappearing.
      answers.push(
        ...(await Promise.all([
          t.call('GET', '/girl/user/resign', leaving.cookie),
          t.call('GET', '/girl/user/resign', leaving.cookie),
          t.call('POST', '/girl/moment/createGirlMoment', leaving.cookie, { content: '还在' }),
          t.call('POST', '/girl/comment/createGirlComment', leaving.cookie, { momentId, content: '评论' }),
          t.call('POST', '/girl/fav/createGirlFav', leaving.cookie, { momentId }),
          t.call('POST', '/girl/history/createGirlHistory', leaving.cookie, { momentId }),
          t.call('GET', '/girl/record/addGirlWeightRecord?weight=50', leaving.cookie),
          t.call('GET', '/girl/record/addGirlPeriodStartRecord?periodStart=1', leaving.cookie),
          t.call('GET', `/girl/user/addGirlNickname?nickname=${encodeURIComponent('走了')}`, leaving.cookie),
          t.call('POST', '/girl/comment/createGirlComment', other.cookie, { momentId, content: '别走' }),
          t.call('POST', '/girl/fav/createGirlFav', other.cookie, { momentId }),
          t.call('POST', '/girl/history/createGirlHistory', other.cookie, { momentId }),
        ])),
      );
    }
    expect(proper(answers, [0, 2000, 4040])).toEqual([]);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  let first: TestApp;
  let second: TestApp;
  beforeAll(async () => {
    const url = await freshDatabaseUrl('postgres');
    first = await startApp('postgres', { CODE_DAILY_PER_ADDRESS: '50' }, { url });
    second = await startApp('postgres', { CODE_DAILY_PER_ADDRESS: '50' }, { url });
  });
  afterAll(async () => {
    // Either app is still undefined if the setup failed before starting it.
    await first?.close();
    await second?.close();
  });

  it('never send more codes to one address than its daily cap', async () => {
    // Each app gets 35 requests, below the cap of 50, so counting within one process would let all
    // 70 through. Only a count shared through the database can stop at 50. The mobile numbers all
    // differ, so the wait before resending to one number plays no part.
    const answers = await Promise.all(
      Array.from({ length: 70 }, (_, i) =>
        (i % 2 ? first : second).app.inject({
          method: 'GET',
          url: `/girl/user/sendCaptcha?mobile=1350000${String(i).padStart(4, '0')}`,
          remoteAddress: '10.0.0.9',
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(50);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
    // Each app records its own messages, so the sum shows what was really sent, whatever the
    // answers said.
    expect(first.sms.sent.length + second.sms.sent.length).toBe(50);
  });
});
