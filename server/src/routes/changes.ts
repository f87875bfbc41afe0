import type { DatabaseHandle, Tx } from '../db/database.ts';
import { claimChange, forgetChangesBefore, takeChangeTime } from '../repositories/changes-repository.ts';
import { wholeNumber } from './schemas.ts';

/**
 * A change of her records or settings may name its id and the time she made it, as a device that
 * sends what she changed offline does: a repeat of the same id is not applied again, and a change
 * made before the latest one held for the same item (on another device) does not overwrite it.
 */
export const changeStamp = {
  changeId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
  at: wholeNumber(0, 8_640_000_000_000_000),
} as const;

export interface ChangeStampQuery {
  changeId?: string;
  at?: number;
}

/** How a named change went: applied now, applied before (a repeat), or older than what is held. */
export type ChangeOutcome = 'applied' | 'repeated' | 'superseded';

/** How long the service recognises a repeated change id. */
const REMEMBERED_MS = 30 * 24 * 3_600_000;

/**
 * Applies one change of `item` in one transaction, once, if it is the latest of the item. A
 * change without a time is made now; a time in the future counts as now, so a device with a wrong
 * clock cannot hold an item against every later change. `serialize` as in DatabaseHandle.write.
 */
export function applyChange(
  database: DatabaseHandle,
  userId: number,
  stamp: ChangeStampQuery,
  item: string,
  apply: (tx: Tx) => Promise<void>,
  now: number,
  serialize?: string[],
): Promise<ChangeOutcome> {
  const at = Math.min(stamp.at ?? now, now);
  return database.write(async (tx) => {
    if (stamp.changeId !== undefined) {
      if (!(await claimChange(tx, userId, stamp.changeId, now))) return 'repeated';
      await forgetChangesBefore(tx, userId, now - REMEMBERED_MS);
    }
    if (!(await takeChangeTime(tx, userId, item, at))) return 'superseded';
    await apply(tx);
    return 'applied';
  }, serialize);
}

/** The answer to a change: its outcome when it named an id, else plain success as before. */
export const changeAnswer = (stamp: ChangeStampQuery, outcome: ChangeOutcome) =>
  stamp.changeId === undefined ? true : { change: outcome };
