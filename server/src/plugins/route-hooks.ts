import type {
  FastifyInstance,
  RouteOptions,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
  preHandlerAsyncHookHandler,
  preHandlerHookHandler,
  preValidationAsyncHookHandler,
  preValidationHookHandler,
} from 'fastify';

interface RouteHooks {
  onRequest: onRequestHookHandler | onRequestAsyncHookHandler;
  preValidation: preValidationHookHandler | preValidationAsyncHookHandler;
  preHandler: preHandlerHookHandler | preHandlerAsyncHookHandler;
}

/**
 * Gives `hook` to the routes declared from now on that `wanted` picks, before their own hooks of
 * that kind. Routes that do not need it then pay nothing, where a hook of every request would
 * first have to look the route's options up.
 */
export function hookRoutes<K extends keyof RouteHooks>(
  app: FastifyInstance,
  kind: K,
  wanted: (route: RouteOptions) => boolean,
  hook: RouteHooks[K],
): void {
  app.addHook('onRoute', (route) => {
    if (!wanted(route)) return;
    const own = route[kind] as RouteHooks[K] | RouteHooks[K][] | undefined;
    (route[kind] as RouteHooks[K][]) = [hook, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])];
  });
}
