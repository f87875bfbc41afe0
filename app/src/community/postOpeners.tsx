import { useCallback, useState } from 'react';
import { defer } from '../nav/build';
import type { NavigatorHandle } from '../nav/Navigator';
import type { GirlMoment } from '../service/models/GirlMoment';
import { MomentDetail } from './MomentDetail';
import { picturesOf } from './moment_row';
import { previewPage } from './previewPage';

/**
 * Opens the pages a post leads to, its detail and its pictures; every opening waits for the
 * current frame to end. The detail page tells `onDeleted` when she deletes the post there.
 */
export function postOpeners(navigator: NavigatorHandle, onDeleted?: (momentId: number) => void) {
  return {
    detail: (moment: GirlMoment) =>
      defer(() =>
        navigator.push(<MomentDetail moment={moment} onDeleted={onDeleted} />, { name: 'moment-detail' }),
      ),
    preview: (moment: GirlMoment, tile: number) => {
      const pictures = picturesOf(moment);
      const url = moment[`pic${tile}` as 'pic1'] ?? '';
      defer(() =>
        navigator.push(previewPage(url, pictures, Math.max(0, pictures.indexOf(url))), { name: 'preview' }),
      );
    },
  };
}

/** The posts she deleted on a detail page that a list opened: the list leaves them out until it loads again. */
export function useDeletedPosts() {
  const [deleted, setDeleted] = useState<ReadonlySet<number>>(() => new Set());
  const markDeleted = useCallback((id: number) => setDeleted((ids) => new Set(ids).add(id)), []);
  const isShown = useCallback(
    (momentId: number | undefined) => momentId === undefined || !deleted.has(momentId),
    [deleted],
  );
  return { markDeleted, isShown };
}
