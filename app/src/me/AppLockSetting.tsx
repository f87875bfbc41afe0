/*
 * Shows the app lock's settings and leads her through the code dialogs that turn it on, change its
 * code or turn it off. The preference store holds the truth, and `settings` is a snapshot of it
 * that is read again after a write. `step` decides which dialog is open: turning on goes from
 * `new` to `repeat`, while changing and turning off start at `current`. Every entered code passes
 * through `confirm`, which moves to another step, stays where it is, or finishes and closes the
 * dialog.
 */
import { useEffect, useState } from 'react';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import type { PreferenceStore, UnlockKind } from '../platform/types';
import { changeLockSettings, checkLockCode, LOCK_CODE, removeLock, setLockCode } from '../service/appLock';
import { LOCK_GRACE_CHOICES, lockSettings, type LockGrace, type LockSettings } from '../service/lockSettings';
import { refusalText, UNLOCK_NAMES } from '../shell/LockScreen';
import { FieldDialog } from '../ui/FieldDialog';
import { HeaderBar } from '../ui/HeaderBar';
import './me.css';

/**
 * Labels by seconds. The `Record` type makes the compiler demand a name for any value added to
 * `LockGrace`.
 */
const GRACE_NAMES: Record<LockGrace, string> = { 0: '立即', 60: '1分钟', 300: '5分钟', 900: '15分钟' };

/** The steps of a code dialog: her current code first where one is set, then the new one twice. */
type Step = { ask: 'current'; then: 'change' | 'off' } | { ask: 'new' } | { ask: 'repeat'; first: string };

const STEP_TITLES: Record<Step['ask'], string> = {
  current: '输入当前密码',
  new: '设置应用锁密码',
  repeat: '再次输入密码',
};

/**
 * "应用锁": a code of 4 to 6 digits asked when the app starts and when she comes back after the time
 * she chose, and the phone's fingerprint or face unlock beside it where the phone has one.
 */
export function AppLockSetting() {
  const navigator = useNavigator();
  // Undefined until the preferences have opened; `confirm` and `change` do nothing before then.
  const [store, setStore] = useState<PreferenceStore>();
  // Undefined while no lock is set, and also before the first read; in both cases the screen
  // offers to turn the lock on.
  const [settings, setSettings] = useState<LockSettings>();
  // Stays undefined where the platform reports no unlock kind, and the switch is then left out.
  const [unlockKind, setUnlockKind] = useState<UnlockKind>();
  const [step, setStep] = useState<Step>();
  const [working, setWorking] = useState(false);

  // The two answers are independent, so the settings can appear before the phone's unlock kind is
  // known.
  useEffect(() => {
    const platform = getPlatform();
    void platform.preferences().then((opened) => {
      setStore(opened);
      setSettings(lockSettings(opened));
    });
    void platform.unlock.kind().then(setUnlockKind);
  }, []);

  const toast = (text: string) => getPlatform().toast.show(text);
  const refresh = (opened: PreferenceStore) => setSettings(lockSettings(opened));

  // An early `return` keeps a dialog open, either the same one after a refusal or the one for the
  // next step. Only a finished change reaches the end, where the dialog closes and the snapshot is
  // renewed.
  const confirm = async (text: string) => {
    // `working` drops a second confirmation while the first is still being handled, so one entry
    // is not checked or stored twice.
    if (!store || !step || working) return;
    setWorking(true);
    try {
      if (step.ask === 'current') {
        const result = await checkLockCode(store, text);
        // The step is left as it is, so she can try again in the same dialog.
        if (!result.ok) return toast(refusalText(result));
        if (step.then === 'change') return setStep({ ask: 'new' });
        removeLock(store);
        await getPlatform().screenPrivacy.protect(false);
        toast('应用锁已关闭');
      } else if (step.ask === 'new') {
        if (!LOCK_CODE.test(text)) return toast('请输入4到6位数字');
        // The first entry travels inside the step, so it goes away with the step when she cancels
        // or starts over.
        return setStep({ ask: 'repeat', first: text });
      } else {
        // Neither entry can be taken as the intended one, so both are dropped and she chooses
        // again: 48291 followed by 48292 leads back to `new`.
        if (text !== step.first) {
          toast('两次输入的密码不一致，请重新设置');
          return setStep({ ask: 'new' });
        }
        // Both turning on and changing end here; without settings there was no lock yet, which
        // selects the wording of the toast.
        const turningOn = !settings;
        await setLockCode(store, text);
        await getPlatform().screenPrivacy.protect(true);
        toast(turningOn ? '应用锁已开启' : '密码已修改');
      }
      setStep(undefined);
      refresh(store);
    } finally {
      setWorking(false);
    }
  };

  // Takes a partial update such as `{ grace: 300 }`, typed by what `changeLockSettings` accepts.
  // The refresh is what moves the checked mark, since writing to the store does not render
  // anything by itself.
  const change = (update: Parameters<typeof changeLockSettings>[1]) => {
    if (!store) return;
    changeLockSettings(store, update);
    refresh(store);
  };

  // In the dialog below, `key={step.ask}` makes React build a new one whenever the step changes,
  // so a code typed for one step is not carried into the next. After a wrong code the key is
  // unchanged and the dialog stays mounted.
  return (
    <main className="me-subpage">
      <HeaderBar title="应用锁" onBack={() => navigator.pop()} />
      <div className="me-scroll me-settings">
        <p className="me-lock-note">
          开启后，打开 Velmira
          和离开一段时间后回来时，需要输入4到6位数字密码。密码只以加密的形式保存在这台设备上。
        </p>
        {!settings ? (
          <button type="button" className="me-settings-row" onClick={() => setStep({ ask: 'new' })}>
            开启应用锁
          </button>
        ) : (
          <>
            <button
              type="button"
              className="me-settings-row"
              onClick={() => setStep({ ask: 'current', then: 'change' })}
            >
              修改密码
            </button>
            <button
              type="button"
              className="me-settings-row"
              onClick={() => setStep({ ask: 'current', then: 'off' })}
            >
              关闭应用锁
            </button>
            <div className="me-lock-choices" role="radiogroup" aria-labelledby="lock-grace-title">
              <p id="lock-grace-title" className="me-lock-choices-title">
                离开多久后需要输入密码
              </p>
              {LOCK_GRACE_CHOICES.map((grace) => (
                <button
                  key={grace}
                  type="button"
                  role="radio"
                  className="me-lock-choice"
                  aria-checked={settings.grace === grace}
                  onClick={() => change({ grace })}
                >
                  {GRACE_NAMES[grace]}
                </button>
              ))}
            </div>
            {unlockKind && (
              <button
                type="button"
                role="switch"
                className="me-settings-row"
                aria-checked={settings.deviceUnlock}
                onClick={() => change({ deviceUnlock: !settings.deviceUnlock })}
              >
                使用{UNLOCK_NAMES[unlockKind]}解锁：{settings.deviceUnlock ? '开' : '关'}
              </button>
            )}
          </>
        )}
      </div>
      {step && (
        <FieldDialog
          key={step.ask}
          title={STEP_TITLES[step.ask]}
          hint="4到6位数字"
          inputMode="numeric"
          secret
          onCancel={() => setStep(undefined)}
          onConfirm={(text) => void confirm(text.trim())}
        />
      )}
    </main>
  );
}
