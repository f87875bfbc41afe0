import { useEffect, useId, useState } from 'react';
import { addDays } from '../../../shared/days';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from '../service/HttpUtil';
import { readGirlNextPeriod, type GirlNextPeriod } from '../service/models/GirlNextPeriod';
import type { GirlUserProfile } from '../service/models/GirlUserProfile';
import { StoreKeys, openPreferences } from '../service/StoreUtil';
import { failureNotice } from './failureNotice';
import { isLate, monthDayText, nextPeriodText } from './prediction';
import '../calendar/prediction_marks.css';
import '../ui/dialog.css';
import './NextPeriod.css';

// What the record tab tells her of her next period, loaded beside the profile it tells of.

/**
 * Under the calendar: when her next period is expected and why, the marks of the days it may
 * also come on and of a confirmed ovulation, and what the fertile days are not; and, once a day
 * while her period is late, whether it came.
 */
export function PredictionNote({
  profile,
  today,
  onRecorded,
}: {
  profile: GirlUserProfile;
  today: string;
  /** told when she recorded a start here */
  onRecorded: () => void;
}) {
  const { lastPeriodStart: lastStart } = profile;
  const next = readNext(profile.next);
  const possible = (profile.possibleDays?.length ?? 0) > 0;
  const confirmedOvulation = (profile.confirmedOvulationDays?.length ?? 0) > 0;
  const expected = next && nextPeriodText(next);
  return (
    <div className="record-prediction">
      {next && isLate(next, today) && (
        <LatePeriodPrompt next={next} today={today} lastStart={lastStart} onRecorded={onRecorded} />
      )}
      {(possible || confirmedOvulation) && (
        <div className="record-legend record-prediction-legend">
          {possible && <Swatch kind="possible" label="可能经期" />}
          {confirmedOvulation && <Swatch kind="confirmed" label="体温确认排卵" />}
        </div>
      )}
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

/** Her next start as the service sent it; nothing when it is malformed, so the tab still draws. */
function readNext(value: unknown): GirlNextPeriod | undefined {
  try {
    return readGirlNextPeriod(value);
  } catch (error) {
    console.debug('the next period could not be read', error);
    return undefined;
  }
}

/** A legend mark drawn like its days on the calendar. */
function Swatch({ kind, label }: { kind: 'possible' | 'confirmed'; label: string }) {
  return (
    <span className="record-legend-item">
      <span className="record-legend-swatch" data-kind={kind} />
      {label}
    </span>
  );
}

/**
 * "经期来了吗？", asked once a day while her period is later than its band: "今天来了" records
 * today as its start, "选择日期" the day she picks, "还没有" asks again tomorrow.
 */
function LatePeriodPrompt({
  next,
  today,
  lastStart,
  onRecorded,
}: {
  next: GirlNextPeriod;
  today: string;
  /** her latest recorded start: a later start must come after it */
  lastStart: string | undefined;
  onRecorded: () => void;
}) {
  const [step, setStep] = useState<'waiting' | 'ask' | 'pick' | 'closed'>('waiting');
  const [picked, setPicked] = useState(today);
  const [sending, setSending] = useState(false);
  const titleId = useId();

  useEffect(() => {
    let live = true;
    void openPreferences().then((store) => {
      if (!live) return;
      if (store.getString(StoreKeys.latePeriodAsked) === today) return setStep('closed');
      store.setString(StoreKeys.latePeriodAsked, today);
      setStep('ask');
    });
    return () => {
      live = false;
    };
  }, [today]);

  if (step === 'waiting' || step === 'closed') return null;

  const record = async (day: string) => {
    setSending(true);
    try {
      await HttpUtil.addGirlPeriodStartRecord(1, day);
      getPlatform().toast.show(`已记录${monthDayText(day)}经期开始`);
      setStep('closed');
      onRecorded();
    } catch (error) {
      getPlatform().toast.show(failureNotice(error));
      setSending(false);
    }
  };
  const close = () => setStep('closed');
  const earliest = lastStart ? addDays(lastStart, 1) : undefined;

  return (
    <div className="dialog-scrim" onClick={close}>
      <div
        className="dialog late-prompt"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.key === 'Escape' && close()}
      >
        <h2 id={titleId} className="dialog-title">
          经期来了吗？
        </h2>
        {step === 'ask' ? (
          <>
            <p className="dialog-content">
              预计{next.start ? monthDayText(next.start) : ''}前后来，现在已经过了预计的日子。
            </p>
            <div className="dialog-actions late-prompt-actions">
              <button type="button" className="text-button" onClick={close} disabled={sending}>
                还没有
              </button>
              <button
                type="button"
                className="text-button"
                onClick={() => setStep('pick')}
                disabled={sending}
              >
                选择日期
              </button>
              <button
                type="button"
                className="text-button accent"
                onClick={() => void record(today)}
                disabled={sending}
                autoFocus
              >
                今天来了
              </button>
            </div>
          </>
        ) : (
          <>
            <label className="late-prompt-pick">
              <span>经期开始的日子</span>
              <input
                type="date"
                className="dialog-field late-prompt-date"
                value={picked}
                min={earliest}
                max={today}
                onChange={(e) => setPicked(e.target.value)}
                autoFocus
              />
            </label>
            <div className="dialog-actions">
              <button type="button" className="text-button" onClick={() => setStep('ask')} disabled={sending}>
                取消
              </button>
              <button
                type="button"
                className="text-button accent"
                disabled={
                  sending || !picked || picked > today || (earliest !== undefined && picked < earliest)
                }
                onClick={() => void record(picked)}
              >
                确定
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
