import { useState, type ReactNode } from 'react';
import { durationRefusal, intervalRefusal } from '../../../shared/entry-limits';
import { useBuild } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from '../service/HttpUtil';
import { readGirlUserProfile } from '../service/models/GirlUserProfile';
import { StringUtil } from '../service/StringUtil';
import { FieldDialog } from '../ui/FieldDialog';
import { HeaderBar } from '../ui/HeaderBar';
import { ChevronIcon } from './icons';
import { messageOf, useBuildAnswer } from './screenState';
import './me.css';

/** Shown while the profile is on its way, when it failed, and for a member it lacks. */
const PLACEHOLDER = '10天';
const days = (value: number | undefined) => (value === undefined ? PLACEHOLDER : `${value}天`);

type Dialog = 'duration' | 'interval';

/** Her period length and cycle length, from which the service predicts her cycle. */
export function MyPeriodSetting() {
  const navigator = useNavigator();
  const [build, rebuild] = useBuild();
  const [dialog, setDialog] = useState<Dialog | null>(null);

  // genWidget: the profile afresh at every build; "10天" until it arrives.
  const profile = useBuildAnswer(
    () => HttpUtil.getGirlUserProfileByUserId().then((answer) => readGirlUserProfile(JSON.parse(answer))),
    build,
  );

  const close = () => {
    setDialog(null);
    rebuild();
  };
  const confirm = (kind: Dialog, text: string) => {
    if (!StringUtil.checkIfAllNumbers(text)) {
      getPlatform().toast.show('请输入正确的天数');
      return;
    }
    // A number the service would refuse keeps the dialog open with what she typed.
    const refusal = (kind === 'duration' ? durationRefusal : intervalRefusal)(text);
    if (refusal) {
      getPlatform().toast.show(refusal);
      return;
    }
    const request =
      kind === 'duration'
        ? HttpUtil.checked.setPeriodDuration(text)
        : HttpUtil.checked.setPeriodInterval(text);
    // The redraw starts at once; once the service has answered, one more shows what it holds.
    request.then(rebuild, (error: unknown) => {
      getPlatform().toast.show(messageOf(error));
      rebuild();
    });
    close();
  };

  return (
    <main className="me-subpage">
      <HeaderBar title="经期设置" onBack={() => navigator.pop()} />
      <div className="me-scroll me-period">
        <p className="me-question">您的月经大概持续几天？</p>
        <SettingRow
          label="经期持续天数"
          value={days(profile?.duration)}
          onClick={() => setDialog('duration')}
        />
        <p className="me-question">两次经期大概间隔多久？</p>
        <SettingRow
          label="周期长度"
          value={days(profile?.periodInterval)}
          onClick={() => setDialog('interval')}
        />
        <p className="me-note">您所填写的生理信息用于经期记录，分析和预测</p>
      </div>
      {dialog && (
        <FieldDialog
          key={dialog}
          title="设置"
          hint="请输入"
          inputMode="numeric"
          onCancel={close}
          onConfirm={(text) => confirm(dialog, text)}
        />
      )}
    </main>
  );
}

function SettingRow({ label, value, onClick }: { label: string; value: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="me-info-row" onClick={onClick}>
      <span className="me-row-label">{label}</span>
      <span className="me-info-value">{value}</span>
      <span className="me-chevron">
        <ChevronIcon />
      </span>
    </button>
  );
}
