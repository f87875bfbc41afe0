import { AppDialog } from '../ui/AppDialog';
import { UNBLOCK_PLACE } from './safetyActions';

/** Asks before blocking a user, says what a block does and where to undo it. */
export function BlockDialog({
  nickname,
  onCancel,
  onConfirm,
}: {
  nickname: string | undefined;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <AppDialog title="屏蔽此用户" onCancel={onCancel} onConfirm={onConfirm}>
      屏蔽{nickname ?? 'TA'}后，你将不再看到TA的动态和评论，TA也不能再评论你的动态。可以随时在
      {UNBLOCK_PLACE}中解除屏蔽。
    </AppDialog>
  );
}
