import type { ReactNode } from 'react';
import { defer, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { useBuildWhenReachable } from '../nav/reachable';
import { readAnswer } from '../service/local/reads';
import { readGirlRecord, type GirlRecord } from '../service/models/GirlRecord';
import { HeaderBar } from '../ui/HeaderBar';
import { LineChart, type Point } from './charts';
import { LastKnown } from './LastKnown';
import { MISSING } from './figures';
import './statistics.css';
import { failureText } from '../service/failures';

/** One member of the family of record histories: what it asks for and how it writes it. */
export interface HistoryKind {
  title: string;
  /** The name its list is kept under on the device, for when the service cannot be reached. */
  keptAs: string;
  /** The list operation: her records of this kind. */
  load: () => Promise<unknown[]>;
  valueHeading: string;
  rowValue: (record: GirlRecord) => string;
  /** The count line is `before`, the number of records, `after`. */
  count: { before: string; after: string; whileLoading: 'zero' | 'hidden' };
  /** The summary line; `records` is undefined while the list is loading or when it failed. */
  summary?: (records: readonly GirlRecord[] | undefined) => string;
  /** The measurement charted above the list. */
  chart?: { value: (record: GirlRecord) => number | undefined; unit: string; label: string };
  /** A block of its own above the summary. */
  lead?: ReactNode;
}

function decodeRecords(text: string): GirlRecord[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`a list of records was expected, got ${text.slice(0, 100)}`);
  return value.map(readGirlRecord);
}

/**
 * Each area of the screen asks for the list by itself and fills in when its answer arrives: the
 * service's, or the one she saw last while the service cannot be reached.
 */
function useRecords(kind: HistoryKind, build: number) {
  const list = useLatest(
    () =>
      readAnswer(kind.keptAs, kind.load).then(({ answer, fromDevice }) => ({
        records: decodeRecords(answer),
        fromDevice,
      })),
    build,
  );
  return { value: list.seen?.records, fromDevice: list.seen?.fromDevice === true, error: list.error };
}

/**
 * A history screen: the count and summary of her records of one kind, and the records. What the
 * device kept says so, and the screen asks again by itself once the service answers.
 */
export function StatisticsHistory({ kind }: { kind: HistoryKind }) {
  const navigator = useNavigator();
  const [build] = useBuildWhenReachable();
  return (
    <main className="stat-page">
      <HeaderBar title={kind.title} onBack={() => defer(() => navigator.pop())} />
      {/* Focusable, so the list can be scrolled with the keyboard too. */}
      <div className="stat-scroll" role="region" tabIndex={0} aria-label={kind.title}>
        {kind.lead}
        <section className="stat-block stat-summary" aria-label="概况">
          <CountLine kind={kind} build={build} />
          {kind.summary && <SummaryLine kind={kind} build={build} summary={kind.summary} />}
        </section>
        <RowsArea kind={kind} build={build} />
      </div>
    </main>
  );
}

function CountLine({ kind, build }: { kind: HistoryKind; build: number }) {
  const list = useRecords(kind, build);
  const { before, after, whileLoading } = kind.count;
  if (list.value === undefined && whileLoading === 'hidden') return null;
  return (
    <>
      {list.fromDevice && <LastKnown />}
      <p className="stat-count">
        {before}
        <span className="stat-n">{list.value?.length ?? 0}</span>
        {after}
      </p>
    </>
  );
}

function SummaryLine({
  kind,
  build,
  summary,
}: {
  kind: HistoryKind;
  build: number;
  summary: NonNullable<HistoryKind['summary']>;
}) {
  const list = useRecords(kind, build);
  return <p className="stat-summary-line">{summary(list.value)}</p>;
}

function RowsArea({ kind, build }: { kind: HistoryKind; build: number }) {
  const list = useRecords(kind, build);
  const records = list.value;
  const points: Point[] = [];
  if (kind.chart && records) {
    for (const record of records) {
      const value = kind.chart.value(record);
      if (value !== undefined && value !== MISSING && record.date) points.push({ day: record.date, value });
    }
  }
  return (
    <>
      {kind.chart && points.length > 0 && (
        <section className="stat-block stat-chart-block" aria-label={kind.chart.label}>
          <LineChart points={points} unit={kind.chart.unit} label={kind.chart.label} />
        </section>
      )}
      <section className="stat-block stat-list" aria-label="记录">
        <table className="stat-table">
          <thead>
            <tr>
              <th scope="col">时间</th>
              <th scope="col">{kind.valueHeading}</th>
            </tr>
          </thead>
          <tbody>
            {records?.map((record, i) => (
              <tr key={record.id ?? `${record.date}-${i}`}>
                <td className="stat-date">{record.date}</td>
                <td className="stat-value">{kind.rowValue(record)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {list.error !== undefined && (
          <p className="stat-failure" role="alert">
            {failureText(list.error)}
          </p>
        )}
      </section>
    </>
  );
}
