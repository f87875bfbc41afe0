import type { FastifyInstance } from 'fastify';
import { ok, sessionOf } from '../context.ts';
import { cycleHistory } from '../domain/cycle.ts';
import { periodStarts } from '../repositories/records-repository.ts';
import { girlCycleHistory } from '../wire.ts';

export default async function statisticsRoutes(app: FastifyInstance) {
  const { database } = app.ctx;

  // Her latest cycles from her own recorded starts, for the cycle chart.
  app.get('/statistics/getCycleHistory', { config: { auth: true } }, async (request) => {
    const starts = await periodStarts(database.db, sessionOf(request).userId);
    return ok(girlCycleHistory(cycleHistory(starts)));
  });
}
