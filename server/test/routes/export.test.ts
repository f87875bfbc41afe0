import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runModeration } from '../../src/moderation/moderation-command.ts';
import { numberKey } from '../../src/repositories/codes-repository.ts';
import { EXPORT_SECTIONS } from '../../src/repositories/export-repository.ts';
import { databaseKinds, startApp, type TestApp } from '../helper.ts';
import { FakePushService } from '../fixtures/push-service.ts';

const q = encodeURIComponent;
type Row = Record<string, unknown>;
type AnyDb = Kysely<Record<string, Row>>;

/** Every table of the open database, without the search index's own tables and the migrator's. */
async function tablesOf(t: TestApp): Promise<string[]> {
  const listed =
    t.database.dialect === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%' and sql not like 'create virtual table%'
            and name not glob '*_fts_*'`;
  const { rows } = await listed.execute(t.database.db);
  return rows.map((r) => r.name).filter((name) => !name.startsWith('kysely_'));
}

describe.each(databaseKinds)('the export of everything kept about her on %s', (kind) => {
  let t: TestApp;
  let push: FakePushService;
  let her: { id: number; cookie: string; mobile: string };
  let archive: Record<string, unknown>;
  let exported: string;
  let removedPost: number;
  let blockedPost: number;

  const get = (url: string, cookie: string) => t.call('GET', url, cookie);
  const post = (url: string, cookie: string, body: unknown) => t.call('POST', url, cookie, body);
  const newestPostOf = async (cookie: string) =>
    (
      (await get('/girl/moment/listByUser?pageNo=1&pageSize=1', cookie)).body.data as Array<{ id: number }>
    )[0]!.id;
  const moderate = (...args: string[]) =>
    runModeration(args, {
      database: t.database,
      bucket: t.config.bucket,
      bucketDeleter: { delete: async () => {} },
      clock: t.clock,
      dataKeys: () => t.app.ctx.dataKeys,
      print: () => {},
    });

  beforeAll(async () => {
    push = await new FakePushService(() => t.clock.at).start();
    t = await startApp(kind, { PUSH_SERVICES: push.origin, REMINDER_TICK_SECONDS: '0' });
    const login = async (mobile: string) => {
      const { cookie, user } = await t.login(mobile);
      return { id: user.id as number, cookie, mobile };
    };
    her = await login('13600000001');
    const friend = await login('13600000002');
    const stranger = await login('13600000003');

    // Her first-run answer, a day record, a reminder with its device and one reminder sent.
    expect(
      (await get('/girl/userprofile/setPeriodStart?periodStart=2024-05-03', her.cookie)).body.status,
    ).toBe(0);
    await get('/girl/record/addGirlWeightRecord?weight=51.5&date=2024-05-19', her.cookie);
    // A change sent from the queue of a device that was offline names its id.
    await get(
      '/girl/record/addGirlWeightRecord?weight=51&date=2024-05-18&changeId=exported-change-1&at=1',
      her.cookie,
    );
    // An earlier start, and her answer that the long gap after it was a real long cycle.
    await get('/girl/record/addGirlPeriodStartRecord?periodStart=1&date=2024-03-01', her.cookie);
    expect(
      (await get('/girl/statistics/answerLongGap?startDay=2024-03-01&missed=0', her.cookie)).body.status,
    ).toBe(0);
    const alarm = JSON.stringify({ isRepeat: '提前1天', remindTime: '', min: '07', sec: '00', des: '' });
    await get(`/girl/alarm/setAlarm?alarm3=${q(alarm)}`, her.cookie);
    await get('/girl/alarm/setReminderDetails?detailed=1', her.cookie);
    const device = push.device();
    const subscribed = await post('/girl/push/subscribe', her.cookie, device.subscription);
    expect(subscribed.body.status).toBe(0);
    t.clock.at = Date.parse('2024-05-20T23:00:05Z');
    expect(await t.app.reminderScheduler.tick()).toBe(1);

    // Her post and comment, a picture signed for her, favourites, history, a report and a block.
    const picture = await t.ownPicture(her.cookie);
    await post('/girl/moment/createGirlMoment', her.cookie, { content: '她的动态', pic1: picture });
    const herPost = await newestPostOf(her.cookie);
    await post('/girl/moment/createGirlMoment', friend.cookie, { content: '朋友的动态' });
    const friendPost = await newestPostOf(friend.cookie);
    await post('/girl/moment/createGirlMoment', friend.cookie, { content: '后来被删除的动态' });
    removedPost = await newestPostOf(friend.cookie);
    await post('/girl/moment/createGirlMoment', stranger.cookie, { content: '被她屏蔽的人的动态' });
    blockedPost = await newestPostOf(stranger.cookie);
    await post('/girl/comment/createGirlComment', her.cookie, { momentId: friendPost, content: '她的评论' });
    for (const momentId of [friendPost, removedPost, blockedPost]) {
      expect((await post('/girl/fav/createGirlFav', her.cookie, { momentId })).body.status).toBe(0);
      expect((await post('/girl/history/createGirlHistory', her.cookie, { momentId })).body.status).toBe(0);
    }
    const reported = await post('/girl/report/createReport', her.cookie, {
      kind: 'moment',
      itemId: friendPost,
      reason: '其他',
      detail: '她的举报说明',
    });
    expect(reported.body.status).toBe(0);
    expect((await post('/girl/block/blockUser', her.cookie, { userId: stranger.id })).body.status).toBe(0);
    await post('/girl/feedback/createFeedback', her.cookie, { content: '她的反馈', contact: '她的邮箱' });
    expect(await moderate('remove', 'post', String(removedPost), '--reason', '违规')).toBe(0);
    expect(await moderate('remove', 'post', String(herPost), '--reason', '她的动态违规')).toBe(0);
    // A code asked for her number again, which she has not used yet.
    t.clock.advance(61_000);
    expect((await t.call('GET', `/girl/user/sendCaptcha?mobile=${her.mobile}`)).body.status).toBe(0);

    // Some of the same for the others, which must stay out of hers.
    await get('/girl/record/addGirlWeightRecord?weight=70', friend.cookie);
    await post('/girl/feedback/createFeedback', friend.cookie, { content: '朋友的反馈' });
    await post('/girl/block/blockUser', stranger.cookie, { userId: her.id });

    const answer = await get('/girl/user/exportMyData', her.cookie);
    expect(answer.body.status).toBe(0);
    archive = (answer.body.data as { archive: Record<string, unknown> }).archive;
    exported = JSON.stringify(answer.body.data);
  });
  afterAll(async () => {
    await t.close();
    await push.stop();
  });

  it('names every table of the schema, so that a new table cannot be left out', async () => {
    expect((await tablesOf(t)).sort()).toEqual(Object.keys(EXPORT_SECTIONS).sort());
  });

  it('holds each row of every table that is about her, as many as the database keeps', async () => {
    const db = t.database.db as unknown as AnyDb;
    const all = async (table: string) => (await db.selectFrom(table).selectAll().execute()) as Row[];
    const ids = (rows: Row[], column: string) => new Set(rows.map((r) => r[column]));
    const devices = ids(
      (await all('push_subscriptions')).filter((r) => r.user_id === her.id),
      'id',
    );
    const sessions = ids(
      (await all('sessions')).filter((r) => r.user_id === her.id),
      'token_hash',
    );
    const moments = ids(
      (await all('moments')).filter((r) => r.user_id === her.id),
      'id',
    );
    const comments = ids(
      (await all('comments')).filter((r) => r.user_id === her.id),
      'id',
    );
    const herNumber = await numberKey(t.database.db, her.mobile);
    // A row is about her when it names her by her id, her number, her device or her session;
    // the operators' log, when it names her account or something she wrote.
    const aboutHer = (table: string, row: Row) => {
      if (table === 'users') return row.id === her.id;
      if (table === 'moderation_actions')
        return (
          (row.kind === 'user' && row.item_id === her.id) ||
          (row.kind === 'moment' && moments.has(row.item_id)) ||
          (row.kind === 'comment' && comments.has(row.item_id))
        );
      return (
        row.user_id === her.id ||
        row.reporter_id === her.id ||
        row.mobile === her.mobile ||
        row.number_key === herNumber ||
        devices.has(row.subscription_id) ||
        sessions.has(row.token_hash)
      );
    };
    const counted = (section: unknown) =>
      Array.isArray(section) ? section.length : section === null || section === undefined ? 0 : 1;

    for (const [table, section] of Object.entries(EXPORT_SECTIONS)) {
      const rows = (await all(table)).filter((row) => aboutHer(table, row));
      if (section === null) {
        expect(rows, table).toEqual([]);
        continue;
      }
      // The seeding above reaches every table, so each count below is a real one.
      expect(rows.length, `rows of ${table} about her`).toBeGreaterThan(0);
      expect(counted(archive[section]), `${table} in section ${section}`).toBe(rows.length);
    }
  });

  it('says what each new section holds', () => {
    expect(archive).toMatchObject({
      alarms: { alarm3: expect.stringContaining('提前1天'), detailedTexts: true },
      firstRunStarts: [{ day: '2024-05-03' }],
      cycleGapAnswers: [{ startDay: '2024-03-01', missedStart: false }],
      devices: [{ pushService: new URL(push.origin).host, timeZone: expect.any(String) }],
      reminderJobs: [{ reminder: 3 }],
      reminderSends: [{ reminder: 3, sentAt: '2024-05-20T23:00:05.000Z' }],
      reports: [{ kind: 'moment', reason: '其他', detail: '她的举报说明', resolvedAt: null }],
      blocks: [{ nickname: expect.any(String) }],
      moderation: [{ action: 'remove', kind: 'moment', reason: '她的动态违规' }],
      loginCode: { used: false, failedTries: 0 },
      codeRequests: [expect.objectContaining({ sentAt: expect.any(String) }), expect.anything()],
      uploadDay: { count: 1 },
    });
  });

  it("keeps her favourites and history of posts she can no longer see, without other people's text", () => {
    for (const section of ['favs', 'histories']) {
      const entries = archive[section] as Array<{ momentId: number; content: string | null }>;
      expect(entries.map((e) => e.content)).toEqual(['朋友的动态', null, null]);
      expect(entries.map((e) => e.momentId).slice(1)).toEqual([removedPost, blockedPost]);
    }
    expect(exported).not.toContain('后来被删除的动态');
    expect(exported).not.toContain('被她屏蔽的人的动态');
  });

  it('gives no secret and nothing of anyone else', async () => {
    const db = t.database.db as unknown as AnyDb;
    const secrets = [
      ...((await db.selectFrom('sessions').select('token_hash').execute()) as Row[]).map((r) => r.token_hash),
      ...((await db.selectFrom('codes').select('code_hash').execute()) as Row[]).map((r) => r.code_hash),
      ...((await db.selectFrom('push_subscriptions').selectAll().execute()) as Row[]).flatMap((r) => [
        r.endpoint,
        r.p256dh,
        r.auth,
      ]),
    ];
    for (const secret of [...secrets, '朋友的反馈', '13600000002', '"weight":70'])
      expect(exported).not.toContain(String(secret));
  });
});
