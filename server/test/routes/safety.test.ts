/*
 * Runs the community rules end to end, against one started app per database kind and suite:
 * reports, blocks, the word list, operator commands and publishing limits. `community` wraps the
 * HTTP calls users make, while `operator` runs the moderation command in the same process on the
 * app's own database and clock, so what one side changes the other reads back. The cases of a
 * suite share that app, its clock and, in the first suite, one author and four readers. Posts
 * therefore pile up from case to case, and a case usually looks for its own id in a feed instead
 * of comparing the whole feed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runModeration } from '../../src/moderation/moderation-command.ts';
import type { BucketSettings } from '../../src/config.ts';
import { localDeleter, type BucketDeleter } from '../../src/storage/bucket-delete.ts';
import { databaseKinds, startApp, tempDir, type TestApp } from '../helper.ts';

/**
 * Nicknames and keywords here are Chinese text or unusual code points, which have to be
 * percent-encoded to stand in a query string.
 */
const q = encodeURIComponent;
/**
 * Index 0 gives `pic1` and index 8 gives `pic9`, each an empty string. `publish` spreads this
 * before the caller's pictures, so a given `pic1` wins over the empty one.
 */
const emptyPics = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, '']));

/**
 * What a case needs to act as a user: the cookie signs her requests, the id makes her the target
 * of a block or an operator command, and the mobile lets her sign in again once her session has
 * ended.
 */
interface Member {
  cookie: string;
  id: number;
  mobile: string;
}

/** A word list file for one app. */
function wordList(...words: string[]): string {
  const file = path.join(tempDir(), 'words.txt');
  // The file holds a `#` line and then one word per line: `wordList('代开发票', 'Spam')` writes three
  // lines.
  fs.writeFileSync(file, `# test list\n${words.join('\n')}\n`);
  return file;
}

/** The calls every case below makes, against one app. */
function community(t: TestApp) {
  let next = 0;
  // The base moves in steps of 1000, from 13700000000 up to 13789999000, and `next` counts up from
  // it. Two communities on one app thus get separate numbers unless they draw the same base, or
  // one of them makes more than 1000 members.
  const base = 13700000000 + Math.floor(Math.random() * 90_000) * 1000;
  // The methods reach one another through `api` and not `this`, so they keep working when taken
  // off the object.
  const api = {
    /** A user who has logged a record, so that her reports count; `standing: false` for a bare new account. */
    async member(nickname?: string, { standing = true } = {}): Promise<Member> {
      const mobile = String(base + next++);
      const { cookie, user } = await t.login(mobile);
      if (nickname) await t.call('GET', `/girl/user/addGirlNickname?nickname=${q(nickname)}`, cookie);
      if (standing) await t.call('GET', '/girl/record/addGirlWeightRecord?weight=50', cookie);
      return { cookie, id: user.id as number, mobile };
    },
    // Gives the raw answer, for cases that expect a refusal or a message. `post` is the strict
    // form.
    publish: (who: Member, content: string, pics: Record<string, string> = {}) =>
      t.call('POST', '/girl/moment/createGirlMoment', who.cookie, {
        id: 0,
        content,
        ...emptyPics,
        ...pics,
      }),
    // Insists on an empty message as well as status 0. A post held for review also answers 0 but
    // carries a message, so it would fail here; such a case has to call `publish`.
    async post(who: Member, content: string, pics?: Record<string, string>): Promise<number> {
      const answer = await api.publish(who, content, pics);
      expect(answer.body).toMatchObject({ status: 0, message: '' });
      return (answer.body.data as { id: number }).id;
    },
    comment: (who: Member, momentId: number, content: string) =>
      t.call('POST', '/girl/comment/createGirlComment', who.cookie, { momentId, content, parentId: 0 }),
    report: (who: Member, kind: 'moment' | 'comment', itemId: number, reason = '垃圾广告', detail?: string) =>
      t.call('POST', '/girl/report/createReport', who.cookie, { kind, itemId, reason, detail }),
    block: (who: Member, userId: number) => t.call('POST', '/girl/block/blockUser', who.cookie, { userId }),
    unblock: (who: Member, userId: number) =>
      t.call('POST', '/girl/block/unblockUser', who.cookie, { userId }),
    // Favourite and history rows carry the post's id in `momentId`, so that field is taken for
    // them; other lists give the row's own id. This lets a case compare any of these lists with
    // the id `post` returned.
    async ids(who: Member, url: string): Promise<number[]> {
      const answer = await t.call('GET', url, who.cookie);
      expect(answer.body.status).toBe(0);
      return (answer.body.data as Array<{ id: number; momentId?: number }>).map((row) =>
        url.includes('/fav/') || url.includes('/history/') ? row.momentId! : row.id,
      );
    },
    // Asks for one page of 100 posts. A post beyond that page counts as not shown, so a case
    // relies on its post being on the first page.
    feed: (who: Member) => api.ids(who, '/girl/moment/list?pageNo=1&pageSize=100'),
    // Gives the data alone, without checking the status: null is how a post she may not see comes
    // back.
    detail: async (who: Member, id: number) =>
      (await t.call('GET', `/girl/moment/getGirlMoment?id=${id}`, who.cookie)).body.data,
    comments: (who: Member, momentId: number) =>
      api.ids(who, `/girl/comment/getGirlCommentByMomentId?momentId=${momentId}`),
  };
  return api;
}

