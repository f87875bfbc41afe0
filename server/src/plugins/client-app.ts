import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status } from '../errors.ts';
import { encodingChooser } from './accept-encoding.ts';
import { securityHeaderSets } from './security-headers.ts';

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

/** The page as the build left it, with the compressed copies beside it, made into answers once. */
interface Page {
  /** The answer for an Accept-Encoding header: the headers as a flat list, and the body. */
  answerFor(acceptEncoding: string): PageAnswer;
  notModified: string[];
  etag: string;
}

interface PageAnswer {
  head: string[];
  body: Buffer;
}

function readPage(dir: string, securityHeaders: Record<string, string>): Page {
  const file = path.join(dir, 'index.html');
  const bodies = new Map([['identity', fs.readFileSync(file)]]);
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (fs.existsSync(file + suffix)) bodies.set(encoding!, fs.readFileSync(file + suffix));
  }
  const etag = `"${createHash('sha256').update(bodies.get('identity')!).digest('base64url').slice(0, 27)}"`;
  const common = {
    ...securityHeaders,
    'content-type': 'text/html; charset=utf-8',
    'cache-control': cacheControlFor('index.html'),
    etag,
    ...(bodies.size > 1 ? { vary: 'accept-encoding' } : {}),
  };
  const answers = new Map(
    [...bodies].map(([encoding, body]) => {
      const head = {
        ...common,
        ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
        'content-length': String(body.length),
      };
      return [encoding, { head: Object.entries(head).flat(), body }];
    }),
  );
  // A client that accepts anything is sent the smallest copy.
  const preferred = ['br', 'gzip', 'identity'].filter((encoding) => bodies.has(encoding));
  const choose = encodingChooser(preferred);
  const answerFor = (acceptEncoding: string) => answers.get(choose(acceptEncoding) ?? 'identity')!;
  return { answerFor, notModified: Object.entries(common).flat(), etag };
}

/**
 * Writes the page, or 304 to a browser that has it, and gives the status. The answers are made
 * once: every start of the app asks for the page, and reading the file or setting its headers one
 * by one each time cost several times the work of the answer itself.
 */
function writePage(page: Page, request: IncomingMessage, response: ServerResponse): number {
  if (request.headers['if-none-match'] === page.etag) {
    response.writeHead(304, page.notModified).end();
    return 304;
  }
  const { head, body } = page.answerFor(request.headers['accept-encoding'] ?? '');
  response.writeHead(200, head).end(request.method === 'HEAD' ? undefined : body);
  return 200;
}

const sendPage = (page: Page, request: FastifyRequest, reply: FastifyReply) => {
  reply.hijack();
  writePage(page, request.raw, reply.raw);
};

/**
 * Answers a request for the page itself ahead of the framework and tells whether it did: the same
 * bytes for everyone, asked at every start of the app, so routing and hooks would be most of its
 * cost. It is counted and logged as the routed page is; while the service goes down the request
 * takes the routed way, which tells it so.
 */
export type PageAhead = (request: IncomingMessage, response: ServerResponse) => boolean;

function pageAhead(app: FastifyInstance, clientPage: Page): PageAhead {
  const { logRequests } = app.ctx.config;
  return (request, response) => {
    const { method, url } = request;
    const page = (method === 'GET' || method === 'HEAD') && (url === '/' || url?.startsWith('/?'));
    if (!page || !app.answersAhead(request.socket)) return false;
    const began = performance.now();
    const status = writePage(clientPage, request, response);
    const seconds = (performance.now() - began) / 1000;
    app.metrics.countRequest(method, '/', status, seconds);
    if (logRequests) {
      app.log.info(
        { req: { method, path: '/' }, res: { statusCode: status }, responseTime: seconds * 1000 },
        'request completed',
      );
    }
    return true;
  };
}

/**
 * The built client on the same origin. The build leaves Brotli and gzip copies beside every text
 * file; they are sent to browsers that accept them. The page (and so every unknown page address)
 * is read once at start-up, as the security headers read it for its inline style.
 */
export function serveClient(app: FastifyInstance, dir: string): PageAhead | undefined {
  const page = fs.existsSync(path.join(dir, 'index.html'))
    ? readPage(dir, securityHeaderSets(app.ctx.config).page)
    : undefined;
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
  return page && pageAhead(app, page);
}
