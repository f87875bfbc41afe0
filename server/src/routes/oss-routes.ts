import type { FastifyInstance } from 'fastify';
import { ok, sessionOf } from '../context.ts';
import { AppError, Status, badInput } from '../errors.ts';
import { recordSignedUpload, type UploadRefusal } from '../repositories/uploads-repository.ts';
import { isPictureKey, thumbnailKey } from '../storage/keys.ts';
import { signPolicy } from '../storage/policy.ts';
import { OPERATIONS } from '../../../shared/protocol/operations.ts';
import { route } from './operation.ts';

const refusals: Record<UploadRefusal, AppError> = {
  daily: new AppError(429, Status.tooMany, '今天上传的图片太多了，请明天再试'),
  bytes: new AppError(429, Status.tooMany, '你的图片存储空间已用完'),
  taken: new AppError(409, Status.conflict, '图片名称已被使用，请重试'),
};

/** Thrown inside the transaction so that a refusal leaves the counters as they were. */
class Refused extends Error {
  constructor(readonly reason: UploadRefusal) {
    super(reason);
  }
}

export default async function ossRoutes(app: FastifyInstance) {
  const { config, clock, database } = app.ctx;

  // The client names the key it built; the policy holds exactly that key (and its thumbnail's),
  // and both are recorded as hers before they are signed.
  route(app, OPERATIONS.getOssPolicy, { auth: true, changes: true, community: true }, async (request) => {
    const key = request.query.key ?? '';
    if (!isPictureKey(key)) throw badInput('图片名称不正确');
    const userId = sessionOf(request).userId;
    const now = clock.millis();
    const thumbnail = thumbnailKey(key);
    let maxBytes: number;
    try {
      maxBytes = await database.write(async (tx) => {
        const recorded = await recordSignedUpload(tx, userId, [key, thumbnail], clock.today(), now, {
          perDay: config.uploadsPerDay,
          maxBytes: config.uploadBytesPerUser,
          perObject: config.bucket.maxBytes,
          formSeconds: config.bucket.policySeconds,
        });
        if ('refused' in recorded) throw new Refused(recorded.refused);
        return recorded.maxBytes;
      });
    } catch (error) {
      if (error instanceof Refused) throw refusals[error.reason];
      throw error;
    }
    // Together the two forms never allow more than the room she has left.
    return ok(signPolicy(config.bucket, now, key, thumbnail, maxBytes));
  });
}
