import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { encodingChooser } from './accept-encoding.ts';

/** Shorter answers gain too little to be worth compressing. */
const THRESHOLD_BYTES = 1024;
/**
 * Quality 1 makes a page of 200 posts as small as quality 4 does (one of 100 posts 8 % larger) in
 * a third of the work; Brotli's default (11) is meant for files compressed once. A 256 KB window
 * is larger than any answer, where the default 4 MB one is mostly set up and freed again.
 */
const BROTLI: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
  },
};
const COMPRESSIBLE = /^(application\/(.+\+)?json|text\/)/;

type Encoding = 'br' | 'gzip';
const compress: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliCompressSync(bytes, BROTLI),
  gzip: (bytes) => zlib.gzipSync(bytes),
};

/**
 * Text answers (JSON above all) of 1 KB and more travel compressed as the client accepts, Brotli
 * before gzip. They are compressed at once on the answering thread: answers are at most some tens
 * of kilobytes, and a compression stream for each cost about twice the work of the compression
 * itself. Files and pictures are not touched: the built client's files carry compressed copies.
 * No client of ours sends a compressed body.
 */
async function compression(app: FastifyInstance) {
  const encodingFor = encodingChooser<Encoding>(['br', 'gzip']);

  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (
      typeof payload !== 'string' ||
      // A UTF-16 unit takes at most three UTF-8 bytes: a shorter text is under the threshold for sure.
      payload.length < THRESHOLD_BYTES / 3 ||
      reply.hasHeader('content-encoding') ||
      typeof type !== 'string' ||
      !COMPRESSIBLE.test(type)
    ) {
      return done(null, payload);
    }
    const bytes = Buffer.from(payload);
    if (bytes.length < THRESHOLD_BYTES) return done(null, bytes);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    const encoding = encodingFor(request.headers['accept-encoding'] ?? '');
    if (!encoding) return done(null, bytes);
    reply.header('content-encoding', encoding).removeHeader('content-length');
    done(null, compress[encoding](bytes));
  });
}

export default fp(compression, { name: 'compression' });
