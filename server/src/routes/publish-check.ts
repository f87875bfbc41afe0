import type { AppContext } from '../context.ts';
import { AppError, Status, badInput } from '../errors.ts';
import { WordFilter } from '../moderation/word-filter.ts';
import { ContentState } from '../repositories/content-state.ts';
import { isSuspended } from '../repositories/moderation-repository.ts';

/** What the answer to a held post or comment tells her. */
export const HELD_MESSAGE = '内容已提交，审核通过后对其他人展示';

/**
 * Checks a post or comment before it is stored: a suspended user may not send one, and a text
 * holding a listed word is refused or, by the setting, held for review. Gives the state to store.
 */
export function publishCheck(ctx: AppContext) {
  const filter = new WordFilter(ctx.config.moderation.words);
  return async (userId: number, text: string): Promise<number> => {
    if (await isSuspended(ctx.database.db, userId)) {
      throw new AppError(403, Status.forbidden, '你的账号已被暂停发布，如有疑问请联系客服');
    }
    const word = filter.firstMatch(text);
    if (word === undefined) return ContentState.shown;
    if (ctx.config.moderation.onMatch === 'hold') return ContentState.held;
    throw badInput(`内容含有不允许发布的词语“${word}”，请修改后再发送`);
  };
}

/** The answer to a stored post or comment: a held one says so. */
export const publishedAnswer = <T>(data: T, state: number) => ({
  status: 0,
  data,
  message: state === ContentState.held ? HELD_MESSAGE : '',
});
