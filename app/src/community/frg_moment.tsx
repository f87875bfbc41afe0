import {
  memo,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type TouchEvent,
  type UIEvent,
} from 'react';
import { defer, isPending, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { useBuildWhenReachable } from '../nav/reachable';
import { HttpUtil } from '../service/HttpUtil';
import { readAnswer } from '../service/local/reads';
import { readGirlMoment, type GirlMoment } from '../service/models/GirlMoment';
import { AssetImage } from '../ui/AssetImage';
import { LoadState } from '../ui/LoadState';
import { keepFeedPictures } from './keptFeed';
import { MomentRow } from './moment_row';
import { momentOpeners, type MomentOpeners } from './openers';
import { useLeftOutPosts } from './postOpeners';
import { publishPage } from './publishPage';
import { SearchMoment } from './SearchMoment';

const PAGE_SIZE = 100;
/** Rows drawn with the answer; the others follow in a render that gives way to her input. */
const FIRST_SCREEN = 6;
/** How far she pulls the list down before letting go refreshes it. */
const PULL_TO_REFRESH = 64;
/** The next page is asked for when the end of the list is this close. */
const NEAR_END = 800;
/** The pictures of a page the service gave are kept for offline use once it has been drawn a while. */
const KEEP_PICTURES_AFTER_MS = 1_000;

const readPosts = (posts: unknown[]) => posts.map(readGirlMoment);

/**
 * The first page of the feed: the service's, else the one she saw last, kept on the device. Only the
 * posts are kept, and only when there are some.
 */
const readFirstPage = () =>
  readAnswer('feed', () => HttpUtil.getGirlMoments()).then(({ answer, fromDevice }) => ({
    posts: (JSON.parse(answer) as unknown[]).map(readGirlMoment),
    fromDevice,
  }));

/** The later pages of the feed, asked for one at a time as she scrolls near the end. */
function useNextPages(firstPage: GirlMoment[] | undefined) {
  const [more, setMore] = useState<{ of?: GirlMoment[]; posts: GirlMoment[]; next: number; ended: boolean }>({
    posts: [],
    next: 2,
    ended: false,
  });
  const loading = useRef(false);
  // A new first page (a refresh) starts the later pages over.
  const current = more.of === firstPage ? more : { of: firstPage, posts: [], next: 2, ended: false };
  if (current !== more) setMore(current);
  const ended = !firstPage || firstPage.length < PAGE_SIZE || current.ended;

  const loadMore = () => {
    if (ended || loading.current) return;
    loading.current = true;
    const pageNo = current.next;
    HttpUtil.getGirlMoments(pageNo)
      .then(readPosts)
      .then(
        (page) =>
          setMore((m) => {
            if (m.of !== firstPage) return m;
            // Posts published meanwhile push older ones onto the next page: show each once.
            const seen = new Set([...firstPage!, ...m.posts].map((p) => p.id));
            const fresh = page.filter((p) => !seen.has(p.id));
            return { ...m, posts: [...m.posts, ...fresh], next: pageNo + 1, ended: page.length < PAGE_SIZE };
          }),
        (error: unknown) => console.debug('next page of the feed not loaded', error),
      )
      .finally(() => (loading.current = false));
  };
  return { posts: current.posts, ended, loadMore };
}

/** Pull-down-to-refresh on a scrolling list: a pull that starts at the top and goes far enough. */
function usePullToRefresh(refresh: () => void) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  return {
    pull,
    handlers: {
      onTouchStart(event: TouchEvent<HTMLElement>) {
        start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove(event: TouchEvent<HTMLElement>) {
        if (start.current === null) return;
        const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
        setPull(Math.max(0, Math.min(dy / 2, PULL_TO_REFRESH * 1.5)));
      },
      onTouchEnd() {
        if (start.current !== null && pull >= PULL_TO_REFRESH) refresh();
        start.current = null;
        setPull(0);
      },
    },
  };
}

/** Said above the feed when it is the page she saw last, kept on the device. */
export const LAST_FEED = '现在连不上服务，这是上次看到的点滴，联网后会自动更新';

/**
 * The community tab: the fixed header and the posts of every user, newest first. While the service
 * cannot be reached it shows the first page she saw last, kept on the device, and says so.
 */
export function FrgMoment() {
  const navigator = useNavigator();
  const [build, rebuild] = useBuildWhenReachable();
  const feed = useLatest(readFirstPage, build);
  // What she has seen stays while the feed loads again, and after that fails.
  const firstPage = feed.seen?.posts;
  const answered = feed.value;
  useEffect(() => {
    if (!answered || answered.fromDevice) return;
    const later = setTimeout(
      () =>
        void keepFeedPictures(answered.posts).catch((error: unknown) =>
          console.debug('feed pictures not kept', error),
        ),
      KEEP_PICTURES_AFTER_MS,
    );
    return () => clearTimeout(later);
  }, [answered]);
  const next = useNextPages(firstPage);
  const { pull, handlers } = usePullToRefresh(rebuild);
  const { markDeleted, markBlocked, isShown } = useLeftOutPosts();
  const open = useMemo(
    () => momentOpeners(navigator, { markDeleted, markBlocked }),
    [navigator, markDeleted, markBlocked],
  );

  const openPublish = () => defer(() => navigator.push(publishPage(), { name: 'publish' }));
  const openSearch = () => defer(() => navigator.push(<SearchMoment />, { name: 'search' }));

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - NEAR_END) next.loadMore();
  };

  const posts = useMemo(
    () => (firstPage ? [...firstPage, ...next.posts] : []).filter((post) => isShown(post.id, post.userId)),
    [firstPage, next.posts, isShown],
  );
  return (
    <div className="community-page feed-page">
      <header className="feed-header">
        <div className="feed-title-line">
          <h1 className="feed-title">
            点滴
            <span className="feed-title-dot" aria-hidden="true" />
          </h1>
          <button type="button" className="icon-button feed-publish" onClick={openPublish}>
            <span className="publish-pill">发布</span>
          </button>
        </div>
        <div className="feed-search">
          <AssetImage
            src="images/search.png"
            alt=""
            className="feed-search-box"
            style={{ objectFit: 'fill' }}
          />
          <LetterIcon />
          <button type="button" className="feed-search-text" onClick={openSearch}>
            搜搜您感兴趣的东西...
          </button>
          <MagnifierIcon />
        </div>
      </header>
      <div className="community-scroll" data-testid="feed-list" onScroll={onScroll} {...handlers}>
        <div className="feed-pull" style={{ height: pull }} aria-hidden="true">
          {pull >= PULL_TO_REFRESH ? '松开刷新' : '下拉刷新'}
        </div>
        <LoadState pending={isPending(feed, build)} error={feed.error} onRetry={rebuild} />
        {feed.seen?.fromDevice && <p className="community-last-known">{LAST_FEED}</p>}
        <FeedRows posts={posts} open={open} />
        {posts.length > 0 && !next.ended && <p className="community-more">加载中…</p>}
      </div>
    </div>
  );
}

