import { GIRL_ALARM } from '../../../../shared/protocol/records';
import { fieldsOf, recordReader } from './fields';

/** The user's four reminders; each is "{}" when off, else the JSON text of an AlarmObj. Never sent. */
export interface GirlAlarm {
  id?: number;
  userId?: number;
  alarm1?: string;
  alarm2?: string;
  alarm3?: string;
  alarm4?: string;
  isRepeat?: string;
  remindTime?: string;
  createTime?: string;
  updateTime?: string;
}

export const readGirlAlarm: (value: unknown) => GirlAlarm = recordReader('GirlAlarm', fieldsOf(GIRL_ALARM));
