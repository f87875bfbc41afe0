import type { AppContext } from '../context.ts';
import { AppError, Status, badInput } from '../errors.ts';
import { WordFilter } from '../moderation/word-filter.ts';
import type { Tx } from '../db/database.ts';
import { ContentState, tableOf, type ItemKind } from '../repositories/content-state.ts';
import { nthLatestTime } from '../repositories/moments-repository.ts';

/** What the answer to a held post or comment tells her. */
export const HELD_MESSAGE = '内容已提交，审核通过后对其他人展示';

/**
 * Checks a post or comment before it is stored (a suspended user never gets here): a text
 * holding a listed word is refused or, by the setting, held for review. Gives the state to store.
 */
export function publishCheck(ctx: AppContext) {
  const filter = wordFilterOf(ctx);
  return async (text: string): Promise<number> => {
    const word = filter.firstMatch(text);
    if (word === undefined) return ContentState.shown;
    if (ctx.config.moderation.onMatch === 'hold') return ContentState.held;
    throw badInput(`内容含有不允许发布的词语“${word}”，请修改后再发送`);
  };
}

/** The word list's matcher, built once per app (a long list takes a moment to build). */
const filters = new WeakMap<AppContext, WordFilter>();
function wordFilterOf(ctx: AppContext): WordFilter {
  let filter = filters.get(ctx);
  if (!filter) filters.set(ctx, (filter = new WordFilter(ctx.config.moderation.words)));
  return filter;
}

/** Refuses a nickname holding a listed word: a name is shown to everyone, so it is never held. */
export function checkNickname(ctx: AppContext, nickname: string): void {
  const word = wordFilterOf(ctx).firstMatch(nickname);
  if (word !== undefined) throw badInput(`昵称含有不允许使用的词语“${word}”，请换一个`);
}

/** The answer to a stored post or comment: a held one says so. */
export const publishedAnswer = <T>(data: T, state: number) => ({
  status: 0,
  data,
  message: state === ContentState.held ? HELD_MESSAGE : '',
});

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Refuses her post or comment (4290) when she has published as many in the last minute or day
 * as the settings allow. Run it in the write transaction that stores the item, serialised on
 * `publishKey`, so that items sent at once are counted one after another.
 */
export async function checkPublishRate(
  ctx: AppContext,
  tx: Tx,
  userId: number,
  kind: ItemKind,
): Promise<void> {
  const { perMinute, perDay } = ctx.config.moderation.publishLimits[kind];
  const now = ctx.clock.millis();
  const table = tableOf(kind);
  const what = kind === 'moment' ? '动态' : '评论';
  const minuteAgo = ctx.clock.stamp(now - MINUTE_MS);
  if (((await nthLatestTime(tx, table, userId, perMinute)) ?? '') > minuteAgo) {
    throw new AppError(429, Status.tooMany, `${what}发得太快了，请稍后再试`);
  }
  const dayAgo = ctx.clock.stamp(now - DAY_MS);
  if (((await nthLatestTime(tx, table, userId, perDay)) ?? '') > dayAgo) {
    throw new AppError(429, Status.tooMany, `今天发的${what}太多了，请明天再试`);
  }
}

/** The key that serialises the writes of one user's posts and comments (see DatabaseHandle.write). */
export const publishKey = (userId: number) => `publish:${userId}`;
