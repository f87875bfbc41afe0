import http, { type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { FastifyServerOptions } from 'fastify';

/**
 * The HTTP server Fastify would make with `settings`, where `ahead` may answer a request before
 * Fastify's routing sees it (it tells whether it did).
 */
export function httpServer(
  ahead: (request: IncomingMessage, response: ServerResponse) => boolean,
  handler: RequestListener,
  settings: FastifyServerOptions,
): http.Server {
  const server = http.createServer((request, response) => {
    if (!ahead(request, response)) handler(request, response);
  });
  server.keepAliveTimeout = settings.keepAliveTimeout ?? 72_000;
  server.requestTimeout = settings.requestTimeout ?? 0;
  server.setTimeout(settings.connectionTimeout ?? 0);
  if ((settings.maxRequestsPerSocket ?? 0) > 0) server.maxRequestsPerSocket = settings.maxRequestsPerSocket!;
  return server;
}
