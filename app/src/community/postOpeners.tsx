import { useCallback, useState } from 'react';
import { defer } from '../nav/build';
import type { NavigatorHandle } from '../nav/Navigator';
import type { GirlMoment } from '../service/models/GirlMoment';
import { MomentDetail } from './MomentDetail';
import { picturesOf } from './moment_row';
import { previewPage } from './previewPage';

/** What the pages a list opens tell it: a post she deleted, a user she blocked. */
export interface ListMarks {
  markDeleted?: (momentId: number) => void;
  markBlocked?: (userId: number) => void;
}

/**
 * Opens the pages a post leads to, its detail and its pictures; every opening waits for the
 * current frame to end. The detail page tells `marks` when she deletes the post or blocks a user there.
 */
export function postOpeners(navigator: NavigatorHandle, marks: ListMarks = {}) {
  return {
    detail: (moment: GirlMoment) =>
      defer(() =>
        navigator.push(
          <MomentDetail moment={moment} onDeleted={marks.markDeleted} onBlocked={marks.markBlocked} />,
          { name: 'moment-detail' },
        ),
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

/**
 * What a list leaves out while it is shown: the posts she deleted, and the posts of the users she
 * blocked, on a page it opened. Its answer may still hold them until it loads again.
 */
export function useLeftOutPosts() {
  const [deleted, setDeleted] = useState<ReadonlySet<number>>(() => new Set());
  const [blocked, setBlocked] = useState<ReadonlySet<number>>(() => new Set());
  const markDeleted = useCallback((id: number) => setDeleted((ids) => new Set(ids).add(id)), []);
  const markBlocked = useCallback((userId: number) => setBlocked((ids) => new Set(ids).add(userId)), []);
  const isShown = useCallback(
    (momentId: number | undefined, authorId?: number) =>
      (momentId === undefined || !deleted.has(momentId)) &&
      (authorId === undefined || !blocked.has(authorId)),
    [deleted, blocked],
  );
  return { markDeleted, markBlocked, isShown };
}