/**
 * Runs an operator command against the app's database; gives its exit code and what it printed.
 * `settings` stand in for a shell with other settings than the service's.
 */
async function operator(
  t: TestApp,
  args: string[],
  deleted: string[] = [],
  settings: { bucket?: BucketSettings; bucketDeleter?: BucketDeleter } = {},
) {
  // Printed lines are collected and joined with newlines at the end, which is why the patterns
  // below can match across the lines of one list entry.
  const lines: string[] = [];
  const code = await runModeration(args, {
    database: t.database,
    bucket: settings.bucket ?? t.config.bucket,
    bucketDeleter: settings.bucketDeleter ?? { delete: async (keys) => void deleted.push(...keys) },
    clock: t.clock,
    // Passed as a function, so the app's keys are looked up when the command asks for them, not
    // when the call is set up.
    dataKeys: () => t.app.ctx.dataKeys,
    print: (line) => lines.push(line),
  });
  return { code, output: lines.join('\n') };
}

// The whole suite runs once per database kind, each time with its own app, author and readers.
describe.each(databaseKinds)('community safety on %s', (kind) => {
  let t: TestApp;
  let c: ReturnType<typeof community>;
  let author: Member;
  let readers: Member[];

  beforeAll(async () => {
    // No action is set beside the list, and under that default a match is refused outright; the
    // last suite sets `hold` instead. 'Spam' has a capital so that the cases can show that case is
    // ignored.
    t = await startApp(kind, { WORD_LIST_FILE: wordList('代开发票', 'Spam') });
    c = community(t);
    author = await c.member('作者');
    readers = [];
    // Four readers, because three reports hide an item: three can report it while the fourth looks
    // on.
    for (let i = 0; i < 4; i++) readers.push(await c.member(`读者${i}`));
  });
  afterAll(() => t.close());

  describe('reports', () => {
    it('counts a report once per user, even when she sends it twice at once', async () => {
      const [bea, cleo] = readers as [Member, Member];
      const id = await c.post(author, '报一次');
      // Either of the two requests may win, so the statuses are sorted before they are compared:
      // one is taken, the other is told she has already reported.
      const twice = await Promise.all([c.report(bea, 'moment', id), c.report(bea, 'moment', id)]);
      expect(twice.map((a) => a.body.status).sort()).toEqual([0, 4090]);
      // A different reason does not make it a new report; what counts is the user and the item.
      const again = await c.report(bea, 'moment', id, '其他', '又一次');
      expect(again.body).toMatchObject({ status: 4090, message: '你已举报过这条内容，我们会尽快处理' });
      await c.report(cleo, 'moment', id);
      // Two different users, under the threshold of three: still shown to everyone.
      expect(await c.feed(readers[3]!)).toContain(id);
      // Four reports were sent, but two are open: one from bea and one from cleo. The pattern
      // expects them on the third line of the post's entry.
      const listed = await operator(t, ['list']);
      expect(listed.output).toMatch(
        new RegExp(`post ${id} by 作者 .*\\n.*\\n\\s+2 open report\\(s\\): 垃圾广告 ×2`),
      );
    });

    // Each row replaces one field of an otherwise valid report, so the status can be put down to
    // that field. The detail of 201 characters is one over the limit.
    it.each([
      ['an unknown reason', { reason: '不喜欢' }, 4000],
      ['a detail over 200 characters', { detail: '字'.repeat(201) }, 4000],
      ['an item that does not exist', { itemId: 999999 }, 4040],
      ['an unknown kind', { kind: 'user' }, 4000],
    ])('refuses a report with %s', async (_name, change, status) => {
      const id = await c.post(author, '被举报的动态');
      // Called directly because `c.report` is typed to the two valid kinds and could not send
      // 'user'.
      const answer = await t.call('POST', '/girl/report/createReport', readers[0]!.cookie, {
        kind: 'moment',
        itemId: id,
        reason: '垃圾广告',
        ...change,
      });
      expect(answer.body.status).toBe(status);
      expect(answer.body.message).not.toBe('');
    });

    it('refuses a report of her own post and one without a session', async () => {
      const id = await c.post(author, '我自己的');
      expect((await c.report(author, 'moment', id)).body).toMatchObject({
        status: 4000,
        message: '不能举报自己发布的内容',
      });
      // Without a cookie the answer is 2000, the same status a suspended user's old session gets
      // further down.
      const anonymous = await t.call('POST', '/girl/report/createReport', undefined, {
        kind: 'moment',
        itemId: id,
        reason: '其他',
      });
      expect(anonymous.body.status).toBe(2000);
    });

    it('hides a post reported by three users from everyone but its author, even when they report at once', async () => {
      const id = await c.post(author, '广告广告');
      const [bea, cleo, dora, eve] = readers as [Member, Member, Member, Member];
      // None of the three may be refused, whichever of them tips the post into hidden. A report
      // sent after the hide gets 4040 instead, as a later case shows.
      expect(
        (await Promise.all([bea, cleo, dora].map((r) => c.report(r, 'moment', id)))).map(
          (a) => a.body.status,
        ),
      ).toEqual([0, 0, 0]);
      // bea reported the post and eve did not; both must lose it, so having reported makes no
      // difference to what a reader sees.
      for (const other of [bea, eve]) {
        expect(await c.feed(other)).not.toContain(id);
        expect(await c.detail(other, id)).toBeNull();
        // The phrase occurs in no other post of the suite, so the search must come back empty. The
        // author's page holds her other posts too, so there just this id has to be absent.
        expect(
          await c.ids(other, `/girl/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=${q('广告广告')}`),
        ).toEqual([]);
        expect(
          await c.ids(other, `/girl/moment/listByUser?pageNo=1&pageSize=100&userId=${author.id}`),
        ).not.toContain(id);
        expect((await c.comment(other, id, '看不到')).body.status).toBe(4040);
      }
      expect(await c.feed(author)).toContain(id);
      expect(await c.detail(author, id)).toMatchObject({ id, content: '广告广告' });

      // Reviewed and restored, it is back for everyone and its reports are closed.
      expect((await operator(t, ['restore', 'post', String(id), '--reason', '内容正常'])).code).toBe(0);
      expect(await c.feed(eve)).toContain(id);
      // The blank after the id matters: without it, post 1 would also be found in the entry of
      // post 12.
      expect((await operator(t, ['list'])).output).not.toContain(`post ${id} `);
    });

    it('keeps a post shown that one number reports again and again from new accounts', async () => {
      const id = await c.post(author, '被一个号码反复举报');
      // Drawn from 13600000000 to 13699999999, below the numbers `community` hands out, so it
      // cannot belong to another member.
      const mobile = String(13600000000 + Math.floor(Math.random() * 1e8));
      // Four rounds are one more than the threshold. Had the reports of deleted accounts gone on
      // counting, the post would be hidden by the third.
      for (let round = 0; round < 4; round++) {
        // She signs in (a new account each time), uses it a little, reports, and deletes the account.
        const { cookie } = await t.login(mobile);
        await t.call('GET', '/girl/record/addGirlWeightRecord?weight=50', cookie);
        // `report` uses just the cookie, so the id can be 0 here.
        expect((await c.report({ cookie, id: 0, mobile }, 'moment', id)).body.status).toBe(0);
        expect((await t.call('GET', '/girl/user/resign', cookie)).body.status).toBe(0);
        // This moves the clock the whole suite shares: after four rounds it stands 244 seconds
        // further on, and it is not set back.
        t.clock.advance(61_000);
      }
      expect(await c.feed(readers[3]!)).toContain(id);
      // Read from the table itself, since a feed would show the post just as well with one or two
      // reports left in its count.
      const row = await t.database.db
        .selectFrom('moments')
        .select(['report_count', 'state'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ report_count: 0, state: 0 });
    });

    it('counts only reports of accounts with standing, and shows a post again when a reporter leaves', async () => {
      const id = await c.post(author, '新账号举报');
      const fresh = [];
      for (let i = 0; i < 3; i++) fresh.push(await c.member(undefined, { standing: false }));
      // The reports of bare accounts are accepted with status 0, so the reporter is not told that
      // hers does not count; the operator's list says it with "3 not counted".
      for (const r of fresh) expect((await c.report(r, 'moment', id)).body.status).toBe(0);
      expect(await c.feed(readers[3]!)).toContain(id);
      expect((await operator(t, ['list'])).output).toMatch(
        new RegExp(`post ${id} by 作者 .*\\n.*\\n\\s+3 open report\\(s\\): 垃圾广告 ×3 \\(3 not counted`),
      );

      // Three users with standing hide it, and the operator's log and list say so.
      const [bea, cleo] = readers as [Member, Member];
      // A member of her own, not one of the shared readers, because she deletes her account below
      // and later cases still need all four readers.
      const third = await c.member();
      // Six reports are now open, but three of them come from accounts with standing. That makes
      // the log say 3 and not 6.
      for (const r of [bea, cleo, third]) await c.report(r, 'moment', id);
      expect(await c.feed(readers[3]!)).not.toContain(id);
      expect((await operator(t, ['log', '1'])).output).toMatch(new RegExp(`hide post ${id}: 3 人举报`));
      expect((await operator(t, ['list'])).output).toMatch(
        new RegExp(`Hidden by reports, waiting for review:\\npost ${id} by 作者 .*hidden by reports`),
      );
      // One of them deletes her account: two live reports no longer hide it.
      expect((await t.call('GET', '/girl/user/resign', third.cookie)).body.status).toBe(0);
      // Her leaving takes the count from three to two, below the threshold, and the post comes
      // back without an operator.
      expect(await c.feed(readers[3]!)).toContain(id);
    });

    it('logs a hide once, for the report that reaches the threshold, not before it or after it', async () => {
      const id = await c.post(author, '只记一次');
      // Counts the logged hides of this post. The kind is part of the query because a comment may
      // carry the same number as a post.
      const hides = async () =>
        (
          await t.database.db
            .selectFrom('moderation_actions')
            .select('id')
            .where('action', '=', 'hide')
            .where('kind', '=', 'moment')
            .where('item_id', '=', id)
            .execute()
        ).length;
      const [bea, cleo, dora, eve] = readers as [Member, Member, Member, Member];
      // Each pair is a reporter and the number of hides expected after her report: 0, 0, then 1.
      // The reports go one after another, so that the count can be read between them.
      for (const [reporter, logged] of [
        [bea, 0],
        [cleo, 0],
        [dora, 1],
      ] as const) {
        expect((await c.report(reporter, 'moment', id)).body.status).toBe(0);
        expect(await hides()).toBe(logged);
      }
      // Hidden now, it is no longer there for her to report.
      expect((await c.report(eve, 'moment', id)).body.status).toBe(4040);
      expect(await hides()).toBe(1);
    });

    it('hides a comment reported by three users', async () => {
      const id = await c.post(author, '评论区');
      const [bea, cleo, dora, eve] = readers as [Member, Member, Member, Member];
      // eve writes the comment and the post is the author's, so the end of the case can tell the
      // two apart: the post's owner loses the comment, its writer keeps it.
      const comment = (await c.comment(eve, id, '骂人的话')).body.data as { id: number };
      for (const r of [bea, cleo])
        expect((await c.report(r, 'comment', comment.id, '辱骂攻击')).body.status).toBe(0);
      // Two reports leave the comment up; dora's is the third. The post is new, so the whole
      // comment list can be compared.
      expect(await c.comments(author, id)).toEqual([comment.id]);
      await c.report(dora, 'comment', comment.id, '辱骂攻击');
      expect(await c.comments(author, id)).toEqual([]);
      expect(await c.comments(eve, id)).toEqual([comment.id]);
    });
  });

  describe('blocks', () => {
    it("takes a blocked user's posts and comments out of everything she sees, and only for her", async () => {
      // Fresh members, since a block or a favourite left on the shared readers would change what
      // later cases see.
      const blocker = await c.member('屏蔽者');
      const other = await c.member('旁观者');
      const pest = await c.member('讨厌鬼');
      const hisPost = await c.post(pest, '讨厌鬼的动态');
      const herPost = await c.post(author, '大家的动态');
      const hisComment = ((await c.comment(pest, herPost, '讨厌鬼的评论')).body.data as { id: number }).id;
      // The favourite and the history entry have to exist before the block, or those two views
      // would be empty from the start and prove nothing.
      for (const [url, body] of [
        ['/girl/fav/createGirlFav', { momentId: hisPost }],
        ['/girl/history/createGirlHistory', { momentId: hisPost }],
      ] as const) {
        expect((await t.call('POST', url, blocker.cookie, body)).body.status).toBe(0);
      }

      // Looks in eight places and gives one flag for each. `users` looks for the blocked user
      // himself, `comments` for his comment under someone else's post, and the rest for his post.
      const sees = async (who: Member) => ({
        feed: (await c.feed(who)).includes(hisPost),
        detail: (await c.detail(who, hisPost)) !== null,
        search: (
          await c.ids(who, `/girl/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=${q('讨厌鬼的')}`)
        ).includes(hisPost),
        homePage: (
          await c.ids(who, `/girl/moment/listByUser?pageNo=1&pageSize=100&userId=${pest.id}`)
        ).includes(hisPost),
        comments: (await c.comments(who, herPost)).includes(hisComment),
        users: (
          await c.ids(who, `/girl/user/searchGirlUsers?pageNo=1&pageSize=200&keyword=${q('讨厌鬼')}`)
        ).includes(pest.id),
        favourites: (await c.ids(who, '/girl/fav/list?pageNo=1&pageSize=100')).includes(hisPost),
        history: (await c.ids(who, '/girl/history/list?pageNo=1&pageSize=100')).includes(hisPost),
      });
      const everywhere = {
        feed: true,
        detail: true,
        search: true,
        homePage: true,
        comments: true,
        users: true,
        favourites: true,
        history: true,
      };
      // Shows first that each of the eight checks can come out true; otherwise the row of false
      // values after the block could simply mean a wrong address.
      expect(await sees(blocker)).toEqual(everywhere);

      expect((await c.block(blocker, pest.id)).body.status).toBe(0);
      // Blocking twice is no error, and it leaves one entry: the list below holds exactly one row.
      expect((await c.block(blocker, pest.id)).body.status).toBe(0);
      expect(await sees(blocker)).toEqual(Object.fromEntries(Object.keys(everywhere).map((k) => [k, false])));
      const others = await sees(other);
      // The bystander never saved or opened the post, so her favourites and history are set to
      // true by hand before the comparison.
      expect({ ...others, favourites: true, history: true }).toEqual(everywhere);
      expect(await c.feed(pest)).toContain(herPost);

      const list = await t.call('GET', '/girl/block/list?pageNo=1&pageSize=100', blocker.cookie);
      expect(list.body.data).toEqual([
        { userId: pest.id, nickname: '讨厌鬼', avatar: '', createTime: expect.stringMatching(/^\d{4}-/) },
      ]);
      expect((await t.call('GET', '/girl/block/list?pageNo=1&pageSize=100', other.cookie)).body.data).toEqual(
        [],
      );

      expect((await c.unblock(blocker, pest.id)).body.status).toBe(0);
      // The favourite and the history entry come back too, so a block leaves them out of view and
      // does not delete them.
      expect(await sees(blocker)).toEqual(everywhere);
      // Unlike a second block, a second unblock is refused: there is no longer a block to lift.
      expect((await c.unblock(blocker, pest.id)).body.status).toBe(4040);
    });

    // Three ways for a post to vanish from one reader's view. Each row's function makes it happen;
    // the case then expects the same outcome from all of them.
    it.each([
      [
        'hidden by reports',
        async (post: number) => {
          for (const r of readers.slice(0, 3)) await c.report(r, 'moment', post);
        },
      ],
      [
        'removed by an operator',
        async (post: number) => {
          await operator(t, ['remove', 'post', String(post), '--reason', '违规']);
        },
      ],
      [
        'by a user she blocked',
        async (_post: number, reader: Member, writer: Member) => {
          await c.block(reader, writer.id);
        },
      ],
    ] as const)('keeps a post %s, its text and its comments out of her favourite', async (_name, act) => {
      const writer = await c.member('写的人');
      const reader = await c.member('收藏的人');
      const post = await c.post(writer, '后来看不到的动态');
      // Commented on by the author, not by the writer. In the blocking row the comment thus
      // disappears because its post does, not because the commenter was blocked.
      expect((await c.comment(author, post, '评论')).body.status).toBe(0);
      expect(
        (await t.call('POST', '/girl/fav/createGirlFav', reader.cookie, { momentId: post })).body.status,
      ).toBe(0);
      const favourite = () => t.call('GET', `/girl/fav/getGirlMomentFav?momentId=${post}`, reader.cookie);
      expect((await favourite()).body.data).toMatchObject({ momentId: post, content: '后来看不到的动态' });
      expect(await c.comments(reader, post)).toHaveLength(1);

      await act(post, reader, writer);
      // Still status 0 with null data: the app answers a favourite whose post is out of sight
      // without an error, and shows none of its text.
      expect((await favourite()).body).toMatchObject({ status: 0, data: null });
      expect(await c.comments(reader, post)).toEqual([]);
    });

    it('refuses comments by a user she blocked on her posts, not on anyone else’s', async () => {
      const her = await c.member('她');
      const him = await c.member('他');
      const hers = await c.post(her, '她的动态');
      const elsewhere = await c.post(author, '别人的动态');
      await c.block(her, him.id);
      const refused = await c.comment(him, hers, '我还想评论');
      expect(refused.body).toMatchObject({ status: 4030, message: '由于对方的设置，你不能评论这条动态' });
      expect(await c.comments(her, hers)).toEqual([]);
      // The same user may comment under another author's post, so the refusal hangs on whose post
      // it is, not on the commenter alone.
      expect((await c.comment(him, elsewhere, '这里可以')).body.status).toBe(0);
    });

    // The target is a function because `me` does not exist until the case runs.
    it.each([
      ['herself', (me: Member) => me.id, 4000],
      ['a user who does not exist', () => 999999, 4040],
    ])('refuses to block %s', async (_name, target, status) => {
      const me = await c.member();
      expect((await c.block(me, target(me))).body.status).toBe(status);
    });
  });

  describe('word list and operator', () => {
    // Matching has to ignore width, letter case and whatever is put between the characters: '代 开
    // 发\t票' without its blanks is the listed 代开发票, and ＳＰＡＭ folds to spam.
    it.each([
      ['the listed word', '这里代开发票，请联系'],
      ['the word with blanks inside', '代 开 发\t票'],
      ['the word in full-width capitals', 'ＳＰＡＭ 来了'],
      ['the word with dots inside', '代.开.发.票'],
      ['the word with underscores inside', '代_开_发_票'],
      ['the word with middle dots inside', '代·开·发·票'],
      ['the word with a combining grapheme joiner inside', '代\u034F开发票'],
      ['the word with a combining accent inside', '代\u0301开发票'],
      ['the word with a variation selector inside', '代\uFE0F开发票'],
      ['the word with symbols inside', '代★开☆发票'],
    ])('refuses a post holding %s with its message, and stores nothing', async (_name, content) => {
      // The author's own feed is compared, since she would still see a post that had merely been
      // held or hidden.
      const before = await c.feed(author);
      const answer = await c.publish(author, content);
      expect(answer.body.status).toBe(4000);
      // The message names the word as the list has it, in lower case, not as she typed it.
      expect(answer.body.message).toMatch(/^内容含有不允许发布的词语“(代开发票|spam)”，请修改后再发送$/);
      expect(await c.feed(author)).toEqual(before);
    });

    // The filler characters look blank but are not ordinary spaces, so a name made of them alone
    // must be refused as empty. Around a real name they do no harm, and the pattern `^$` expects
    // no message.
    it.each([
      ['a listed word', '代开发票小妹', 4000, /^昵称含有不允许使用的词语“代开发票”/],
      ['a listed word with separators', '代.开_发·票', 4000, /^昵称含有不允许使用的词语/],
      ['only a Hangul filler', '\u3164', 4000, /^昵称不能为空$/],
      ['only blank Braille patterns', '\u2800\u2800', 4000, /^昵称不能为空$/],
      ['only a Hangul choseong filler', '\u115F', 4000, /^昵称不能为空$/],
      ['a filler around a name', '\u3164小雨\u3164', 0, /^$/],
    ])('checks a nickname with %s', async (_name, nickname, status, message) => {
      // Made without a nickname, so the call under test is the one that sets it. `member` does not
      // look at the answer to its own nickname call.
      const her = await c.member();
      const answer = await t.call('GET', `/girl/user/addGirlNickname?nickname=${q(nickname)}`, her.cookie);
      expect([answer.body.status, answer.body.message]).toEqual([status, expect.stringMatching(message)]);
    });

    it('refuses a comment holding a listed word', async () => {
      const id = await c.post(author, '正常的动态');
      const answer = await c.comment(readers[0]!, id, '需要代开发票吗');
      expect(answer.body).toMatchObject({
        status: 4000,
        message: '内容含有不允许发布的词语“代开发票”，请修改后再发送',
      });
      expect(await c.comments(author, id)).toEqual([]);
    });

    it("removes a post for everyone, deletes its author's pictures from the bucket and logs why", async () => {
      const pic1 = await t.ownPicture(author.cookie);
      const pic2 = await t.ownPicture(author.cookie);
      const id = await c.post(author, '要被删除的', { pic1, pic2 });
      await c.report(readers[0]!, 'moment', id, '色情低俗');
      // Filled by the default deleter in `operator`, which notes the keys it is asked to delete.
      const deleted: string[] = [];
      const removed = await operator(t, ['remove', 'post', String(id), '--reason', '违规图片'], deleted);
      expect(removed.code).toBe(0);
      // The `+ 1` also cuts the slash after the bucket's address, leaving the bare key.
      const keys = [pic1, pic2].map((p) => p.slice(t.config.bucket.url.length + 1));
      // Each picture has a thumbnail beside it: `a.jpg` goes together with `a_thumb.jpg`. Two
      // pictures must therefore give four keys, sorted on both sides because the order of deletion
      // does not matter.
      expect(deleted.sort()).toEqual(keys.flatMap((k) => [k, k.replace(/\.jpg$/, '_thumb.jpg')]).sort());
      // A removal takes the post from its author as well, where a hide by reports leaves it to
      // her.
      for (const who of [author, readers[1]!]) {
        expect(await c.feed(who)).not.toContain(id);
        expect(await c.detail(who, id)).toBeNull();
      }
      expect((await operator(t, ['list'])).output).not.toContain(`post ${id} `);
      const log = await operator(t, ['log', '5']);
      // The `m` flag lets `^` and `$` match at one line among the log's entries.
      expect(log.output).toMatch(
        new RegExp(`^\\d{4}-\\d{2}-\\d{2} [\\d:]{8}  remove post ${id}: 违规图片$`, 'm'),
      );

      // Restored, the text is back without the pictures the bucket no longer holds.
      await operator(t, ['restore', 'post', String(id), '--reason', '申诉成功']);
      expect(await c.detail(readers[1]!, id)).toMatchObject({ content: '要被删除的', pic1: '', pic2: '' });
    });

    it('refuses to remove a post under settings that name another bucket, and removes nothing', async () => {
      const id = await c.post(author, '图片在别处', { pic1: await t.ownPicture(author.cookie) });
      // The app's own bucket settings with just the address changed, so the post's picture no
      // longer lies under it.
      const elsewhere = { ...t.config.bucket, url: 'http://127.0.0.1:8787/bucket-of-another-shell' };
      const refused = await operator(t, ['remove', 'post', String(id), '--reason', '违规'], [], {
        bucket: elsewhere,
      });
      // Exit code 2 stands for a command that was refused before it did anything; the post is
      // still in the feed afterwards. Code 1 is for one that was tried and failed.
      expect(refused.code).toBe(2);
      expect(refused.output).toMatch(/^The pictures of post \d+ are not in the bucket these settings name/);
      expect(refused.output).toContain("Run the command with the service's settings");
      expect(await c.feed(readers[1]!)).toContain(id);
      // Here the address is right but the directory was never created, which must stop the command
      // in the same way.
      const missing = { ...t.config.bucket, dir: path.join(tempDir(), 'no-such-bucket') };
      expect(
        (await operator(t, ['remove', 'post', String(id), '--reason', '违规'], [], { bucket: missing })).code,
      ).toBe(2);
      expect(await c.feed(readers[1]!)).toContain(id);
    });

    it('says which pictures it could not delete when the bucket refuses, and fails', async () => {
      const picture = await t.ownPicture(author.cookie);
      const id = await c.post(author, '桶拒绝删除', { pic1: picture });
      const failing: BucketDeleter = {
        delete: async () => {
          throw new Error('the bucket refused to delete an object with HTTP 403');
        },
      };
      const removed = await operator(t, ['remove', 'post', String(id), '--reason', '违规'], [], {
        bucketDeleter: failing,
      });
      expect(removed.code).toBe(1);
      expect(removed.output).toContain(
        `Could not delete 1 picture(s) (the bucket refused to delete an object with HTTP 403)`,
      );
      // The full address is printed, so the operator knows which picture is left over.
      expect(removed.output).toContain(picture);
    });

    it('takes the files out of the local bucket through its deleter', async () => {
      const address = await t.ownPicture(author.cookie);
      const key = address.slice(t.config.bucket.url.length + 1);
      // The picture and its thumbnail at the paths where the local bucket keeps them.
      const files = [key, key.replace(/\.jpg$/, '_thumb.jpg')].map((k) => path.join(t.config.bucket.dir, k));
      for (const file of files) {
        // A key may contain folders, which have to exist before the file can be written.
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, 'picture');
      }
      const id = await c.post(author, '有图的', { pic1: address });
      const lines: string[] = [];
      const code = await runModeration(['remove', 'post', String(id), '--reason', '违规'], {
        database: t.database,
        bucket: t.config.bucket,
        bucketDeleter: localDeleter(t.config.bucket.dir),
        clock: t.clock,
        dataKeys: () => t.app.ctx.dataKeys,
        print: (line) => lines.push(line),
      });
      expect(code).toBe(0);
      // Two files are gone but one picture is counted: the thumbnail belongs to its picture.
      expect(lines.at(-1)).toBe('Deleted 1 picture(s) from the bucket.');
      expect(files.map((file) => fs.existsSync(file))).toEqual([false, false]);
    });

    it('removes a comment', async () => {
      const id = await c.post(author, '有评论的');
      const comment = (await c.comment(readers[0]!, id, '不好的评论')).body.data as { id: number };
      expect((await operator(t, ['remove', 'comment', String(comment.id), '--reason', '辱骂'])).code).toBe(0);
      // Read first as the comment's writer, who would still see it had it just been hidden.
      expect(await c.comments(readers[0]!, id)).toEqual([]);
      expect(await c.comments(author, id)).toEqual([]);
    });

    it('suspends a user: her sessions end and she can make no community change until reinstated', async () => {
      const her = await c.member('被暂停的');
      const id = await c.post(author, '可以评论的');
      // Fetched while her first session is still alive; the suspension ends that session.
      const picture = await t.ownPicture(her.cookie);
      expect((await operator(t, ['suspend', String(her.id), '--reason', '多次发广告'])).code).toBe(0);
      expect((await t.call('GET', '/girl/moment/list?pageNo=1&pageSize=100', her.cookie)).body.status).toBe(
        2000,
      );

      // She may sign in again, and read, and keep her own records.
      const again = { ...her, cookie: (await t.login(her.mobile)).cookie };
      const suspended = { status: 4030, message: '你的账号已被暂停使用社区功能，如有疑问请联系客服' };
      // Each call is awaited in turn. Some of them are GET requests but change something or
      // prepare an upload, so the suspension cannot go by the HTTP method.
      const refused = [
        await c.publish(again, '我又来了'),
        await c.comment(again, id, '评论一下'),
        await c.report(again, 'moment', id),
        await t.call('POST', '/girl/fav/createGirlFav', again.cookie, { momentId: id }),
        await t.call('GET', `/girl/user/addGirlNickname?nickname=${q('新名字')}`, again.cookie),
        await t.call('GET', `/girl/user/addGirlAvatar?avatar=${q(picture)}`, again.cookie),
        await t.call('GET', `/girl/oss/getPolicy?key=moment/2024520/${'a'.repeat(12)}.jpg`, again.cookie),
        await t.call('POST', '/girl/feedback/createFeedback', again.cookie, { content: '为什么' }),
      ];
      for (const answer of refused) expect(answer.body).toMatchObject(suspended);
      expect((await t.call('GET', '/girl/user/getGirlUserByUserId', again.cookie)).body.status).toBe(0);
      expect(
        (await t.call('GET', '/girl/record/addGirlWeightRecord?weight=50', again.cookie)).body.status,
      ).toBe(0);

      await operator(t, ['unsuspend', String(her.id), '--reason', '申诉通过']);
      // The session she opened while suspended works at once; she need not sign in again.
      expect((await c.publish(again, '我回来了')).body.status).toBe(0);
    });

    // Filled by a hook, so it is undefined while the cases are being collected. `id0` reads it
    // when a case runs.
    let shared: number | undefined;
    const id0 = () => shared!;
    // Hooks run before the cases of their block wherever they stand in it, and after those of the
    // block around it, so `author` is already there.
    beforeAll(async () => {
      shared = await c.post(author, '大家来评论');
    });

    it('hides her posts and comments with her suspension when the operator says so, until she is reinstated', async () => {
      const her = await c.member('发广告的');
      const post = await c.post(her, '广告一');
      const comment = ((await c.comment(her, id0(), '广告二')).body.data as { id: number }).id;
      const reader = readers[3]!;
      // `--hide` makes the difference to the case above: without it the suspension is not asked to
      // touch what she has already published.
      expect((await operator(t, ['suspend', String(her.id), '--reason', '广告', '--hide'])).code).toBe(0);
      expect(await c.feed(reader)).not.toContain(post);
      expect(await c.comments(reader, id0())).not.toContain(comment);
      const back = { ...her, cookie: (await t.login(her.mobile)).cookie };
      // Like a post hidden by reports, hers stays visible to herself.
      expect(await c.feed(back)).toContain(post);

      await operator(t, ['unsuspend', String(her.id), '--reason', '申诉通过']);
      expect(await c.feed(reader)).toContain(post);
      expect(await c.comments(reader, id0())).toContain(comment);
    });

    // Each row misuses the command in one way and names the text the answer must hold. All of them
    // end with code 2 and the usage line.
    it.each([
      [['remove', 'post', '1'], /--reason/],
      [['remove', 'user', '1', '--reason', 'x'], /post or comment/],
      [['suspend', 'abc', '--reason', 'x'], /whole number/],
      [['dance'], /unknown command "dance"/],
      [[], /name a command/],
      [['list', '--force'], /Unknown option/],
    ])('refuses %j with a usage line', async (args, message) => {
      const { code, output } = await operator(t, args);
      expect(code).toBe(2);
      expect(output).toMatch(message);
      expect(output).toContain('npm run moderation -w server --');
    });

    // Here the command is well formed but finds nothing, so the code is 1 and the one printed line
    // comes without usage help.
    it('says so when the item or user is not there', async () => {
      expect(await operator(t, ['remove', 'post', '999999', '--reason', 'x'])).toEqual({
        code: 1,
        output: 'There is no post 999999.',
      });
      expect(await operator(t, ['suspend', '999999', '--reason', 'x'])).toEqual({
        code: 1,
        output: 'There is no user 999999.',
      });
    });
  });
});

