/*
 * Serves the operator desk's page and its sign-in, queue, log and action routes. A request to an
 * operation first passes the origin hook; all but login and logout then go through signedIn, which
 * turns the cookie's token into a session and an operator's name. Login creates the session that
 * signedIn later reads, and actions carry the name into the shared moderation functions for the
 * log. Handlers keep nothing in memory between requests: sessions, failed sign-ins and locks are
 * in the database.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, Status, badInput, notFound } from '../errors.ts';
import { moderateItem, moderateUser, type ActionDeps } from '../moderation/moderation-actions.ts';
import { tableOf, type ItemKind } from '../repositories/content-state.ts';
import { findItem, listActions, listHeld, type ItemSummary } from '../repositories/moderation-repository.ts';
import { PIC_KEYS } from '../repositories/moments-repository.ts';
import {
  acceptLogin,
  countFailedLogin,
  createOperatorSession,
  deleteOperatorSession,
  findOperatorByName,
  findOperatorSession,
  touchOperatorSession,
  totpSecretOf,
} from '../repositories/operators-repository.ts';
import { listOpenReports } from '../repositories/reports-repository.ts';
import type { LogEntry, QueueItem } from '../../../shared/operator-desk.ts';
import { hashOfNoPassword, passwordMatches, totpStep } from './credentials.ts';

/**
 * tokenOf looks for this name alone, so renaming it signs everyone out.
 */
export const OPERATOR_COOKIE = 'velmira_operator';
/** Short sessions: a desk left alone signs out, and no sign-in lasts a working day. */
export const OPERATOR_IDLE_MS = 15 * 60_000;
/**
 * Counted from the sign-in, however busy the desk is. Pruning uses both limits too, so a longer
 * limit here also keeps the rows longer.
 */
export const OPERATOR_ABSOLUTE_MS = 8 * 3_600_000;
/**
 * Spares a write on each request, at the price of a slightly early idle limit: with the last touch
 * at 0:00, a request at 0:50 is not recorded, and the session ends at 15:00, not 15:50.
 */
const TOUCH_EVERY_MS = 60_000;
/** Failed sign-ins in a row before the account waits. */
const FAILED_LIMIT = 5;
/**
 * The refusal at sign-in says 15 minutes in its text; change both together.
 */
const LOCK_MS = 15 * 60_000;
/** Items the queue shows at once, and reports read to make it. */
const QUEUE_ITEMS = 100;
const REPORTS_READ = 5000;

/**
 * The database sees only this digest, and the cookie holds the token. A fast hash is enough
 * because the token is 32 random bytes, not a password someone chose.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * No token, an unknown session and an expired one all get this same answer.
 */
const refused = () => new AppError(401, Status.noSession, '请重新登录');
const ok = <T>(data: T) => ({ status: 0, data, message: '' });

/**
 * The operator desk: its page at /operator/ and its operations under /operator/api/, for the
 * accounts made with `npm run moderation -- operator add NAME`. Its sessions are its own (a
 * user's session opens nothing here), short, and taken only from pages of this origin.
 */
