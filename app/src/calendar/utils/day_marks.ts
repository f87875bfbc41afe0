/** The cell pictures, and the sets of marked days they are decided from. */

export const CHOSEN_BG = 'images/icon_data_sel.png';
export const ESTIMATED_BG = 'images/estimated_bg.png';
export const PERIOD_BG = 'images/menstrual_bg.png';
export const OVULATION_BG = 'images/ovulation_days_bg.png';
export const LAST_PERIOD_START_BG = 'images/menstrual_nowday_bg.png';

export interface DayMarks {
  periodDays: ReadonlySet<string>;
  estimatedDays: ReadonlySet<string>;
  ovulatoryDays: ReadonlySet<string>;
  /** Days her next period may also fall on; drawn fainter than the likely days. */
  possibleDays: ReadonlySet<string>;
  /** Ovulation days her temperatures confirmed; a dot on the cell. */
  ovulationDays: ReadonlySet<string>;
  lastPeriodStart: string;
}

/** Whether a day with no picture of its own is one her next period may fall on. */
export function isPossibleDay(text: string, background: string | undefined, marks: DayMarks): boolean {
  return (background === undefined || background === CHOSEN_BG) && marks.possibleDays.has(text);
}

/**
 * The picture behind a cell, or undefined for none. Later rules win: chosen, today, predicted period,
 * recorded period, ovulation, start of the last period. Predicted days come before recorded ones so that
 * a period the user has recorded always shows as recorded.
 */
export function dayBackground(
  text: string,
  chosen: boolean,
  today: string,
  marks: DayMarks,
): string | undefined {
  let picture = chosen ? CHOSEN_BG : undefined;
  if (text === today) picture = CHOSEN_BG;
  if (marks.estimatedDays.has(text)) picture = ESTIMATED_BG;
  if (marks.periodDays.has(text)) picture = PERIOD_BG;
  if (marks.ovulatoryDays.has(text)) picture = OVULATION_BG;
  if (text === marks.lastPeriodStart) picture = LAST_PERIOD_START_BG;
  return picture;
}

/** What each cell picture tells, for the cell's accessible name. */
const MARK_NAMES: Readonly<Record<string, string>> = {
  [ESTIMATED_BG]: '预测经期',
  [PERIOD_BG]: '经期',
  [OVULATION_BG]: '排卵日',
  [LAST_PERIOD_START_BG]: '上次经期开始',
};

/** A mark other than the chosen/today circle, which must then get a ring drawn over it. */
export function isMark(background: string | undefined): boolean {
  return background !== undefined && background !== CHOSEN_BG;
}

/** A mark drawn as a solid light disc, whose number is dark in either colour scheme. */
export function isDisc(background: string | undefined): boolean {
  return background === PERIOD_BG || background === OVULATION_BG || background === LAST_PERIOD_START_BG;
}

/** The cell's name as a screen reader says it: "12月1日, 今天, 经期". */
export function dayCellName(
  month: number,
  day: number,
  isToday: boolean,
  background: string | undefined,
  possible?: boolean,
  ovulation?: boolean,
): string {
  const parts = [`${month}月${day}日`];
  if (isToday) parts.push('今天');
  const mark = background && MARK_NAMES[background];
  if (mark) parts.push(mark);
  if (possible) parts.push('可能经期');
  if (ovulation) parts.push('体温确认排卵');
  return parts.join(', ');
}
