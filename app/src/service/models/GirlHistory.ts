/*
 * Turns viewing-history entries from the service's JSON into typed objects and back: reading
 * follows the shared record definition and leaves null members absent, while writing names each
 * field again.
 */
import { GIRL_HISTORY } from '../../../../shared/protocol/records';
import { fieldsOf, recordReader } from './fields';

/** One entry of the user's viewing history. */
export interface GirlHistory {
  id?: number;
  userId?: number;
  momentId?: number;
  createTime?: string;
  updateTime?: string;
  nickname?: string;
  avatar?: string;
  content?: string;
}

export const readGirlHistory: (value: unknown) => GirlHistory = recordReader(
  'GirlHistory',
  fieldsOf(GIRL_HISTORY),
);

/**
 * Absent fields go out as null, while 0 and "" are kept.
 */
export function writeGirlHistory(h: GirlHistory): Record<string, unknown> {
  return {
    id: h.id ?? null,
    userId: h.userId ?? null,
    momentId: h.momentId ?? null,
    createTime: h.createTime ?? null,
    updateTime: h.updateTime ?? null,
    nickname: h.nickname ?? null,
    avatar: h.avatar ?? null,
    content: h.content ?? null,
  };
}
