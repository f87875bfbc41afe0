/*
 * Describes her mood history as a HistoryKind without summary or chart, and renders
 * StatisticsHistory with it.
 */
import { HttpUtil } from '../service/HttpUtil';
import { StatisticsHistory, type HistoryKind } from './StatisticsHistory';

const mood: HistoryKind = {
  title: '心情统计',
  keptAs: 'moodList',
  load: HttpUtil.getMoodList,
  valueHeading: '心情',
  // A record without a mood gives an empty text.
  rowValue: (record) => record.mood ?? '',
  count: { before: '最近30天内，记录 ', after: ' 天', whileLoading: 'hidden' },
};

/** Her moods of the last 30 days. */
export function Statisticsmoodstatistics() {
  return <StatisticsHistory kind={mood} />;
}
