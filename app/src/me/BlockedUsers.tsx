/*
 * Lists the users she has blocked and lets her lift a block from a row. The answer of the list
 * request passes through readBlockedUsers, and the state useLatest returns picks what is drawn: a
 * failure with a retry button, a loading text, a text for an empty list, or the rows. An unblock
 * does not edit the list on the page; once the service has accepted it, rebuild asks for the list
 * again.
 */
import { useState } from 'react';
import { useBuild, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { failureText, loggedFailureText } from '../service/failures';
import { HttpUtil } from '../service/HttpUtil';
import type { JsonObject } from '../service/models/fields';
import { HeaderBar } from '../ui/HeaderBar';
import { NetImage } from '../ui/AssetImage';
import './BlockedUsers.css';
import '../ui/textButton.css';

interface BlockedUser {
  userId: number;
  nickname: string;
  avatar: string;
}

/** The users of a list answer. */
export function readBlockedUsers(rows: JsonObject[]): BlockedUser[] {
  // No row is dropped: a missing or mistyped member gets a default, so a row whose userId is the
  // text "5" still gives an entry, with userId 0.
  return rows.map((row) => ({
    userId: typeof row.userId === 'number' ? row.userId : 0,
    nickname: typeof row.nickname === 'string' ? row.nickname : '',
    avatar: typeof row.avatar === 'string' ? row.avatar : '',
  }));
}

/** The users she has blocked, each with "解除屏蔽"; asked afresh each time it is built. */
export function BlockedUsers() {
  const navigator = useNavigator();
  const [build, rebuild] = useBuild();
  const [busy, setBusy] = useState<number>();
  const list = useLatest(() => HttpUtil.getBlockedUsers().then(readBlockedUsers), build);

  // A failed request ends in the catch as a toast, which is why the click handler can drop the
  // promise with void.
  const unblock = async (user: BlockedUser) => {
    setBusy(user.userId);
    const toast = getPlatform().toast;
    try {
      await HttpUtil.unblockUser(user.userId);
      toast.show(`已解除屏蔽${user.nickname}`);
      // Reached only when the request succeeded; after a failure the list stays as drawn and she
      // can press again.
      rebuild();
    } catch (error) {
      toast.show(loggedFailureText('unblock not sent', error));
    } finally {
      // Runs after success and failure alike; otherwise the button of a failed unblock would stay
      // disabled.
      setBusy(undefined);
    }
  };

  let content;
  // The error is tested before done, so a failed request offers the retry button whatever done
  // says.
  if (list.error !== undefined) {
    content = (
      <div className="blocked-state" role="alert">
        <p>{failureText(list.error)}</p>
        <button type="button" className="text-button accent" onClick={rebuild}>
          重试
        </button>
      </div>
    );
  } else if (!list.done) {
    content = (
      <p className="blocked-state" role="status">
        加载中…
      </p>
    );
  } else if (list.value?.length === 0) {
    content = <p className="blocked-state">你还没有屏蔽任何人</p>;
  } else {
    content = (
      <ul className="blocked-list" aria-label="已屏蔽的用户">
        {list.value?.map((user) => (
          <li key={user.userId} className="blocked-row">
            <NetImage
              src={user.avatar}
              fallback="images/default_pic.png"
              width={40}
              height={40}
              className="blocked-avatar"
            />
            <span className="blocked-name">{user.nickname}</span>
            <button
              type="button"
              className="blocked-unblock"
              aria-label={`解除屏蔽${user.nickname}`}
              disabled={busy === user.userId}
              onClick={() => void unblock(user)}
            >
              解除屏蔽
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <main className="blocked-page">
      <HeaderBar title="屏蔽的用户" onBack={() => navigator.pop()} />
      <p className="blocked-note">屏蔽后，你将不再看到TA的动态和评论，TA也不能再评论你的动态。</p>
      {content}
    </main>
  );
}