// An app of its own with low limits, so they can be reached in a few requests and do not get in
// the way of the other suites.
describe.each(databaseKinds)('publishing limits on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind, {
      POSTS_PER_MINUTE: '3',
      POSTS_PER_DAY: '5',
      COMMENTS_PER_MINUTE: '3',
      COMMENTS_PER_DAY: '4',
    });
  });
  afterAll(() => t.close());

  // The last column repeats the daily limits set above, 5 for posts and 4 for comments, and has to
  // change together with them.
  it.each([
    ['posts', 'moment', '动态', 5],
    ['comments', 'comment', '评论', 4],
  ] as const)(
    'count her %s per minute and per day, even sent all at once',
    async (_name, kind, what, perDay) => {
      const c = community(t);
      const her = await c.member();
      // The post to comment on comes from another member, so it uses up none of her own allowance.
      const target = kind === 'comment' ? await c.post(await c.member(), '评论区') : 0;
      const send = () =>
        kind === 'moment' ? c.publish(her, '又一条') : c.comment(her, target, '又一条评论');
      // Sends n requests at once. Which of them get through is open, so the statuses are sorted,
      // with 0 ahead of 4290.
      const statuses = async (n: number) =>
        (await Promise.all(Array.from({ length: n }, send))).map((a) => a.body.status).sort();
      // Six at once against a limit of three: exactly three may pass, which would fail if parallel
      // requests could each see the count before the others were added.
      expect(await statuses(6)).toEqual([0, 0, 0, 4290, 4290, 4290]);
      expect((await send()).body.message).toBe(`${what}发得太快了，请稍后再试`);
      t.clock.advance(61_000);
      // Refused requests do not use up the day. After three accepted ones, posts have 5 - 3 = 2
      // left, giving 0, 0, 4290; comments have 4 - 3 = 1 left, giving 0, 4290, 4290.
      expect(await statuses(3)).toEqual([...Array(perDay - 3).fill(0), ...Array(6 - perDay).fill(4290)]);
      // Fewer than three got through in this minute, so it is the daily limit that refuses now,
      // and the message tells her to come back tomorrow.
      const refused = await send();
      expect([refused.http, refused.body.message]).toEqual([429, `今天发的${what}太多了，请明天再试`]);
      // Moves the shared clock on by a full day. The next case starts from that later time with
      // new members, so it has its own full allowance.
      t.clock.advance(86_400_000);
      expect((await send()).body.status).toBe(0);
    },
  );
});

