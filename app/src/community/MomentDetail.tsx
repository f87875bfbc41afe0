/*
 * Shows one post with its comments and lets the user comment, mark it as a favourite, report,
 * block, or delete what is hers. A build counter drives the loading: raising it fetches comments
 * and favourite again and records another history entry, while a second counter repeats only the
 * favourite query. Results of her own accepted changes are kept beside the fetched data and merged
 * over it, so they stay visible when a reload fails. The layout is computed from picture count,
 * measured text and comment list, and screen size, and that decides whether the comment bar
 * scrolls with the content or stays at the bottom.
 */
import { LIMITS } from '../../../shared/protocol/limits';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isPending, useBuild, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { ColorsUtil } from '../service/ColorsUtil';
import { HttpUtil } from '../service/HttpUtil';
import { fireAndForget } from '../service/ServiceError';
import { readGirlComment, type GirlComment } from '../service/models/GirlComment';
import { newGirlFav, readGirlFav, type GirlFav } from '../service/models/GirlFav';
import { PIC_KEYS, type GirlMoment } from '../service/models/GirlMoment';
import { openPreferences, StoreKeys } from '../service/StoreUtil';
import { AppDialog } from '../ui/AppDialog';
import { AssetImage } from '../ui/AssetImage';
import { HeaderBar } from '../ui/HeaderBar';
import { LoadState } from '../ui/LoadState';
import { noticeOf } from './answers';
import { Avatar, genVList, PictureGrid } from './moment_row';
import { BlockDialog } from './BlockDialog';
import { needsNetworkText, useDraft } from './drafts';
import { ReportSheet } from './ReportSheet';
import { blockUser, sendChange, useOwnUserId } from './safetyActions';
import './MomentDetail.css';
import { loggedFailureText } from '../service/failures';

const SEND_COLOUR = ColorsUtil.hexColor(0xffd2e0);
/** Where the picture grid starts, from the top of the content. */
const GRID_TOP = 200;
/**
 * The least height counted for one comment; longer ones are covered by measuring the list.
 */
const COMMENT_ROW = 65;

/** The number of the post's pictures: those with an address that is not "". */
export function genPicNum(moment: GirlMoment): number {
  return PIC_KEYS.filter((key) => !!moment[key]).length;
}

/** The height of the area above the comments, by the number of pictures. */
export function pictureAreaHeight(pictures: number): number {
  // Each started row of three pictures adds 100, so four pictures take 450. Anything above six
  // gets 550, and without pictures 250 remains for author and text.
  if (pictures === 0) return 250;
  if (pictures <= 3) return 350;
  if (pictures <= 6) return 450;
  return 550;
}

/**
 * The visual viewport shrinks when an on-screen keyboard covers part of the page on platforms
 * where innerHeight does not, so it is preferred where it exists. Rounding keeps fractions of a
 * pixel from counting as a change of size.
 */
export function getScreenHeight(): number {
  return Math.round(window.visualViewport?.height ?? window.innerHeight);
}

export function getScreenWidth(): number {
  return Math.round(window.visualViewport?.width ?? window.innerWidth);
}

/** The screen's size, and a count of its changes (the keyboard opening is one). */
function useScreenSize() {
  // The counter starts at 0, which lets users of the hook tell the first render from a real
  // change.
  const [size, setSize] = useState(() => ({
    width: getScreenWidth(),
    height: getScreenHeight(),
    changes: 0,
  }));
  useEffect(() => {
    const onResize = () =>
      setSize((s) => {
        const [width, height] = [getScreenWidth(), getScreenHeight()];
        // Both listeners can fire for one change. The second finds the size already stored and
        // returns the same object, so React keeps the state and the change is counted once.
        return width === s.width && height === s.height ? s : { width, height, changes: s.changes + 1 };
      });
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.visualViewport?.removeEventListener('resize', onResize);
    };
  }, []);
  return size;
}

/** The drawn height of an element, kept up to date while it changes (0 where nothing is laid out). */
function useDrawnBottom<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [bottom, setBottom] = useState(0);
  // A layout effect runs before the browser paints, so the first picture on screen already uses
  // the measured position.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // This is the lower edge, counted from the offset parent, and not the height alone: an element
    // 80 down and 60 high gives 140. The layout below compares it with other positions from the
    // top of the content.
    const measure = () => setBottom(element.offsetTop + element.offsetHeight);
    measure();
    // Without ResizeObserver, as in jsdom, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, bottom] as const;
}

