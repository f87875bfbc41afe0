import type { GirlNextPeriod } from '../service/models/GirlUserProfile';
import { nextPeriodText } from './prediction';

/** Under the calendar: when her next period is expected, why, and what the fertile days are not. */
export function PredictionNote({ next }: { next: GirlNextPeriod | undefined }) {
  const expected = next && nextPeriodText(next);
  return (
    <div className="record-prediction">
      {expected && (
        <p className="record-prediction-next" data-basis={next?.basis}>
          {expected}
        </p>
      )}
      {next?.reason && <p className="record-prediction-reason">{next.reason}</p>}
      <p className="record-prediction-note">排卵日和易孕期都是估算，不可用作避孕依据</p>
    </div>
  );
}
