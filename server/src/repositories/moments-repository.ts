import type { Selectable } from 'kysely';
import type { Tx } from '../db/database.ts';
import type { CommentTable, MomentTable } from '../db/schema.ts';
import { ContentState, visibleTo } from './content-state.ts';
import { prepareQuery } from '../db/prepared-query.ts';
import { likePattern, likeText, servedByTrigramTable, trigramPhrase, trigramTable } from './text-search.ts';

export const PIC_KEYS = ['pic1', 'pic2', 'pic3', 'pic4', 'pic5', 'pic6', 'pic7', 'pic8', 'pic9'] as const;
export type Pictures = Record<(typeof PIC_KEYS)[number], string>;

/** A post with its author's current name and avatar. */
export type MomentView = Selectable<MomentTable> & { nickname: string; avatar: string };
/** What a list of posts shows of each. */
export type MomentCard = Pick<
  MomentView,
  | 'id'
  | 'user_id'
  | 'content'
  | (typeof PIC_KEYS)[number]
  | 'create_time'
  | 'update_time'
  | 'nickname'
  | 'avatar'
>;

function moments(db: Tx) {
  return db
    .selectFrom('moments')
    .innerJoin('users', 'users.id', 'moments.user_id')
    .selectAll('moments')
    .select(['users.nickname', 'users.avatar']);
}

/** Posts as lists show them: only the members a card carries, since lists are long. */
function momentCards(db: Tx) {
  return db
    .selectFrom('moments')
    .innerJoin('users', 'users.id', 'moments.user_id')
    .select([
      'moments.id',
      'moments.user_id',
      'moments.content',
      ...PIC_KEYS.map((key) => `moments.${key}` as const),
      'moments.create_time',
      'moments.update_time',
      'users.nickname',
      'users.avatar',
    ]);
}

