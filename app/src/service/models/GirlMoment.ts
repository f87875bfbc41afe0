import { GIRL_MOMENT } from '../../../../shared/protocol/records';
import { fieldsOf, recordReader } from './fields';

/** A community post. `pic1` … `pic9` hold picture addresses in order, "" where there is none. */
export interface GirlMoment {
  id?: number;
  userId?: number;
  content?: string;
  pic1?: string;
  pic2?: string;
  pic3?: string;
  pic4?: string;
  pic5?: string;
  pic6?: string;
  pic7?: string;
  pic8?: string;
  pic9?: string;
  createTime?: string;
  updateTime?: string;
  nickname?: string;
  avatar?: string;
}

export const PIC_KEYS = ['pic1', 'pic2', 'pic3', 'pic4', 'pic5', 'pic6', 'pic7', 'pic8', 'pic9'] as const;

export const momentFields = fieldsOf(GIRL_MOMENT);

export const readGirlMoment: (value: unknown) => GirlMoment = recordReader('GirlMoment', momentFields);

/** All sixteen members in their fixed order; an absent field goes out as null. */
export function writeGirlMoment(m: GirlMoment): Record<string, unknown> {
  return {
    id: m.id ?? null,
    userId: m.userId ?? null,
    content: m.content ?? null,
    pic1: m.pic1 ?? null,
    pic2: m.pic2 ?? null,
    pic3: m.pic3 ?? null,
    pic4: m.pic4 ?? null,
    pic5: m.pic5 ?? null,
    pic6: m.pic6 ?? null,
    pic7: m.pic7 ?? null,
    pic8: m.pic8 ?? null,
    pic9: m.pic9 ?? null,
    createTime: m.createTime ?? null,
    updateTime: m.updateTime ?? null,
    nickname: m.nickname ?? null,
    avatar: m.avatar ?? null,
  };
}
