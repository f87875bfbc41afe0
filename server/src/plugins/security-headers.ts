import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';

/**
 * The CSP sources of the inline style sheets of the client's page: it draws its launch page with
 * one, before any file has arrived. Nothing else may add inline styles.
 */
export function inlineStyleSources(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css!).digest('base64')}'`,
  );
}

function clientPageStyles(staticDir: string): string[] {
  const page = path.join(staticDir, 'index.html');
  return fs.existsSync(page) ? inlineStyleSources(fs.readFileSync(page, 'utf8')) : [];
}

/** The security headers of the client's pages and those of the operations' answers. */
export interface SecurityHeaderSets {
  page: Record<string, string>;
  operation: Record<string, string>;
}

/**
 * Browser security headers. The page may run only its own scripts and styles (and the inline
 * launch style of the client's page, by its hash), show pictures from itself, the picture bucket
 * and its own local previews, and talk to the same two; nothing may frame it. The service worker
 * and the web manifest come from the app's own origin. The headers are the same for every page
 * (and for every operation), so helmet is run once, at start-up, and what it set is copied onto
 * each answer: running it for every request cost a large share of the throughput.
 */
export function securityHeaderSets(config: Config): SecurityHeaderSets {
  const https = config.publicUrl.startsWith('https:');
  const bucket = new URL(config.bucket.url).origin;
  const selfAndBucket = bucket === new URL(config.publicUrl).origin ? ["'self'"] : ["'self'", bucket];

  const common = {
    referrerPolicy: { policy: 'no-referrer' },
    // Only a public deployment is known to be on https; a local one must stay reachable over http.
    strictTransportSecurity: https ? { maxAge: 365 * 86400 } : false,
    xFrameOptions: { action: 'deny' },
    // The native shells load bucket pictures from their own origin (capacitor://localhost).
    crossOriginResourcePolicy: false,
  } as const;
  const pageHeaders = headersSetBy(
    helmet({
      ...common,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", ...clientPageStyles(config.staticDir)],
          // blob: for the previews of pictures that are still uploading, made on the device.
          imgSrc: [...selfAndBucket, 'blob:'],
          connectSrc: selfAndBucket,
          fontSrc: ["'self'"],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          objectSrc: ["'none'"],
          baseUri: ["'none'"],
          ...(https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
    }),
  );
  // Operations answer JSON, which no browser shows as a page: they may load nothing and be framed
  // by nobody, and the headers that only pages heed are left out of their every answer.
  const operationHeaders = headersSetBy(
    helmet({
      ...common,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      },
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
  );
  // Answers about her body and her session are never kept by a browser or a proxy.
  operationHeaders['cache-control'] = 'no-store';

  return { page: pageHeaders, operation: operationHeaders };
}

/** The security headers on every answer of the service. */
async function securityHeaders(app: FastifyInstance) {
  const { page, operation } = securityHeaderSets(app.ctx.config);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/girl/') ? operation : page);
    done();
  });
}

/** The headers a Connect-style middleware sets on an answer (it sets the same ones on every answer). */
function headersSetBy(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let finished: { error?: unknown } | undefined;
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (error) => (finished = { error }));
  if (!finished || finished.error) throw new Error('the security headers could not be worked out');
  return headers;
}

export default fp(securityHeaders, { name: 'security-headers' });
