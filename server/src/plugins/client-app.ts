import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Status } from '../errors.ts';

/**
 * How long a browser keeps each file of the built client. Files under assets/ carry a hash of
 * their content in the name, so they never change; the page, the service worker and the build
 * id must be asked afresh so that a new deployment is seen on the next start.
 */
export function cacheControlFor(file: string): string {
  const name = file.replace(/\.(br|gz)$/, '').replaceAll('\\', '/');
  if (/\/assets\/[^/]+$/.test(name) || /\/workbox-[\w-]+\.js$/.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  if (/\/(images|icons)\/.+\.(png|webp|avif|svg)$/.test(name)) return 'public, max-age=86400';
  return 'no-cache';
}

const setCacheHeaders = (reply: FastifyReply, file: string) => {
  reply.header('cache-control', cacheControlFor(file));
};

/**
 * The built client on the same origin. The build leaves Brotli and gzip copies beside every text
 * file; they are sent to browsers that accept them. Unknown page addresses get index.html.
 */
export function serveClient(app: FastifyInstance, dir: string) {
  const present = fs.existsSync(path.join(dir, 'index.html'));
  if (present) {
    app.register(fastifyStatic, {
      root: dir,
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const apiPath = /^\/(girl|bucket|operator)\//.test(request.url);
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (present && read && !apiPath) return reply.sendFile('index.html');
    return reply.code(404).send({ status: Status.notFound, data: null, message: '接口不存在' });
  });
}