export async function createMoment(
  db: Tx,
  userId: number,
  content: string,
  pictures: Pictures,
  now: string,
  state: number = ContentState.shown,
): Promise<number> {
  const row = await db
    .insertInto('moments')
    .values({ user_id: userId, content, ...pictures, create_time: now, update_time: now, state })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The post, if `viewer` may see it (any post when no viewer is given). */
export function findMoment(db: Tx, id: number, viewer?: number): Promise<MomentView | undefined> {
  let query = moments(db).where('moments.id', '=', id);
  if (viewer !== undefined) query = query.where(visibleTo(viewer, 'moments'));
  return query.executeTakeFirst();
}

/** The posts `viewer` may see, newest first; only those of `byUser` when given. */
export function listMoments(
  db: Tx,
  viewer: number,
  limit: number,
  offset: number,
  byUser?: number,
): Promise<MomentCard[]> {
  return byUser === undefined
    ? feedPage(db, viewer, limit, offset)
    : authorPage(db, viewer, byUser, limit, offset);
}

// Lists are the busiest reads of the community: their queries are built once.
const feedPage = prepareQuery((db, viewer: number, limit: number, offset: number) =>
  momentCards(db)
    .where(visibleTo(viewer, 'moments'))
    .orderBy('moments.id', 'desc')
    .limit(limit)
    .offset(offset),
);
const authorPage = prepareQuery((db, viewer: number, author: number, limit: number, offset: number) =>
  momentCards(db)
    .where(visibleTo(viewer, 'moments'))
    .where('moments.user_id', '=', author)
    .orderBy('moments.id', 'desc')
    .limit(limit)
    .offset(offset),
);

/**
 * The posts `viewer` may see whose text holds `keyword`, newest first. Where SQLite's trigram
 * table serves the keyword, it is read newest first and the reading stops at the page: a common
 * word then costs a page of matches, a rare one its few matches, however many posts there are.
 * (PostgreSQL chooses so by itself from its statistics: the newest posts by their key for a common
 * word, the trigram index for a rare one.)
 */
export function searchMoments(
  db: Tx,
  viewer: number,
  keyword: string,
  limit: number,
  offset: number,
): Promise<MomentCard[]> {
  const pattern = likePattern(keyword);
  return servedByTrigramTable(db, keyword)
    ? searchByTrigrams(db, viewer, trigramPhrase(keyword), pattern, limit, offset)
    : searchByLike(db, viewer, pattern, limit, offset);
}

/** The query of a search served by SQLite's trigram table, for its plan. */
export const trigramSearchQuery = (
  db: Tx,
  viewer: number,
  phrase: string,
  pattern: string,
  limit: number,
  offset: number,
) => {
  const trigrams = trigramTable('moments', phrase);
  return momentCards(db)
    .innerJoin(trigrams.table, (join) => join.on(trigrams.joins))
    .where(trigrams.holds)
    .where(likeText('moments', 'content', pattern))
    .where(visibleTo(viewer, 'moments'))
    .orderBy(trigrams.newestFirst, 'desc')
    .limit(limit)
    .offset(offset);
};
const searchByTrigrams = prepareQuery(trigramSearchQuery);
const searchByLike = prepareQuery((db, viewer: number, pattern: string, limit: number, offset: number) =>
  momentCards(db)
    .where(likeText('moments', 'content', pattern))
    .where(visibleTo(viewer, 'moments'))
    .orderBy('moments.id', 'desc')
    .limit(limit)
    .offset(offset),
);

/**
 * Deletes one of the user's own posts; the foreign keys take its comments, favourites and history
 * entries with it. Gives the picture addresses it held, or undefined when she has no such post.
 */
export async function deleteOwnMoment(tx: Tx, userId: number, id: number): Promise<string[] | undefined> {
  const row = await tx
    .deleteFrom('moments')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('state', '<>', ContentState.removed)
    .returning(PIC_KEYS)
    .executeTakeFirst();
  return row && PIC_KEYS.map((k) => row[k]).filter(Boolean);
}

/** Which of `addresses` the user still shows, in another post of hers or as her avatar. */
export async function picturesInUse(tx: Tx, userId: number, addresses: string[]): Promise<Set<string>> {
  if (addresses.length === 0) return new Set();
  const posts = await tx
    .selectFrom('moments')
    .select(PIC_KEYS)
    .where('user_id', '=', userId)
    .where((eb) => eb.or(PIC_KEYS.map((k) => eb(k, 'in', addresses))))
    .limit(1000)
    .execute();
  const user = await tx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
  const shown = new Set([...posts.flatMap((p) => PIC_KEYS.map((k) => p[k])), user?.avatar]);
  return new Set(addresses.filter((a) => shown.has(a)));
}

/** A comment with its writer's current name and avatar. */
export type CommentView = Selectable<CommentTable> & { nickname: string; avatar: string };

export async function createComment(
  db: Tx,
  userId: number,
  momentId: number,
  parentId: number,
  content: string,
  now: string,
  state: number = ContentState.shown,
): Promise<number> {
  const row = await db
    .insertInto('comments')
    .values({
      user_id: userId,
      moment_id: momentId,
      parent_id: parentId,
      content,
      create_time: now,
      update_time: now,
      state,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function comments(db: Tx) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .selectAll('comments')
    .select(['users.nickname', 'users.avatar']);
}

/** The comment, if `viewer` may see it (any comment when no viewer is given). */
export function findComment(db: Tx, id: number, viewer?: number): Promise<CommentView | undefined> {
  let query = comments(db).where('comments.id', '=', id);
  if (viewer !== undefined) query = query.where(visibleTo(viewer, 'comments'));
  return query.executeTakeFirst();
}

/** The comments of a post `viewer` may see, on a post she may see: none on one hidden from her. */
export function listComments(db: Tx, viewer: number, momentId: number): Promise<CommentView[]> {
  return comments(db)
    .where('comments.moment_id', '=', momentId)
    .where(visibleTo(viewer, 'comments'))
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('moments')
          .select('moments.id')
          .where('moments.id', '=', momentId)
          .where(visibleTo(viewer, 'moments')),
      ),
    )
    .orderBy('comments.id')
    .limit(1000)
    .execute();
}

/** Deletes one of the user's own comments; false when she has no such comment. */
export async function deleteOwnComment(tx: Tx, userId: number, id: number): Promise<boolean> {
  const result = await tx
    .deleteFrom('comments')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('state', '<>', ContentState.removed)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** A favourite or history entry with the post it points to and that post's author. */
export type EntryView = MomentView & {
  entry_id: number;
  entry_user_id: number;
  moment_id: number;
  entry_time: string;
};

function entries(db: Tx, table: 'favs' | 'histories') {
  return db
    .selectFrom(table)
    .innerJoin('moments', 'moments.id', `${table}.moment_id`)
    .innerJoin('users', 'users.id', 'moments.user_id')
    .selectAll('moments')
    .select([
      'users.nickname',
      'users.avatar',
      `${table}.id as entry_id`,
      `${table}.user_id as entry_user_id`,
      `${table}.moment_id as moment_id`,
      `${table}.create_time as entry_time`,
    ]);
}

export function listEntries(
  db: Tx,
  table: 'favs' | 'histories',
  userId: number,
  limit: number,
  offset: number,
): Promise<EntryView[]> {
  const query = entries(db, table).where(`${table}.user_id`, '=', userId).where(visibleTo(userId, 'moments'));
  return (table === 'histories' ? query.orderBy('histories.viewed_at', 'desc') : query)
    .orderBy(`${table}.id`, 'desc')
    .limit(limit)
    .offset(offset)
    .execute() as Promise<EntryView[]>;
}

/** Her favourite of the post, while she may see the post. */
export function findFavOf(db: Tx, userId: number, momentId: number): Promise<EntryView | undefined> {
  return entries(db, 'favs')
    .where('favs.user_id', '=', userId)
    .where('favs.moment_id', '=', momentId)
    .where(visibleTo(userId, 'moments'))
    .executeTakeFirst() as Promise<EntryView | undefined>;
}

export function findEntry(db: Tx, table: 'favs' | 'histories', id: number): Promise<EntryView | undefined> {
  return entries(db, table).where(`${table}.id`, '=', id).executeTakeFirst() as Promise<
    EntryView | undefined
  >;
}

/** Adds the post to the user's favourites; a post already there keeps its entry. */
export async function addFav(db: Tx, userId: number, momentId: number, now: string): Promise<void> {
  await db
    .insertInto('favs')
    .values({ user_id: userId, moment_id: momentId, create_time: now, update_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'moment_id']).doNothing())
    .execute();
}

/** Deletes one of the user's own favourites; false when she has none with that id. */
export async function deleteFav(db: Tx, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('favs')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Records that the user viewed the post: one entry per post, moved to the top by each view. */
export async function recordView(
  db: Tx,
  userId: number,
  momentId: number,
  now: string,
  at: number,
): Promise<number> {
  const row = await db
    .insertInto('histories')
    .values({ user_id: userId, moment_id: momentId, create_time: now, update_time: now, viewed_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'moment_id']).doUpdateSet({ update_time: now, viewed_at: at }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** When she wrote her `n`-th latest post or comment, if she has written that many (one row read by its index). */
export async function nthLatestTime(
  db: Tx,
  table: 'moments' | 'comments',
  userId: number,
  n: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom(table)
    .select('create_time')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst();
  return row?.create_time;
}

/** The picture addresses a post holds (none for a post that is not there). */
export async function pictureAddressesOf(db: Tx, momentId: number): Promise<string[]> {
  const row = await db.selectFrom('moments').select(PIC_KEYS).where('id', '=', momentId).executeTakeFirst();
  return row ? PIC_KEYS.map((k) => row[k]).filter(Boolean) : [];
}
