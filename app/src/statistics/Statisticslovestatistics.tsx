/*
 * Describes her intercourse history as a HistoryKind without summary or chart, and renders
 * StatisticsHistory with it.
 */
import { HttpUtil } from '../service/HttpUtil';
import { StatisticsHistory, type HistoryKind } from './StatisticsHistory';

const intercourse: HistoryKind = {
  title: '爱爱统计',
  keptAs: 'intercourseList',
  load: HttpUtil.getIntercourseList,
  valueHeading: '爱爱',
  // Exactly 1 reads 有; 0 and an absent value both read 无.
  rowValue: (record) => (record.intercourse === 1 ? '有' : '无'),
  count: { before: '最近30天内，记录', after: '天', whileLoading: 'hidden' },
};

/** The days of the last 30 she recorded intercourse on. */
export function Statisticslovestatistics() {
  return <StatisticsHistory kind={intercourse} />;
}
