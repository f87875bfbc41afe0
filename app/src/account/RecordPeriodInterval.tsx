import { HttpUtil } from '../service/HttpUtil';
import { columnsJson } from '../ui/WheelPicker';
import { fireAndForget, numberedEntries, OnboardingStep, withoutUnit } from './OnboardingStep';
import { RecordPeriodLasting } from './RecordPeriodLasting';

const COLUMNS = columnsJson(numberedEntries(1, 31, '天'));

/** First-run step 2: the usual number of days from one period to the next. */
export function RecordPeriodInterval() {
  return (
    <OnboardingStep
      step={2}
      title="您一般两次大姨妈相隔多少天？"
      caption="2020-10-08来姨妈"
      columns={COLUMNS}
      labels={['周期天数']}
      send={([days]) =>
        fireAndForget('setPeriodInterval', HttpUtil.setPeriodInterval(withoutUnit(days!, '天')))
      }
      goOn={(navigator) => navigator.push(<RecordPeriodLasting />, { name: 'record-period-lasting' })}
    />
  );
}
