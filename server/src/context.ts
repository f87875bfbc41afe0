import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { DataKeys } from './db/data-keys.ts';
import type { DatabaseHandle } from './db/database.ts';
import type { ZonedClock } from './domain/days.ts';
import type { SmsSender } from './sms/sms-sender.ts';
import type { BucketDeleter } from './storage/bucket-delete.ts';

/** What every route needs, built once per app. */
export interface AppContext {
  config: Config;
  database: DatabaseHandle;
  /** The keys her records are sealed under in the database. */
  dataKeys: DataKeys;
  clock: ZonedClock;
  sms: SmsSender;
  bucketDeleter: BucketDeleter;
}

export interface SessionInfo {
  tokenHash: string;
  userId: number;
  currentDay: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    session: SessionInfo | undefined;
  }
  interface FastifyContextConfig {
    /**
     * The route needs a logged-in session: `true` has it read before the handler; 'in-handler'
     * routes read it themselves with `readSession`, together with what they answer.
     */
    auth?: true | 'in-handler';
    /** The route changes state, so browsers' cross-site and navigation requests are refused. */
    changes?: boolean;
    /**
     * Its answer is long (pages of posts): it is written by a serializer built from the protocol's
     * description of its records instead of JSON.stringify (see routes/answer-schema.ts).
     */
    longAnswer?: true;
    /**
     * A change others see or that takes the service's room (posts, reports, names, uploads,
     * feedback), refused to a suspended user; her own records and settings stay hers to change.
     */
    community?: boolean;
  }
}

/**
 * The clock of the client's own time zone (the X-Time-Zone header), which decides what "today"
 * is for her; the service's APP_TIME_ZONE when she sends none or an unknown one.
 */
export function clockOf(request: FastifyRequest): ZonedClock {
  const zone = request.headers['x-time-zone'];
  return request.server.ctx.clock.inZone(typeof zone === 'string' ? zone : undefined);
}

export const ok = <T>(data: T) => ({ status: 0, data, message: '' });

/** The session of a route that was declared with `auth`. */
export function sessionOf(request: { session: SessionInfo | undefined }): SessionInfo {
  if (!request.session) throw new Error('route needs `config: { auth: true }`');
  return request.session;
}
