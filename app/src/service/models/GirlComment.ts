import { GIRL_COMMENT } from '../../../../shared/protocol/records';
import { fieldsOf, recordReader } from './fields';

/** A comment on a post; `parentId` 0 for a comment on the post itself. */
export interface GirlComment {
  id?: number;
  userId?: number;
  momentId?: number;
  content?: string;
  nickname?: string;
  avatar?: string;
  parentId?: number;
  createTime?: string;
  updateTime?: string;
}

export const readGirlComment: (value: unknown) => GirlComment = recordReader(
  'GirlComment',
  fieldsOf(GIRL_COMMENT),
);

/** The members in the order the service expects; `momentId` follows `content`. */
export function writeGirlComment(c: GirlComment): Record<string, unknown> {
  return {
    id: c.id ?? null,
    userId: c.userId ?? null,
    content: c.content ?? null,
    momentId: c.momentId ?? null,
    createTime: c.createTime ?? null,
    updateTime: c.updateTime ?? null,
    nickname: c.nickname ?? null,
    avatar: c.avatar ?? null,
    parentId: c.parentId ?? null,
  };
}