export default async function operatorDesk(app: FastifyInstance) {
  const { database, config, clock, bucketDeleter, dataKeys } = app.ctx;
  const deps: ActionDeps = { database, bucket: config.bucket, bucketDeleter, clock };
  // Scheme, host and port only, which is what an Origin header carries; a path in the public URL
  // would keep the two from ever being equal.
  const ownOrigin = new URL(config.publicUrl).origin;
  // Follows the public URL: over plain http a browser may drop a cookie marked Secure, and the
  // sign-in would not hold.
  const secure = config.publicUrl.startsWith('https:');

  const page = path.join(config.staticDir, 'operator', 'index.html');
  app.get('/', async (_request, reply) => {
    // Looked up on each request, so a client built after the server started is found without a
    // restart.
    if (!fs.existsSync(page)) return reply.code(404).type('text/plain').send('the client is not built');
    return reply.header('cache-control', 'no-cache').sendFile('operator/index.html');
  });

  // Requests from another origin, or a page navigation to an operation, are refused outright.
  app.addHook('onRequest', async (request) => {
    // The page itself must stay open to plain navigation. The path here is the full one while the
    // routes are relative, so the plugin has to be mounted under /operator for this check to
    // apply.
    if (!request.url.startsWith('/operator/api/')) return;
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    // One true test is enough to refuse. Absent headers pass the first two, so a GET that sends
    // neither header goes on to the session check, while a POST needs at least one of them.
    const foreign =
      (site !== undefined && site !== 'same-origin') ||
      (origin !== undefined && origin !== ownOrigin && origin !== `${request.protocol}://${request.host}`) ||
      request.headers['sec-fetch-mode'] === 'navigate' ||
      // A change must show where it comes from.
      (request.method === 'POST' && site === undefined && origin === undefined);
    if (foreign) throw new AppError(403, Status.forbidden, '请求来源不被允许');
  });

  // An empty value with a Max-Age of 0 makes the browser delete the cookie, which works only while
  // name and path equal those it was set with; hence one function for both uses.
  const cookie = (value: string, maxAgeSeconds: number) =>
    `${OPERATOR_COOKIE}=${value}; Path=/operator/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`;

  // 32 bytes in base64url without padding are 43 characters, so anything else is skipped without a
  // database lookup. A malformed cookie of this name does not end the search; a later one can
  // still match.
  function tokenOf(request: FastifyRequest): string | undefined {
    for (const part of (request.headers.cookie ?? '').split(';')) {
      const [name, value] = part.trim().split('=');
      if (name === OPERATOR_COOKIE && value && /^[A-Za-z0-9_-]{43}$/.test(value)) return value;
    }
    return undefined;
  }

  /** The signed-in operator's name, or a refusal. */
  async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<string> {
    const token = tokenOf(request);
    if (!token) throw refused();
    const tokenHash = hashToken(token);
    const session = await findOperatorSession(database.db, tokenHash);
    const now = clock.millis();
    // Both limits are exclusive: a session idle for exactly 15 minutes still passes.
    if (
      !session ||
      now - session.last_seen_at > OPERATOR_IDLE_MS ||
      now - session.created_at > OPERATOR_ABSOLUTE_MS
    ) {
      // An expired row goes at once instead of waiting for the next pruning. The cookie is cleared
      // as well, before the throw ends the handler.
      if (session) await deleteOperatorSession(database.db, tokenHash);
      reply.header('set-cookie', cookie('', 0));
      throw refused();
    }
    if (now - session.last_seen_at > TOUCH_EVERY_MS) await touchOperatorSession(database.db, tokenHash, now);
    return session.name;
  }

  app.post<{ Body: { name: string; password: string; code: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 256 },
            code: { type: 'string', maxLength: 6 },
          },
          required: ['name', 'password', 'code'],
        },
      },
    },
    async (request, reply) => {
      const { name, password, code } = request.body;
      // Shared by an unknown name, a wrong password and a wrong code, so the answer does not tell
      // which it was.
      const wrong = new AppError(400, Status.badCode, '名称、密码或动态码不正确');
      const now = clock.millis();
      const operator = await findOperatorByName(database.db, name);
      // Must come before the check for an unknown name: both cases then spend the time of one
      // password hash.
      const matches = await passwordMatches(password, operator?.password_hash ?? (await hashOfNoPassword()));
      if (!operator) throw wrong;
      // While the lock lasts, even the right password is refused, and such attempts are not added
      // to the failed ones.
      if (operator.locked_until > now) {
        throw new AppError(429, Status.tooMany, '登录失败次数过多，请15分钟后再试');
      }
      // The code is looked at only once the password matched. A step is a 30-second count: at
      // 90000 ms the current code gives 3 and the one before it 2.
      const step = matches ? totpStep(totpSecretOf(dataKeys, operator), code, now) : undefined;
      // acceptLogin can still turn down a valid code's step; that counts as a failed sign-in like
      // any other.
      if (step === undefined || !(await acceptLogin(database.db, operator.id, step))) {
        await countFailedLogin(database.db, operator.id, FAILED_LIMIT, now + LOCK_MS);
        throw wrong;
      }
      // Made only after both password and code were accepted. The session row gets the hash, the
      // cookie the token itself.
      const token = randomBytes(32).toString('base64url');
      await createOperatorSession(database.db, hashToken(token), operator.id, now);
      request.log.info({ operator: operator.name }, 'operator signed in');
      return reply
        .header('set-cookie', cookie(token, OPERATOR_ABSOLUTE_MS / 1000))
        .send(ok({ name: operator.name }));
    },
  );

  app.post('/api/logout', async (request, reply) => {
    const token = tokenOf(request);
    // Does not go through signedIn, so logging out also succeeds with an expired session or none,
    // and clears the cookie either way.
    if (token) await deleteOperatorSession(database.db, hashToken(token));
    return reply.header('set-cookie', cookie('', 0)).send(ok(true));
  });

  app.get('/api/me', async (request, reply) => ok({ name: await signedIn(request, reply) }));

  app.get('/api/queue', async (request, reply) => {
    // The name is not needed here; the call is made for its refusal, which keeps the queue from
    // anyone not signed in.
    await signedIn(request, reply);
    return ok(await reviewQueue(app));
  });

  app.get('/api/log', async (request, reply) => {
    await signedIn(request, reply);
    const actions = await listActions(database.db, 50);
    // Fields are copied one by one, so a column added to the table does not reach the page by
    // itself.
    return ok(
      actions.map((a): LogEntry => ({
        action: a.action,
        kind: a.kind,
        itemId: a.item_id,
        reason: a.reason,
        operator: a.operator,
        time: a.create_time,
      })),
    );
  });

  app.post<{ Body: { action: string; kind: string; id: number; reason: string } }>(
    '/api/act',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            action: { enum: ['remove', 'restore', 'suspend', 'unsuspend'] },
            kind: { enum: ['moment', 'comment', 'user'] },
            id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
            reason: { type: 'string', maxLength: 500 },
          },
          required: ['action', 'kind', 'id', 'reason'],
        },
      },
    },
    async (request, reply) => {
      const operator = await signedIn(request, reply);
      const { action, kind, id } = request.body;
      // NUL characters go before the trim, so a reason made only of them and blanks ends up empty
      // and is refused below.
      const reason = request.body.reason.replace(/\0/g, '').trim();
      if (!reason) throw badInput('请写明理由，它会记入操作记录');
      const actor = { reason, operator };
      // The schema checks action and kind separately and would accept "remove" with "user"; the
      // pairs are checked here.
      if (action === 'remove' || action === 'restore') {
        if (kind === 'user') throw badInput('移除和恢复针对动态或评论');
        if (!(await moderateItem(deps, action, kind as ItemKind, id, actor))) throw notFound('内容不存在');
      } else {
        if (kind !== 'user') throw badInput('停用和恢复针对用户');
        // hidePosts is left at its default of false, so a suspension from the desk does not hide
        // what the user has published; the command's --hide does.
        if (!(await moderateUser(deps, action as 'suspend' | 'unsuspend', id, actor))) {
          throw notFound('用户不存在');
        }
      }
      request.log.info({ operator: actor.operator, action, kind, id }, 'operator action');
      return ok(true);
    },
  );
}

