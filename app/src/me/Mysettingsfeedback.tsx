/*
 * Shows a form with two text fields and one submit button, and passes what was typed to
 * HttpUtil.createFeedback. Both fields are controlled by state, so a successful send can empty
 * them, while a failed one only shows a toast and leaves them as they were. The sending flag spans
 * the request and feeds aria-busy on the button.
 */
import { useState } from 'react';
import { LIMITS } from '../../../shared/protocol/limits';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from '../service/HttpUtil';
import { HeaderBar } from '../ui/HeaderBar';
import { messageOf } from './screenState';
import './me.css';

/** The service keeps at most this much of each. */
export const FEEDBACK_MAX = LIMITS.feedback;
export const CONTACT_MAX = LIMITS.contact;

/** Her feedback and how to reach her, sent to the service. */
export function Mysettingsfeedback() {
  const navigator = useNavigator();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [sending, setSending] = useState(false);
  const toast = (text: string) => getPlatform().toast.show(text);

  const submit = async () => {
    if (sending) return;
    // The trim only decides whether there is anything to send: "   " is refused, but " hi " goes
    // out with its spaces. An empty contact is accepted.
    if (!content.trim()) {
      toast('请填写反馈内容');
      return;
    }
    setSending(true);
    try {
      await HttpUtil.createFeedback(content, contact);
      // Reached only once the request has resolved; a rejection jumps to the catch and skips both
      // resets.
      setContent('');
      setContact('');
      toast('感谢您的反馈');
    } catch (error) {
      // What she wrote stays in the fields.
      toast(messageOf(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed send would block later ones
      // through the check at the top.
      setSending(false);
    }
  };

  return (
    <main className="me-subpage">
      <HeaderBar title="意见反馈" onBack={() => navigator.pop()} />
      <div className="me-scroll me-feedback">
        <textarea
          className="me-feedback-text"
          aria-label="反馈内容"
          maxLength={FEEDBACK_MAX}
          value={content}
          onChange={(e) => setContent(e.target.value)}
        />
        <label className="me-feedback-contact">
          <span>请输入您的联系方式 手机号/QQ</span>
          <input
            type="text"
            aria-label="联系方式"
            maxLength={CONTACT_MAX}
            value={contact}
            onChange={(e) => setContact(e.target.value)}
          />
        </label>
        <button type="button" className="me-submit" aria-busy={sending} onClick={() => void submit()}>
          提交
        </button>
      </div>
    </main>
  );
}
