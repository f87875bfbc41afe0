import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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

/**
 * Browser security headers on every answer. The page may run only its own scripts and styles
 * (and the inline launch style of the client's page, by its hash),
 * show pictures from itself, the picture bucket and its own local previews, and talk to the same
 * two; nothing may frame it. The service worker and the web manifest come from the app's own
 * origin. Helmet's middleware is built once here: the Fastify wrapper builds it afresh for every
 * request, which cost a large share of the throughput.
 */
async function securityHeaders(app: FastifyInstance) {
  const { config } = app.ctx;
  const https = config.publicUrl.startsWith('https:');
  const bucket = new URL(config.bucket.url).origin;
  const selfAndBucket = bucket === new URL(config.publicUrl).origin ? ["'self'"] : ["'self'", bucket];

  const applyHelmet = helmet({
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
    referrerPolicy: { policy: 'no-referrer' },
    // Only a public deployment is known to be on https; a local one must stay reachable over http.
    strictTransportSecurity: https ? { maxAge: 365 * 86400 } : false,
    xFrameOptions: { action: 'deny' },
    // The native shells load bucket pictures from their own origin (capacitor://localhost).
    crossOriginResourcePolicy: false,
  });

  app.addHook('onRequest', (request, reply, done) => {
    // Answers about her body and her session are never kept by a browser or a proxy.
    if (request.url.startsWith('/girl/')) reply.header('cache-control', 'no-store');
    applyHelmet(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}

export default fp(securityHeaders, { name: 'security-headers' });
