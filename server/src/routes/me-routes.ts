import type { FastifyInstance } from 'fastify';
import { clockOf, ok, sessionOf } from '../context.ts';
import { AppError, Status, badInput, notFound } from '../errors.ts';
import { endSession } from '../plugins/session.ts';
import { readEverythingOf } from '../repositories/export-repository.ts';
import { addFeedbackWithinLimit } from '../repositories/feedback-repository.ts';
import { drawDoctorReport } from '../reports/doctor-report.ts';
import { gatherDoctorReport } from '../reports/gather.ts';
import { myArchive } from './my-archive.ts';
import { checkText } from './schemas.ts';
import { LIMITS, OPERATIONS } from '../../../shared/protocol/operations.ts';
import { route } from './operation.ts';

const DAY_MS = 86_400_000;

/** Her own account: logging out, feedback, and taking her data with her. */
export default async function meRoutes(app: FastifyInstance) {
  const { database, dataKeys, clock, config } = app.ctx;

  // Ends the session the request carries, and only that one. It answers the same whether or not
  // the session was still alive, so a client can always finish logging out.
  route(app, OPERATIONS.logout, { changes: true }, async (request, reply) => {
    await endSession(app, request, reply);
    return ok(true);
  });

  route(app, OPERATIONS.createFeedback, { auth: true, changes: true, community: true }, async (request) => {
    const content = checkText(request.body.content.trim(), LIMITS.feedback, '反馈内容');
    if (!content) throw badInput('请填写反馈内容');
    const contact = checkText((request.body.contact ?? '').trim(), LIMITS.contact, '联系方式', 'single');
    const at = clock.millis();
    const stored = await database.write((tx) =>
      addFeedbackWithinLimit(
        tx,
        dataKeys,
        { userId: sessionOf(request).userId, content, contact, at, time: clock.stamp(at) },
        at - DAY_MS,
        config.feedbackDailyPerUser,
      ),
    );
    if (!stored) throw new AppError(429, Status.tooMany, '今天的反馈次数已用完，请明天再试');
    return ok(true);
  });

  route(app, OPERATIONS.exportMyData, { auth: true }, async (request) => {
    const userId = sessionOf(request).userId;
    const everything = await database.write((tx) => readEverythingOf(tx, dataKeys, userId));
    if (!everything) throw notFound('用户不存在');
    return ok(myArchive(everything, clock, config.bucket.url));
  });

  // The report she shows her doctor: her cycles, temperatures and symptoms, as a PDF in Chinese.
  route(app, OPERATIONS.exportForDoctor, { auth: true }, async (request) => {
    const font = config.reportFont;
    if (!font) throw new AppError(503, Status.unavailable, '暂时无法生成给医生的报告，请稍后再试');
    const today = clockOf(request).today();
    const report = await gatherDoctorReport(database.db, dataKeys, sessionOf(request).userId, today);
    if (!report) throw notFound('用户不存在');
    const pdf = await drawDoctorReport(report, font);
    return ok({ fileName: `velmira-doctor-${today}.pdf`, pdf: pdf.toString('base64') });
  });
}
