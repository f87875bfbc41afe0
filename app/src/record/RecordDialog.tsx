import { measureRefusal, symptomRefusal, TEMPERATURE, WEIGHT } from '../../../shared/entry-limits';
import { FieldDialog } from '../ui/FieldDialog';
import { StringUtil } from '../service/StringUtil';

/** A typed temperature or weight: only digits and at most one point, with at least one digit. */
export function isWellFormedDecimal(text: string): boolean {
  return StringUtil.checkIfDouble(text) && /^(\d+\.?\d*|\.\d+)$/.test(text);
}

export type RecordDialogKind = 'temperature' | 'weight' | 'symptom';

const DIALOGS = {
  temperature: { title: '体温', hint: '请输入体温', inputMode: 'decimal', malformed: '请输入正确的体温' },
  weight: { title: '操作', hint: '请输入体重', inputMode: 'decimal', malformed: '请输入正确的体重' },
  symptom: { title: '操作', hint: '请输入症状', inputMode: 'text', malformed: undefined },
} as const;

/** Why the service would refuse `text` for `kind`, in her words; undefined when it would take it. */
function refusalOf(kind: RecordDialogKind, text: string): string | undefined {
  if (kind === 'symptom') return symptomRefusal(text);
  if (!isWellFormedDecimal(text)) return DIALOGS[kind].malformed;
  return measureRefusal(text, kind === 'temperature' ? TEMPERATURE : WEIGHT);
}

/**
 * The dialog of a day's temperature, weight or symptoms, loaded when she first opens one. A value
 * the service would refuse keeps the dialog open with what she typed and is told through
 * `onRefused`; one it takes is handed to `onEntered` and the dialog closes.
 */
export function RecordDialog({
  kind,
  onEntered,
  onRefused,
  onClose,
}: {
  kind: RecordDialogKind;
  onEntered: (text: string) => void;
  onRefused: (message: string) => void;
  onClose: () => void;
}) {
  const { title, hint, inputMode } = DIALOGS[kind];
  const confirm = (text: string) => {
    const refusal = refusalOf(kind, text);
    if (refusal) {
      onRefused(refusal);
      return;
    }
    onEntered(text);
    onClose();
  };
  return (
    <FieldDialog title={title} hint={hint} inputMode={inputMode} onCancel={onClose} onConfirm={confirm} />
  );
}
