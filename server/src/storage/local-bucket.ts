import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BucketSettings } from '../config.ts';
import { recordStored } from '../repositories/uploads-repository.ts';
import { signDelete } from './bucket-delete.ts';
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

export default async function localBucket(app: FastifyInstance) {
  const bucket = app.ctx.config.bucket;
  await app.register(multipart, {
    limits: { fields: 10, files: 1, fileSize: bucket.maxBytes, fieldSize: 8192 },
  });

  app.post('/', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'expected a multipart form');
    const fields: Record<string, string> = {};
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'file') return refuse(reply, 400, 'unexpected file field');
      // Object-storage forms carry every field before the file, so all checks happen before storing.
      const checked = checkPolicy(bucket, fields, app.ctx.clock.millis());
      if (typeof checked === 'string') return refuse(reply, 403, checked);
      const key = fields.key ?? '';
      if (!isSafeKey(key)) return refuse(reply, 400, 'invalid key');
      const target = objectPath(bucket, key);
      await fs.mkdir(path.dirname(target), { recursive: true });
      const temp = path.join(bucket.dir, `.upload-${randomBytes(8).toString('hex')}`);
      let size = 0;
      let tooLarge = false;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          if (size > checked.maxBytes) tooLarge = true;
          done(tooLarge ? new Error('too large') : null, chunk);
        },
      });
      // The temporary file is gone before the answer leaves, whatever happened.
      let refusal: [number, string] | undefined;
      try {
        const handle = await fs.open(temp, 'wx');
        await pipeline(part.file, counter, handle.createWriteStream());
        if (part.file.truncated) tooLarge = true;
        // link() refuses an existing name, so an object is never replaced.
        if (!tooLarge) await fs.link(temp, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') refusal = [409, 'object exists'];
        else if (!tooLarge && (error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
        else tooLarge = true;
      } finally {
        await fs.rm(temp, { force: true });
      }
      if (tooLarge) refusal = [413, 'object larger than the policy allows'];
      if (refusal) return refuse(reply, ...refusal);
      await recordStored(app.ctx.database.db, key, size);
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
