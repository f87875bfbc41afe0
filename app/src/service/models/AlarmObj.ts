import { recordReader, text } from './fields';

/** One reminder, carried as JSON text inside GirlAlarm. `min` is the hour, `sec` the minute (two digits each). */
export interface AlarmObj {
  /** the advance chosen, such as "提前1天" */
  isRepeat?: string;
  remindTime?: string;
  min?: string;
  sec?: string;
  des?: string;
}

export const readAlarmObj: (value: unknown) => AlarmObj = recordReader('AlarmObj', {
  isRepeat: text,
  remindTime: text,
  min: text,
  sec: text,
  des: text,
});

export function writeAlarmObj(a: AlarmObj): Record<string, unknown> {
  return {
    isRepeat: a.isRepeat ?? null,
    remindTime: a.remindTime ?? null,
    min: a.min ?? null,
    sec: a.sec ?? null,
    des: a.des ?? null,
  };
}

/** A reminder as it is sent: the advance, the hour and the minute; the other members empty. */
export function newAlarmObj(isRepeat: string, hour: string, minute: string): AlarmObj {
  return { isRepeat, remindTime: '', min: hour, sec: minute, des: '' };
}
