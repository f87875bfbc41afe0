import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import pretty from 'pino-pretty';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { DataKeys, UnreadableValue, openDataKeys } from './db/data-keys.ts';
import { isTransactionConflict, openDatabase, type DatabaseHandle } from './db/database.ts';
import { sealPlainValues } from './db/reseal.ts';
import { ZonedClock } from './domain/days.ts';
import { AppError, Status, Vanished, noSessionAnswer, unavailableAnswer } from './errors.ts';
import housekeeping from './housekeeping/housekeeping-plugin.ts';
import operatorDesk from './operators/operator-desk.ts';
import { serveClient, type PageAhead } from './plugins/client-app.ts';
import { httpServer } from './http-server.ts';
import { refusalOfField } from './routes/operation.ts';
import compression from './plugins/compression.ts';
import crossSiteGuard from './plugins/cross-site-guard.ts';
import health from './plugins/health.ts';
import metrics from './plugins/metrics.ts';
import securityHeaders from './plugins/security-headers.ts';
import session from './plugins/session.ts';
import shutdown from './plugins/shutdown.ts';
import suspension from './plugins/suspension.ts';
import { findSession } from './repositories/sessions-repository.ts';
import alarmRoutes from './routes/alarm-routes.ts';
import communityRoutes from './routes/community-routes.ts';
import ossRoutes from './routes/oss-routes.ts';
import meRoutes from './routes/me-routes.ts';
import profileRoutes from './routes/profile-routes.ts';
import recordRoutes from './routes/record-routes.ts';
import safetyRoutes from './routes/safety-routes.ts';
import reminders from './reminders/reminders-plugin.ts';
import statisticsRoutes from './routes/statistics-routes.ts';
import userRoutes from './routes/user-routes.ts';
import { createSmsSender, type SmsSender } from './sms/sms-sender.ts';
import { localDeleter, objectStorageDeleter, type BucketDeleter } from './storage/bucket-delete.ts';
import localBucket from './storage/local-bucket.ts';

