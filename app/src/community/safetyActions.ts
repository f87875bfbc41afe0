import { useEffect, useState } from 'react';
import { REPORT_REASONS } from '../../../shared/protocol/limits';
import { HttpUtil } from '../service/HttpUtil';
import { openPreferences, StoreKeys } from '../service/StoreUtil';
import type { ServiceError } from '../service/ServiceError';
import { noticeOf } from './answers';

/** The reasons a post or comment can be reported for, as the service takes them. */
export { REPORT_REASONS };
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_SENT = '举报已提交，我们会尽快处理';
/** Where she can take a block back. */
export const UNBLOCK_PLACE = '“我的 › 设置 › 屏蔽的用户”';
export const BLOCKED = `已屏蔽，你将不再看到TA的动态和评论；可在${UNBLOCK_PLACE}中解除`;

/** The service's answer to a report she had sent before: that one stands. */
const ALREADY_REPORTED = 4090;

/**
 * Sends a change and tells her how it went: `success` only once the service accepted it, else
 * the service's own words or that the network failed. Gives whether it was accepted, or is done
 * anyway by the service's refusal (`done`).
 */
export async function sendChange(
  change: () => Promise<unknown>,
  success: string,
  done?: (refusal: ServiceError) => boolean,
): Promise<boolean> {
  return (await noticeOf(change, success, done)) !== undefined;
}

/** Her report; a second report of the same item is done too, in the service's words. */
export const sendReport = (
  kind: 'moment' | 'comment',
  itemId: number,
  reason: ReportReason,
  detail: string,
) =>
  sendChange(
    () => HttpUtil.reportItem(kind, itemId, reason, detail),
    REPORT_SENT,
    (refusal) => refusal.status === ALREADY_REPORTED,
  );

export const blockUser = (userId: number) => sendChange(() => HttpUtil.blockUser(userId), BLOCKED);

/** The signed-in user's id, once the preferences are open: nobody reports or blocks herself. */
export function useOwnUserId(): number | undefined {
  const [id, setId] = useState<number>();
  useEffect(() => {
    let live = true;
    void openPreferences().then((store) => live && setId(store.getInt(StoreKeys.userId)));
    return () => {
      live = false;
    };
  }, []);
  return id;
}