// With `hold`, a matching post is stored but not shown to others. The threshold of one is for the
// second case.
describe.each(databaseKinds)('a word list that holds for review on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind, {
      WORD_LIST_FILE: wordList('代开发票'),
      WORD_LIST_ACTION: 'hold',
      REPORT_HIDE_THRESHOLD: '1',
    });
  });
  afterAll(() => t.close());

  it('keeps a matching post for its author alone until an operator restores it', async () => {
    const c = community(t);
    const [her, other] = [await c.member('她'), await c.member('别人')];
    // `publish` and not `post`, since a held post answers with a message that `post` would reject.
    const answer = await c.publish(her, '可以代开发票');
    expect(answer.body).toMatchObject({ status: 0, message: '内容已提交，审核通过后对其他人展示' });
    const id = (answer.body.data as { id: number }).id;
    // The whole feed is compared, which works because this case runs first and its app holds no
    // other post yet.
    expect(await c.feed(her)).toEqual([id]);
    expect(await c.feed(other)).toEqual([]);
    expect((await operator(t, ['list'])).output).toContain(
      `post ${id} by 她 (user ${her.id}), held by the word list`,
    );
    await operator(t, ['restore', 'post', String(id), '--reason', '误判']);
    expect(await c.feed(other)).toEqual([id]);
  });

  it('hides an item at the first report when the threshold is one', async () => {
    const c = community(t);
    // Both have standing by default; without it the single report would not count and the post
    // would stay.
    const [her, other] = [await c.member(), await c.member()];
    const id = await c.post(her, '一举报就隐藏');
    await c.report(other, 'moment', id);
    expect(await c.feed(other)).not.toContain(id);
  });
});
