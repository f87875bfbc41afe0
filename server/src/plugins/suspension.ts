import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, Status } from '../errors.ts';
import { isSuspended } from '../repositories/moderation-repository.ts';
import { hookRoutes } from './route-hooks.ts';

/** What a suspended user is told when she tries a community change. */
export const SUSPENDED_MESSAGE = '你的账号已被暂停使用社区功能，如有疑问请联系客服';

/**
 * A suspended user may still sign in, read, keep her own records and settings, export her data
 * and delete her account; every community change (posts, comments, reports, favourites, her
 * name and picture, uploads, feedback) is refused.
 */
async function suspension(app: FastifyInstance) {
  const refuseSuspended = async (request: FastifyRequest, _reply: FastifyReply) => {
    const session = request.session;
    if (session && (await isSuspended(app.ctx.database.db, session.userId))) {
      throw new AppError(403, Status.forbidden, SUSPENDED_MESSAGE);
    }
  };
  hookRoutes(app, 'preHandler', (route) => route.config?.community === true, refuseSuspended);
}

export default fp(suspension, { name: 'suspension', dependencies: ['session'] });
