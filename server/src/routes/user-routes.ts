/*
 * Handles sign-in by text-message code, changes to her own profile, removal of her account and
 * looking up other users. A code is first stored as a hash and counted, then texted; login
 * consumes it, finds or creates the user and issues the session. Profile changes and removal take
 * the user id from that session, never from the request's own fields.
 */
import { createHash, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ok, sessionOf } from '../context.ts';
import { AppError, Status, badInput, notFound } from '../errors.ts';
import { endSession, issueSession } from '../plugins/session.ts';
import {
  consumeCode,
  countSends,
  codeSentAt,
  forgetCode,
  forgetSend,
  lastSendAt,
  numberKey,
  recordSend,
  storeCode,
} from '../repositories/codes-repository.ts';
import {
  deleteUser,
  findOrCreateUser,
  findUserById,
  searchUsers,
  updateUser,
  type UserChange,
} from '../repositories/users-repository.ts';
import { dropReportsOf } from '../repositories/reports-repository.ts';
import { deferDeletionOfOpenForms, keysOf } from '../repositories/uploads-repository.ts';
import { checkOwnPictures, removeFromBucket } from './own-pictures.ts';
import { checkNickname } from './publish-check.ts';
import { girlUser, girlUserCard, publicGirlUser } from '../wire.ts';
import { LIMITS, MOBILE_PATTERN, OPERATIONS, type Operation } from '../../../shared/protocol/operations.ts';
import { route } from './operation.ts';
import { checkText, hasVisibleCharacter, offsetOf, visibleText } from './schemas.ts';

/**
 * Five minutes, which codeText also promises in the message itself, so the two must change
 * together.
 */
const CODE_LIFETIME_MS = 5 * 60_000;
const DAY_MS = 86_400_000;

