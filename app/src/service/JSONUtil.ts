import { readGirlMoment, type GirlMoment } from './models/GirlMoment';
import { readGirlUser, type GirlUser } from './models/GirlUser';

export const JSONUtil = {
  /** The posts of a list answer's data, in order. */
  toGirlMomentList: (data: readonly unknown[]): GirlMoment[] => data.map(readGirlMoment),
  toGirlUserList: (data: readonly unknown[]): GirlUser[] => data.map(readGirlUser),
};
