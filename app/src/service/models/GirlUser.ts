import { GIRL_USER } from '../../../../shared/protocol/records';
import { fieldsOf, recordReader } from './fields';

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
  fieldsOf(GIRL_USER, ['id', 'nickname', 'marriage', 'avatar', 'age']),
  // The password and the other copies are checked but never kept.
  fieldsOf(GIRL_USER, ['mobile', 'userNo', 'password', 'birthday', 'createTime', 'updateTime', 'status']),
);
