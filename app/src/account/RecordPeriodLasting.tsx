import { PERIOD_DAYS } from '../../../shared/cycle-ranges';
import { HttpUtil } from '../service/HttpUtil';
import { columnsJson } from '../ui/WheelPicker';
import { dayWheel, OnboardingStep, withoutUnit } from './OnboardingStep';
import { fireAndForget } from '../service/ServiceError';
import { RecordAge } from './RecordAge';

// Only the lengths the service accepts, starting on the usual one.
const WHEEL = dayWheel(PERIOD_DAYS);
const COLUMNS = columnsJson(WHEEL.entries);
const INITIAL = [WHEEL.usualIndex];

/** First-run step 3: how many days a period usually lasts. */
export function RecordPeriodLasting() {
  return (
    <OnboardingStep
      step={3}
      title="您一般来大姨妈持续多少天？"
      caption="2020-10-08来姨妈,周期30天"
      columns={COLUMNS}
      labels={['经期天数']}
      initial={INITIAL}
      send={([days]) =>
        fireAndForget('setPeriodDuration', HttpUtil.setPeriodDuration(withoutUnit(days!, '天')))
      }
      goOn={(navigator) => navigator.push(<RecordAge />, { name: 'record-age' })}
    />
  );
}
