import type { FastifyInstance } from 'fastify';
import { ok, sessionOf } from '../context.ts';
import { AppError, Status, badInput, notFound } from '../errors.ts';
import { addBlock, listBlocks, removeBlock } from '../repositories/blocks-repository.ts';
import type { ItemKind } from '../repositories/content-state.ts';
import { findComment, findMoment } from '../repositories/moments-repository.ts';
import { logAction } from '../repositories/moderation-repository.ts';
import { addReport, hasStanding } from '../repositories/reports-repository.ts';
import { findUserById } from '../repositories/users-repository.ts';
import { girlBlockedUser } from '../wire.ts';
import { checkText, offsetOf, paging, query, rowId, type Paging } from './schemas.ts';

/** The reasons she can give for a report. */
const DAY_MS = 86_400_000;

export const REPORT_REASONS = ['垃圾广告', '色情低俗', '辱骂攻击', '违法信息', '其他'] as const;

/** Reports of posts and comments, and blocks of other users. */
export default async function safetyRoutes(app: FastifyInstance) {
  const { database, clock, config } = app.ctx;

  app.post<{ Body: { kind: ItemKind; itemId: number; reason: string; detail?: string } }>(
    '/report/createReport',
    {
      config: { auth: true, changes: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            kind: { enum: ['moment', 'comment'] },
            itemId: rowId,
            reason: { enum: REPORT_REASONS },
            detail: { type: 'string' },
          },
          required: ['kind', 'itemId', 'reason'],
        },
      },
    },
    async (request) => {
      const { kind, itemId, reason } = request.body;
      const detail = checkText((request.body.detail ?? '').trim(), 200, '举报说明');
      const userId = sessionOf(request).userId;
      const item =
        kind === 'moment'
          ? await findMoment(database.db, itemId, userId)
          : await findComment(database.db, itemId, userId);
      if (!item) throw notFound(kind === 'moment' ? '动态不存在' : '评论不存在');
      if (item.user_id === userId) throw badInput('不能举报自己发布的内容');
      const now = clock.millis();
      const outcome = await database.write(async (tx) => {
        const counted = await hasStanding(tx, userId, clock.stamp(now - DAY_MS));
        const report = { reporterId: userId, kind, itemId, reason, detail };
        const outcome = await addReport(tx, report, counted, now, config.moderation.hideThreshold);
        // What reports hid waits for an operator, who finds it in the log as well as in the list.
        if (outcome === 'hid') {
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
      if (outcome === 'duplicate')
        throw new AppError(409, Status.conflict, '你已举报过这条内容，我们会尽快处理');
      return ok(true);
    },
  );

  app.post<{ Body: { userId: number } }>(
    '/block/blockUser',
    {
      config: { auth: true, changes: true },
      schema: { body: { type: 'object', properties: { userId: rowId }, required: ['userId'] } },
    },
    async (request) => {
      const userId = sessionOf(request).userId;
      const blockedId = request.body.userId;
      if (blockedId === userId) throw badInput('不能屏蔽自己');
      if (!(await findUserById(database.db, blockedId))) throw notFound('用户不存在');
      await addBlock(database.db, userId, blockedId, clock.stamp());
      return ok(true);
    },
  );

  app.post<{ Body: { userId: number } }>(
    '/block/unblockUser',
    {
      config: { auth: true, changes: true },
      schema: { body: { type: 'object', properties: { userId: rowId }, required: ['userId'] } },
    },
    async (request) => {
      if (!(await removeBlock(database.db, sessionOf(request).userId, request.body.userId))) {
        throw notFound('没有屏蔽这位用户');
      }
      return ok(true);
    },
  );

  app.get<{ Querystring: Paging }>(
    '/block/list',
    { config: { auth: true }, schema: { querystring: query(paging) } },
    async (request) => {
      const blocked = await listBlocks(
        database.db,
        sessionOf(request).userId,
        request.query.pageSize,
        offsetOf(request.query),
      );
      return ok(blocked.map(girlBlockedUser));
    },
  );
}
