import { CYCLE_DAYS } from '../../../shared/cycle-ranges';
import { HttpUtil } from '../service/HttpUtil';
import { columnsJson } from '../ui/WheelPicker';
import { dayWheel, OnboardingStep, withoutUnit } from './OnboardingStep';
import { fireAndForget } from '../service/ServiceError';
import { RecordPeriodLasting } from './RecordPeriodLasting';

// Only the lengths the service accepts, starting on the usual one.
const WHEEL = dayWheel(CYCLE_DAYS);
const COLUMNS = columnsJson(WHEEL.entries);
const INITIAL = [WHEEL.usualIndex];

/** First-run step 2: the usual number of days from one period to the next. */
export function RecordPeriodInterval() {
  return (
    <OnboardingStep
      step={2}
      title="您一般两次大姨妈相隔多少天？"
      caption="2020-10-08来姨妈"
      columns={COLUMNS}
      labels={['周期天数']}
      initial={INITIAL}
      send={([days]) =>
        fireAndForget('setPeriodInterval', HttpUtil.setPeriodInterval(withoutUnit(days!, '天')))
      }
      goOn={(navigator) => navigator.push(<RecordPeriodLasting />, { name: 'record-period-lasting' })}
    />
  );
}
