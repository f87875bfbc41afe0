// The limits of what she writes and the values the service allows, as the service checks them and
// the client's screens hold her input to them; apart from the operations, so that a screen can
// take them without the whole definition.
import { SYMPTOM_MAX } from '../entry-limits.ts';

/** The limits of what she writes, in characters. */
export const LIMITS = {
  nickname: 20,
  moment: 2000,
  comment: 500,
  feedback: 2000,
  contact: 100,
  reportDetail: 200,
  keyword: 100,
  symptom: SYMPTOM_MAX,
  /** The longest span of days of records asked for at once. */
  recordSpanDays: 400,
  /** The days ahead of a reminder schedule. */
  scheduleDays: 60,
} as const;

export const MOODS = ['高兴', '疲惫', '不开心', '冷静', '愤怒'] as const;
export const MARRIAGES = ['未婚', '已婚'] as const;
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '辱骂攻击', '违法信息', '其他'] as const;
export const REPORT_KINDS = ['moment', 'comment'] as const;
export const ALARM_SLOTS = ['alarm1', 'alarm2', 'alarm3', 'alarm4'] as const;
