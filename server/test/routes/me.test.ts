import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedbackOf } from '../../src/repositories/feedback-repository.ts';
import {
  TEST_DATA_KEYS,
  databaseKinds,
  freshDatabaseUrl,
  randomLetters,
  startApp,
  type TestApp,
} from '../helper.ts';

const q = encodeURIComponent;

interface Account {
  id: number;
  cookie: string;
  mobile: string;
}

describe.each(databaseKinds)('her own account on %s', (kind) => {
  let t: TestApp;
  const login = async (mobile: string): Promise<Account> => {
    const { cookie, user } = await t.login(mobile);
    return { id: user.id as number, cookie, mobile };
  };
  const get = (url: string, who?: Account | string) =>
    t.call('GET', url, typeof who === 'string' ? who : who?.cookie);
  const post = (url: string, who: Account, body: unknown) => t.call('POST', url, who.cookie, body);
  const feedback = (who: Account, content: string, contact = '') =>
    post('/girl/feedback/createFeedback', who, { content, contact });

  beforeAll(async () => {
    t = await startApp(kind, { FEEDBACK_DAILY_PER_USER: '3', PUBLIC_URL: 'http://127.0.0.1:8787' });
  });
  afterAll(() => t.close());

  describe('logout', () => {
    it('ends exactly the session it carries and tells the client to drop the cookie', async () => {
      const phone = await login('13700000001');
      const tablet = await login('13700000001');
      const other = await login('13700000002');
      const answer = await get('/girl/user/logout', phone);
      expect(answer.body).toMatchObject({ status: 0, data: true });
      expect(String(answer.headers['set-cookie'])).toMatch(/^velmira_session=; Path=\/; Max-Age=0; HttpOnly/);

      expect((await get('/girl/user/getGirlUserByUserId?', phone)).body.status).toBe(2000);
      expect((await get('/girl/user/getGirlUserByUserId?', tablet)).body.data).toMatchObject({
        id: phone.id,
      });
      expect((await get('/girl/user/getGirlUserByUserId?', other)).body.status).toBe(0);
    });

    it.each([
      ['no cookie', undefined],
      ['an ended session', 'velmira_session=' + 'B'.repeat(43)],
    ])('answers success with %s, so logging out always finishes', async (_name, cookie) => {
      const answer = await get('/girl/user/logout', cookie);
      expect(answer.body.status).toBe(0);
      expect(String(answer.headers['set-cookie'])).toContain('Max-Age=0');
    });

    it('is refused when another site makes the browser send it', async () => {
      const her = await login('13700000003');
      const answer = await t.call('GET', '/girl/user/logout', her.cookie, undefined, {
        'sec-fetch-site': 'cross-site',
        origin: 'https://evil.example',
      });
      expect(answer.http).toBe(403);
      expect((await get('/girl/user/getGirlUserByUserId?', her)).body.status).toBe(0);
    });
  });

  describe('feedback', () => {
    it('stores what she wrote, trimmed, and refuses empty or oversized texts with a message', async () => {
      const her = await login('13700000010');
      expect((await feedback(her, '  日历很好用 ', ' QQ 12345 ')).body).toMatchObject({ status: 0 });
      const rows = await feedbackOf(t.database.db, t.app.ctx.dataKeys, her.id);
      expect(rows.map((r) => [r.content, r.contact])).toEqual([['日历很好用', 'QQ 12345']]);

      for (const [content, contact] of [
        ['', ''],
        ['   ', ''],
        ['好'.repeat(2001), ''],
        ['好', '1'.repeat(101)],
      ]) {
        const answer = await feedback(her, content!, contact);
        expect(answer.http, content!.slice(0, 10)).toBe(400);
        expect(answer.body.message).not.toBe('');
      }
      // The longest allowed texts pass.
      expect((await feedback(her, '好'.repeat(2000), '1'.repeat(100))).body.status).toBe(0);
      const missing = await t.call('POST', '/girl/feedback/createFeedback', her.cookie, { contact: 'x' });
      expect(missing.http).toBe(400);
      expect(
        (await t.call('POST', '/girl/feedback/createFeedback', undefined, { content: 'x' })).body.status,
      ).toBe(2000);
    });

    it('keeps to the daily limit per user, also under concurrent requests, and allows more a day later', async () => {
      const her = await login('13700000011');
      const other = await login('13700000012');
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => feedback(her, `第${i}条`)));
      expect(answers.filter((a) => a.body.status === 0)).toHaveLength(3);
      const refused = answers.find((a) => a.body.status !== 0)!;
      expect(refused.http).toBe(429);
      expect(refused.body.message).toContain('明天');
      // Another user has her own allowance.
      expect((await feedback(other, '我也有话说')).body.status).toBe(0);
      t.clock.advance(86_400_000 + 1000);
      expect((await feedback(her, '第二天')).body.status).toBe(0);
      const count = await t.database.db
        .selectFrom('feedback')
        .select('id')
        .where('user_id', '=', her.id)
        .execute();
      expect(count).toHaveLength(4);
    });

    it.runIf(kind === 'sqlite')("is printed as CSV by the operators' command", async () => {
      const url = await freshDatabaseUrl('sqlite');
      const other = await startApp('sqlite', {}, { url });
      try {
        const { cookie } = await other.login('13700000013');
        const who = { id: 0, cookie, mobile: '' };
        await other.call('POST', '/girl/feedback/createFeedback', who.cookie, {
          content: '=HYPERLINK("x"), 含逗号\n和"引号"',
          contact: '+86 137',
        });
        const { stdout } = await promisify(execFile)(
          path.join(import.meta.dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx'),
          ['scripts/feedback.ts'],
          {
            cwd: path.join(import.meta.dirname, '..', '..'),
            env: { ...process.env, DATABASE_URL: url, DATA_KEYS: TEST_DATA_KEYS },
          },
        );
        const [header, ...lines] = stdout.split('\r\n');
        expect(header).toBe('id,userId,userNo,time,contact,content');
        expect(lines.join('\r\n')).toMatch(
          /^1,\d+,VM\w+,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,'\+86 137,"'=HYPERLINK\(""x""\), 含逗号\n和""引号"""\r\n$/,
        );
      } finally {
        await other.close();
      }
    });
  });

  describe('export and removal', () => {
    let her: Account;
    let friend: Account;
    let herPost: number;
    let avatarFile: string;
    let pictureFile: string;

    /** Uploads a picture of hers to the local bucket; gives its address and its file. */
    const upload = async (who: Account) => {
      const key = `moment/2024520/${randomLetters()}.jpg`;
      const signed = await get(`/girl/oss/getPolicy?key=${q(key)}`, who);
      const policy = signed.body.data as {
        accessKeyId: string;
        url: string;
        policy: string;
        signature: string;
      };
      const form = new FormData();
      for (const [name, value] of Object.entries({
        key,
        policy: policy.policy,
        OSSAccessKeyId: policy.accessKeyId,
        success_action_status: '200',
        signature: policy.signature,
        'Content-Type': 'image/jpeg',
      }))
        form.append(name, value);
      form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])]), 'file_1.jpg');
      const answer = await t.app.inject({
        method: 'POST',
        url: '/bucket',
        payload: form as unknown as string,
      });
      expect(answer.statusCode).toBe(200);
      return { address: `${policy.url}/${key}`, file: path.join(t.config.bucket.dir, key) };
    };

    beforeAll(async () => {
      her = await login('13700000020');
      friend = await login('13700000021');
      await get(`/girl/user/addGirlNickname?nickname=${q('独一无二的她')}`, her);
      await get('/girl/user/addGirlAge?age=31', her);
      const avatar = await upload(her);
      avatarFile = avatar.file;
      expect((await get(`/girl/user/addGirlAvatar?avatar=${q(avatar.address)}`, her)).body.status).toBe(0);
      await get('/girl/userprofile/setPeriodDuration?duration=6', her);
      await get('/girl/record/addGirlWeightRecord?weight=51.5', her);
      await get(`/girl/record/addGirlSymptomRecord?symptom=${q('她的头疼, "很重"')}`, her);
      await get(
        `/girl/alarm/setAlarm?alarm2=${q('{"isRepeat":"提前3天","remindTime":"","min":"07","sec":"45","des":""}')}`,
        her,
      );
      // Last, as the first-run question moves her later records to the day she chose.
      await get('/girl/userprofile/setPeriodStart?periodStart=2024-05-03', her);
      const picture = await upload(her);
      pictureFile = picture.file;
      const created = await post('/girl/moment/createGirlMoment', her, {
        content: '她的动态',
        pic1: picture.address,
      });
      expect(created.body.status).toBe(0);
      const friendPost = await post('/girl/moment/createGirlMoment', friend, { content: '朋友的动态' });
      expect(friendPost.body.status).toBe(0);
      const list = async (who: Account) =>
        (await get('/girl/moment/listByUser?pageNo=1&pageSize=100', who)).body.data as Array<{ id: number }>;
      herPost = (await list(her))[0]!.id;
      const friendPostId = (await list(friend))[0]!.id;
      await post('/girl/comment/createGirlComment', her, { momentId: friendPostId, content: '她的评论' });
      await post('/girl/comment/createGirlComment', friend, { momentId: herPost, content: '朋友的评论' });
      await post('/girl/fav/createGirlFav', her, { momentId: friendPostId });
      await post('/girl/history/createGirlHistory', her, { momentId: friendPostId });
      await post('/girl/fav/createGirlFav', friend, { momentId: herPost });
      await feedback(her, '她的反馈', '她的联系方式');
      await get('/girl/record/addGirlWeightRecord?weight=70', friend);
      await feedback(friend, '朋友的反馈');
    });

    it('answers her own session with every kind of her data and nothing of anyone else', async () => {
      const answer = await get('/girl/user/exportMyData', her);
      expect(answer.body.status).toBe(0);
      const { archive, recordsCsv } = answer.body.data as {
        archive: Record<string, unknown>;
        recordsCsv: string;
      };
      expect(archive).toMatchObject({
        user: { id: her.id, mobile: her.mobile, nickname: '独一无二的她', age: '31' },
        profile: { duration: 6, lastPeriodStart: '2024-05-03' },
        alarms: { alarm2: expect.stringContaining('提前3天') },
        moments: [
          { id: herPost, content: '她的动态', pic1: expect.stringContaining(path.basename(pictureFile)) },
        ],
        comments: [{ content: '她的评论' }],
        favs: [{ content: '朋友的动态' }],
        histories: [{ content: '朋友的动态' }],
        feedback: [{ content: '她的反馈', contact: '她的联系方式' }],
        sessions: [expect.objectContaining({ createdAt: expect.any(String) })],
        pictures: expect.arrayContaining([
          expect.objectContaining({ address: expect.stringContaining(path.basename(avatarFile)), bytes: 5 }),
        ]),
      });
      const records = archive.records as Array<Record<string, unknown>>;
      expect(records.map((r) => r.date)).toEqual(['2024-05-03', t.clock.today()]);
      expect(records[1]).toMatchObject({ weight: 51.5, temperature: null, symptom: '她的头疼, "很重"' });
      const text = JSON.stringify(answer.body.data);
      for (const foreign of ['朋友的评论', '朋友的反馈', '13700000021', '"weight":70', 'token', 'password'])
        expect(text).not.toContain(foreign);

      const lines = recordsCsv.split('\r\n');
      expect(lines[0]).toBe(
        'date,isPeriodStart,intercourse,mood,temperature,weight,symptom,createTime,updateTime',
      );
      expect(lines[1]).toMatch(/^2024-05-03,1,0,,,,,/);
      expect(lines[2]).toMatch(/^\d{4}-\d\d-\d\d,0,0,,,51\.5,"她的头疼, ""很重""",/);
      expect(lines).toHaveLength(4);
    });

    it('answers nobody without a session', async () => {
      expect((await get('/girl/user/exportMyData')).body).toMatchObject({ status: 2000, data: null });
    });

    it('leaves no row that names or points to her, in any table, and none of her pictures', async () => {
      expect(fs.existsSync(avatarFile) && fs.existsSync(pictureFile)).toBe(true);
      expect((await get('/girl/user/resign', her)).body.status).toBe(0);
      expect((await get('/girl/user/getGirlUserByUserId?', her)).body.status).toBe(2000);

      const db = t.database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      // This database's own tables (the test PostgreSQL holds many schemas; other runs drop theirs).
      const listed =
        kind === 'postgres'
          ? sql<{ name: string }>`select table_name as name from information_schema.tables
              where table_schema = current_schema() and table_type = 'BASE TABLE'`
          : sql<{
              name: string;
            }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
      const tables = (await listed.execute(db)).rows.filter((table) => !/^kysely_/.test(table.name));
      expect(tables.map((table) => table.name)).toEqual(
        expect.arrayContaining(['users', 'feedback', 'sessions']),
      );
      // Whatever its columns, no row of any table may still carry something only she had.
      const hers = [
        her.mobile,
        '独一无二的她',
        '她的',
        path.basename(avatarFile),
        path.basename(pictureFile),
        '51.5',
      ];
      for (const table of tables) {
        const rows = await db.selectFrom(table.name).selectAll().execute();
        for (const row of rows) {
          const columns = Object.keys(row);
          const where = `${table.name} ${JSON.stringify(row)}`;
          if (columns.includes('user_id')) expect(row.user_id, where).not.toBe(her.id);
          if (table.name === 'users') expect(row.id, where).not.toBe(her.id);
          if (columns.includes('moment_id')) expect(row.moment_id, where).not.toBe(herPost);
          for (const mark of hers) expect(JSON.stringify(row), where).not.toContain(mark);
        }
      }
      expect(fs.existsSync(avatarFile)).toBe(false);
      expect(fs.existsSync(pictureFile)).toBe(false);
      // Her friend keeps what is hers.
      const friendsData = (await get('/girl/user/exportMyData', friend)).body.data as {
        archive: { moments: unknown[]; feedback: unknown[]; records: unknown[] };
      };
      expect(
        [friendsData.archive.moments, friendsData.archive.feedback, friendsData.archive.records].map(
          (l) => l.length,
        ),
      ).toEqual([1, 1, 1]);
    });
  });
});
