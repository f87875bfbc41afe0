/*
 * Describes her temperature history as one HistoryKind value and renders StatisticsHistory with
 * it. The row text, the summary and the chart all read the same temperature field of a record.
 */
import { HttpUtil } from '../service/HttpUtil';
import { CycleTemperatures } from './CycleTemperatures';
import { decimalForm, extremes, measurementText, NO_FIGURE } from './figures';
import { StatisticsHistory, type HistoryKind } from './StatisticsHistory';

const temperature: HistoryKind = {
  title: '体温统计',
  keptAs: 'temperatureList',
  load: HttpUtil.getTemperatureList,
  valueHeading: '体温',
  rowValue: (record) => measurementText(record.temperature),
  count: { before: '最近30天内，记录', after: ' 天', whileLoading: 'zero' },
  summary(records) {
    // Records that are still undefined count as an empty list. Readings 36.5, -1 and 37 skip the
    // -1 and give 最高体温 37.0°，最低体温 36.5°.
    const found = extremes(records?.map((r) => r.temperature) ?? []);
    return found
      ? `最高体温 ${decimalForm(found.highest)}°，最低体温 ${decimalForm(found.lowest)}°`
      : `最高体温 ${NO_FIGURE}，最低体温 ${NO_FIGURE}`;
  },
  chart: { value: (record) => record.temperature, unit: '°', label: '体温曲线' },
  lead: <CycleTemperatures />,
};

/** Her body temperatures of the current cycle and of the last 30 days. */
export function Statisticsbodytemperaturestatistics() {
  return <StatisticsHistory kind={temperature} />;
}