/**
 * The moment rows of the feed. The first screen is drawn with the answer; the rest follow in a
 * deferred render, so a long page never holds up the first picture or her next tap.
 */
const FeedRows = memo(function FeedRows({ posts, open }: { posts: GirlMoment[]; open: MomentOpeners }) {
  const first = posts.slice(0, FIRST_SCREEN);
  const rest = useMemo(() => posts.slice(FIRST_SCREEN), [posts]);
  const later = useDeferredValue(rest);
  // While the deferred rows are still the previous ones, none may repeat a row drawn above.
  const shownLater = later === rest ? later : later.filter((m) => !first.some((f) => f.id === m.id));
  return (
    <>
      {[...first, ...shownLater].map((moment, index) => (
        <FeedRow key={moment.id ?? `at-${index}`} moment={moment} open={open} />
      ))}
    </>
  );
});

const FeedRow = memo(function FeedRow({ moment, open }: { moment: GirlMoment; open: MomentOpeners }) {
  return (
    <MomentRow
      moment={moment}
      onAvatar={() => open.homepage(moment.userId, moment.nickname)}
      onText={() => open.detail(moment)}
      onPicture={(tile) => open.preview(moment, tile)}
    />
  );
});

/** The letter drawn at the start of the search box. */
function LetterIcon() {
  return (
    <svg width="18" height="14" viewBox="0 0 18 14" aria-hidden="true" style={{ position: 'relative' }}>
      <rect x="1" y="1" width="16" height="12" rx="2" fill="none" stroke="#b0b0b0" strokeWidth="1.5" />
      <path d="M2 2.5 9 8l7-5.5" fill="none" stroke="#b0b0b0" strokeWidth="1.5" />
    </svg>
  );
}

/** The magnifier drawn at the end of the search box. */
function MagnifierIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={{ position: 'relative' }}>
      <circle cx="7" cy="7" r="5" fill="none" stroke="#b0b0b0" strokeWidth="1.6" />
      <path d="m11 11 3.5 3.5" stroke="#b0b0b0" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
