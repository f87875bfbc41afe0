import { CYCLE_DAYS, PERIOD_DAYS, type DayRange } from './cycle-ranges.ts';

/**
 * What the service accepts of what she types, and its words when it refuses, so that a screen can
 * tell her before anything is sent and keep what she typed.
 */
export interface Measure {
  readonly min: number;
  readonly max: number;
  /** Its name in the refusal: "请输入34到43之间的体温". */
  readonly what: string;
}

export const TEMPERATURE: Measure = { min: 34, max: 43, what: '体温' };
export const WEIGHT: Measure = { min: 20, max: 300, what: '体重' };
/** Characters (code points) of a day's symptom text. */
export const SYMPTOM_MAX = 200;

/** The refusal of a typed measurement: up to three digits and two after the point, within range. */
export function measureRefusal(text: string, measure: Measure): string | undefined {
  const { min, max, what } = measure;
  if (/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(text) && Number(text) >= min && Number(text) <= max) return;
  return `请输入${min}到${max}之间的${what}`;
}

/** The refusal of a typed number of days: up to three digits, within the range. */
export function daysRefusal(
  text: string,
  range: Pick<DayRange, 'min' | 'max'>,
  what: string,
): string | undefined {
  const { min, max } = range;
  if (/^[0-9]{1,3}$/.test(text) && Number(text) >= min && Number(text) <= max) return;
  return `${what}应在${min}到${max}天之间`;
}

export const durationRefusal = (text: string) => daysRefusal(text, PERIOD_DAYS, '经期天数');
export const intervalRefusal = (text: string) => daysRefusal(text, CYCLE_DAYS, '周期天数');

export const symptomRefusal = (text: string): string | undefined =>
  [...text].length > SYMPTOM_MAX ? `症状不能超过${SYMPTOM_MAX}个字` : undefined;
