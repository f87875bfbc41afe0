import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { noSessionAnswer } from '../errors.ts';
import { hookRoutes } from './route-hooks.ts';
import {
  createSession,
  deleteSession,
  findSession,
  touchSession,
  type SessionRow,
} from '../repositories/sessions-repository.ts';
import type { SessionInfo } from '../context.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';

export const SESSION_COOKIE = 'velmira_session';
/**
 * The cookie's name over https: browsers keep a `__Host-` cookie only when it is Secure, for the
 * whole site and without a Domain, so no other site of the domain (nor plain http) can set it.
 */
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
const COOKIE_NAMES = new Set([SESSION_COOKIE, SECURE_SESSION_COOKIE]);
/**
 * What a same-origin browser page is given instead of its token (in X-Set-Cookie) and sends back
 * (in X-Cookie): the token itself stays in the HttpOnly cookie, out of reach of the page's scripts.
 * Its value can never pass for a token.
 */
export const BROWSER_SESSION_MARKER = `${SESSION_COOKIE}=httponly`;
/** last_seen is written at most this often, so a busy session does not write on every read. */
const TOUCH_EVERY_MS = 60_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const hashToken = (token: string) => hash('sha256', token, 'hex');

/** Our token in a Cookie-like header; clients may send back the whole Set-Cookie text. */
function tokenIn(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(/[;,]/)) {
    const eq = part.indexOf('=');
    if (eq > 0 && COOKIE_NAMES.has(part.slice(0, eq).trim())) {
      const value = part.slice(eq + 1).trim();
      if (TOKEN.test(value)) return value;
    }
  }
  return undefined;
}

interface FoundToken {
  token: string;
  /** 'cookie': the Cookie header, which a browser fills itself; 'header': X-Cookie, set by the client's code. */
  from: 'cookie' | 'header';
}

/**
 * The session token of a request. The Cookie header wins: in a browser it is the HttpOnly cookie,
 * which no script on the page can set, so a header that a script made up cannot replace it.
 * X-Cookie serves clients that keep the token themselves (native apps, browsers on another origin).
 */
function findToken(request: FastifyRequest): FoundToken | undefined {
  const cookie = tokenIn(request.headers.cookie);
  if (cookie) return { token: cookie, from: 'cookie' };
  const header = tokenIn(request.headers['x-cookie']);
  return header ? { token: header, from: 'header' } : undefined;
}

export const sessionToken = (request: FastifyRequest): string | undefined => findToken(request)?.token;

/**
 * A browser's request from a page of this origin: such a page keeps its session in the cookie.
 * Browsers set Sec-Fetch-Site themselves and scripts cannot change it (older ones send at least
 * Origin with a POST). A client that claims it falsely only loses its own token, since it is told
 * the marker instead.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  return (
    origin !== undefined &&
    (origin === `${request.protocol}://${request.host}` ||
      origin === new URL(request.server.ctx.config.publicUrl).origin)
  );
}

function cookieText(request: FastifyRequest, config: Config, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' || config.publicUrl.startsWith('https:');
  const name = secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
  return `${name}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/**
 * Hands the client its session: the HttpOnly cookie, and in X-Set-Cookie (the one header a page
 * can read) the same text for clients that keep the token, or only the marker for our own pages.
 */
function giveSession(request: FastifyRequest, reply: FastifyReply, config: Config, token: string) {
  const setCookie = cookieText(request, config, token, config.sessionAbsoluteSeconds);
  reply.header('set-cookie', setCookie);
  reply.header('x-set-cookie', fromOwnPage(request) ? `${BROWSER_SESSION_MARKER}; Path=/` : setCookie);
}

async function sessionPlugin(app: FastifyInstance) {
  app.decorateRequest('session', undefined);

  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    const found = await readSession(app, request, reply, async (db, tokenHash) => ({
      session: await findSession(db, tokenHash),
    }));
    if (!found) return reply;
    request.session = found.info;
  };
  // Before the request's checks, so a request without a session is told that first.
  hookRoutes(app, 'preValidation', (route) => route.config?.auth === true, requireSession);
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
  const found = await liveSession(app, request, reply, read);
  if (!found) reply.code(401).send(noSessionAnswer);
  return found;
}

/** The request's live session, or undefined without answering: for operations open before login. */
export async function optionalSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<SessionInfo | undefined> {
  const found = await liveSession(app, request, reply, async (db, tokenHash) => ({
    session: await findSession(db, tokenHash),
  }));
  return found?.info;
}

async function liveSession<T extends { session: SessionRow | undefined }>(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  read: (db: Db, tokenHash: string) => Promise<T>,
): Promise<(T & { info: SessionInfo }) | undefined> {
  const { database, config, clock } = app.ctx;
  const given = findToken(request);
  if (!given) return undefined;
  const tokenHash = hashToken(given.token);
  const found = await read(database.db, tokenHash);
  const row = found.session;
  if (!row) return undefined;
  const now = clock.millis();
  if (
    row.last_seen_at < now - config.sessionIdleSeconds * 1000 ||
    row.created_at < now - config.sessionAbsoluteSeconds * 1000
  ) {
    await deleteSession(database.db, tokenHash);
    return undefined;
  }
  // Bookkeeping that no answer depends on: a failed write (a full disk) does not fail the request.
  if (now - row.last_seen_at > TOUCH_EVERY_MS) {
    await touchSession(database.db, tokenHash, now).catch((err: unknown) =>
      request.log.warn({ err }, 'session last seen not stored'),
    );
  }
  // A page that still keeps its token in storage (from before the cookie) moves it into the cookie.
  if (given.from === 'header' && fromOwnPage(request)) giveSession(request, reply, config, given.token);
  return { ...found, info: { tokenHash, userId: row.user_id, currentDay: row.current_day } };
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
  giveSession(request, reply, config, token);
}

/**
 * Ends the request's session (logging out): the row goes and the browser drops its HttpOnly
 * cookie. Nothing is mirrored into X-Set-Cookie: the client forgets its stored cookie itself.
 */
export async function endSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const token = sessionToken(request);
  if (token) await deleteSession(app.ctx.database.db, hashToken(token));
  reply.header('set-cookie', cookieText(request, app.ctx.config, '', 0));
}
