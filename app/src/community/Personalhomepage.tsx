/*
 * Draws a user's header and, below it, her posts, from two loads that run independently. An effect
 * finds the avatar, while `useLatest` fetches the posts for the current build; `rebuild` starts
 * that fetch again, after a retry or a block. Posts deleted or blocked on pages opened from here
 * are filtered out of the list already fetched. Blocking goes through the confirm dialog and
 * changes the page only once `blockUser` reports success.
 */
import { useEffect, useState } from 'react';
import { isPending, useBuild, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { HttpUtil } from '../service/HttpUtil';
import { readGirlMoment } from '../service/models/GirlMoment';
import { openPreferences, StoreKeys } from '../service/StoreUtil';
import { AssetImage } from '../ui/AssetImage';
import { LoadState } from '../ui/LoadState';
import { DEFAULT_PICTURE, MomentRow, NetPicture } from './moment_row';
import { postOpeners, useLeftOutPosts } from './postOpeners';
import { BlockDialog } from './BlockDialog';
import { blockUser, useOwnUserId } from './safetyActions';
import './Personalhomepage.css';

/** The store, once it is open. */
export const genSharedPreferences = openPreferences;

/**
 * A user's home page: her avatar and nickname over her posts. Opened with her id and nickname;
 * without an id, or with the signed-in user's own, it is the signed-in user's page. `onBlocked`
 * tells the list that opened it about a user she blocked here or on a post opened from here.
 */
export function Personalhomepage({
  userId,
  nickname,
  onBlocked,
}: {
  userId?: number;
  /**
   * Shown as passed in and not loaded, so the heading is there before either request answers.
   */
  nickname: string;
  onBlocked?: (userId: number) => void;
}) {
  const navigator = useNavigator();
  const [build, rebuild] = useBuild();
  const [avatar, setAvatar] = useState('');
  const ownId = useOwnUserId();
  const [blocked, setBlocked] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Both ids must be known, so the block button stays away while her own id is undefined. With own
  // id 7, a userId of 31 gives true, while 7 or no id gives false.
  const another = userId !== undefined && ownId !== undefined && userId !== ownId;
  const leftOut = useLeftOutPosts();
  // Shared by the block button here and by the pages opened from a post, so either way the posts
  // vanish here and the opener is told.
  const markBlocked = (blockedId: number) => {
    leftOut.markBlocked(blockedId);
    onBlocked?.(blockedId);
  };
  const open = postOpeners(navigator, { markDeleted: leftOut.markDeleted, markBlocked });

  // Her own avatar is in the preferences; another author's comes with her public card.
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it when userId changes or the page closes,
    // so a late answer cannot put the previous user's avatar on this page.
    let live = true;
    void genSharedPreferences().then((store) => {
      // Compares with the id in the store itself, so the choice does not wait for `ownId` to be
      // known.
      const own = userId === undefined || userId === store.getInt(StoreKeys.userId);
      if (own) {
        if (live) setAvatar(store.getString(StoreKeys.avatar) ?? '');
        return;
      }
      // A card that fails to load is only logged. The avatar state keeps its value, which on first
      // opening is the empty string and so draws the default picture.
      HttpUtil.getGirlUserPublic(userId).then(
        (card) => {
          const picture = typeof card.avatar === 'string' ? card.avatar : '';
          if (live) setAvatar(picture);
        },
        (error: unknown) => console.debug('public card not loaded', error),
      );
    });
    return () => {
      live = false;
    };
  }, [userId]);

  // genListWidget
  const list = useLatest(
    () => HttpUtil.getGirlUserMomentsByUser(userId).then((posts) => posts.map(readGirlMoment)),
    build,
  );

  // The header needs no answer from the list, so it is drawn while posts load and after a failure.
  // A moment without an id gets a key from its place in the filtered list, such as `at-0`.
  return (
    <main className="community-page homepage-page">
      <div className="community-scroll">
        <div className="homepage-band">
          <button
            type="button"
            className="icon-button homepage-back"
            aria-label="返回"
            onClick={() => navigator.pop()}
          >
            <AssetImage src="images/icon_back_white.png" width={24} height={24} />
          </button>
          {another && (
            <button
              type="button"
              className="homepage-block"
              disabled={blocked}
              onClick={() => setConfirming(true)}
            >
              {blocked ? '已屏蔽' : '屏蔽此用户'}
            </button>
          )}
          <div className="homepage-card">
            <span className="homepage-avatar">
              {avatar === '' ? (
                <AssetImage src={DEFAULT_PICTURE} width={80} height={80} alt="" />
              ) : (
                <NetPicture src={avatar} size={80} round eager />
              )}
            </span>
            <h1 className="homepage-nickname">{nickname}</h1>
            <div className="homepage-label">点滴</div>
            <Marks className="homepage-marks-top" />
            <Marks className="homepage-marks-bottom" />
          </div>
        </div>
        <LoadState pending={isPending(list, build)} error={list.error} onRetry={rebuild} />
        {list.seen
          ?.filter((moment) => leftOut.isShown(moment.id, moment.userId))
          .map((moment, index) => (
            <MomentRow
              key={moment.id ?? `at-${index}`}
              moment={moment}
              onText={() => open.detail(moment)}
              onPicture={(tile) => open.preview(moment, tile)}
            />
          ))}
      </div>
      {confirming && another && (
        <BlockDialog
          nickname={nickname}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // The dialog closes before the request is sent. If the block fails nothing else
            // changes and the button can be pressed again; if it succeeds the button is disabled,
            // the posts are hidden and the list is fetched afresh.
            setConfirming(false);
            void blockUser(userId).then((done) => {
              if (!done) return;
              setBlocked(true);
              markBlocked(userId);
              rebuild();
            });
          }}
        />
      )}
    </main>
  );
}

/** Three short grey bars near the right edge; decoration only. */
function Marks({ className }: { className: string }) {
  // Each bar runs from x 1 to 13 and its round caps add 0.8 at both ends, so it stays inside the
  // 14-wide box.
  return (
    <svg className={className} width="14" height="12" viewBox="0 0 14 12" aria-hidden="true">
      <path d="M1 2h12M1 6h12M1 10h12" stroke="#c8c8c8" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
