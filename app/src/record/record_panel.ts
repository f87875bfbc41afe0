import { readGirlRecord } from '../service/models/GirlRecord';

/** The five moods in display order, with the word sent and the two pictures. */
export const MOODS = [
  { word: '高兴', off: 'images/icon_happy_no.png', on: 'images/icon_happy_sel.png' },
  { word: '疲惫', off: 'images/icon_tired_no.png', on: 'images/icon_tired_sel.png' },
  { word: '不开心', off: 'images/icon_unhappy_no.png', on: 'images/icon_unhappy_sel.png' },
  { word: '冷静', off: 'images/icon_calm_no.png', on: 'images/icon_calm_sel.png' },
  { word: '愤怒', off: 'images/icon_angry_no.png', on: 'images/icon_angry_sel.png' },
] as const;

export const SWITCH_PICTURES = ['images/icon_off.png', 'images/icon_on.png'] as const;

/** What the day panel shows of one day's record. −1 stands for no temperature or weight. */
export interface DayPanel {
  periodStart: 0 | 1;
  intercourse: 0 | 1;
  moods: Array<0 | 1>;
  symptom: string;
  temperature: number;
  weight: number;
}

export function emptyPanel(): DayPanel {
  return {
    periodStart: 0,
    intercourse: 0,
    moods: MOODS.map(() => 0),
    symptom: '',
    temperature: -1,
    weight: -1,
  };
}

/**
 * The panel for the service's answer to a day's record: "null" is a day without a record, a record
 * without `id` (such as the "{}" after a lost session) shows as empty. A malformed answer throws.
 */
export function panelFromAnswer(answer: string): DayPanel {
  const data: unknown = JSON.parse(answer);
  if (data === null) return emptyPanel();
  const record = readGirlRecord(data);
  if (record.id === undefined) return emptyPanel();
  return {
    periodStart: record.isPeriodStart === 1 ? 1 : 0,
    intercourse: record.intercourse === 1 ? 1 : 0,
    moods: MOODS.map((m) => (m.word === record.mood ? 1 : 0)),
    symptom: record.symptom ?? '',
    temperature: record.temperature ?? -1,
    weight: record.weight ?? -1,
  };
}

/** Shortest decimal form with at least one digit after the point; "" for none (−1). */
export function formatDecimal(value: number): string {
  if (value === -1) return '';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The rows of the panel that a change can be waiting for. */
export type PanelField = 'periodStart' | 'intercourse' | 'mood' | 'temperature' | 'weight' | 'symptom';

/** A change of the panel's day that the service has not confirmed yet. */
export interface UnsentChange {
  kind: string;
  day?: string;
  value: string;
}

/**
 * The panel with the changes of `day` she made that the service has not confirmed yet, applied in
 * the order she made them, and the rows they touch (marked as not yet sent).
 */
export function withUnsent(
  panel: DayPanel,
  day: string,
  changes: readonly UnsentChange[],
): { panel: DayPanel; unsent: ReadonlySet<PanelField> } {
  const shown = { ...panel, moods: [...panel.moods] };
  const unsent = new Set<PanelField>();
  for (const { kind, day: changed, value } of changes) {
    if (changed !== day) continue;
    switch (kind) {
      case 'periodStart':
      case 'intercourse':
        shown[kind] = value === '1' ? 1 : 0;
        break;
      case 'mood':
        shown.moods = MOODS.map((m) => (m.word === value ? 1 : 0));
        break;
      case 'temperature':
      case 'weight':
        shown[kind] = Number(value);
        break;
      case 'symptom':
        shown.symptom = value;
        break;
      default:
        continue;
    }
    unsent.add(kind);
  }
  return { panel: shown, unsent };
}
