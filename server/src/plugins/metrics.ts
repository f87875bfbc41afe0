/*
 * Measures the service in Prometheus' format and serves the result on request. One Metrics object
 * owns a registry that its histograms, counters and gauges join as they are built. Counters and
 * histograms are fed as things happen, by the onResponse hook, the database's statement listener
 * or a direct call, while the gauges built in the constructor read their value during a scrape.
 * The plugin shares that object through the app's `metrics` decorator, so it must be registered
 * before code that uses it. A scrape renders the registry, either behind the token or on the
 * loopback port.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { DatabaseHandle } from '../db/database.ts';
import { ContentState } from '../repositories/content-state.ts';

/**
 * What the operators watch, in Prometheus' text format. Labels are route patterns, statuses and
 * fixed outcome names only: never a query, a number, a session or anything a user typed.
 */
export class Metrics {
  /**
   * Must stay the first field: initializers run in order, and every metric below takes
   * `this.registry` as it is built.
   */
  readonly registry = new Registry();
  readonly requests = new Histogram({
    name: 'velmira_http_request_duration_seconds',
    help: 'Requests by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15],
    registers: [this.registry],
  });
  /**
   * Buckets are upper bounds in seconds, finer than those for requests: a statement of 0.003 s is
   * first counted under 0.005.
   */
  readonly statements = new Histogram({
    name: 'velmira_db_statement_duration_seconds',
    help: 'Database statements by verb',
    labelNames: ['verb'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1, 5],
    registers: [this.registry],
  });
  readonly reminders = new Counter({
    name: 'velmira_reminders_total',
    help: 'Reminders taken as due, and what became of them (sent, skipped, failed)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly textMessages = new Counter({
    name: 'velmira_text_messages_total',
    help: 'Verification codes sent, refused by the send limits, or failed at the gateway',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly uploads = new Counter({
    name: 'velmira_uploads_total',
    help: 'Upload policies signed or refused',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly pruned = new Counter({
    name: 'velmira_pruned_rows_total',
    help: 'Rows deleted by housekeeping, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  readonly reports = new Counter({
    name: 'velmira_reports_total',
    help: 'Reports of posts and comments taken',
    registers: [this.registry],
  });

  constructor(database: DatabaseHandle) {
    collectDefaultMetrics({ register: this.registry, prefix: 'velmira_' });
    // Field initializers have run by now, so `statements` exists before the first statement is
    // reported.
    database.onStatement((verb, seconds) => this.statements.observe({ verb }, seconds));
    const pool = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        // A method and not an arrow function, so that `this` is the gauge; an arrow would take the
        // Metrics object, which has no `set`.
        collect() {
          this.set(read());
        },
      });
    pool('velmira_db_connections_in_use', 'Database connections in use', () => database.poolUse().inUse);
    pool(
      'velmira_db_connections_waiting',
      'Requests waiting for a connection',
      () => database.poolUse().waiting,
    );
    new Gauge({
      name: 'velmira_items_awaiting_review',
      help: 'Posts and comments hidden by reports or held by the word list, waiting for an operator',
      labelNames: ['kind'] as const,
      registers: [this.registry],
      // The registry waits for this promise, so each scrape runs two queries, one after the other,
      // and a failing query fails the scrape.
      async collect() {
        for (const [kind, table] of [
          ['moment', 'moments'],
          ['comment', 'comments'],
        ] as const) {
          this.set({ kind }, await awaitingReview(database, table));
        }
      },
    });
  }

  /** Counts one answered request of `route` (its pattern) that took `seconds`. */
  countRequest(method: string, route: string, status: number, seconds: number): void {
    // Pages written ahead of the framework never reach the onResponse hook and are counted by
    // calling this method directly.
    this.requests.observe({ method, route, status: String(status) }, seconds);
  }

  /** Counts what a finished request tells about the service's own work. */
  observe(request: FastifyRequest, reply: FastifyReply): void {
    // Requests that match no route share one label; using their address instead would let clients
    // create endless series.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    this.countRequest(request.method, route, status, reply.elapsedTime / 1000);
    // Just 200 is ok; other statuses under 500 are refused and the rest failed, so 429 gives
    // refused and 503 failed.
    const outcome = status === 200 ? 'ok' : status === 429 || status < 500 ? 'refused' : 'failed';
    switch (route) {
      case '/girl/user/sendCaptcha':
        this.textMessages.inc({ outcome: outcome === 'ok' ? 'sent' : outcome });
        break;
      case '/girl/oss/getPolicy':
        // Uploads know two outcomes, so a 500 counts as refused here too.
        this.uploads.inc({ outcome: outcome === 'ok' ? 'signed' : 'refused' });
        break;
      case '/girl/report/createReport':
        if (outcome === 'ok') this.reports.inc();
        break;
    }
  }
}

/** Counted up to a bound, so a scrape stays cheap whatever the queue holds. */
const REVIEW_COUNT_LIMIT = 10_000;

/**
 * The limit sits in the inner query because the outer one returns a single row: with 25,000 rows
 * waiting, the inner query stops at 10,000 and that is the count.
 */
async function awaitingReview(database: DatabaseHandle, table: 'moments' | 'comments'): Promise<number> {
  const row = await database.db
    .selectFrom((db) =>
      db
        .selectFrom(table)
        .select('id')
        .where('state', 'in', [ContentState.hidden, ContentState.held])
        .limit(REVIEW_COUNT_LIMIT)
        .as('waiting'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string or bigint, whatever the type above says.
  return Number(row.n);
}

/**
 * `timingSafeEqual` throws on inputs of unequal length; hashing both first gives it 32 bytes each
 * time.
 */
const sameSecret = (given: string, expected: string) =>
  timingSafeEqual(
    createHash('sha256').update(given).digest(),
    createHash('sha256').update(expected).digest(),
  );

async function answer(metrics: Metrics, reply: FastifyReply) {
  return reply
    .header('content-type', metrics.registry.contentType)
    .header('cache-control', 'no-store')
    .send(await metrics.registry.metrics());
}

/**
 * Counts every request, and answers GET /metrics to a bearer of METRICS_TOKEN, or on a port of
 * its own on loopback (METRICS_PORT) to whoever can reach that.
 */
async function metricsPlugin(app: FastifyInstance) {
  const { config, database } = app.ctx;
  const metrics = new Metrics(database);
  app.decorate('metrics', metrics);
  app.addHook('onResponse', (request, reply, done) => {
    metrics.observe(request, reply);
    done();
  });

  const token = config.metrics.token;
  if (token) {
    app.get('/metrics', { logLevel: 'silent' }, async (request, reply) => {
      // A missing header splits into one empty part, leaving `given` undefined, which ends in 401.
      const [scheme, given] = (request.headers.authorization ?? '').split(' ');
      if (scheme?.toLowerCase() !== 'bearer' || !given || !sameSecret(given, token)) {
        return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain').send('unauthorized\n');
      }
      return answer(metrics, reply);
    });
  }

  const port = config.metrics.port;
  // Compared with undefined because 0 is a usable setting that a truth test would skip.
  if (port !== undefined) {
    // A separate instance does not run the app's hooks, so scrapes on this port are not counted as
    // requests.
    const side = Fastify({ logger: false });
    side.get('/metrics', (_request, reply) => answer(metrics, reply));
    app.addHook('onReady', async () => {
      await side.listen({ port, host: '127.0.0.1' });
    });
    // Closed together with the app, as an open listener would keep the process running.
    app.addHook('onClose', () => side.close());
    app.decorate('metricsPort', () => (side.server.address() as AddressInfo | null)?.port);
  }
}

declare module 'fastify' {
  // `metricsPort` is optional since it is decorated just when a port is configured.
  interface FastifyInstance {
    metrics: Metrics;
    /** The port /metrics listens on by itself, once the service is ready (METRICS_PORT=0 picks one). */
    metricsPort?: () => number | undefined;
  }
}

/**
 * Without `fp`, the decorators and the onResponse hook would stay inside this plugin's own scope.
 */
export default fp(metricsPlugin, { name: 'metrics' });
