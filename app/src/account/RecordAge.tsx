import { HttpUtil } from '../service/HttpUtil';
import { columnsJson } from '../ui/WheelPicker';
import { numberedEntries, OnboardingStep, withoutUnit } from './OnboardingStep';
import { fireAndForget } from '../service/ServiceError';

const COLUMNS = columnsJson(numberedEntries(10, 60, '岁'));

/** First-run step 4: the user's age; ends the questions on a fresh home screen with nothing beneath. */
export function RecordAge() {
  return (
    <OnboardingStep
      step={4}
      title="请输入您的真实年龄？"
      caption="2020-10-08来姨妈,周期30天，持续时间5天"
      columns={COLUMNS}
      labels={['年龄']}
      send={([age]) => fireAndForget('addGirlAge', HttpUtil.addGirlAge(withoutUnit(age!, '岁')))}
      goOn={(navigator) => navigator.openRootAndRemoveOthers()}
    />
  );
}
