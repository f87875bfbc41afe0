import { useState } from 'react';
import { AppDialog } from './AppDialog';
import { assetUrl } from './AssetImage';
import './dialog.css';

/**
 * A dialog with one single-line field on the input picture. `onConfirm` gets the text and decides
 * whether the dialog closes; `initialText` lets a screen reopen it with what she had typed.
 */
export function FieldDialog({
  title,
  hint,
  inputMode = 'text',
  secret = false,
  initialText = '',
  onCancel,
  onConfirm,
}: {
  title: string;
  hint: string;
  inputMode?: 'text' | 'numeric' | 'decimal';
  /** Shown as dots, as a code is. */
  secret?: boolean;
  initialText?: string;
  onCancel: () => void;
  onConfirm: (text: string) => void;
}) {
  const [text, setText] = useState(initialText);
  return (
    <AppDialog title={title} onCancel={onCancel} onConfirm={() => onConfirm(text)}>
      <input
        className="dialog-field"
        style={{ backgroundImage: `url("${assetUrl('images/temperature_input_bg.png')}")` }}
        type={secret ? 'password' : 'text'}
        autoComplete={secret ? 'off' : undefined}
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
