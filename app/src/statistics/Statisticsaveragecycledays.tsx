import { defer, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { HttpUtil } from '../service/HttpUtil';
import { readGirlCycleHistory, type GirlCycleHistory } from '../service/models/GirlCycleHistory';
import { HeaderBar } from '../ui/HeaderBar';
import { CycleChart, type Column } from './charts';
import './statistics.css';
import { failureText } from '../service/failures';

/** Her latest cycles from the period starts she recorded, with their average, shortest and longest. */
export function Statisticsaveragecycledays() {
  const navigator = useNavigator();
  const history = useLatest(
    () => HttpUtil.getCycleHistory().then((text): GirlCycleHistory => readGirlCycleHistory(JSON.parse(text))),
    0,
  );
  return (
    <main className="stat-page">
      <HeaderBar title="经期统计" onBack={() => defer(() => navigator.pop())} />
      <div className="stat-scroll" role="region" tabIndex={0} aria-label="经期统计">
        <section className="stat-block stat-cycles" aria-labelledby="stat-cycles-heading">
          <h2 id="stat-cycles-heading" className="stat-heading">
            周期
          </h2>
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
  const columns = (history.cycles ?? []).filter(
    (c): c is Column => c.startDay !== undefined && c.days !== undefined,
  );
  if (columns.length === 0 || history.averageDays === undefined) {
    return <p className="stat-empty">记录两次经期开始后，这里会显示您的周期</p>;
  }
  return (
    <>
      <CycleChart cycles={columns} />
      <p className="stat-average">平均周期：{history.averageDays}天</p>
      {history.shortestDays !== undefined && history.longestDays !== undefined && (
        <p className="stat-range">
          最短周期：{history.shortestDays}天，最长周期：{history.longestDays}天
        </p>
      )}
    </>
  );
}
