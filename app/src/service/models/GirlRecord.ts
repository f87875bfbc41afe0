import { decimal, int, recordReader, text } from './fields';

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
  {
    id: int,
    temperature: decimal,
    weight: decimal,
    mood: text,
    intercourse: int,
    symptom: text,
    isPeriodStart: int,
    date: text,
  },
  { userId: int, createTime: text, updateTime: text },
);
