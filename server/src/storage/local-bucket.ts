import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BucketSettings } from '../config.ts';
import { isSignedKey, recordStored } from '../repositories/uploads-repository.ts';
import { signDelete } from './bucket-delete.ts';
import { isPictureHead, PICTURE_HEAD_BYTES } from './picture-bytes.ts';
import { sweepLocalBucket } from './orphans.ts';
import { checkPolicy } from './policy.ts';

/**
 * A bucket for one machine, speaking the POST Object form: the client posts the signed form to
 * `url`, and the pictures are served back at `url` + "/" + key.
 */

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

/** Keys are plain relative paths; nothing that could leave the bucket's folder. */
export function isSafeKey(key: string): boolean {
  return (
    key.length > 0 &&
    key.length <= 512 &&
    !key.startsWith('/') &&
    !key.includes('..') &&
    /^[A-Za-z0-9._\-/]+$/.test(key) &&
    !key.split('/').some((part) => part === '' || part.startsWith('.'))
  );
}

function objectPath(bucket: BucketSettings, key: string): string {
  const full = path.resolve(bucket.dir, key);
  if (!full.startsWith(path.resolve(bucket.dir) + path.sep)) throw new Error('key outside the bucket');
  return full;
}

function refuse(reply: FastifyReply, code: number, reason: string) {
  return reply.code(code).type('text/plain; charset=utf-8').send(reason);
}

const TEMP_PREFIX = '.upload-';
/** A full or unwritable folder: the upload may be tried again later. */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'EACCES', 'EPERM', 'EROFS']);

/**
 * Streams a file into the bucket under `key`, through a temporary file that is gone before this
 * returns, whatever happened: a file over `maxBytes`, one that is not a picture or one whose key
 * exists is refused and nothing of it is kept.
 */
async function storeObject(
  bucket: BucketSettings,
  key: string,
  file: Readable & { truncated?: boolean },
  maxBytes: number,
): Promise<{ size: number; refusal?: [number, string] }> {
  const target = objectPath(bucket, key);
  const temp = path.join(bucket.dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
  let size = 0;
  let head = Buffer.alloc(0);
  let refusal: [number, string] | undefined;
  const tooLarge: [number, string] = [413, 'object larger than the policy allows'];
  const checker = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (head.length < PICTURE_HEAD_BYTES)
        head = Buffer.concat([head, chunk]).subarray(0, PICTURE_HEAD_BYTES);
      if (size > maxBytes) refusal = tooLarge;
      done(refusal ? new Error(refusal[1]) : null, chunk);
    },
  });
  try {
    await fs.mkdir(path.dirname(target), { recursive: true });
    const handle = await fs.open(temp, 'wx');
    await pipeline(file, checker, handle.createWriteStream());
    if (file.truncated) refusal = tooLarge;
    if (!refusal && !isPictureHead(head))
      refusal = [400, 'the file is not a JPEG, PNG, WebP, GIF or HEIC picture'];
    // link() refuses an existing name, so an object is never replaced.
    if (!refusal) await fs.link(temp, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') refusal = [409, 'object exists'];
    else if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refusal = tooLarge;
    else if (NO_ROOM.has(String((error as { code?: string }).code)))
      refusal = [503, 'the bucket cannot store files now'];
    // The form broke off in the middle of the file (an error of the form's parser, not of the disk).
    else if (!refusal && (error as { code?: unknown }).code === undefined)
      refusal = [400, 'the form ended before its file'];
    else if (!refusal) throw error;
  } finally {
    await fs.rm(temp, { force: true });
  }
  return { size, refusal };
}

const MALFORMED = Symbol('malformed form');

/** The parts of the posted form, then MALFORMED instead of an error when the form breaks off or cannot be read. */
async function* formParts(request: FastifyRequest) {
  const parts = request.parts();
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode) throw error;
      yield MALFORMED;
      return;
    }
    if (next.done) return;
    yield next.value;
  }
}

/** Temporary files an upload left when the service was killed half-way. */
async function removeTemporaryFiles(dir: string): Promise<void> {
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names.filter((n) => n.startsWith(TEMP_PREFIX)).map((n) => fs.rm(path.join(dir, n), { force: true })),
  );
}

export default async function localBucket(app: FastifyInstance) {
  const bucket = app.ctx.config.bucket;
  await removeTemporaryFiles(bucket.dir);
  // Objects without an owner go, in the background: a large bucket takes a while to walk.
  let sweeping: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    sweeping = sweepLocalBucket(bucket.dir, app.ctx.database.db).catch((err: unknown) =>
      app.log.warn({ err }, 'the bucket could not be swept of objects without an owner'),
    );
  });
  app.addHook('onClose', async () => sweeping);
  await app.register(multipart, {
    limits: { fields: 10, files: 1, fileSize: bucket.maxBytes, fieldSize: 8192 },
  });

  app.post('/', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'expected a multipart form');
    const fields: Record<string, string> = {};
    for await (const part of formParts(request)) {
      if (part === MALFORMED) return refuse(reply, 400, 'the form is not a complete multipart form');
      if (part.type === 'field') {
        // Names are matched without regard to case, so a second "Key" could pass the policy
        // with one value and be stored under another: a form names each field once.
        if (Object.keys(fields).some((name) => name.toLowerCase() === part.fieldname.toLowerCase())) {
          return refuse(reply, 400, `field ${part.fieldname} given twice`);
        }
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'file') return refuse(reply, 400, 'unexpected file field');
      // Object-storage forms carry every field before the file, so all checks happen before storing.
      const checked = checkPolicy(bucket, fields, app.ctx.clock.millis());
      if (typeof checked === 'string') return refuse(reply, 403, checked);
      const key = checked.key;
      if (!isSafeKey(key)) return refuse(reply, 400, 'invalid key');
      // A form signed before its owner deleted her account stores nothing.
      if (!(await isSignedKey(app.ctx.database.db, key))) return refuse(reply, 403, 'the key has no owner');
      const stored = await storeObject(bucket, key, part.file, checked.maxBytes);
      if (stored.refusal) return refuse(reply, ...stored.refusal);
      if (!(await recordStored(app.ctx.database.db, key, stored.size))) {
        // Her account went while the upload was on its way: nothing may stay without an owner.
        await fs.rm(objectPath(bucket, key), { force: true });
        return refuse(reply, 403, 'the key has no owner');
      }
      return reply.code(fields.success_action_status === '200' ? 200 : 204).send();
    }
    return refuse(reply, 400, 'missing file');
  });

  // DELETE Object, signed with the bucket's key as a storage service expects it.
  app.delete<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const key = request.params['*'];
    const date = request.headers.date ?? '';
    const given = request.headers.authorization ?? '';
    const fresh = Math.abs(Date.parse(date) - app.ctx.clock.millis()) < 15 * 60_000;
    const expected = `OSS ${bucket.accessKeyId}:${signDelete(bucket.accessKeySecret, date, bucket.bucket, key)}`;
    const same =
      given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected));
    if (!fresh || !same) return refuse(reply, 403, 'signature does not match');
    if (!isSafeKey(key)) return refuse(reply, 404, 'no such object');
    await fs.rm(objectPath(bucket, key), { force: true });
    return reply.code(204).send();
  });

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const key = request.params['*'];
    if (!isSafeKey(key)) return refuse(reply, 404, 'no such object');
    const file = objectPath(bucket, key);
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return refuse(reply, 404, 'no such object');
    const type = CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()];
    reply
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-length', stat.size)
      .type(type ?? 'application/octet-stream');
    if (!type) reply.header('content-disposition', 'attachment');
    return reply.send(createReadStream(file));
  });
}
