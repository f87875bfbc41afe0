/*
 * Reads her cycle history, from the service or from the device, and shows it as a chart with
 * figures, preceded by a question for each unusually long gap. One read feeds the whole screen, so
 * chart, figures and questions agree with each other. An answered question calls back to
 * `rebuild`, which reads the history again and so drops the gaps the service no longer lists.
 */
import { useState } from 'react';
import { defer, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { useBuildWhenReachable } from '../nav/reachable';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from '../service/HttpUtil';
import { readAnswer } from '../service/local/reads';
import {
  readGirlCycleHistory,
  type GirlCycle,
  type GirlCycleHistory,
} from '../service/models/GirlCycleHistory';
import { HeaderBar } from '../ui/HeaderBar';
import { CycleChart, type Column } from './charts';
import { LastKnown } from './LastKnown';
import { monthDay } from './figures';
import '../ui/textButton.css';
import './statistics.css';
import { failureText, loggedFailureText } from '../service/failures';

/**
 * Her latest cycles from the period starts she recorded, with their average, shortest and longest;
 * the ones she saw last while the service cannot be reached.
 */
export function Statisticsaveragecycledays() {
  const navigator = useNavigator();
  // The number goes up through `rebuild` as well as when the service becomes reachable, and a new
  // number makes the read below run again.
  const [build, rebuild] = useBuildWhenReachable();
  // Parsing happens inside the promise, so an answer that cannot be read ends as this read's error
  // instead of breaking the render.
  const read = useLatest(
    () =>
      readAnswer('cycleHistory', () => HttpUtil.getCycleHistory()).then(({ answer, fromDevice }) => ({
        history: readGirlCycleHistory(JSON.parse(answer)),
        fromDevice,
      })),
    build,
  );
  // An error counts only while there is nothing to show: history already seen stays on the screen
  // when a later read fails.
  const history = { value: read.seen?.history, error: read.seen ? undefined : read.error };
  return (
    <main className="stat-page">
      <HeaderBar title="经期统计" onBack={() => defer(() => navigator.pop())} />
      <div className="stat-scroll" role="region" tabIndex={0} aria-label="经期统计">
        {history.value?.longGaps?.map((gap) => (
          <LongGapQuestion key={gap.startDay} gap={gap} onAnswered={rebuild} />
        ))}
        <section className="stat-block stat-cycles" aria-labelledby="stat-cycles-heading">
          <h2 id="stat-cycles-heading" className="stat-heading">
            周期
          </h2>
          {read.seen?.fromDevice && <LastKnown />}
          {history.error !== undefined ? (
            <p className="stat-failure" role="alert">
              {failureText(history.error)}
            </p>
          ) : (
            history.value && <CycleFigures history={history.value} />
          )}
        </section>
      </div>
    </main>
  );
}

function CycleFigures({ history }: { history: GirlCycleHistory }) {
  // The chart needs both members, so a cycle without its start or its length is left out, and the
  // type guard tells the compiler so.
  const columns = (history.cycles ?? []).filter(
    (c): c is Column => c.startDay !== undefined && c.days !== undefined,
  );
  // Cycles without an average get the advice too, as the line below would have no number to write.
  if (columns.length === 0 || history.averageDays === undefined) {
    return <p className="stat-empty">记录两次经期开始后，这里会显示您的周期</p>;
  }
  // The range needs both its ends and the luteal line its length; each is left out by itself,
  // without affecting the chart or the average.
  return (
    <>
      <CycleChart cycles={columns} />
      <p className="stat-average">平均周期：{history.averageDays}天</p>
      {history.shortestDays !== undefined && history.longestDays !== undefined && (
        <p className="stat-range">
          最短周期：{history.shortestDays}天，最长周期：{history.longestDays}天
        </p>
      )}
      {history.lutealDays !== undefined && (
        <p className="stat-range">
          黄体期：约{history.lutealDays}天（根据{history.lutealCycles ?? 0}个周期的体温）
        </p>
      )}
    </>
  );
}

/** A gap of about twice her usual cycle: did she miss logging a start, or was it one long cycle? */
function LongGapQuestion({ gap, onAnswered }: { gap: GirlCycle; onAnswered: () => void }) {
  // Stays true after a successful answer, so no second one can be sent while the history is read
  // again. Only a failure resets it.
  const [sending, setSending] = useState(false);
  // Must stay below `useState`, because hooks have to run in the same order at each render.
  if (!gap.startDay || gap.days === undefined) return null;
  // A constant keeps the type narrowed to a string inside the async function, where the check on
  // `gap.startDay` no longer holds.
  const startDay = gap.startDay;
  const answer = async (missed: boolean) => {
    setSending(true);
    try {
      // The confirmation and the new read wait for the service to accept the answer; a rejection
      // skips both and keeps the question.
      await HttpUtil.answerLongGap(startDay, missed);
      getPlatform().toast.show(missed ? '已记下：这段时间漏记了一次经期' : '已记下：这是一个较长的周期');
      onAnswered();
    } catch (error) {
      getPlatform().toast.show(`未能保存：${loggedFailureText('long gap answer failed', error)}`);
      setSending(false);
    }
  };
  // The day is part of the id, so several questions on one screen each point to their own heading.
  const headingId = `stat-gap-${startDay}`;
  return (
    <section className="stat-block stat-gap" aria-labelledby={headingId}>
      <h2 id={headingId} className="stat-heading">
        是否漏记了一次经期？
      </h2>
      <p className="stat-gap-text">
        从{monthDay(startDay)}开始的这次间隔有{gap.days}天，约是您平常周期的两倍。中间是否有一次经期没有记录？
      </p>
      <div className="stat-gap-actions">
        <button type="button" className="text-button" disabled={sending} onClick={() => void answer(false)}>
          没有，是一个长周期
        </button>
        <button
          type="button"
          className="text-button accent"
          disabled={sending}
          onClick={() => void answer(true)}
        >
          漏记了
        </button>
      </div>
    </section>
  );
}
