import { useState, type ReactNode } from 'react';
import { durationRefusal, intervalRefusal } from '../../../shared/entry-limits';
import { useNavigator } from '../nav/Navigator';
import { useBuildWhenReachable } from '../nav/reachable';
import { getPlatform } from '../platform/platform';
import { readProfile } from '../service/local/reads';
import { useUnsentChanges } from '../service/local/useUnsentChanges';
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

/**
 * Her period length and cycle length, from which the service predicts her cycle. A change goes to
 * the device's queue first, like a day's record: shown at once and marked "待同步" until the service
 * confirmed it, also while it cannot be reached; the profile shown then is the one she saw last.
 */
export function MyPeriodSetting() {
  const navigator = useNavigator();
  const [build, rebuild] = useBuildWhenReachable();
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const queued = useUnsentChanges(rebuild);
  /** Her latest change of `kind` the service has not confirmed yet. */
  const unsent = (kind: Dialog) => queued.findLast((change) => change.kind === kind)?.value;

  // genWidget: the profile afresh at every build; "10天" until it arrives.
  const profile = useBuildAnswer(
    () => readProfile().then(({ answer }) => readGirlUserProfile(JSON.parse(answer))),
    build,
  );
  const shown = (kind: Dialog) => {
    const waiting = unsent(kind);
    if (waiting !== undefined) return Number(waiting);
    return kind === 'duration' ? profile?.duration : profile?.periodInterval;
  };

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
    // Kept on the device and drawn at once; once the service has answered, the screen is drawn again.
    void import('../service/local/changeQueue')
      .then(({ queueChange }) => queueChange({ kind, value: text }))
      .catch((error: unknown) => getPlatform().toast.show(messageOf(error)));
    close();
  };

  return (
    <main className="me-subpage">
      <HeaderBar title="经期设置" onBack={() => navigator.pop()} />
      <div className="me-scroll me-period">
        <p className="me-question">您的月经大概持续几天？</p>
        <SettingRow
          label="经期持续天数"
          value={days(shown('duration'))}
          unsent={unsent('duration') !== undefined}
          onClick={() => setDialog('duration')}
        />
        <p className="me-question">两次经期大概间隔多久？</p>
        <SettingRow
          label="周期长度"
          value={days(shown('interval'))}
          unsent={unsent('interval') !== undefined}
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

function SettingRow({
  label,
  value,
  unsent,
  onClick,
}: {
  label: string;
  value: ReactNode;
  /** The value is a change the service has not confirmed yet. */
  unsent: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="me-info-row" onClick={onClick}>
      <span className="me-row-label">{label}</span>
      {unsent && <span className="me-unsent">待同步</span>}
      <span className="me-info-value">{value}</span>
      <span className="me-chevron">
        <ChevronIcon />
      </span>
    </button>
  );
}
