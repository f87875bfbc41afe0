/*
 * Sends texts through the nickname, symptom, post and comment endpoints and compares what the
 * service kept with what should remain once hidden characters are gone. One helper per field hides
 * the differences between the endpoints, so a single table of cases covers them all. The later
 * tests use the same user to check searching by nickname and a migration run again over names
 * already in the table. They share her account, so each sets the nickname it relies on.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/migrations.ts';
import { databaseKinds, startApp, type TestApp } from '../helper.ts';

const q = encodeURIComponent;
// What lets one text pass for another: a right-to-left override, zero-width space, joiner and
// no-break space, a byte-order mark, a soft hyphen, a bell and a C1 control.
const HIDDEN = '\u202E\u200B\u200D\u2060\uFEFF\u00AD\u0007\u0085';

describe.each(databaseKinds)('texts that people write, on %s', (kind) => {
  let t: TestApp;
  let cookie: string;
  let userId: number;
  beforeAll(async () => {
    t = await startApp(kind);
    const login = await t.login('13800000001');
    cookie = login.cookie;
    userId = login.user.id as number;
  });
  afterAll(() => t.close());

  // Gives the kept text, or the status number when the service refuses, so a case can expect
  // either one.
  const nickname = async (text: string) => {
    const answer = await t.call('GET', `/girl/user/addGirlNickname?nickname=${q(text)}`, cookie);
    return answer.body.status === 0
      ? (answer.body.data as { nickname: string }).nickname
      : answer.body.status;
  };
  // The day is read first because the add request names no date, and again afterwards to get the
  // symptom as stored.
  const symptom = async (text: string) => {
    await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-20', cookie);
    const answer = await t.call('GET', `/girl/record/addGirlSymptomRecord?symptom=${q(text)}`, cookie);
    if (answer.body.status !== 0) return answer.body.status;
    const day = await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-20', cookie);
    return (day.body.data as { symptom: string }).symptom;
  };
  const post = async (text: string) => {
    const answer = await t.call('POST', '/girl/moment/createGirlMoment', cookie, { content: text });
    return answer.body.status === 0 ? (answer.body.data as { content: string }).content : answer.body.status;
  };
  const comment = async (text: string) => {
    // A comment needs a post to belong to, so each call makes a new one.
    const moment = await t.call('POST', '/girl/moment/createGirlMoment', cookie, { content: '帖子' });
    const momentId = (moment.body.data as { id: number }).id;
    const answer = await t.call('POST', '/girl/comment/createGirlComment', cookie, {
      momentId,
      content: text,
    });
    return answer.body.status === 0 ? (answer.body.data as { content: string }).content : answer.body.status;
  };
  const fields = { nickname, symptom, post, comment };

  // Nicknames and symptoms lose their line breaks, while posts and comments keep them. In a post,
  // `\r\n` and a lone `\r` both become `\n`, and the tab is dropped. Hidden characters go before
  // the length is judged: 20 visible and 5 hidden ones make 25, yet the nickname is accepted.
  it.each([
    ['nickname', `小${HIDDEN}红`, '小红'],
    ['symptom', `头${HIDDEN}痛`, '头痛'],
    ['post', `经期${HIDDEN}第一天`, '经期第一天'],
    ['comment', `抱${HIDDEN}抱`, '抱抱'],
    ['nickname', '一\n二\r\n三', '一二三'],
    ['symptom', '腰酸\r\n头痛', '腰酸头痛'],
    ['post', '第一行\r\n第二行\r第三行\n\t完', '第一行\n第二行\n第三行\n完'],
    ['comment', '好的\n谢谢', '好的\n谢谢'],
    // Emoji drawn with joiners and tags keep them.
    ['nickname', '👩‍👩‍👧🏴󠁧󠁢󠁳󠁣󠁴󠁿', '👩‍👩‍👧🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    // Lengths count characters: 20 emoji (40 UTF-16 units) fit a nickname, hidden ones do not count.
    ['nickname', '🌸'.repeat(20), '🌸'.repeat(20)],
    ['nickname', '花'.repeat(20) + '\u200B'.repeat(5), '花'.repeat(20)],
    ['nickname', '🌸'.repeat(21), 4000],
    ['symptom', '痛'.repeat(200) + '\u202E', '痛'.repeat(200)],
    // Nothing visible left is nothing.
    ['nickname', '\u200B\u202E ', 4000],
    ['comment', '\u200B\uFEFF', 4000],
    ['post', '\u2066\u2069', 4000],
  ] as const)('keeps only what shows of a %s: %j', async (field, text, kept) => {
    expect(await fields[field](text)).toEqual(kept);
  });

  it('finds no one for an empty or invisible keyword, and her for her name', async () => {
    // With a name set, the empty results below can't come from there being no one to find.
    await nickname('小红');
    const search = async (keyword: string) => {
      const answer = await t.call(
        'GET',
        `/girl/user/searchGirlUsers?pageNo=1&pageSize=200&keyword=${q(keyword)}`,
        cookie,
      );
      return (answer.body.data as Array<{ id: number }>).map((u) => u.id);
    };
    for (const keyword of ['', ' ', '\u200B'])
      expect(await search(keyword), JSON.stringify(keyword)).toEqual([]);
    // Leaving the keyword out altogether finds no one either.
    const all = await t.call('GET', '/girl/user/searchGirlUsers?pageNo=1&pageSize=200', cookie);
    expect(all.body.data).toEqual([]);
    expect(await search('小红')).toEqual([userId]);
  });

  it('gives the users named after their number at sign-up a new default name', async () => {
    const { user } = await t.login('13800001234');
    const db = t.database.db;
    // Written straight to the table: 1234 are the last four digits of this user's number, whereas
    // 5678 does not match the other user's number, which ends in 0001.
    await db
      .updateTable('users')
      .set({ nickname: '用户1234' })
      .where('id', '=', user.id as number)
      .execute();
    await db.updateTable('users').set({ nickname: '用户5678' }).where('id', '=', userId).execute(); // her own choice
    // Kysely runs the migrations that have no row in this table, so deleting the row makes
    // `migrate` run this one again.
    await sql`delete from kysely_migration where name = '003-default-nicknames'`.execute(db);
    await migrate(db as unknown as Kysely<unknown>, t.database.dialect);
    const names = await db.selectFrom('users').select(['id', 'nickname']).orderBy('id').execute();
    expect(names.find((u) => u.id === userId)?.nickname).toBe('用户5678');
    // Six characters after the prefix, so the old four-digit name can't match.
    expect(names.find((u) => u.id === user.id)?.nickname).toMatch(/^用户[0-9A-Z]{6}$/);
  });
});
