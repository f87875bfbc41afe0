/*
 * Exercises posts, comments, favourites, history, search, deletion and account removal through the
 * HTTP interface, once per database kind. Two users signed in at the start, alice with a nickname
 * and bea without one, act on each other's data to show what belongs to whom. They share one
 * database that is not cleared between tests, so order matters: the first test expects a feed with
 * nothing but its own post, and later ones compare before and after or use new users. Where an
 * answer can't show the effect, the tests read the tables or the query plan directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { containsText } from '../../src/repositories/text-search.ts';
import { trigramSearchQuery } from '../../src/repositories/moments-repository.ts';
import { likePattern, trigramPhrase } from '../../src/repositories/text-search.ts';
import { databaseKinds, startApp, type TestApp } from '../helper.ts';

/**
 * Chinese text and signs such as % must be escaped to travel in a query string; a bare % would be
 * read as the start of an escape.
 */
const q = encodeURIComponent;
/**
 * Builds the keys pic1 to pic9, each an empty string, which stands for no picture.
 */
const emptyPics = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, '']));
/** A post as the client writes it: all sixteen keys, author fields left to the service. */
const post = (content: string, pics: Record<string, string> = {}) => ({
  id: 0,
  userId: 999,
  content,
  ...emptyPics,
  ...pics,
  createTime: '1716177600000',
  updateTime: '1716177600000',
  nickname: '冒充',
  avatar: 'https://evil.example/a.png',
});

