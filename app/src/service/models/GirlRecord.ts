import { GIRL_RECORD } from '../../../../shared/protocol/records';
import { fieldsOf, recordReader } from './fields';

/** What the user recorded for one day. Never sent as a whole. */
export interface GirlRecord {
  id?: number;
  temperature?: number;
  weight?: number;
  mood?: string;
  intercourse?: number;
  symptom?: string;
  isPeriodStart?: number;
  /** day text */
  date?: string;
}

export const readGirlRecord: (value: unknown) => GirlRecord = recordReader(
  'GirlRecord',
  fieldsOf(GIRL_RECORD, [
    'id',
    'temperature',
    'weight',
    'mood',
    'intercourse',
    'symptom',
    'isPeriodStart',
    'date',
  ]),
  fieldsOf(GIRL_RECORD, ['userId', 'createTime', 'updateTime']),
);
