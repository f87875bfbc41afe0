import { HttpUtil } from '../service/HttpUtil';
import { columnsJson } from '../ui/WheelPicker';
import { fireAndForget, numberedEntries, OnboardingStep, withoutUnit } from './OnboardingStep';
import { RecordAge } from './RecordAge';

const COLUMNS = columnsJson(numberedEntries(1, 31, '天'));

/** First-run step 3: how many days a period usually lasts. */
export function RecordPeriodLasting() {
  return (
    <OnboardingStep
      step={3}
      title="您一般来大姨妈持续多少天？"
      caption="2020-10-08来姨妈,周期30天"
      columns={COLUMNS}
      labels={['经期天数']}
      send={([days]) =>
        fireAndForget('setPeriodDuration', HttpUtil.setPeriodDuration(withoutUnit(days!, '天')))
      }
      goOn={(navigator) => navigator.push(<RecordAge />, { name: 'record-age' })}
    />
  );
}
