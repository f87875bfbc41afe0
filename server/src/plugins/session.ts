import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { noSessionAnswer } from '../errors.ts';
import {
  createSession,
  deleteExpiredSessions,
  deleteSession,
  findSession,
  touchSession,
  type SessionRow,
} from '../repositories/sessions-repository.ts';
import type { SessionInfo } from '../context.ts';
import type { Db } from '../db/database.ts';

export const SESSION_COOKIE = 'velmira_session';
/** last_seen is written at most this often, so a busy session does not write on every read. */
const TOUCH_EVERY_MS = 60_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The session token of a request, from Cookie or, for browser clients that cannot set it, X-Cookie. */
export function sessionToken(request: FastifyRequest): string | undefined {
  for (const header of [request.headers.cookie, request.headers['x-cookie']]) {
    if (typeof header !== 'string') continue;
    // Clients may send back the whole Set-Cookie text, attributes included; only our pair counts.
    for (const part of header.split(/[;,]/)) {
      const eq = part.indexOf('=');
      if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
        const value = part.slice(eq + 1).trim();
        if (/^[A-Za-z0-9_-]{43}$/.test(value)) return value;
      }
    }
  }
  return undefined;
}

async function sessionPlugin(app: FastifyInstance) {
  const { database, config, clock } = app.ctx;
  app.decorateRequest('session', undefined);

  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.config.auth !== true) return;
    const found = await readSession(app, request, reply, async (db, tokenHash) => ({
      session: await findSession(db, tokenHash),
    }));
    if (!found) return reply;
    request.session = found.info;
  });

  // Browser clients that cannot read cookies get the same text in a header they can read.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    const setCookie = reply.getHeader('set-cookie');
    if (setCookie !== undefined)
      reply.header('x-set-cookie', Array.isArray(setCookie) ? setCookie.join(', ') : String(setCookie));
    done();
  });

  const sweep = setInterval(() => {
    const now = clock.millis();
    deleteExpiredSessions(
      database.db,
      now - config.sessionIdleSeconds * 1000,
      now - config.sessionAbsoluteSeconds * 1000,
    ).catch((error: unknown) => app.log.warn({ err: error }, 'session sweep failed'));
  }, 3_600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}

export default fp(sessionPlugin, { name: 'session' });

/**
 * Reads the request's session with `read`, which may fetch what the route answers in the same
 * query, and checks its idle and absolute expiry. Without a live session it sends the lost-session
 * answer (an everyday answer, not a fault, so it is not thrown) and gives undefined.
 */
export async function readSession<T extends { session: SessionRow | undefined }>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  read: (db: Db, tokenHash: string) => Promise<T>,
): Promise<(T & { info: SessionInfo }) | undefined> {
  const { database, config, clock } = app.ctx;
  const token = sessionToken(request);
  if (!token) return refuse(reply);
  const tokenHash = hashToken(token);
  const found = await read(database.db, tokenHash);
  const row = found.session;
  if (!row) return refuse(reply);
  const now = clock.millis();
  if (
    row.last_seen_at < now - config.sessionIdleSeconds * 1000 ||
    row.created_at < now - config.sessionAbsoluteSeconds * 1000
  ) {
    await deleteSession(database.db, tokenHash);
    return refuse(reply);
  }
  if (now - row.last_seen_at > TOUCH_EVERY_MS) await touchSession(database.db, tokenHash, now);
  return { ...found, info: { tokenHash, userId: row.user_id, currentDay: row.current_day } };
}

function refuse(reply: FastifyReply): undefined {
  reply.code(401).send(noSessionAnswer);
  return undefined;
}

/** Starts a new session for the user, ending the one the request came with. */
export async function issueSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
) {
  const { database, config, clock } = app.ctx;
  const old = sessionToken(request);
  const token = randomBytes(32).toString('base64url');
  await database.write(async (tx) => {
    if (old) await deleteSession(tx, hashToken(old));
    await createSession(tx, hashToken(token), userId, clock.millis());
  });
  const secure = request.protocol === 'https' || config.publicUrl.startsWith('https:');
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${config.sessionAbsoluteSeconds}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  );
}