/**
 * What waits for an operator: items with open reports, most reported first, then what the word
 * list held. Posts and comments only, with their authors' nicknames: nothing of anyone's records.
 */
async function reviewQueue(app: FastifyInstance): Promise<QueueItem[]> {
  const db = app.ctx.database.db;
  const groups = new Map<
    string,
    { kind: ItemKind; id: number; reasons: Map<string, number>; details: string[] }
  >();
  for (const report of await listOpenReports(db, REPORTS_READ)) {
    const key = `${report.kind}:${report.item_id}`;
    // A new group is stored by the set below; for an existing one that set changes nothing, not
    // even its place in the order.
    const group = groups.get(key) ?? {
      kind: report.kind,
      id: report.item_id,
      reasons: new Map<string, number>(),
      details: [] as string[],
    };
    group.reasons.set(report.reason, (group.reasons.get(report.reason) ?? 0) + 1);
    if (report.detail) group.details.push(report.detail);
    groups.set(key, group);
  }
  // The count is the sum over reasons: spam 2 and abuse 1 make 3. Sorting is stable, so equal
  // counts keep the order of their first report. Cutting before the lookups bounds the number of
  // queries.
  const reported = [...groups.values()]
    .map((g) => ({ ...g, count: [...g.reasons.values()].reduce((a, b) => a + b, 0) }))
    .sort((a, b) => b.count - a.count)
    .slice(0, QUEUE_ITEMS);
  const items: QueueItem[] = [];
  for (const group of reported) {
    const item = await findItem(db, group.kind, group.id);
    // The place of a vanished item is not given to the next reported one; held items may take it.
    if (!item) continue;
    items.push({
      ...(await describe(app, item)),
      reports: group.count,
      reasons: [...group.reasons].map(([reason, count]) => ({ reason, count })),
      details: group.details.slice(0, 20),
    });
  }
  // An item both reported and held is listed once, with its reports.
  const seen = new Set(items.map((i) => `${i.kind}:${i.id}`));
  for (const item of await listHeld(db, QUEUE_ITEMS)) {
    // Held items fill only what is left: after 70 reported ones, at most 30.
    if (items.length >= QUEUE_ITEMS) break;
    if (seen.has(`${item.kind}:${item.id}`)) continue;
    items.push({ ...(await describe(app, item)), reports: 0, reasons: [], details: [] });
  }
  return items;
}

/**
 * Pictures need a query of their own for each post; comments have none. Unused picture columns are
 * dropped, and a post deleted in the meantime gives an empty list.
 */
async function describe(app: FastifyInstance, item: ItemSummary) {
  const pictures =
    item.kind === 'moment'
      ? await app.ctx.database.db
          .selectFrom(tableOf('moment'))
          .select(PIC_KEYS)
          .where('id', '=', item.id)
          .executeTakeFirst()
          .then((row) => (row ? PIC_KEYS.map((k) => row[k]).filter(Boolean) : []))
      : [];
  return {
    kind: item.kind,
    id: item.id,
    authorId: item.user_id,
    author: item.nickname,
    content: item.content,
    state: item.state,
    pictures,
    createTime: item.create_time,
  };
}