const readComments = (comments: unknown[]): GirlComment[] => comments.map(readGirlComment);

/**
 * A null answer means the service holds no favourite. It becomes undefined here, which is still a
 * successful answer and distinct from a failed query.
 */
const readShownFav = (fav: unknown): GirlFav | undefined => (fav === null ? undefined : readGirlFav(fav));

/** Records the post in her viewing history; nobody waits for it. */
export function addHistory(moment: GirlMoment): void {
  void openPreferences().then((store) => {
    const userId = store.getInt(StoreKeys.userId);
    // Without a stored user there is nobody to record the visit for, so no request is sent.
    if (userId === undefined) return;
    // Her viewing history is a convenience: a lost entry is not worth telling her about.
    fireAndForget(
      'history entry',
      HttpUtil.createGirlHistory({
        id: 0,
        userId,
        momentId: moment.id,
        createTime: '',
        updateTime: '',
        nickname: '',
        avatar: '',
        content: moment.content,
      }),
    );
  });
}

/** The comments she has seen and those she sent since, each once, without those she deleted. */
function shownComments(
  seen: readonly GirlComment[],
  sent: readonly GirlComment[],
  deleted: ReadonlySet<number>,
): GirlComment[] {
  // The fetched copy wins over the sent one. If she sent comment 9 and the list still lacks it, it
  // is appended at the end; once a reload includes 9, the sent copy drops out and the row is not
  // doubled. Deleted ids are removed from both sources, while a comment without an id cannot be
  // matched and stays.
  const ids = new Set(seen.map((c) => c.id));
  return [...seen, ...sent.filter((c) => !ids.has(c.id))].filter(
    (comment) => comment.id === undefined || !deleted.has(comment.id),
  );
}

export const POST_DELETED = '动态已删除';
export const COMMENT_DELETED = '评论已删除';

interface DetailProps {
  moment: GirlMoment;
  /** Told once she has deleted the post, so that the list she came from leaves it out. */
  onDeleted?: (momentId: number) => void;
  /** Told once she has blocked a user here, so that the list she came from leaves out that user's posts. */
  onBlocked?: (userId: number) => void;
}

/** A post in full: author, date, text, pictures, the comments, the comment bar and the favourite. */
export function MomentDetail(props: DetailProps) {
  return <MomentDetailStatefulWidgetState {...props} />;
}

/**
 * Holds the page's whole state. Handlers change it or raise the build counter, and the effects and
 * queries below react to that instead of being called directly.
 */