export interface AppOptions {
  /** An already open database (tests share one); otherwise config.databaseUrl is opened and closed with the app. */
  database?: DatabaseHandle;
  sms?: SmsSender;
  clock?: ZonedClock;
  logger?: boolean;
  /** The keys her records are sealed under; by default those of config.dataKeys. */
  dataKeys?: DataKeys;
  /** Removes a removed account's pictures; by default the bucket's own delete operation. */
  bucketDeleter?: BucketDeleter;
  /** Where the request log goes (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

/** Builds the whole service without listening. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  // The client's page, answered ahead of routing once the app is built (see serveClient).
  const ahead: { page?: PageAhead } = {};
  const stream = options.logStream ?? (config.logFormat === 'pretty' ? prettyLog() : undefined);
  const app = Fastify({
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(stream ? { stream } : {}),
            // Paths only: queries carry health data and phone numbers; headers carry the session.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                path: req.url.split('?')[0],
              }),
            },
          },
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // While closing, requests still arriving get the envelope below instead of Fastify's own body.
    return503OnClosing: false,
    serverFactory: (handler, settings) =>
      httpServer((request, response) => ahead.page?.(request, response) === true, handler, settings),
  });

  const database =
    options.database ??
    (await openDatabase(config.databaseUrl, {
      waitSeconds: config.databaseWaitSeconds,
      poolSize: config.databasePoolSize,
      onWait: (reason) => app.log.warn(`waiting for the database of DATABASE_URL: ${reason}`),
    }));
  if (!options.database) app.addHook('onClose', () => database.close());
  const dataKeys = options.dataKeys ?? openDataKeys(config.dataKeys);
  await sealPlainValues(database, dataKeys, (message) => app.log.info(message));
  const clock = options.clock ?? new ZonedClock(config.timeZone);
  const ctx: AppContext = {
    config,
    database,
    dataKeys,
    clock,
    sms: options.sms ?? createSmsSender(config.sms),
    bucketDeleter:
      options.bucketDeleter ??
      (config.bucket.kind === 'local'
        ? localDeleter(config.bucket.dir)
        : objectStorageDeleter(config.bucket, () => clock.millis())),
  };
  app.decorate('ctx', ctx);
  await app.register(shutdown);

  app.setErrorHandler(async (error: FastifyError | AppError, request, reply) => {
    const vanished = error instanceof Vanished || isForeignKeyViolation(error);
    if (vanished || isTransactionConflict(error)) {
      // Another request deleted what this one used (her whole account, or the post it was about),
      // or collided with it: a deleted account is told as such, the rest as gone or busy.
      const session = request.session;
      if (session && !(await findSession(database.db, session.tokenHash))) {
        return reply.code(401).send(noSessionAnswer);
      }
      if (vanished) {
        return reply.code(404).send({ status: Status.notFound, data: null, message: '内容已不存在' });
      }
    }
    if (error instanceof UnreadableValue) {
      // Her data is there but cannot be opened (a data key left out of DATA_KEYS): never shown as empty.
      request.log.error({ err: error }, 'a stored value cannot be opened');
      return reply
        .code(500)
        .send({ status: Status.failed, data: null, message: '你的记录暂时无法读取，请稍后再试' });
    }
    if (error instanceof AppError) {
      return reply.code(error.httpStatus).send({ status: error.status, data: null, message: error.message });
    }
    if (error.validation) {
      const field =
        error.validation[0]?.instancePath?.replace(/^\//, '') ||
        String(error.validation[0]?.params?.missingProperty ?? '');
      request.log.info({ field, validation: error.validation }, 'request refused by its schema');
      return reply
        .code(400)
        .send({ status: Status.badInput, data: null, message: refusalOfField(request, field) });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .code(error.statusCode)
        .send({ status: Status.badInput, data: null, message: '请求格式不正确' });
    }
    request.log.error({ err: error }, 'request failed');
    const unavailable = isDatabaseOutage(error);
    if (unavailable) return reply.code(503).send(unavailableAnswer);
    return reply.code(500).send({ status: Status.failed, data: null, message: '服务器开小差了，请稍后再试' });
  });

  await app.register(metrics);
  await app.register(securityHeaders);
  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'X-Cookie', 'X-Time-Zone'],
    exposedHeaders: ['X-Set-Cookie'],
    maxAge: 600,
  });
  await app.register(compression);
  await app.register(session);
  await app.register(suspension);
  await app.register(crossSiteGuard);

  await app.register(userRoutes, { prefix: '/girl' });
  await app.register(profileRoutes, { prefix: '/girl' });
  await app.register(recordRoutes, { prefix: '/girl' });
  await app.register(statisticsRoutes, { prefix: '/girl' });
  await app.register(alarmRoutes, { prefix: '/girl' });
  await app.register(communityRoutes, { prefix: '/girl' });
  await app.register(safetyRoutes, { prefix: '/girl' });
  await app.register(ossRoutes, { prefix: '/girl' });
  await app.register(reminders);
  await app.register(health);
  await app.register(housekeeping);
  await app.register(meRoutes, { prefix: '/girl' });
  await app.register(operatorDesk, { prefix: '/operator' });
  if (config.bucket.kind === 'local') await app.register(localBucket, { prefix: '/bucket' });

  ahead.page = serveClient(app, config.staticDir);
  return app;
}

/** Log lines as a person reads them in a terminal: time, level and message, in colour. */
function prettyLog(): NodeJS.WritableStream {
  return pretty({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    singleLine: true,
  });
}

/** A hop count trusts the nearest proxies (hop 0 is the peer of the socket), whatever their address. */
function proxyTrust(setting: Config['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** A row that a write referred to was deleted while the request ran. */
function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * The database cannot serve for now: out of reach, busy, or out of room (a full disk: SQLite's
 * SQLITE_FULL and write errors, PostgreSQL's class 53 of insufficient resources).
 */
function isDatabaseOutage(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  const message = String((error as { message?: unknown }).message ?? '');
  return (
    (typeof code === 'string' &&
      (/^(08|57P|53)|^SQLITE_(FULL|IOERR)/.test(code) ||
        ['57014', '40P01', '40001', 'ECONNREFUSED', 'ECONNRESET', 'SQLITE_BUSY'].includes(code))) ||
    /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout/i.test(
      message,
    )
  );
}
