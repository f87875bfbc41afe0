import { useState } from 'react';
import { useRefuseBack } from '../nav/Navigator';
import { HttpUtil } from '../service/HttpUtil';
import { columnsJson } from '../ui/WheelPicker';
import { lastPeriodDate } from './lastPeriodDate';
import { numberedEntries, OnboardingStep, withoutUnit } from './OnboardingStep';
import { fireAndForget } from '../service/ServiceError';
import { RecordPeriodInterval } from './RecordPeriodInterval';

const COLUMNS = columnsJson(numberedEntries(1, 12, '月', 2), numberedEntries(1, 31, '日', 2));

/**
 * First-run step 1: the first day of the last period. The wheels start on today, so that a quick
 * "下一步" gives a recent start, not one months ago whose predictions are all in the past. Like the
 * login screen it refuses the system back action: she is logged in, and the code screen beneath
 * holds a code already used.
 */
export function RecordPreviousePeriod() {
  useRefuseBack();
  const [today] = useState(() => new Date());
  return (
    <OnboardingStep
      step={1}
      title="您最近一次来大姨妈的日子是？"
      columns={COLUMNS}
      labels={['月', '日']}
      initial={[today.getMonth(), today.getDate() - 1]}
      send={([month, day]) => {
        fireAndForget('addGirlPeriodStartRecord', HttpUtil.addGirlPeriodStartRecord(1));
        const date = lastPeriodDate(
          Number(withoutUnit(month!, '月')),
          Number(withoutUnit(day!, '日')),
          new Date(),
        );
        fireAndForget('setPeriodStart', HttpUtil.setPeriodStart(date));
      }}
      goOn={(navigator) => navigator.push(<RecordPeriodInterval />, { name: 'record-period-interval' })}
    />
  );
}
