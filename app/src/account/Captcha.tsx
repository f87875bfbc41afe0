/*
 * Takes a six-character code, logs in with it and chooses the next page. Each build of the screen
 * asks for the period profile and notes in `firstRun` whether it is missing. Filling the last box
 * hands the joined code to `doLogin`, which sends it with the stored number, stores the returned
 * user and asks for the profile once more. That second answer, or the earlier note if the query
 * fails, decides between the first-run question and a fresh root page. A backspace empties the
 * boxes and rebuilds the screen, which repeats the first query.
 */
import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import { defer, useBuild } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from '../service/HttpUtil';
import type { JsonObject } from '../service/models/fields';
import { isRefusal } from '../service/ServiceError';
import { readGirlUserProfile } from '../service/models/GirlUserProfile';
import { newLoginRequest } from '../service/models/request/LoginRequest';
import { AssetImage } from '../ui/AssetImage';
import { storeLoggedInUser } from './storeLoggedInUser';
import { RecordPreviousePeriod } from './RecordPreviousePeriod';
import './account.css';
import './captcha.css';

const BOXES = 6;
/**
 * Builds a new array per call, so no two states share one; `useState` receives the function itself
 * and calls it for the initial value.
 */
const empty = () => Array<string>(BOXES).fill('');

/** Whether the service holds no usable period profile for this number: none at all, or one without the start of the last period. */
export function isFirstRun(profile: JsonObject | null): boolean {
  if (profile === null) return true;
  return readGirlUserProfile(profile).lastPeriodStart === undefined;
}

/** The verification code: six one-character boxes; filling the sixth logs in. */
export function Captcha({ mobile }: { mobile: string }) {
  const navigator = useNavigator();
  const [build, rebuild] = useBuild();
  const [boxes, setBoxes] = useState(empty);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  // Only ever goes from off to on; the screen does not redraw for it.
  const firstRun = useRef(false);

  // A failed query leaves the flag as it was, so an unreachable service does not by itself send a
  // known user to the first-run question.
  const checkIsFirst = async (): Promise<void> => {
    try {
      if (isFirstRun(await HttpUtil.getGirlUserProfileByMobile(mobile))) firstRun.current = true;
    } catch (error) {
      console.debug('getGirlUserProfileByMobile failed', error);
    }
  };
  // Asked again at every build of the screen.
  const onBuild = useEffectEvent(() => void checkIsFirst());
  // `build` is the sole dependency: the effect event reads the current `mobile` without making the
  // effect run again for it.
  useEffect(() => onBuild(), [build]);

  const focusBox = (index: number) => inputs.current[index]?.focus();

  const cleanTexts = () => {
    setBoxes(empty());
    focusBox(0);
    rebuild();
  };

  // Takes the code as an argument because `boxes` still holds the previous render's values when
  // box 6 has just been filled.
  const doLogin = async (code: string): Promise<void> => {
    const store = await getPlatform().preferences();
    const storedMobile = store.getString('mobile');
    if (storedMobile === undefined) return;
    let user;
    try {
      user = await HttpUtil.login(newLoginRequest(storedMobile, code));
    } catch (error) {
      // A refusal carries a reason to show her; other failures are just logged, and the boxes stay
      // filled.
      if (isRefusal(error)) getPlatform().toast.show(`登陆失败:${error.userMessage ?? ''}`);
      else console.debug('login failed', error);
      return;
    }
    // Stays false both when the user is rejected and when reading the answer throws, so both end
    // in the same toast and no navigation.
    let stored = false;
    try {
      stored = storeLoggedInUser(store, user, storedMobile);
    } catch (error) {
      console.debug('login answer unreadable', error);
    }
    if (!stored) {
      getPlatform().toast.show('登陆失败:服务返回的用户信息无效');
      return;
    }
    // Only now, with her session, does the service answer her profile: its answer decides.
    let goFirstRun = firstRun.current;
    try {
      goFirstRun = isFirstRun(await HttpUtil.getGirlUserProfileByMobile(storedMobile));
    } catch (error) {
      console.debug('getGirlUserProfileByMobile failed', error);
    }
    defer(() => {
      if (goFirstRun) navigator.push(<RecordPreviousePeriod />, { name: 'record-previous-period' });
      else navigator.openRootAndRemoveOthers();
    });
  };

  const onBoxChange = (index: number) => (event: ChangeEvent<HTMLInputElement>) => {
    // Splits by code point, so a character made of two UTF-16 units counts as one.
    const chars = Array.from(event.target.value);
    const next = [...boxes];
    if (chars.length > 1) {
      // Only the first character stays; that is not a new entry.
      next[index] = chars[0]!;
      setBoxes(next);
      return;
    }
    // Text removed by other means than a backspace, such as cutting it, empties this one box and
    // leaves the focus alone.
    next[index] = chars[0] ?? '';
    setBoxes(next);
    if (chars.length === 0) return;
    if (index < BOXES - 1) {
      focusBox(index + 1);
    } else {
      // Back to box 1 before the login is sent, so after a refusal a backspace can clear the code
      // at once.
      focusBox(0);
      void doLogin(next.join(''));
    }
  };

  // A backspace clears every box, whatever the box holds.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Backspace') return;
    // Stops the browser from deleting a character as well, which would raise a further input event
    // after the boxes were cleared.
    event.preventDefault();
    cleanTexts();
  };
  // Soft keyboards that send no key code still announce the deletion.
  const onBeforeInput = (event: FormEvent<HTMLInputElement>) => {
    if ((event.nativeEvent as InputEvent).inputType !== 'deleteContentBackward') return;
    event.preventDefault();
    cleanTexts();
  };

  return (
    <main className="captcha">
      <AssetImage src="images/log_bg.png" className="captcha-bg" />
      <button type="button" className="captcha-back" onClick={() => defer(() => navigator.pop())}>
        返回
      </button>
      <div className="captcha-content">
        <h1 className="captcha-greeting">
          欢迎来到
          <br />
          Velmira
        </h1>
        <div className="accent-bar" />
        <h2 className="captcha-heading">
          <span className="accent-tick" />
          验证码
        </h2>
        <p className="captcha-hint">验证码已发送至 {mobile}</p>
        <div className="captcha-boxes" role="group" aria-label="验证码">
          {boxes.map((text, index) => (
            <input
              key={index}
              ref={(el) => {
                // React passes null when it detaches the element, which is why `focusBox`
                // tolerates an empty entry.
                inputs.current[index] = el;
              }}
              className="captcha-box"
              aria-label={`验证码第${index + 1}位`}
              type="text"
              autoComplete={index === 0 ? 'one-time-code' : 'off'}
              value={text}
              onChange={onBoxChange(index)}
              onKeyDown={onKeyDown}
              onBeforeInput={onBeforeInput}
            />
          ))}
        </div>
        <p className="captcha-tip">输错时按删除键，可清空后重新输入</p>
      </div>
    </main>
  );
}
