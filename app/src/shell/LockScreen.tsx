import { useEffect, useId, useRef, useState } from 'react';
import { getPlatform } from '../platform/platform';
import type { PreferenceStore, UnlockKind } from '../platform/types';
import { checkLockCode, lockWait, unlockedByDevice } from '../service/appLock';
import { lockSettings, type LockSettings } from '../service/lockSettings';
import { forgetHerOnThisDevice } from '../service/forgetOnDevice';
import { stopRemindersHere } from '../me/reminderDelivery';
import { HttpUtil } from '../service/HttpUtil';
import { AppDialog } from '../ui/AppDialog';
import { dismissLaunchScreen } from '../ui/launchScreen';
import './LockScreen.css';

export const UNLOCK_NAMES: Record<UnlockKind, string> = {
  fingerprint: '指纹',
  face: '面容',
  biometric: '生物识别',
};

/** A wait in words: seconds, or whole minutes from a minute on. */
export const waitText = (ms: number) => {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
};

/** Says that a code is refused and why: the tries she has left, or how long she must wait. */
export function refusalText(result: { waitMs: number; triesLeft: number }): string {
  if (result.waitMs > 0) return `错误次数过多，请在${waitText(result.waitMs)}后重试`;
  return `密码错误，还可以再试${result.triesLeft}次`;
}

/** Brings up the phone's own prompt; passing it clears her wrong codes as her code does. */
async function deviceUnlocks(store: PreferenceStore): Promise<boolean> {
  if (!(await getPlatform().unlock.verify('解锁 Velmira'))) return false;
  unlockedByDevice(store);
  return true;
}

/**
 * The app lock's screen: her code, or the phone's fingerprint or face unlock where she allowed it.
 * A forgotten code is reset by signing in again with a text-message code, which ends her session
 * and takes her data off the device first.
 */
export function LockScreen({ onUnlock, onSignedOut }: { onUnlock: () => void; onSignedOut: () => void }) {
  const fieldId = useId();
  const [store, setStore] = useState<PreferenceStore>();
  const [settings, setSettings] = useState<LockSettings>();
  const [code, setCode] = useState('');
  const [message, setMessage] = useState('');
  const [waitMs, setWaitMs] = useState(0);
  const [checking, setChecking] = useState(false);
  const [unlockKind, setUnlockKind] = useState<UnlockKind>();
  const [forgetting, setForgetting] = useState(false);

  // The latest callback, for the phone's prompt that the first effect brings up.
  const unlocked = useRef(onUnlock);
  useEffect(() => {
    unlocked.current = onUnlock;
  }, [onUnlock]);

  const askDevice = async (opened: PreferenceStore) => {
    if (await deviceUnlocks(opened)) unlocked.current();
  };

  useEffect(() => {
    dismissLaunchScreen();
    const platform = getPlatform();
    void platform.preferences().then(async (opened) => {
      const lock = lockSettings(opened);
      setStore(opened);
      setSettings(lock);
      setWaitMs(lockWait(opened));
      if (!lock?.deviceUnlock) return;
      const kind = await platform.unlock.kind();
      setUnlockKind(kind);
      // The phone's prompt comes up by itself once; the button brings it back.
      if (kind && (await deviceUnlocks(opened))) unlocked.current();
    });
  }, []);

  // While she has to wait, the wait counts down and the field is closed.
  useEffect(() => {
    if (!store || waitMs <= 0) return;
    const timer = setInterval(() => {
      const left = lockWait(store);
      setWaitMs(left);
      setMessage(left > 0 ? refusalText({ waitMs: left, triesLeft: 0 }) : '');
    }, 1000);
    return () => clearInterval(timer);
  }, [store, waitMs]);

  const submit = async (text: string) => {
    if (!store || checking || waitMs > 0 || text === '') return;
    setChecking(true);
    const result = await checkLockCode(store, text);
    setChecking(false);
    setCode('');
    if (result.ok) return onUnlock();
    setWaitMs(result.waitMs);
    setMessage(refusalText(result));
  };

  const forget = async () => {
    setForgetting(false);
    await stopRemindersHere();
    try {
      await HttpUtil.logout();
    } catch (error) {
      console.debug('the service did not confirm the logout', error);
    }
    await forgetHerOnThisDevice();
    onSignedOut();
  };

  const closed = !store || waitMs > 0 || checking;
  return (
    <main className="lock-screen" aria-labelledby={`${fieldId}-title`}>
      <h1 id={`${fieldId}-title`} className="lock-title">
        Velmira 已锁定
      </h1>
      <label className="lock-label" htmlFor={fieldId}>
        输入应用锁密码
      </label>
      <input
        id={fieldId}
        className="lock-field"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={6}
        value={code}
        disabled={closed}
        autoFocus
        onChange={(e) => {
          const digits = e.target.value.replace(/[^0-9]/g, '').slice(0, 6);
          setCode(digits);
          if (digits.length === settings?.length) void submit(digits);
        }}
        onKeyDown={(e) => e.key === 'Enter' && void submit(code)}
      />
      <p className="lock-message" role="status">
        {checking ? '正在验证…' : message}
      </p>
      <button type="button" className="lock-button" disabled={closed} onClick={() => void submit(code)}>
        解锁
      </button>
      {unlockKind && (
        <button type="button" className="lock-link" onClick={() => store && void askDevice(store)}>
          使用{UNLOCK_NAMES[unlockKind]}解锁
        </button>
      )}
      <button type="button" className="lock-link" onClick={() => setForgetting(true)}>
        忘记密码？
      </button>
      {forgetting && (
        <AppDialog title="忘记密码" onCancel={() => setForgetting(false)} onConfirm={() => void forget()}>
          <p className="lock-dialog-text">
            请用手机验证码重新登录，登录后应用锁会关闭。这台设备上保存的数据会先被删除，你在服务端的记录不受影响。
          </p>
        </AppDialog>
      )}
    </main>
  );
}
