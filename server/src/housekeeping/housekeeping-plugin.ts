import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { deleteDueObjects } from '../storage/orphans.ts';
import { prune } from './prune.ts';

/** How often each instance prunes; spread a little so that instances started together take turns. */
const EVERY_MS = 10 * 60_000;

/** Prunes what the service no longer needs on a timer of its own, from every instance. */
async function housekeeping(app: FastifyInstance) {
  const { database, config, clock } = app.ctx;
  let running: Promise<unknown> = Promise.resolve();

  const run = async () => {
    const counts = await prune(database.db, config, clock.millis());
    counts['pictures of deleted accounts'] = await deleteDueObjects(
      database.db,
      app.ctx.bucketDeleter,
      clock.millis(),
    );
    for (const [kind, rows] of Object.entries(counts)) if (rows > 0) app.metrics.pruned.inc({ kind }, rows);
    return counts;
  };
  app.decorate('prune', run);

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(
      () => {
        running = running.then(run).catch((err: unknown) => app.log.warn({ err }, 'pruning failed'));
      },
      EVERY_MS + Math.floor(Math.random() * 60_000),
    );
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Prunes now; tells how many rows of each kind went. */
    prune(): Promise<Record<string, number>>;
  }
}

export default fp(housekeeping, { name: 'housekeeping', dependencies: ['metrics'] });
