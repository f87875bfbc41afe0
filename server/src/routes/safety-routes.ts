/*
 * Lets a signed-in user report posts and comments and keep a list of blocked users. A report is
 * checked against the item first, then stored in a transaction that may also hide the item, and
 * the outcome of that transaction decides the answer. Blocks are plain single calls to the
 * repository, each bound to the user id of the session and not to one sent by the client.
 */
import type { FastifyInstance } from 'fastify';
import { ok, sessionOf } from '../context.ts';
import { AppError, Status, badInput, notFound } from '../errors.ts';
import { addBlock, listBlocks, removeBlock } from '../repositories/blocks-repository.ts';
import { findComment, findMoment } from '../repositories/moments-repository.ts';
import { logAction } from '../repositories/moderation-repository.ts';
import { addReport, hasStanding } from '../repositories/reports-repository.ts';
import { findUserById } from '../repositories/users-repository.ts';
import { girlBlockedUser } from '../wire.ts';
import { checkText, offsetOf } from './schemas.ts';
import { LIMITS, OPERATIONS } from '../../../shared/protocol/operations.ts';
import { route } from './operation.ts';

const DAY_MS = 86_400_000;

/** Reports of posts and comments, and blocks of other users. */
export default async function safetyRoutes(app: FastifyInstance) {
  const { database, clock, config } = app.ctx;

  route(app, OPERATIONS.reportItem, { auth: true, changes: true, community: true }, async (request) => {
    const { kind, itemId, reason } = request.body;
    // A missing detail becomes empty text, and blanks at the ends are trimmed first so they do not
    // use up the limit.
    const detail = checkText((request.body.detail ?? '').trim(), LIMITS.reportDetail, '举报说明');
    const userId = sessionOf(request).userId;
    const item =
      kind === 'moment'
        ? await findMoment(database.db, itemId, userId)
        : await findComment(database.db, itemId, userId);
    if (!item) throw notFound(kind === 'moment' ? '动态不存在' : '评论不存在');
    if (item.user_id === userId) throw badInput('不能举报自己发布的内容');
    const now = clock.millis();
    const outcome = await database.write(async (tx) => {
      // Standing is judged against the moment 24 hours before `now`. A reporter without it is not
      // refused: the report still goes to `addReport`, with `counted` saying how to treat it.
      const counted = await hasStanding(tx, userId, clock.stamp(now - DAY_MS));
      const report = { reporterId: userId, kind, itemId, reason, detail };
      const outcome = await addReport(tx, report, counted, now, config.moderation.hideThreshold);
      // What reports hid waits for an operator, who finds it in the log as well as in the list.
      if (outcome === 'hid') {
        // Written in the same transaction as the report, so the hiding and its log entry are
        // committed together or not at all. With a threshold of 3 the reason starts with "3 人举报".
        await logAction(tx, {
          action: 'hide',
          kind,
          item_id: itemId,
          reason: `${config.moderation.hideThreshold} 人举报，等待审核`,
          at: now,
          create_time: clock.stamp(now),
        });
      }
      return outcome;
    });
    // Only a duplicate is told apart; a reporter does not learn from the answer that the item was
    // hidden.
    if (outcome === 'duplicate')
      throw new AppError(409, Status.conflict, '你已举报过这条内容，我们会尽快处理');
    return ok(true);
  });

  route(app, OPERATIONS.blockUser, { auth: true, changes: true }, async (request) => {
    const userId = sessionOf(request).userId;
    const blockedId = request.body.userId;
    if (blockedId === userId) throw badInput('不能屏蔽自己');
    if (!(await findUserById(database.db, blockedId))) throw notFound('用户不存在');
    await addBlock(database.db, userId, blockedId, clock.stamp());
    return ok(true);
  });

  route(app, OPERATIONS.unblockUser, { auth: true, changes: true }, async (request) => {
    // A second unblock of the same user finds nothing to remove and gets the not-found answer.
    if (!(await removeBlock(database.db, sessionOf(request).userId, request.body.userId))) {
      throw notFound('没有屏蔽这位用户');
    }
    return ok(true);
  });

  route(app, OPERATIONS.getBlockedUsers, { auth: true }, async (request) => {
    // Page 3 with a size of 50 skips (3 - 1) * 50 = 100 rows.
    const blocked = await listBlocks(
      database.db,
      sessionOf(request).userId,
      request.query.pageSize,
      offsetOf(request.query),
    );
    return ok(blocked.map(girlBlockedUser));
  });
}
