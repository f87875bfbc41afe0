import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, Status } from '../errors.ts';
import { hookRoutes } from './route-hooks.ts';

/**
 * Refuses state-changing requests that a browser marks as coming from another origin (unless it
 * is one of our allowed client origins) or as a page navigation, so a link, a picture or a form on
 * another page cannot act with the user's session. Pages of a sibling subdomain count as others
 * too: the browser sends them the SameSite=Strict session cookie, which only stops other sites.
 */
async function crossSiteGuard(app: FastifyInstance) {
  const allowed = new Set(app.ctx.config.allowedOrigins);
  const guard = (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const site = request.headers['sec-fetch-site'];
    const mode = request.headers['sec-fetch-mode'];
    const origin = request.headers.origin;
    const crossSite =
      (site === 'cross-site' || site === 'same-site') &&
      !(typeof origin === 'string' && allowed.has(origin.toLowerCase()));
    done(
      crossSite || mode === 'navigate' ? new AppError(403, Status.forbidden, '请求来源不被允许') : undefined,
    );
  };
  hookRoutes(app, 'onRequest', (route) => route.config?.changes === true, guard);
}

export default fp(crossSiteGuard, { name: 'cross-site-guard' });
