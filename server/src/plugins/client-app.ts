import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Negotiator } from '@fastify/accept-negotiator';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/** The page as the build left it, with the compressed copies beside it, read once. */
interface Page {
  /** by content encoding; "identity" is the page itself */
  bodies: Map<string, Buffer>;
  negotiator: Negotiator;
  etag: string;
}

function readPage(dir: string): Page {
  const file = path.join(dir, 'index.html');
  const bodies = new Map([['identity', fs.readFileSync(file)]]);
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (fs.existsSync(file + suffix)) bodies.set(encoding!, fs.readFileSync(file + suffix));
  }
  const etag = `"${createHash('sha256').update(bodies.get('identity')!).digest('base64url').slice(0, 27)}"`;
  // A client that accepts anything is sent the smallest copy.
  const preferred = ['br', 'gzip', 'identity'].filter((encoding) => bodies.has(encoding));
  return { bodies, negotiator: new Negotiator({ supportedValues: preferred }), etag };
}

/**
 * Sends the page from memory: every start of the app asks for it, and reading and streaming the
 * file each time cost several times the work of the answer itself.
 */
function sendPage(page: Page, request: FastifyRequest, reply: FastifyReply) {
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', cacheControlFor('index.html'));
  reply.header('etag', page.etag);
  if (page.bodies.size > 1) reply.header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
  const encoding = page.negotiator.negotiate(request.headers['accept-encoding'] ?? '') ?? 'identity';
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(page.bodies.get(encoding) ?? page.bodies.get('identity'));
}

/**
 * The built client on the same origin. The build leaves Brotli and gzip copies beside every text
 * file; they are sent to browsers that accept them. The page (and so every unknown page address)
 * is read once at start-up, as the security headers read it for its inline style.
 */
export function serveClient(app: FastifyInstance, dir: string) {
  const page = fs.existsSync(path.join(dir, 'index.html')) ? readPage(dir) : undefined;
  if (page) {
    app.register(fastifyStatic, {
      root: dir,
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
    app.get('/', (request, reply) => sendPage(page, request, reply));
  }
  app.setNotFoundHandler((request, reply) => {
    const apiPath = /^\/(girl|bucket|operator)\//.test(request.url);
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (page && read && !apiPath) return sendPage(page, request, reply);
    return reply.code(404).send({ status: Status.notFound, data: null, message: '接口不存在' });
  });
}
