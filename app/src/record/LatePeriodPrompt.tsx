/*
 * Asks from stored state whether today's question was already put to her, and if not shows a modal
 * dialog. The `step` state decides what is drawn: nothing while the preferences load or once
 * closed, otherwise the question or the date field. Both ways of answering with a day go through
 * `record`, which sends it, closes the dialog and then tells the parent through `onRecorded`.
 */
import { useEffect, useId, useState } from 'react';
import { addDays } from '../../../shared/days';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from '../service/HttpUtil';
import type { GirlNextPeriod } from '../service/models/GirlUserProfile';
import { StoreKeys, openPreferences } from '../service/StoreUtil';
import { failureNotice } from './failureNotice';
import { monthDayText } from './prediction';

/**
 * "经期来了吗？", asked once a day while her period is later than its band: "今天来了" records
 * today as its start, "选择日期" the day she picks, "还没有" asks again tomorrow.
 */
export function LatePeriodPrompt({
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
      // The preferences may open after the prompt is gone or `today` has changed. Going on then
      // would mark the day as asked although this run shows nothing.
      if (!live) return;
      if (store.getString(StoreKeys.latePeriodAsked) === today) return setStep('closed');
      // Stored before she answers, so closing the dialog or mounting the prompt again on the same
      // day does not repeat the question. With '2021-03-14' stored, it is asked on '2021-03-15'
      // and then not again that day.
      store.setString(StoreKeys.latePeriodAsked, today);
      setStep('ask');
    });
    return () => {
      live = false;
    };
  }, [today]);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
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
      // Only a failure enables the buttons again, so she can retry from the step she was on. After
      // a success the dialog is closed and `sending` no longer matters.
      setSending(false);
    }
  };
  const close = () => setStep('closed');
  // A last start of '2021-03-02' makes '2021-03-03' the first day allowed. Days written year first
  // with padded numbers sort as text, which the confirm button's comparisons rely on. Without a
  // last start there is no lower bound.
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