function MomentDetailStatefulWidgetState({ moment, onDeleted, onBlocked }: DetailProps) {
  const navigator = useNavigator();
  // Raising build reloads everything the page fetches and adds a history entry; favBuild exists so
  // that the favourite alone can be asked again without either.
  const [build, rebuild] = useBuild();
  const [favBuild, refetchFav] = useBuild();
  const [vList] = useState(() => genVList(moment));
  const [commentText, setCommentText] = useState('');
  // Her comment stays on the device until it is sent, and comes back when she opens the post again.
  const commentSent = useDraft('comment', { text: commentText, about: moment.id }, (kept) =>
    setCommentText(kept.text),
  );
  // Shared by the favourite and the comment, so one of these requests runs at a time.
  const [sending, setSending] = useState(false);
  const screen = useScreenSize();
  const [textRef, textBottom] = useDrawnBottom<HTMLParagraphElement>();
  const [commentsRef, commentsBottom] = useDrawnBottom<HTMLOListElement>();
  const ownId = useOwnUserId();
  const [reporting, setReporting] = useState<{ kind: 'moment' | 'comment'; id: number }>();
  const [blocking, setBlocking] = useState<GirlComment>();
  // Three cases in one state: undefined shows no dialog, an empty object asks about the post, and
  // an object with a comment asks about that comment.
  const [deleting, setDeleting] = useState<{ comment?: GirlComment }>();
  const [deletedComments, setDeletedComments] = useState<ReadonlySet<number>>(new Set());
  // Comments she sent, shown even when the list cannot be fetched again after sending.
  const [sentComments, setSentComments] = useState<readonly GirlComment[]>([]);
  // The favourite as her last accepted change left it, until the service is asked again.
  const [changedFav, setChangedFav] = useState<{ fav: GirlFav | undefined; from: number }>();
  // The check on ownId matters because an unknown user and a post without a user id would
  // otherwise compare equal. Requiring moment.id lets deletePost rely on it.
  const ownPost = ownId !== undefined && moment.userId === ownId && moment.id !== undefined;

  // The dependency on build is deliberate: opening the page, sending a comment and changing the
  // favourite each leave an entry.
  useEffect(() => addHistory(moment), [moment, build]);

  // What she has seen stays while the comments load again, and when that fails.
  const comments = useLatest(() => HttpUtil.getGirlComments(moment.id ?? 0).then(readComments), build);
  const girlCommentList = shownComments(comments.seen ?? [], sentComments, deletedComments);

  // genFavButton: asked afresh on every build, when the comments arrive, and when the screen changes.
  useEffect(() => {
    // Runs again whenever the comments result changes, but asks only when that load has finished.
    if (comments.done) refetchFav();
  }, [comments, refetchFav]);
  useEffect(() => {
    // The test for 0 skips the first render, where no change of size has happened.
    if (screen.changes > 0) refetchFav();
  }, [screen.changes, refetchFav]);
  // One key for two counters: raising either gives the query a new key. A change made at key 4 is
  // therefore expected to be confirmed by key 5 or later.
  const favKey = build + favBuild;
  const fav = useLatest(() => HttpUtil.getGirlMomentFav(moment.id ?? 0).then(readShownFav), favKey);
  // A failed query is no answer: the button keeps what was known, and never guesses "not a favourite".
  // Her accepted change holds until a query asked after it answers.
  useEffect(() => {
    // A change accepted at key 4 stores from 5. An answer to query 4 may predate the change and is
    // passed over; an answer to query 5 ends the override. The -1 stands for no answer yet and is
    // below any key.
    if (changedFav && fav.error === undefined && (fav.answered ?? -1) >= changedFav.from) {
      setChangedFav(undefined);
    }
  }, [fav, changedFav]);
  // The wrapper object tells a removed favourite, where fav is undefined, from no pending change.
  // Using ?? on the inner value would bring the old favourite back after a removal.
  const shownFav = changedFav ? changedFav.fav : fav.seen;

  // Acts as a toggle on what the button shows: a favourite with an id is deleted, otherwise one is
  // created.
  const addGirlFav = async () => {
    if (sending) return;
    if (shownFav?.id) {
      setSending(true);
      const id = shownFav.id;
      const removed = await noticeOf(() => HttpUtil.deleteGirlFav(id), '取消收藏');
      // The rebuild below asks again, with the next key.
      if (removed) setChangedFav({ fav: undefined, from: favKey + 1 });
    } else {
      const userId = (await openPreferences()).getInt(StoreKeys.userId);
      // Leaves before sending is set, so there is nothing to release, and neither a toast nor a
      // rebuild follows.
      if (userId === undefined) return;
      setSending(true);
      const added = await noticeOf(
        () => HttpUtil.createGirlFav(newGirlFav(userId, moment.id ?? 0)),
        '收藏成功',
      );
      // An answer without a record sets no override; the query after the rebuild then decides what
      // the button shows.
      if (added?.value) setChangedFav({ fav: readGirlFav(added.value), from: favKey + 1 });
    }
    setSending(false);
    // Reached after a refused change too, so the button then reflects what the service holds.
    rebuild();
  };

  const pubComment = async () => {
    // The send button is disabled during a request, but the Enter key in the field calls this as
    // well, so the check is needed here.
    if (sending) return;
    // Trimming serves only this check; the comment is sent exactly as typed, outer spaces
    // included.
    if (!commentText.trim()) {
      getPlatform().toast.show('请输入评论内容');
      return;
    }
    const store = await openPreferences();
    setSending(true);
    try {
      const { record, notice } = await HttpUtil.createGirlComment({
        id: 0,
        userId: store.getInt(StoreKeys.userId),
        momentId: moment.id,
        content: commentText,
        nickname: store.getString(StoreKeys.nickname),
        avatar: store.getString(StoreKeys.avatar),
        parentId: 0,
        createTime: '',
        updateTime: '',
      });
      commentSent({ text: commentText, about: moment.id });
      setCommentText('');
      // A comment held for review comes with the service's word for it.
      getPlatform().toast.show(notice ?? '操作成功');
      const sent = readGirlComment(record);
      // Without an id the comment could not be matched against the reloaded list and would show
      // twice, so it is then left to the reload to bring it.
      if (sent.id !== undefined) setSentComments((list) => [...list, sent]);
      rebuild();
    } catch (error) {
      // Worked out before the choice below, so it runs for a network failure too, even though the
      // draft notice is then shown in its place. The field is not cleared on this path.
      const said = loggedFailureText('comment not sent', error);
      getPlatform().toast.show(needsNetworkText('comment', error) ?? said);
    } finally {
      // In finally, so that a failed send does not leave both buttons disabled.
      setSending(false);
    }
  };

  const deletePost = async () => {
    // Closing the dialog first means the deletion cannot be confirmed a second time while the
    // request runs.
    setDeleting(undefined);
    // The dialog for the post opens only from the button shown for her own post, which requires an
    // id.
    const id = moment.id!;
    if (!(await sendChange(() => HttpUtil.deleteGirlMoment(id), POST_DELETED))) return;
    // The list is told before the page closes, so it can drop the post by the time she is back on
    // it. A failed deletion ends above and keeps the page open.
    onDeleted?.(id);
    navigator.pop();
  };

  const deleteComment = async (id: number) => {
    setDeleting(undefined);
    if (!(await sendChange(() => HttpUtil.deleteGirlComment(id), COMMENT_DELETED))) return;
    // Copies the set, because React would not notice a change inside the old one. The comment
    // disappears at once, whether or not the reload works.
    setDeletedComments((deleted) => new Set(deleted).add(id));
    rebuild();
  };

  // A text longer than its place pushes everything under it down, and so do long comments.
  const pictures = genPicNum(moment);
  // Compares the text's lower edge plus a gap of 8 with where the next part starts: 200 with
  // pictures, 250 without. Text ending at 230 moves a picture grid by 38, but moves nothing on a
  // post without pictures.
  const shift = Math.max(0, textBottom + 8 - (pictures > 0 ? GRID_TOP : pictureAreaHeight(0)));
  const pictureHeight = pictureAreaHeight(pictures) + shift;
  // The 30 leaves room for the heading, which stands at pictureHeight.
  const commentsTop = pictureHeight + 30;
  // Takes the larger of the row estimate and the measured list. Three comments count as 195; if
  // the list starts at 480 and really ends at 800, 320 is used. An empty or unmeasured list cannot
  // make this negative, as the first value is at least 0.
  const commentsHeight = Math.max(COMMENT_ROW * girlCommentList.length, commentsBottom - commentsTop);
  const contentHeight = pictureHeight + commentsHeight + 100;
  // Content of 745 on a screen 768 high keeps the bar at 728 and the panel 733 high; content of
  // 810 puts both at 810. Equal heights count as following.
  const follows = contentHeight >= screen.height;
  const panelHeight = follows ? contentHeight : screen.height - 35;
  const barTop = follows ? contentHeight : screen.height - 40;

  // Built once and placed in one of two parents below. When the placement changes, React creates
  // the input anew, but the typed text survives because it lives in commentText.
  const bar = (
    <div
      className="comment-bar"
      data-placement={follows ? 'follows' : 'bottom'}
      style={{ top: barTop, width: screen.width }}
    >
      <span className="comment-pill" style={{ width: screen.width - 120 }} />
      <input
        className="comment-field"
        aria-label="评论"
        value={commentText}
        onChange={(event) => setCommentText(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && void pubComment()}
        style={{ width: screen.width - 120 }}
        maxLength={LIMITS.comment}
        enterKeyHint="send"
      />
      <button
        type="button"
        className="fav-button"
        aria-label="收藏"
        aria-pressed={!!shownFav?.id}
        disabled={sending}
        onClick={() => void addGirlFav()}
        style={{ left: screen.width - 107 }}
      >
        <AssetImage
          src={shownFav?.id ? 'images/click_collection.png' : 'images/click_collection_no.png'}
          width={19}
          height={18}
        />
      </button>
      <button
        type="button"
        className="send-button"
        disabled={sending}
        onClick={() => void pubComment()}
        style={{ left: screen.width - 63 }}
      >
        <span style={{ background: SEND_COLOUR }}>发送</span>
      </button>
    </div>
  );

  // Until her own id is known no action button is drawn. After that, her own post and comments
  // offer deletion, other posts offer reporting, and other people's comments offer reporting and
  // blocking. Items without an id get none of these, which is what the non-null assertions in the
  // handlers depend on.
  return (
    <main
      className="community-page detail-page"
      data-picture-height={pictureHeight}
      data-content-height={contentHeight}
    >
      <HeaderBar
        title={moment.nickname ?? ''}
        onBack={() => navigator.pop()}
        trailing={
          ownPost ? (
            <button
              type="button"
              className="safety-action"
              aria-label="删除这条动态"
              onClick={() => setDeleting({})}
            >
              删除
            </button>
          ) : (
            ownId !== undefined &&
            moment.id !== undefined && (
              <button
                type="button"
                className="safety-action"
                aria-label="举报这条动态"
                onClick={() => setReporting({ kind: 'moment', id: moment.id! })}
              >
                举报
              </button>
            )
          )
        }
      />
      <div className="community-scroll detail-scroll">
        <div className="detail-content" style={{ height: Math.max(panelHeight, barTop + 60) }}>
          <div className="detail-panel" style={{ height: panelHeight }} />
          <div className="detail-author">
            <Avatar src={moment.avatar} />
            <div>
              <div className="detail-nickname">{moment.nickname}</div>
              <div className="detail-date">{(moment.createTime ?? '').slice(0, 10)}</div>
            </div>
          </div>
          <p className="detail-text" ref={textRef}>
            {moment.content}
          </p>
          <div className="detail-grid" style={{ top: GRID_TOP + shift }}>
            <PictureGrid moment={moment} vList={vList} />
          </div>
          <h2 className="detail-heading" style={{ top: pictureHeight }}>
            <AssetImage src="images/pink_bg.png" width={48} height={16} className="detail-heading-mark" />
            <span>评论</span>
          </h2>
          <LoadState
            className="detail-load"
            style={{ top: pictureHeight - 10 }}
            pending={isPending(comments, build)}
            error={comments.error}
            onRetry={rebuild}
          />
          <ol
            className="detail-comments"
            ref={commentsRef}
            style={{ top: commentsTop }}
            aria-label="评论列表"
          >
            {girlCommentList.map((comment, index) => (
              <li key={comment.id ?? `at-${index}`} className="comment-row">
                <Avatar src={comment.avatar} />
                <div className="comment-body">
                  <div className="comment-nickname">{comment.nickname}</div>
                  <div className="comment-date">{(comment.createTime ?? '').slice(0, 10)}</div>
                  <div className="comment-content">{comment.content}</div>
                </div>
                {ownId !== undefined && comment.userId === ownId && comment.id !== undefined && (
                  <div className="comment-actions">
                    <button
                      type="button"
                      className="safety-action"
                      aria-label="删除我的评论"
                      onClick={() => setDeleting({ comment })}
                    >
                      删除
                    </button>
                  </div>
                )}
                {ownId !== undefined && comment.userId !== ownId && comment.id !== undefined && (
                  <div className="comment-actions">
                    <button
                      type="button"
                      className="safety-action"
                      aria-label={`举报${comment.nickname ?? ''}的评论`}
                      onClick={() => setReporting({ kind: 'comment', id: comment.id! })}
                    >
                      举报
                    </button>
                    <button
                      type="button"
                      className="safety-action"
                      aria-label={`屏蔽此用户：${comment.nickname ?? ''}`}
                      onClick={() => setBlocking(comment)}
                    >
                      屏蔽此用户
                    </button>
                  </div>
                )}
              </li>
            ))}
          </ol>
          {follows && bar}
        </div>
      </div>
      {!follows && bar}
      {reporting && (
        <ReportSheet kind={reporting.kind} itemId={reporting.id} onClose={() => setReporting(undefined)} />
      )}
      {deleting &&
        (deleting.comment ? (
          <AppDialog
            title="删除这条评论"
            onCancel={() => setDeleting(undefined)}
            onConfirm={() => void deleteComment(deleting.comment!.id!)}
          >
            删除后不能恢复。
          </AppDialog>
        ) : (
          <AppDialog
            title="删除这条动态"
            onCancel={() => setDeleting(undefined)}
            onConfirm={() => void deletePost()}
          >
            这条动态的文字、图片和所有评论会一起删除，收藏过它的人也不会再看到它。删除后不能恢复。
          </AppDialog>
        ))}
      {blocking && (
        <BlockDialog
          nickname={blocking.nickname}
          onCancel={() => setBlocking(undefined)}
          onConfirm={() => {
            const userId = blocking.userId;
            setBlocking(undefined);
            // A comment without a user id just closes the dialog, since there is nobody to block.
            if (userId === undefined) return;
            void blockUser(userId).then((done) => {
              if (!done) return;
              onBlocked?.(userId);
              // This page keeps no list of blocked users, so the comments have to be fetched again
              // for the block to take effect here. If blocking failed, neither the list nor the
              // page is touched.
              rebuild();
            });
          }}
        />
      )}
    </main>
  );
}