describe.each(databaseKinds)('community on %s', (kind) => {
  let t: TestApp;
  let alice: { cookie: string; id: number };
  let bea: { cookie: string; id: number };
  // Keeps the id beside the cookie, because most checks compare the owner in an answer with the
  // user behind the session.
  const login = async (mobile: string) => {
    const { cookie, user } = await t.login(mobile);
    return { cookie, id: user.id as number };
  };

  beforeAll(async () => {
    t = await startApp(kind);
    alice = await login('13600000001');
    bea = await login('13600000002');
    // Only alice gets a name. Bea keeps the one she has from signing in, which starts with 用户, and
    // the comment and search tests below count on that.
    await t.call('GET', `/girl/user/addGirlNickname?nickname=${q('爱丽丝')}`, alice.cookie);
  });
  afterAll(() => t.close());

  // Checks the status here, so a post that could not be created fails at once and not later as a
  // puzzling mismatch.
  const createPost = async (who: { cookie: string }, content: string, pics?: Record<string, string>) => {
    const answer = await t.call('POST', '/girl/moment/createGirlMoment', who.cookie, post(content, pics));
    expect(answer.body.status).toBe(0);
    return answer.body.data as Record<string, unknown>;
  };

  it('publishes posts under the session user, whatever the body claims', async () => {
    // The picture is obtained with the cookie of the user who then posts it.
    const pic1 = await t.ownPicture(alice.cookie);
    const created = await createPost(alice, '今天天气很好', { pic1 });
    // The body claimed user 999, another nickname and an avatar address. None of them survives:
    // the empty avatar is alice's own, as she has not set one.
    expect(created).toMatchObject({
      userId: alice.id,
      nickname: '爱丽丝',
      avatar: '',
      content: '今天天气很好',
    });
    // The client sent milliseconds as a string; the answer carries a formatted time instead.
    expect(created.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Comparing the key list as an array pins the order of the sixteen keys as well as their
    // names.
    expect(Object.keys(created)).toEqual([
      'id',
      'userId',
      'content',
      'pic1',
      'pic2',
      'pic3',
      'pic4',
      'pic5',
      'pic6',
      'pic7',
      'pic8',
      'pic9',
      'createTime',
      'updateTime',
      'nickname',
      'avatar',
    ]);
    // Holds exactly one post because this test runs first on a new database. A test that posts
    // before it would break this line.
    const feed = await t.call('GET', '/girl/moment/list?pageNo=1&pageSize=100', bea.cookie);
    expect(feed.body.data).toEqual([created]);
    expect(
      (await t.call('GET', `/girl/moment/getGirlMoment?id=${created.id}`, bea.cookie)).body.data,
    ).toEqual(created);
    // Bea has written nothing yet, so her own list is empty although the feed is not.
    expect(
      (await t.call('GET', '/girl/moment/listByUser?pageNo=1&pageSize=100', bea.cookie)).body.data,
    ).toEqual([]);
    // An unknown id is answered with null data, unlike the unknown ids in delete requests further
    // down, which get status 4040.
    expect((await t.call('GET', '/girl/moment/getGirlMoment?id=99999', bea.cookie)).body.data).toBeNull();
  });

  // One defect per body: no text and no picture, a picture with a javascript: address, 2001
  // characters where 2000 is the limit, and an array in place of an object.
  it.each([
    ['an empty post', post('')],
    ['a picture that is not a web address', post('x', { pic2: 'javascript:alert(1)' })],
    ['a text over 2000 characters', post('字'.repeat(2001))],
    ['a body that is not a post', [1, 2]],
  ])('refuses %s', async (_name, body) => {
    // The feed is compared with itself before the request, so the test holds however many posts
    // earlier tests left, as long as they fit on the page.
    const before = (await t.call('GET', '/girl/moment/list?pageNo=1&pageSize=100', alice.cookie)).body.data;
    const answer = await t.call('POST', '/girl/moment/createGirlMoment', alice.cookie, body);
    expect(answer.body.status).toBe(4000);
    expect((await t.call('GET', '/girl/moment/list?pageNo=1&pageSize=100', alice.cookie)).body.data).toEqual(
      before,
    );
  });

  it('comments carry the writer from the session', async () => {
    const moment = await createPost(alice, '求推荐暖宫贴');
    // Bea's session sends alice's id and nickname in the body, so the answer shows which of the
    // two the service believes.
    const answer = await t.call('POST', '/girl/comment/createGirlComment', bea.cookie, {
      id: 0,
      userId: alice.id,
      content: '试试这个',
      momentId: moment.id,
      createTime: '',
      updateTime: '',
      nickname: '爱丽丝',
      avatar: '',
      parentId: 0,
    });
    expect(answer.body.data).toMatchObject({
      userId: bea.id,
      nickname: expect.stringMatching(/^用户/),
      momentId: moment.id,
      parentId: 0,
    });
    const list = await t.call(
      'GET',
      `/girl/comment/getGirlCommentByMomentId?momentId=${moment.id}`,
      alice.cookie,
    );
    expect(list.body.data).toEqual([answer.body.data]);
    // Blank text, a post that does not exist, and a parent comment that does not exist. The last
    // two have valid text, so only the reference can be what gets them refused.
    for (const bad of [
      { momentId: moment.id, content: '   ' },
      { momentId: 99999, content: '你好' },
      { momentId: moment.id, content: '回复', parentId: 99999 },
    ]) {
      expect((await t.call('POST', '/girl/comment/createGirlComment', bea.cookie, bad)).body.status).not.toBe(
        0,
      );
    }
    // Counts again after the three refusals: an answer with an error could still have left a row
    // behind.
    expect(
      (await t.call('GET', `/girl/comment/getGirlCommentByMomentId?momentId=${moment.id}`, alice.cookie)).body
        .data,
    ).toHaveLength(1);
  });

  it("keeps favourites per user; deleting another user's favourite changes nothing and looks like a missing one", async () => {
    const moment = await createPost(alice, '收藏我');
    // Sent by bea with alice's id and empty content, to show that both are filled in by the
    // service.
    const fav = {
      id: 0,
      userId: alice.id,
      content: '',
      ...emptyPics,
      createTime: '',
      updateTime: '',
      nickname: '',
      avatar: '',
      momentId: moment.id,
    };
    const created = (await t.call('POST', '/girl/fav/createGirlFav', bea.cookie, fav)).body.data as Record<
      string,
      unknown
    >;
    // The owner comes from the session, while content and nickname come from the post and its
    // author.
    expect(created).toMatchObject({
      userId: bea.id,
      momentId: moment.id,
      content: '收藏我',
      nickname: '爱丽丝',
    });
    // A second tap keeps the one favourite.
    await t.call('POST', '/girl/fav/createGirlFav', bea.cookie, fav);
    // Equal to the first answer, id included, so the second tap neither added a favourite nor
    // replaced the old one.
    expect((await t.call('GET', '/girl/fav/list?pageNo=1&pageSize=100', bea.cookie)).body.data).toEqual([
      created,
    ]);
    expect(
      (await t.call('GET', `/girl/fav/getGirlMomentFav?momentId=${moment.id}`, bea.cookie)).body.data,
    ).toEqual(created);
    // The body named alice as the owner, yet nothing was stored for her.
    expect(
      (await t.call('GET', `/girl/fav/getGirlMomentFav?momentId=${moment.id}`, alice.cookie)).body.data,
    ).toBeNull();

    // Alice uses the real id of bea's favourite, then an id that doesn't exist.
    const foreign = await t.call('DELETE', `/girl/fav/deleteGirlFav?id=${created.id}`, alice.cookie);
    const missing = await t.call('DELETE', '/girl/fav/deleteGirlFav?id=99999', alice.cookie);
    // Status and body must match exactly. Any difference would tell alice that the id belongs to
    // somebody.
    expect(foreign.http).toBe(missing.http);
    expect(foreign.body).toEqual(missing.body);
    expect((await t.call('GET', '/girl/fav/list?pageNo=1&pageSize=100', bea.cookie)).body.data).toEqual([
      created,
    ]);

    expect((await t.call('DELETE', `/girl/fav/deleteGirlFav?id=${created.id}`, bea.cookie)).body.status).toBe(
      0,
    );
    expect((await t.call('GET', '/girl/fav/list?pageNo=1&pageSize=100', bea.cookie)).body.data).toEqual([]);
    // The spread copies the earlier body and the momentId after it overrides the copy; put the
    // other way round, the valid post would win.
    expect(
      (await t.call('POST', '/girl/fav/createGirlFav', bea.cookie, { ...fav, momentId: 99999 })).body.status,
    ).toBe(4040);
  });

  it('keeps one history entry per post, moved to the top by each view, for the session user only', async () => {
    const first = await createPost(alice, '看过的动态');
    const second = await createPost(alice, '又看过的动态');
    // The body names alice again while the session is bea's.
    const view = (momentId: unknown) =>
      t.call('POST', '/girl/history/createGirlHistory', bea.cookie, {
        id: 0,
        userId: alice.id,
        momentId,
        createTime: '',
        updateTime: '',
        nickname: '',
        avatar: '',
        content: '',
      });
    const history = async () =>
      (await t.call('GET', '/girl/history/list?pageNo=1&pageSize=100', bea.cookie)).body.data as Array<
        Record<string, unknown>
      >;
    // Viewed twice in a row: the list below still has one entry for this post.
    await view(first.id);
    await view(first.id);
    // Entries are ordered by time, so the clock has to move between views or the order would be
    // left to chance.
    t.clock.advance(1000);
    await view(second.id);
    expect((await history()).map((h) => h.momentId)).toEqual([second.id, first.id]);
    t.clock.advance(1000);
    await view(first.id);
    const entries = await history();
    // The first post was viewed at 0 and again at 2 seconds, the second at 1 second. The repeated
    // view moved the old entry up and did not add a third.
    expect(entries.map((h) => h.momentId)).toEqual([first.id, second.id]);
    expect(entries[0]).toMatchObject({
      userId: bea.id,
      momentId: first.id,
      content: '看过的动态',
      nickname: '爱丽丝',
    });
    // Empty although the views named alice as the user.
    expect((await t.call('GET', '/girl/history/list?pageNo=1&pageSize=100', alice.cookie)).body.data).toEqual(
      [],
    );
  });

  it("lists another author's posts by her id, and shows her public card only", async () => {
    // A new user, so the list of her posts can be compared whole.
    const dana = await login('13600000005');
    await t.call('GET', `/girl/user/addGirlNickname?nickname=${q('丹娜')}`, dana.cookie);
    const avatar = await t.ownPicture(dana.cookie);
    await t.call('GET', `/girl/user/addGirlAvatar?avatar=${q(avatar)}`, dana.cookie);
    const hers = await createPost(dana, '丹娜的动态');
    await createPost(alice, '不是丹娜的');
    // Bea asks for dana's posts by id; alice's newer post must stay out of the list.
    const listed = await t.call(
      'GET',
      `/girl/moment/listByUser?pageNo=1&pageSize=100&userId=${dana.id}`,
      bea.cookie,
    );
    expect(listed.body.data).toEqual([hers]);
    // Without an id it stays the signed-in user's own list.
    expect(
      (await t.call('GET', '/girl/moment/listByUser?pageNo=1&pageSize=100', dana.cookie)).body.data,
    ).toEqual([hers]);

    const card = await t.call('GET', `/girl/user/getGirlUserPublic?id=${dana.id}`, bea.cookie);
    // An exact comparison: any extra field on the card, such as a mobile number, fails it.
    expect(card.body.data).toEqual({ id: dana.id, nickname: '丹娜', avatar });
    expect((await t.call('GET', '/girl/user/getGirlUserPublic?id=99999', bea.cookie)).body.status).toBe(4040);
    // Sent without a cookie: even the public card needs a session.
    expect((await t.call('GET', `/girl/user/getGirlUserPublic?id=${dana.id}`)).body.status).toBe(2000);
  });

  it('searches posts and users as plain text and never shows a number', async () => {
    // Holds both signs that SQL LIKE treats as wildcards, % and _.
    await createPost(bea, '100% 纯棉_卫生巾');
    const found = async (url: string) =>
      (await t.call('GET', url, alice.cookie)).body.data as Array<Record<string, unknown>>;
    // As a wildcard, % would match the posts of all earlier tests. Taken literally it matches this
    // one, the only post so far that contains it.
    expect(
      (await found(`/girl/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=${q('%')}`)).map(
        (m) => m.content,
      ),
    ).toEqual(['100% 纯棉_卫生巾']);
    // The trailing space counts. In the post 纯棉 is followed by an underscore, so there is no
    // match; a trimmed keyword would have found it.
    expect(await found(`/girl/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=${q('纯棉 ')}`)).toEqual(
      [],
    );
    const users = await found(`/girl/user/searchGirlUsers?pageNo=1&pageSize=200&keyword=${q('用户')}`);
    expect(users.map((u) => u.id)).toContain(bea.id);
    // The keys are still present in the answer, but blank.
    for (const user of users) expect(user).toMatchObject({ mobile: '', password: '', userNo: '' });
    // Searches the whole answer as text, so a number that slipped into another field, such as the
    // nickname, is caught as well.
    expect(JSON.stringify(users)).not.toMatch(/136000000/);
    // One above the page size of 200 that the searches above use with success.
    expect(
      (await t.call('GET', '/girl/user/searchGirlUsers?pageNo=1&pageSize=201&keyword=a', alice.cookie)).http,
    ).toBe(400);
  });

  describe('keyword search of any length', () => {
    // Awaited one by one, so the posts are created in this order and the expected lists below run
    // the other way, newest first.
    beforeAll(async () => {
      for (const content of ['经期腹痛怎么办', '经期_腹痛', '腹痛100%缓解']) await createPost(bea, content);
    });
    const contents = async (keyword: string) =>
      (
        (
          await t.call(
            'GET',
            `/girl/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=${q(keyword)}`,
            alice.cookie,
          )
        ).body.data as Array<{ content: string }>
      ).map((m) => m.content);

    // One and two characters are too short to form a trigram, so they must be found another way.
    // Longer keywords must match as a whole: 痛怎么办呀 shares its start with a post but finds nothing.
    // The last two check that search syntax is plain text; with OR as an operator, 腹痛 OR 经期 would
    // return all three posts.
    it.each([
      ['腹', ['腹痛100%缓解', '经期_腹痛', '经期腹痛怎么办']],
      ['经期', ['经期_腹痛', '经期腹痛怎么办']],
      ['腹痛怎', ['经期腹痛怎么办']],
      ['经期腹痛怎么办', ['经期腹痛怎么办']],
      ['期_腹', ['经期_腹痛']],
      ['100%缓', ['腹痛100%缓解']],
      ['0%缓解', ['腹痛100%缓解']],
      ['痛怎么办呀', []],
      ['"腹痛', []],
      ['腹痛 OR 经期', []],
    ])('finds %j in %j', async (keyword, expected) => {
      expect(await contents(keyword)).toEqual(expected);
    });

    it('finds users by nicknames of three characters and more', async () => {
      const ids = async (keyword: string) =>
        (
          (
            await t.call(
              'GET',
              `/girl/user/searchGirlUsers?pageNo=1&pageSize=200&keyword=${q(keyword)}`,
              bea.cookie,
            )
          ).body.data as Array<{ id: number }>
        ).map((u) => u.id);
      expect(await ids('爱丽丝')).toEqual([alice.id]);
      // Two characters from the middle of the name are enough to find her.
      expect(await ids('丽丝')).toEqual([alice.id]);
      // The keyword must lie inside the nickname. One that contains the nickname and more does not
      // match.
      expect(await ids('爱丽丝呀')).toEqual([]);
    });

    it('serves keywords of three characters from the trigram index', async () => {
      const db = t.database.db;
      // Compiled and not run, so that the SQL and its parameters can be put behind an explain
      // below.
      const query = db
        .selectFrom('moments')
        .select('id')
        .where(containsText(db, 'moments', 'content', '腹痛怎'))
        .compile();
      // The setting below holds for one database session. All statements therefore share one
      // connection: from a pool, the explain might run on another where the setting has no effect.
      const plan = await db.connection().execute(async (conn) => {
        // Tables this small are cheaper to scan; the point is that the index can serve the query.
        if (kind === 'postgres') await sql`set enable_seqscan = off`.execute(conn);
        // The two databases ask for a plan with different words.
        const prefix = kind === 'postgres' ? 'explain ' : 'explain query plan ';
        // The compiled SQL has placeholders, so the parameters must be handed over again with the
        // prefixed text.
        const { rows } = await conn.executeQuery(
          CompiledQuery.raw(prefix + query.sql, [...query.parameters]),
        );
        // The connection goes back for others to use, and they should plan their queries normally.
        if (kind === 'postgres') await sql`reset enable_seqscan`.execute(conn);
        return JSON.stringify(rows);
      });
      // On Postgres the plan names the index; on SQLite it names the full-text table that the
      // search reads.
      expect(plan).toContain(kind === 'postgres' ? 'moments_content_trgm' : 'moments_fts');
    });
  });

  describe('a word that many posts hold', () => {
    it('pages newest first, without the posts of a user she blocked', async () => {
      // New users, so that blocking one of them doesn't hide posts that other tests need from
      // alice.
      const [cara, dina] = [await login('13600000011'), await login('13600000012')];
      const ids: number[] = [];
      for (let i = 0; i < 7; i++) {
        // Dina writes posts 0, 3 and 6, cara writes 1, 2, 4 and 5.
        const post = await createPost(i % 3 ? cara : dina, `喝了红糖水 ${i}`);
        // Added at the front, so ids ends up newest first as 5, 4, 2, 1, without dina's posts.
        if (i % 3) ids.unshift(post.id as number);
      }
      // Blocked after the posts were written, so the block has to work on existing posts too.
      await t.call('POST', '/girl/block/blockUser', alice.cookie, { userId: dina.id });
      const page = async (pageNo: number) =>
        (
          (
            await t.call(
              'GET',
              `/girl/moment/searchGirlMoment?pageNo=${pageNo}&pageSize=2&keyword=${q('红糖水')}`,
              alice.cookie,
            )
          ).body.data as Array<{ id: number }>
        ).map((m) => m.id);
      // Four pages of two have room for all seven posts. A post of dina's, a gap or one repeated
      // across pages would therefore show up in the joined list.
      expect([...(await page(1)), ...(await page(2)), ...(await page(3)), ...(await page(4))]).toEqual(ids);
    });

    // Limited to SQLite because the words checked below belong to the way its query plans are
    // written.
    it.skipIf(kind !== 'sqlite')('reads the trigram table newest first and sorts nothing', async () => {
      const query = trigramSearchQuery(
        t.database.db,
        alice.id,
        trigramPhrase('红糖水'),
        likePattern('红糖水'),
        200,
        0,
      ).compile();
      // Asks for the plan of the query as the repository builds it, not of a copy that could drift
      // from it.
      const { rows } = await t.database.db.executeQuery(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      const plan = JSON.stringify(rows);
      expect(plan).toContain('moments_fts');
      // TEMP B-TREE marks a separate sorting step and LIST SUBQUERY a list built first for an IN
      // test. With many matches, either would cost work before the first row is returned.
      expect(plan).not.toMatch(/TEMP B-TREE|LIST SUBQUERY/);
    });
  });

  describe('deleting her own post and comment', () => {
    // Sends just the two fields that matter; the service accepts a comment without the author
    // fields.
    const comment = async (who: { cookie: string }, momentId: unknown, content: string) =>
      (await t.call('POST', '/girl/comment/createGirlComment', who.cookie, { momentId, content })).body
        .data as { id: number };
    // This kind is the kind of item reported and hides the outer one, which is the database.
    const report = (who: { cookie: string }, kind: string, itemId: unknown) =>
      t.call('POST', '/girl/report/createReport', who.cookie, { kind, itemId, reason: '其他' });
    // Reads the table directly. A report counts as open while resolved_at is null, so both a
    // resolved and a removed report give an empty list.
    const openReports = (kind: 'moment' | 'comment', itemId: number) =>
      t.database.db
        .selectFrom('reports')
        .select('id')
        .where('kind', '=', kind)
        .where('item_id', '=', itemId)
        .where('resolved_at', 'is', null)
        .execute();

    it('takes the post away with the comments, favourites and history entries on it', async () => {
      const moment = await createPost(alice, '删掉我');
      // A second post with a comment of its own, to show that the deletion stops at the first.
      const kept = await createPost(alice, '留下我');
      const beas = await comment(bea, moment.id, '楼上说得对');
      await comment(bea, kept.id, '这条留着');
      await t.call('POST', '/girl/fav/createGirlFav', bea.cookie, { momentId: moment.id });
      await t.call('POST', '/girl/history/createGirlHistory', bea.cookie, { momentId: moment.id });
      await report(bea, 'moment', moment.id);
      // Reports the comment and not the post: it disappears along with the post, so its report
      // must be closed as well.
      await report(alice, 'comment', beas.id);

      const answer = await t.call('DELETE', `/girl/moment/deleteGirlMoment?id=${moment.id}`, alice.cookie);
      expect(answer).toMatchObject({ http: 200, body: { status: 0, data: true } });

      expect(
        (await t.call('GET', `/girl/moment/getGirlMoment?id=${moment.id}`, bea.cookie)).body.data,
      ).toBeNull();
      // The second use of ids in this block of tests: here it takes answer data of unknown type
      // and reduces it to ids for the two checks below.
      const ids = (data: unknown) => (data as Array<{ id: number; momentId?: number }>).map((m) => m.id);
      const feed = await t.call('GET', '/girl/moment/list?pageNo=1&pageSize=100', bea.cookie);
      expect(ids(feed.body.data)).toContain(kept.id);
      expect(ids(feed.body.data)).not.toContain(moment.id);
      // Checked in the tables, because rows whose post is gone could stay behind without showing
      // in an answer.
      for (const table of ['comments', 'favs', 'histories'] as const) {
        const left = await t.database.db
          .selectFrom(table)
          .select('id')
          .where('moment_id', '=', moment.id as number)
          .execute();
        // The table name is passed as the message, so a failure says which table kept rows.
        expect(left, table).toEqual([]);
      }
      expect(
        (await t.call('GET', `/girl/comment/getGirlCommentByMomentId?momentId=${kept.id}`, alice.cookie)).body
          .data,
      ).toHaveLength(1);
      // Nothing is left for an operator to act on.
      expect(await openReports('moment', moment.id as number)).toEqual([]);
      expect(await openReports('comment', beas.id)).toEqual([]);
      // Deleted once, it is gone: a second try is told so.
      expect(
        (await t.call('DELETE', `/girl/moment/deleteGirlMoment?id=${moment.id}`, alice.cookie)).body.status,
      ).toBe(4040);
    });

    it("answers another user's post like a missing one and changes nothing", async () => {
      const moment = await createPost(alice, '别人删不掉');
      // Opened before the attempt, so the last check can show that a refused deletion leaves it
      // open.
      await report(bea, 'moment', moment.id);
      const foreign = await t.call('DELETE', `/girl/moment/deleteGirlMoment?id=${moment.id}`, bea.cookie);
      const missing = await t.call('DELETE', '/girl/moment/deleteGirlMoment?id=99999', bea.cookie);
      expect(foreign.http).toBe(404);
      // Same body as for an id that doesn't exist, so bea can't tell the two cases apart.
      expect(foreign.body).toEqual(missing.body);
      expect(foreign.body).toMatchObject({ status: 4040, message: '动态不存在' });
      // Without a cookie the answer is 2000, though the post exists; the lack of a session is what
      // gets reported.
      expect((await t.call('DELETE', `/girl/moment/deleteGirlMoment?id=${moment.id}`)).body.status).toBe(
        2000,
      );
      // An id that is no number is a bad request, 4000, and not a missing post.
      expect((await t.call('DELETE', '/girl/moment/deleteGirlMoment?id=abc', alice.cookie)).body.status).toBe(
        4000,
      );
      // The post is still there after all the attempts on it.
      expect(
        (await t.call('GET', `/girl/moment/getGirlMoment?id=${moment.id}`, bea.cookie)).body.data,
      ).toMatchObject({ id: moment.id });
      expect(await openReports('moment', moment.id as number)).toHaveLength(1);
    });

    it('deletes her own comment only, also on her own post', async () => {
      // Alice owns the post and bea only comments on it, so owning the post and owning the comment
      // can be told apart.
      const moment = await createPost(alice, '评论区');
      const hers = await comment(alice, moment.id, '我自己的评论');
      const beas = await comment(bea, moment.id, '别人的评论');
      await report(bea, 'comment', hers.id);
      const list = async () =>
        (
          (await t.call('GET', `/girl/comment/getGirlCommentByMomentId?momentId=${moment.id}`, bea.cookie))
            .body.data as Array<{ id: number }>
        ).map((c) => c.id);

      // The post's author cannot take away what someone else wrote under it.
      const foreign = await t.call('DELETE', `/girl/comment/deleteGirlComment?id=${beas.id}`, alice.cookie);
      const missing = await t.call('DELETE', '/girl/comment/deleteGirlComment?id=99999', alice.cookie);
      expect(foreign.http).toBe(404);
      expect(foreign.body).toEqual(missing.body);
      expect(foreign.body).toMatchObject({ status: 4040, message: '评论不存在' });
      // Both are still listed, in the order they were written.
      expect(await list()).toEqual([hers.id, beas.id]);

      const answer = await t.call('DELETE', `/girl/comment/deleteGirlComment?id=${hers.id}`, alice.cookie);
      expect(answer).toMatchObject({ http: 200, body: { status: 0, data: true } });
      expect(await list()).toEqual([beas.id]);
      // The report on the deleted comment is no longer open.
      expect(await openReports('comment', hers.id)).toEqual([]);
      expect((await t.call('DELETE', `/girl/comment/deleteGirlComment?id=${beas.id}`)).body.status).toBe(
        2000,
      );
    });
  });

  // Carol and alice act on each other's posts, so two kinds of rows are covered: those carol wrote
  // elsewhere, and those others attached to her post.
  it('removes an account with everything that belongs to it', async () => {
    const carol = await login('13600000003');
    const moment = await createPost(carol, '我的动态');
    const alicePost = await createPost(alice, '爱丽丝的动态');
    await t.call('POST', '/girl/comment/createGirlComment', carol.cookie, {
      momentId: alicePost.id,
      content: '评论',
    });
    await t.call('POST', '/girl/comment/createGirlComment', alice.cookie, {
      momentId: moment.id,
      content: '评论',
    });
    await t.call('POST', '/girl/fav/createGirlFav', carol.cookie, { momentId: alicePost.id });
    await t.call('POST', '/girl/fav/createGirlFav', alice.cookie, { momentId: moment.id });
    await t.call('POST', '/girl/history/createGirlHistory', alice.cookie, { momentId: moment.id });
    // These two calls give her a record and a profile setting, so the checks on those tables have
    // something to find if the removal skips them.
    await t.call('GET', '/girl/record/addGirlWeightRecord?weight=55', carol.cookie);
    await t.call('GET', '/girl/userprofile/setPeriodStart?periodStart=2024-05-01', carol.cookie);

    expect((await t.call('GET', '/girl/user/resign', carol.cookie)).body.status).toBe(0);
    // The same cookie as before is now answered like no session at all.
    expect((await t.call('GET', '/girl/user/getGirlUserByUserId?', carol.cookie)).body.status).toBe(2000);

    const db = t.database.db;
    // These tables name their owner in user_id, so one query fits them all. A table left off the
    // list is not checked.
    for (const table of [
      'profiles',
      'records',
      'alarms',
      'moments',
      'comments',
      'favs',
      'histories',
      'sessions',
    ] as const) {
      const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', carol.id).execute();
      expect(rows, table).toEqual([]);
    }
    expect(await db.selectFrom('users').select('id').where('id', '=', carol.id).execute()).toEqual([]);
    // Codes are stored by mobile number and not by user id, so a removal that goes by id alone
    // would miss them.
    expect(
      await db.selectFrom('codes').select('mobile').where('mobile', '=', '13600000003').execute(),
    ).toEqual([]);
    // Others' comments, favourites and history on her post went with it.
    for (const table of ['comments', 'favs', 'histories'] as const) {
      expect(
        await db
          .selectFrom(table)
          .select('id')
          .where('moment_id', '=', moment.id as number)
          .execute(),
        table,
      ).toEqual([]);
    }
    // Alice's post gets asked for by its id, and carol's comment, its only one, is gone from it.
    expect(
      (await t.call('GET', `/girl/comment/getGirlCommentByMomentId?momentId=${alicePost.id}`, alice.cookie))
        .body.data,
    ).toEqual([]);
  });
});
