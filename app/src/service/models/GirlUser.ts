import { int, recordReader, text } from './fields';

/** A user as the service describes her. Never sent. */
export interface GirlUser {
  id?: number;
  nickname?: string;
  marriage?: string;
  avatar?: string;
  age?: string;
}

export const readGirlUser: (value: unknown) => GirlUser = recordReader(
  'GirlUser',
  { id: int, nickname: text, marriage: text, avatar: text, age: text },
  // The password and the other copies are checked but never kept.
  {
    mobile: text,
    userNo: text,
    password: text,
    birthday: text,
    createTime: text,
    updateTime: text,
    status: int,
  },
);
