import type { FastifyInstance } from 'fastify';
import { ok, sessionOf } from '../context.ts';
import { toCsv } from '../domain/csv.ts';
import { AppError, Status, badInput, notFound } from '../errors.ts';
import { endSession } from '../plugins/session.ts';
import { readEverythingOf } from '../repositories/export-repository.ts';
import { addFeedbackWithinLimit } from '../repositories/feedback-repository.ts';
import { girlRecord, girlUser } from '../wire.ts';
import { checkText } from './schemas.ts';

export const FEEDBACK_MAX = 2000;
export const CONTACT_MAX = 100;
const DAY_MS = 86_400_000;

const RECORD_COLUMNS = [
  'date',
  'isPeriodStart',
  'intercourse',
  'mood',
  'temperature',
  'weight',
  'symptom',
  'createTime',
  'updateTime',
] as const;

/** Her own account: logging out, feedback, and taking her data with her. */
export default async function meRoutes(app: FastifyInstance) {
  const { database, clock, config } = app.ctx;

  // Ends the session the request carries, and only that one. It answers the same whether or not
  // the session was still alive, so a client can always finish logging out.
  app.get('/user/logout', { config: { changes: true } }, async (request, reply) => {
    await endSession(app, request, reply);
    return ok(true);
  });

  app.post<{ Body: { content: string; contact?: string } }>(
    '/feedback/createFeedback',
    {
      config: { auth: true, changes: true },
      schema: {
        body: {
          type: 'object',
          properties: { content: { type: 'string' }, contact: { type: 'string' } },
          required: ['content'],
        },
      },
    },
    async (request) => {
      const content = checkText(request.body.content.trim(), FEEDBACK_MAX, '反馈内容');
      if (!content) throw badInput('请填写反馈内容');
      const contact = checkText((request.body.contact ?? '').trim(), CONTACT_MAX, '联系方式', 'single');
      const at = clock.millis();
      const stored = await database.write((tx) =>
        addFeedbackWithinLimit(
          tx,
          { userId: sessionOf(request).userId, content, contact, at, time: clock.stamp(at) },
          at - DAY_MS,
          config.feedbackDailyPerUser,
        ),
      );
      if (!stored) throw new AppError(429, Status.tooMany, '今天的反馈次数已用完，请明天再试');
      return ok(true);
    },
  );

  app.get('/user/exportMyData', { config: { auth: true } }, async (request) => {
    const userId = sessionOf(request).userId;
    const everything = await database.write((tx) => readEverythingOf(tx, userId));
    if (!everything) throw notFound('用户不存在');
    const {
      user,
      profile,
      records,
      alarms,
      moments,
      comments,
      favs,
      histories,
      feedback,
      sessions,
      uploads,
    } = everything;
    const dayRecords = records.map(girlRecord).map((r) => ({
      ...r,
      // Unrecorded values are absent, not the client's -1 marker.
      temperature: r.temperature === -1 ? null : r.temperature,
      weight: r.weight === -1 ? null : r.weight,
    }));
    // Her account as the service answers it, without the empty password field and the status code.
    const { password: _password, status: _status, ...account } = girlUser(user);
    const archive = {
      exportedAt: clock.stamp(),
      user: account,
      profile: profile && {
        duration: profile.duration,
        periodInterval: profile.period_interval,
        lastPeriodStart: profile.last_period_start,
        createTime: profile.create_time,
        updateTime: profile.update_time,
      },
      records: dayRecords,
      alarms: alarms && {
        alarm1: alarms.alarm1,
        alarm2: alarms.alarm2,
        alarm3: alarms.alarm3,
        alarm4: alarms.alarm4,
        updateTime: alarms.update_time,
      },
      moments: moments.map(({ user_id: _u, create_time, update_time, ...m }) => ({
        ...m,
        createTime: create_time,
        updateTime: update_time,
      })),
      comments: comments.map((c) => ({
        id: c.id,
        momentId: c.moment_id,
        parentId: c.parent_id,
        content: c.content,
        createTime: c.create_time,
      })),
      favs: favs.map((f) => ({
        id: f.id,
        momentId: f.moment_id,
        content: f.content,
        createTime: f.create_time,
      })),
      histories: histories.map((h) => ({
        id: h.id,
        momentId: h.moment_id,
        content: h.content,
        createTime: h.create_time,
      })),
      feedback: feedback.map((f) => ({
        id: f.id,
        content: f.content,
        contact: f.contact,
        createTime: f.create_time,
      })),
      pictures: uploads.map((u) => ({
        address: `${config.bucket.url}/${u.key}`,
        bytes: u.bytes,
        signedAt: new Date(u.signed_at).toISOString(),
      })),
      sessions: sessions.map((s) => ({
        createdAt: new Date(s.created_at).toISOString(),
        lastSeenAt: new Date(s.last_seen_at).toISOString(),
      })),
    };
    const recordsCsv = toCsv(
      RECORD_COLUMNS,
      dayRecords.map((r) => RECORD_COLUMNS.map((column) => r[column])),
    );
    return ok({ archive, recordsCsv });
  });
}
