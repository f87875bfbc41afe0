import { useId, useState } from 'react';
import { HttpUtil } from '../service/HttpUtil';
import { REPORT_REASONS, REPORT_SENT, sendChange, type ReportReason } from './safetyActions';
import './safety.css';

/**
 * The report form of a post or a comment: one of the reasons and an optional text. It closes once
 * the service has taken the report; on a refusal or a lost connection it stays, with what she chose.
 */
export function ReportSheet({
  kind,
  itemId,
  onClose,
}: {
  kind: 'moment' | 'comment';
  itemId: number;
  onClose: () => void;
}) {
  const titleId = useId();
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [detail, setDetail] = useState('');
  const [sending, setSending] = useState(false);

  const submit = async () => {
    if (!reason || sending) return;
    setSending(true);
    const sent = await sendChange(
      () => HttpUtil.reportItem(kind, itemId, reason, detail.trim()),
      REPORT_SENT,
    );
    setSending(false);
    if (sent) onClose();
  };

  return (
    <div className="dialog-scrim safety-scrim" onClick={onClose}>
      <div
        className="report-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.key === 'Escape' && onClose()}
      >
        <h2 id={titleId} className="report-title">
          {kind === 'moment' ? '举报这条动态' : '举报这条评论'}
        </h2>
        <fieldset className="report-reasons">
          <legend>请选择举报原因</legend>
          {REPORT_REASONS.map((r) => (
            <label key={r} className="report-reason">
              <input
                type="radio"
                name="report-reason"
                value={r}
                checked={reason === r}
                onChange={() => setReason(r)}
              />
              <span>{r}</span>
            </label>
          ))}
        </fieldset>
        <label className="report-detail">
          <span>补充说明（选填）</span>
          <textarea value={detail} maxLength={200} rows={3} onChange={(e) => setDetail(e.target.value)} />
        </label>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className="text-button accent"
            disabled={!reason || sending}
            onClick={() => void submit()}
          >
            提交
          </button>
        </div>
      </div>
    </div>
  );
}
