import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/migrations.ts';

/** How long the database has to answer a readiness check. */
const DATABASE_DEADLINE_MS = 1000;

/**
 * For load balancers and orchestrators, cheap enough to be asked every second and never logged:
 * GET /healthz says the process is up; GET /readyz that it can do its work (the database answers
 * in time, every migration ran, and the reminder scheduler looked for due reminders lately).
 */
async function health(app: FastifyInstance) {
  const { database, config, clock } = app.ctx;
  const startedAt = clock.millis();
  // Once every migration has run it stays so: asked again only until then.
  let migrated = false;

  app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
    const failing: string[] = [];
    const answered = await withDeadline(
      (async () => {
        await sql`select 1`.execute(database.db);
        if (!migrated) migrated = (await pendingMigrations(database.db, database.dialect)) === 0;
        return true;
      })(),
      DATABASE_DEADLINE_MS,
    ).catch(() => false);
    if (!answered) failing.push('database');
    else if (!migrated) failing.push('migrations');

    const tickMs = config.reminders.tickSeconds * 1000;
    if (tickMs > 0) {
      // A few ticks' grace: one tick may wait behind a slow batch of sends.
      const last = app.reminderScheduler.lastTickAt ?? startedAt;
      if (clock.millis() - last > 3 * tickMs + 60_000) failing.push('reminder scheduler');
    }
    reply.header('cache-control', 'no-store');
    if (failing.length > 0) return reply.code(503).send({ status: 'unavailable', failing });
    return reply.send({ status: 'ok' });
  });
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('deadline')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export default fp(health, { name: 'health', dependencies: ['reminders'] });
