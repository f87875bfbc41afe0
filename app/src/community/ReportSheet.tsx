/*
 * Draws a modal report dialog whose reason, text and sending state live in local hooks. submit is
 * the one path to the service: it refuses to go on without a reason, hands the choice to
 * sendReport and lets that answer decide whether onClose runs. The caller owns visibility, since
 * nothing in here hides the sheet itself. The scrim, Escape inside the dialog and the cancel
 * button also lead to onClose, without sending a report.
 */
import { useId, useRef, useState } from 'react';
import { LIMITS } from '../../../shared/protocol/limits';
import { REPORT_REASONS, sendReport, type ReportReason } from './safetyActions';
import '../ui/dialog.css';
import './safety.css';

/**
 * The report form of a post or a comment: one of the reasons and an optional text. It closes once
 * the service has taken the report, or says she had reported it already; on another refusal or a
 * lost connection it stays, with what she chose.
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
  // Starts undefined so that no reason is preselected; submit and the hint both test for this
  // state.
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  const [detail, setDetail] = useState('');
  const [sending, setSending] = useState(false);
  // Set by a submit without a reason and not reset afterwards. The hint and aria-invalid also test
  // !reason, so picking a reason clears both.
  const [reasonMissing, setReasonMissing] = useState(false);
  const reasons = useRef<HTMLFieldSetElement>(null);
  const hintId = useId();

  const submit = async () => {
    if (sending) return;
    if (!reason) {
      setReasonMissing(true);
      // Moves the focus to the first radio, so that a keyboard user lands where the choice is
      // missing.
      reasons.current?.querySelector('input')?.focus();
      return;
    }
    setSending(true);
    // After trimming, a text of spaces alone goes out as an empty string.
    const done = await sendReport(kind, itemId, reason, detail.trim());
    setSending(false);
    // On a false answer the sheet stays open, and sending is already false again, so the same
    // choice can be submitted once more.
    if (done) onClose();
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
        <fieldset
          className="report-reasons"
          ref={reasons}
          aria-invalid={reasonMissing && !reason}
          aria-describedby={hintId}
        >
          <legend>请选择举报原因</legend>
          <p id={hintId} className="report-hint" role="status">
            {reasonMissing && !reason ? '请先选择一个举报原因' : ''}
          </p>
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
          <textarea
            value={detail}
            maxLength={LIMITS.reportDetail}
            rows={3}
            onChange={(e) => setDetail(e.target.value)}
          />
        </label>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className="text-button accent"
            disabled={sending}
            onClick={() => void submit()}
          >
            提交
          </button>
        </div>
      </div>
    </div>
  );
}
