import { useId, type MouseEvent } from 'react';

/** The blank title mark of the notice's second line; a link is laid over each one. */
const BLANK = '《                》';

export const NOTICE_LINES = [
  '亲，感谢您对Velmira的信任！我们依据最新\n',
  `的监管要求更新了${BLANK}和${BLANK}\n`,
  '（点击了解更新后的详细内容），特向您说明\n',
  '如下：\n',
  '1、为向您提供产品相关基础功能，我们会手机、\n',
  '使用必要的信息；\n',
  '2、为保障您的账号与使用安全，您需要授权我们\n',
  '读取本机识别码，您有权拒绝或取消授权，取消后\n',
  '不会影响您使用我们提供其他服务；\n',
  '3、未经您同意，我们不会从第三方处获取、共享\n',
  '或向其提供您的信息；\n',
  '4.您可以查询、更正、删除您的个人信息，我们也提\n',
  '供账号注销的渠道。',
] as const;

const NOTICE_TEXT = NOTICE_LINES.join('');

/** The first blank carries the privacy policy, the second the user agreement. */
const [BEFORE_FIRST, BETWEEN, AFTER_SECOND] = NOTICE_TEXT.split(BLANK) as [string, string, string];

function OverlaidLink({ label, onOpen }: { label: string; onOpen: () => void }) {
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    onOpen();
  };
  return (
    <span className="notice-blank">
      {BLANK}
      <button type="button" className="notice-link" onClick={open}>
        {label}
      </button>
    </span>
  );
}

/**
 * The privacy notice shown over every new login screen until it is dismissed. Dismissing it does not
 * tick the agreement.
 */
export function PrivacyNotice({
  onDismiss,
  onPrivacy,
  onAgreement,
  onRefuse,
}: {
  onDismiss: () => void;
  onPrivacy: () => void;
  onAgreement: () => void;
  onRefuse: () => void;
}) {
  const headingId = useId();
  return (
    <div className="notice-layer">
      <div className="notice-card" role="dialog" aria-labelledby={headingId}>
        <h2 id={headingId} className="notice-heading" onClick={onDismiss}>
          温馨提示
        </h2>
        <p className="notice-text" data-testid="notice-text" onClick={onDismiss}>
          {BEFORE_FIRST}
          <OverlaidLink label="隐私政策" onOpen={onPrivacy} />
          {BETWEEN}
          <OverlaidLink label="用户协议" onOpen={onAgreement} />
          {AFTER_SECOND}
        </p>
        <div className="notice-actions">
          <button type="button" className="button-outlined" onClick={onRefuse}>
            拒绝并退出app
          </button>
          <button type="button" className="button-filled" onClick={onDismiss}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
