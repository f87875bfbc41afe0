import { useMemo, useState } from 'react';
import type { DayRange } from '../../../shared/cycle-ranges';
import { defer } from '../nav/build';
import { useNavigator, type NavigatorHandle } from '../nav/Navigator';
import { WheelPicker } from '../ui/WheelPicker';
import { Emblem } from './Emblem';
import './account.css';
import './onboarding.css';

export const STEPS = 4;

/** One wheel of entries such as "1天" … "31天". */
export function numberedEntries(from: number, to: number, unit: string, width = 0): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `${String(from + i).padStart(width, '0')}${unit}`);
}

/** One wheel of a range of days ("15天" … "90天"), and the index of its usual value. */
export function dayWheel(range: DayRange): { entries: string[]; usualIndex: number } {
  return { entries: numberedEntries(range.min, range.max, '天'), usualIndex: range.usual - range.min };
}

/** An entry's number: the entry without its unit character ("25岁" → "25"). */
export function withoutUnit(entry: string, unit: string): string {
  return entry.replace(unit, '');
}

export interface OnboardingStepProps {
  /** 1 to 4 */
  step: number;
  title: string;
  caption?: string;
  /** the picker's JSON text of wheels */
  columns: string;
  labels: readonly string[];
  /** The index selected at start on each wheel; the first entry where none is given. */
  initial?: readonly number[];
  /**
   * Sends the answer without waiting (`fireAndForget`): a failure does not stop the questions,
   * and each answer can be changed later in the "me" area. Gets the selected entry of each wheel.
   */
  send: (entries: string[]) => void;
  /** Where "next" leads, on the frame that holds this step. */
  goOn: (navigator: NavigatorHandle) => void;
}

/**
 * The shared layout of the four first-run questions: emblem, caption, question, wheels, the back
 * and next buttons, and the step dots. Each visit starts on the `initial` entries.
 */
export function OnboardingStep({
  step,
  title,
  caption,
  columns,
  labels,
  initial = [],
  send,
  goOn,
}: OnboardingStepProps) {
  const navigator = useNavigator();
  const wheelCount = useMemo(() => (JSON.parse(columns) as unknown[]).length, [columns]);
  const [selected, setSelected] = useState<number[]>(() =>
    Array.from({ length: wheelCount }, (_, w) => initial[w] ?? 0),
  );
  const hasBack = step > 1;

  const next = () => {
    const wheels = JSON.parse(columns) as string[][];
    send(wheels.map((entries, w) => entries[selected[w] ?? 0]!));
    defer(() => goOn(navigator));
  };

  return (
    <main className="onboarding" data-step={step}>
      <div className="onboarding-top">
        <Emblem />
        {caption && (
          <div className="onboarding-caption">
            <span>{caption}</span>
            <div className="onboarding-caption-bar" />
          </div>
        )}
        <h1 className="onboarding-title">{title}</h1>
      </div>

      <div className="onboarding-picker">
        <WheelPicker columns={columns} labels={labels} value={selected} onChange={setSelected} />
      </div>

      <div className={hasBack ? 'onboarding-actions' : 'onboarding-actions single'}>
        {hasBack && (
          <button
            type="button"
            className="button-outlined onboarding-button"
            onClick={() => defer(() => navigator.pop())}
          >
            <span aria-hidden="true">‹ </span>上一步
          </button>
        )}
        <button type="button" className="button-filled onboarding-button" onClick={next}>
          下一步<span aria-hidden="true"> ›</span>
        </button>
      </div>

      <ol className="step-dots" aria-label={`第${step}步，共${STEPS}步`}>
        {Array.from({ length: STEPS }, (_, i) => (
          <li
            key={i}
            className={i + 1 === step ? 'step-dot current' : 'step-dot'}
            aria-current={i + 1 === step ? 'step' : undefined}
          />
        ))}
      </ol>
    </main>
  );
}