/** Codes are kept only as a hash bound to the number they were sent to. */
export const hashCode = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export default async function userRoutes(app: FastifyInstance) {
  const { database, dataKeys, clock, config, sms } = app.ctx;

  route(app, OPERATIONS.sendCaptcha, { changes: true }, async (request, reply) => {
    const { mobile } = request.query;
    let now = clock.millis();
    // randomInt leaves out its upper bound, so the number runs from 0 to 999999. Padding turns 42
    // into 000042, the six digits that login insists on.
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const tooMany = () => new AppError(429, Status.tooMany, '验证码发送过于频繁，请稍后再试');
    // Seconds to wait when a code was sent to this number moments ago; that code still works.
    let sendId = 0;
    // Gives 0 once the code is stored and the send counted, otherwise the seconds left to wait.
    // The two keys passed at the end make sends to one number or from one address take turns, so
    // simultaneous requests cannot both slip under a limit.
    const waitSeconds = await database.write(
      async (tx) => {
        // Counted from when the transaction holds its keys, after any other send it waited for.
        now = clock.millis();
        const dayAgo = now - DAY_MS;
        const key = await numberKey(tx, mobile);
        // Both limits look back over the last 24 hours, not a calendar day. Reaching the limit is
        // enough to refuse: with a limit of 10, the eleventh send fails.
        if ((await countSends(tx, { numberKey: key }, dayAgo)) >= config.codeDailyPerMobile) throw tooMany();
        if ((await countSends(tx, { clientAddress: request.ip }, dayAgo)) >= config.codeDailyPerAddress)
          throw tooMany();
        const resendBefore = now - config.codeResendSeconds * 1000;
        // With a resend time of 60 seconds and a send 12.5 seconds ago, 47.5 seconds remain and
        // the answer is 48. A send exactly 60 seconds ago still counts as recent and would give 0,
        // which means "sent" to the code below, hence the minimum of 1.
        const wait = (sentAt: number) =>
          Math.max(1, Math.ceil((sentAt + config.codeResendSeconds * 1000 - now) / 1000));
        // The counters remember the last send even when her account (and its code) went since.
        const lastSend = await lastSendAt(tx, key);
        if (lastSend !== undefined && lastSend >= resendBefore) return wait(lastSend);
        if (
          !(await storeCode(tx, mobile, hashCode(mobile, code), now, now + CODE_LIFETIME_MS, resendBefore))
        ) {
          // Without a stored send time the wait is counted from now, which gives the full resend
          // time.
          return wait((await codeSentAt(tx, mobile)) ?? now);
        }
        // The id is kept outside the transaction so that a failed text can take back exactly this
        // send.
        sendId = await recordSend(tx, key, request.ip, now);
        return 0;
      },
      [`code-sends:${mobile}`, `code-sends:${request.ip}`],
    );
    if (waitSeconds > 0) {
      return reply
        .code(429)
        .header('retry-after', String(waitSeconds))
        .send({
          status: Status.tooMany,
          data: { retryAfter: waitSeconds },
          message: `请${waitSeconds}秒后再试`,
        });
    }
    // Texting starts after the write has finished, so a slow gateway does not keep other sends
    // waiting for the keys. The price is that a failure has to be undone by a second write.
    try {
      await sms.send(mobile, code);
    } catch (error) {
      request.log.error({ err: error }, 'text message not sent');
      // A message that never went out does not count, and she may ask again at once.
      await database.write(async (tx) => {
        await forgetCode(tx, mobile);
        await forgetSend(tx, sendId);
      });
      throw new AppError(502, Status.failed, '验证码发送失败，请稍后再试');
    }
    return reply.send(ok(true));
  });

  route(app, OPERATIONS.login, { changes: true }, async (request, reply) => {
    const { mobile, captcha } = request.body;
    // One refusal serves both a malformed code and one that consumeCode rejects, so the answer
    // does not tell them apart.
    const refused = () => new AppError(400, Status.badCode, '验证码错误或已失效');
    if (!new RegExp(`^${MOBILE_PATTERN}$`).test(mobile)) throw badInput('手机号格式不正确');
    if (!/^[0-9]{6}$/.test(captcha)) throw refused();
    const now = clock.millis();
    // Compared as hashes inside one conditional update, so a code can be used once only.
    const given = hashCode(mobile, captcha);
    // Using up the code and finding or creating the user share one transaction, so a code is not
    // spent without an account to show for it.
    const user = await database.write(async (tx) => {
      if (!(await consumeCode(tx, mobile, given, now))) return undefined;
      return findOrCreateUser(tx, dataKeys, mobile, clock.stamp(now));
    });
    if (!user) throw refused();
    await issueSession(app, request, reply, user.id);
    return reply.send(ok(girlUser(user)));
  });

  route(app, OPERATIONS.getGirlUserByUserId, { auth: true }, async (request) => {
    const user = await findUserById(database.db, sessionOf(request).userId);
    if (!user) throw notFound('用户不存在');
    return ok(girlUser(user));
  });

  // Another user as her home page shows her: id, nickname and avatar, nothing else.
  route(app, OPERATIONS.getGirlUserPublic, { auth: true }, async (request) => {
    const user = await findUserById(database.db, request.query.id);
    if (!user) throw notFound('用户不存在');
    return ok(girlUserCard(user));
  });

  // Registers a route that changes one profile field. The apply function checks the value and
  // turns it into the update; it runs before updateUser is called, so a value it throws on leaves
  // her profile as it was.
  const change = (operation: Operation, key: string, apply: (value: string) => UserChange) =>
    route(app, operation, { auth: true, changes: true, community: key === 'nickname' }, async (request) => {
      // The cast hides a missing parameter from the compiler, so key must name a parameter the
      // operation really requires.
      const value = (request.query as Record<string, string>)[key]!;
      const user = await updateUser(database.db, sessionOf(request).userId, apply(value), clock.stamp());
      if (!user) throw notFound('用户不存在');
      return ok(girlUser(user));
    });
  change(OPERATIONS.addGirlAge, 'age', (age) => {
    // The digit pattern comes first because Number alone would also take forms such as "1e2" or "
    // 5 ".
    if (!/^[0-9]{1,3}$/.test(age) || Number(age) < 1 || Number(age) > 120)
      throw badInput('请输入1到120之间的年龄');
    // Going through Number drops leading zeros, so "007" is stored as "7".
    return { age: String(Number(age)) };
  });
  change(OPERATIONS.addGirlNickname, 'nickname', (nickname) => {
    // Every check below works on the cleaned and trimmed name, so outer spaces do not count
    // towards the length limit.
    const name = visibleText(nickname, false).trim();
    if (!hasVisibleCharacter(name)) throw badInput('昵称不能为空');
    checkNickname(app.ctx, name);
    return { nickname: checkText(name, LIMITS.nickname, '昵称', 'single') };
  });
  change(OPERATIONS.addGirlMarriage, 'marriage', (marriage) => {
    if (marriage !== '未婚' && marriage !== '已婚') throw badInput('婚姻状况只能是未婚或已婚');
    return { marriage };
  });
  route(app, OPERATIONS.addGirlAvatar, { auth: true, changes: true, community: true }, async (request) => {
    const userId = sessionOf(request).userId;
    const { avatar } = request.query;
    // Must be awaited before the update, so that a refused picture leaves her present avatar in
    // place.
    await checkOwnPictures(app.ctx, userId, [avatar], '头像');
    const user = await updateUser(database.db, userId, { avatar }, clock.stamp());
    if (!user) throw notFound('用户不存在');
    return ok(girlUser(user));
  });

  route(app, OPERATIONS.resign, { auth: true, changes: true }, async (request, reply) => {
    const userId = sessionOf(request).userId;
    // Only objects signed for her go, never a picture of someone else that her posts cited.
    const keys = await database.write(async (tx) => {
      const user = await findUserById(tx, userId);
      // If the account is already gone there are no keys to remove, but the steps after the write
      // still run and end the session.
      if (!user) return [];
      // Her keys are collected before her account is deleted and handed out of the transaction for
      // the bucket step.
      const own = await keysOf(tx, userId);
      await dropReportsOf(tx, userId, config.moderation.hideThreshold);
      await deferDeletionOfOpenForms(tx, userId, clock.millis());
      await deleteUser(tx, user);
      return own;
    });
    await database.scrub();
    // Removed objects cannot be rolled back, so they go only after the transaction that deletes
    // her account has succeeded.
    await removeFromBucket(app.ctx, request.log, keys);
    await endSession(app, request, reply);
    return ok({});
  });

  route(app, OPERATIONS.searchGirlUsers, { auth: true }, async (request) => {
    // An empty keyword would list everyone.
    const keyword = visibleText(request.query.keyword ?? '', false).trim();
    // A keyword of nothing but spaces is empty after trimming and also finds nobody.
    if (!keyword) return ok([]);
    const users = await searchUsers(
      database.db,
      sessionOf(request).userId,
      keyword,
      request.query.pageSize,
      offsetOf(request.query),
    );
    return ok(users.map(publicGirlUser));
  });
}
