/*
 * Serves her cycle history for the chart and stores her answers about long gaps between periods.
 * Both routes work on the signed-in user's own records: the first has cycleOf read and predict
 * everything in one go, and the second saves an answer that the next history request takes into
 * account.
 */
import type { FastifyInstance } from 'fastify';
import { clockOf, ok, sessionOf } from '../context.ts';
import { cycleHistory, unansweredLongGaps } from '../domain/cycle.ts';
import { badInput, notFound } from '../errors.ts';
import { saveGapAnswer } from '../repositories/cycle-answers-repository.ts';
import { periodStarts } from '../repositories/records-repository.ts';
import { OPERATIONS } from '../../../shared/protocol/operations.ts';
import { girlCycleHistory } from '../wire.ts';
import { route } from './operation.ts';
import { cycleOf } from '../services/cycle-service.ts';

export default async function statisticsRoutes(app: FastifyInstance) {
  const { database, dataKeys, clock } = app.ctx;

  // Her latest cycles from her own recorded starts, for the cycle chart, with her luteal length and
  // the long gaps to ask her about.
  route(app, OPERATIONS.getCycleHistory, { auth: true }, async (request) => {
    const cycle = await cycleOf(database.db, dataKeys, sessionOf(request).userId, clockOf(request).today());
    if (!cycle) throw notFound('用户不存在');
    // The history and the open questions get the same answers and setting, so both judge a gap
    // alike.
    const rules = { gapAnswers: cycle.answers, setting: cycle.profile.period_interval };
    return ok(
      girlCycleHistory(
        cycleHistory(cycle.starts, rules),
        cycle.prediction.luteal,
        unansweredLongGaps(cycle.starts, rules),
      ),
    );
  });

  route(app, OPERATIONS.answerLongGap, { auth: true, changes: true }, async (request) => {
    const { userId } = sessionOf(request);
    const { startDay, missed } = request.query;
    // The answer belongs to one of her recorded starts, so any other day is refused before
    // anything is written.
    if (!(await periodStarts(database.db, dataKeys, userId)).includes(startDay)) {
      throw badInput('这一天没有记录经期开始');
    }
    // Only '1' is saved as true; any other value that gets here is saved as false.
    await saveGapAnswer(database, dataKeys, userId, startDay, missed === '1', clock.stamp());
    return ok(true);
  });
}
