import { GIRL_FAV } from '../../../../shared/protocol/records';
import { fieldsOf, recordReader } from './fields';
import { writeGirlMoment, type GirlMoment } from './GirlMoment';

/** A favourite post: the members of a post, then the favoured post's id. */
export interface GirlFav extends GirlMoment {
  momentId?: number;
}

export const readGirlFav: (value: unknown) => GirlFav = recordReader('GirlFav', fieldsOf(GIRL_FAV));

export function writeGirlFav(f: GirlFav): Record<string, unknown> {
  return { ...writeGirlMoment(f), momentId: f.momentId ?? null };
}

/** A new favourite: only the user and the post; the service fills in the rest. */
export function newGirlFav(userId: number, momentId: number): GirlFav {
  return {
    id: 0,
    userId,
    content: '',
    pic1: '',
    pic2: '',
    pic3: '',
    pic4: '',
    pic5: '',
    pic6: '',
    pic7: '',
    pic8: '',
    pic9: '',
    createTime: '',
    updateTime: '',
    nickname: '',
    avatar: '',
    momentId,
  };
}
