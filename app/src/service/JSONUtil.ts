import { isJsonObject } from './models/fields';
import { readGirlMoment, type GirlMoment } from './models/GirlMoment';
import { readGirlUser, type GirlUser } from './models/GirlUser';

function dataList<T>(envelope: unknown, read: (value: unknown) => T): T[] {
  const data = isJsonObject(envelope) ? envelope.data : undefined;
  if (!Array.isArray(data)) throw new TypeError(`"data" must be a list, got ${JSON.stringify(data)}`);
  return data.map(read);
}

export const JSONUtil = {
  /** The posts in an envelope's `data` list, in order. */
  toGirlMomentList: (envelope: unknown): GirlMoment[] => dataList(envelope, readGirlMoment),
  toGirlUserList: (envelope: unknown): GirlUser[] => dataList(envelope, readGirlUser),
};
