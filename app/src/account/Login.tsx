import { lazy, Suspense, useEffect, useState } from 'react';
import { defer } from '../nav/build';
import { useNavigator, useRefuseBack } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from '../service/HttpUtil';
import { isRefusal } from '../service/ServiceError';
import { AssetImage } from '../ui/AssetImage';
import { dismissLaunchScreen } from '../ui/launchScreen';
import { PrivacyNotice } from './PrivacyNotice';
import './account.css';

/** The seconds to wait of a refusal to send another code so soon, if it is one. */
export function resendWait(error: unknown): number | undefined {
  if (!isRefusal(error) || typeof error.data !== 'object' || error.data === null) return;
  const { retryAfter } = error.data as { retryAfter?: unknown };
  return typeof retryAfter === 'number' && retryAfter > 0 ? retryAfter : undefined;
}

// The code screen and the first-run questions behind it load once a whole number is typed, so the
// login screen itself comes up with less to fetch.
const loadCaptcha = () => import('./Captcha');
// The legal pages come with their texts when she opens them.
const Agreement = lazy(() => import('./Agreement').then((m) => ({ default: m.Agreement })));
const Privacy = lazy(() => import('./Privacy').then((m) => ({ default: m.Privacy })));
const Captcha = lazy(() => loadCaptcha().then((m) => ({ default: m.Captcha })));

/** Characters, not UTF-16 units: the field counts what the user sees. */
const lengthOf = (text: string) => Array.from(text).length;

/** The phone login: number, agreement tick, and the request for a text-message code. */
export function Login() {
  useRefuseBack();
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [noticeVisible, setNoticeVisible] = useState(true);
  const codeEnabled = lengthOf(phone) === 11;
  useEffect(() => dismissLaunchScreen(), []);
  useEffect(() => {
    if (codeEnabled) void loadCaptcha();
  }, [codeEnabled]);

  const clickAgree = () => setAgreed((a) => !a);

  const openAgreement = () =>
    defer(() =>
      navigator.push(
        <Suspense>
          <Agreement />
        </Suspense>,
        { name: 'agreement' },
      ),
    );
  const openPrivacy = () =>
    defer(() =>
      navigator.push(
        <Suspense>
          <Privacy />
        </Suspense>,
        { name: 'privacy' },
      ),
    );

  const varifyPhone = async (): Promise<void> => {
    const { toast } = getPlatform();
    const number = phone;
    if (lengthOf(number) !== 11 || !number.startsWith('1')) {
      toast.show('请输入正确手机号');
      return;
    }
    if (!agreed) {
      toast.show('请勾选同意隐私政策和用户协议');
      return;
    }
    const openCaptcha = async () => {
      (await getPlatform().preferences()).setString('mobile', number);
      defer(() =>
        navigator.push(
          <Suspense>
            <Captcha mobile={number} />
          </Suspense>,
          { name: 'captcha' },
        ),
      );
    };
    try {
      await HttpUtil.sendCaptcha(number);
    } catch (error) {
      // She may press the button again; she is told why nothing was sent (the texts load with the
      // first failure, not with the login screen).
      const { loggedFailureText } = await import('../service/failures');
      toast.show(loggedFailureText('sendCaptcha failed', error));
      // A code went to this number moments ago and still works: let her type it.
      if (resendWait(error) !== undefined) await openCaptcha();
      return;
    }
    toast.show('操作成功');
    await openCaptcha();
  };

  return (
    <main className="login">
      <div className="login-hero">
        <AssetImage src="images/font.png" alt="Velmira" className="login-title" />
        <AssetImage src="images/log_in_bg.png" className="login-illustration" />
      </div>

      <form className="login-form" onSubmit={(e) => e.preventDefault()}>
        <label className="login-field">
          <span className="login-field-prefix">+86</span>
          <input
            data-key="mobile"
            aria-label="手机号"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
        </label>

        <button
          type="button"
          className="button-filled login-code-button"
          disabled={!codeEnabled}
          onClick={() => void varifyPhone()}
        >
          获取验证码
        </button>
      </form>

      <div className="login-agreement">
        <button
          type="button"
          role="checkbox"
          aria-checked={agreed}
          aria-label="我已阅读并同意用户协议和隐私政策"
          className="login-tick"
          onClick={clickAgree}
        >
          <AssetImage
            src={agreed ? 'images/agree_cir_sel.png' : 'images/agree_cir_no.png'}
            width={16}
            height={16}
          />
        </button>
        <span>我已阅读并同意</span>
        <button type="button" className="link" onClick={openAgreement}>
          用户协议
        </button>
        <span>和</span>
        <button type="button" className="link" onClick={openPrivacy}>
          隐私政策
        </button>
      </div>

      {noticeVisible && (
        <PrivacyNotice
          onDismiss={() => setNoticeVisible(false)}
          onPrivacy={openPrivacy}
          onAgreement={openAgreement}
          onRefuse={() => getPlatform().exit.exit()}
        />
      )}
    </main>
  );
}
