/*
 * Keeps the typed text in its own state and hands it to the caller as typed, from the dialog's
 * confirm action or from the Enter key; nothing here trims, parses or rejects it.
 */
import { useState } from 'react';
import { AppDialog } from '../ui/AppDialog';
import { assetUrl } from '../ui/AssetImage';

/** A dialog with one single-line field on the input picture; `onConfirm` decides whether it closes. */
export function ValueDialog({
  title,
  hint,
  inputMode,
  onCancel,
  onConfirm,
}: {
  title: string;
  hint: string;
  /**
   * Only a hint for the on-screen keyboard: with 'decimal' any text can still reach `onConfirm`.
   */
  inputMode: 'decimal' | 'text';
  onCancel: () => void;
  onConfirm: (text: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <AppDialog title={title} onCancel={onCancel} onConfirm={() => onConfirm(text)}>
      <input
        className="record-dialog-field"
        style={{ backgroundImage: `url("${assetUrl('images/temperature_input_bg.png')}")` }}
        type="text"
        inputMode={inputMode}
        placeholder={hint}
        aria-label={hint}
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && onConfirm(text)}
      />
    </AppDialog>
  );
}
