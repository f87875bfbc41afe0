/*
 * Describes her weight history as one HistoryKind value, with summary and chart, and renders
 * StatisticsHistory with it.
 */
import { HttpUtil } from '../service/HttpUtil';
import { decimalForm, extremes, measurementText, NO_FIGURE } from './figures';
import { StatisticsHistory, type HistoryKind } from './StatisticsHistory';

const weight: HistoryKind = {
  title: '体重统计',
  keptAs: 'weightList',
  load: HttpUtil.getWeightList,
  valueHeading: '体重',
  rowValue: (record) => {
    const text = measurementText(record.weight);
    // A weight she did not enter stays a bare 0 without a unit. An entered 50 becomes 50.0kg, and
    // an entered 0 would be 0.0kg, since decimalForm adds the decimal.
    return text === '0' ? text : `${text}kg`;
  },
  count: { before: '最近30天内，记录 ', after: ' 天', whileLoading: 'zero' },
  summary(records) {
    const found = extremes(records?.map((r) => r.weight) ?? []);
    return found
      ? `最重 ${decimalForm(found.highest)} kg，最轻 ${decimalForm(found.lowest)}`
      : `最重 ${NO_FIGURE}，最轻 ${NO_FIGURE}`;
  },
  chart: { value: (record) => record.weight, unit: 'kg', label: '体重曲线' },
};

/** Her weights of the last 30 days. */
export function Statisticsweightstatistics() {
  return <StatisticsHistory kind={weight} />;
}
