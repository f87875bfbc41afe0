/*
 * Describes her symptom history as a HistoryKind without summary or chart, and renders
 * StatisticsHistory with it.
 */
import { HttpUtil } from '../service/HttpUtil';
import { StatisticsHistory, type HistoryKind } from './StatisticsHistory';

const symptom: HistoryKind = {
  title: '症状统计',
  keptAs: 'symptomList',
  load: HttpUtil.getSymptomList,
  valueHeading: '症状',
  // A record without a symptom gives an empty text.
  rowValue: (record) => record.symptom ?? '',
  count: { before: '最近30天内，记录 ', after: '天', whileLoading: 'zero' },
};

/** Her symptoms of the last 30 days. */
export function Statisticssymptomstatistics() {
  return <StatisticsHistory kind={symptom} />;
}
