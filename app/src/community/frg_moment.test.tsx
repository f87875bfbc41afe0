/*
 * Tests the feed page against a fake service that cuts its pages out of `posts`. The tests change
 * that array, or route another answer, between steps to play new posts, slow replies and lost
 * connections, then read the drawn rows and the recorded requests. The fake platform also records
 * the device's side, the stored answer of the feed and the addresses of the kept pictures, which
 * decide what she sees offline. Checks that something did not happen wait a fixed time first,
 * since there is nothing to wait for.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { envelope, heldReply, pictures, post, queryOf, requestsTo } from '../../test/community';
import { pageNames } from '../../test/frame';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { LOADING_DELAY_MS } from '../ui/LoadState';
import { FrgMoment, LAST_FEED } from './frg_moment';

let fake: FakePlatform;
/** The posts of the service, newest first. */
let posts: Array<ReturnType<typeof post>>;

// The device's copy of the feed loads at its first use; loaded before, so no test waits for it.
beforeAll(() => import('../service/local/localCopy'));
beforeEach(() => {
  posts = [];
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  // Serves the page the address asks for: `pageNo=2&pageSize=100` gives `slice(100, 200)`, and
  // past the end the slice is short or empty. `posts` is read at each request, so a test can
  // change it between two pages.
  fake.transport.route('girl/moment/list', (r: RecordedRequest) => {
    const pageNo = Number(queryOf(r, 'pageNo'));
    const size = Number(queryOf(r, 'pageSize'));
    return jsonResponse(envelope(posts.slice((pageNo - 1) * size, pageNo * size)));
  });
  setPlatform(fake);
});

/** Drawing hundreds of rows in jsdom takes seconds on a busy machine. */
const LONG_LIST = { timeout: 8000 };

const openFeed = () => render(<Frame root={() => <FrgMoment />} name="root" />);
const rows = () => screen.queryAllByRole('article');
/**
 * Keeps only what follows `girl/`, so the expected addresses need no host, and lists them in the
 * order they were sent.
 */
const feedRequests = () => requestsTo(fake, 'girl/moment/list').map((r) => r.url.split('girl/')[1]);

describe('FrgMoment', () => {
  it('asks for the first hundred posts and draws them in the service order', async () => {
    posts = [post(3, pictures(4)), post(2), post(1)];
    openFeed();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(feedRequests()).toEqual(['moment/list?pageNo=1&pageSize=100']);
    expect(rows().map((r) => r.getAttribute('aria-label'))).toEqual([
      '作者3的动态',
      '作者2的动态',
      '作者1的动态',
    ]);
  });

  it('shows the header alone for an empty feed, and the error text when the request fails', async () => {
    const view = openFeed();
    // An empty feed draws no row to wait for, so the test waits for the request instead.
    await waitFor(() => expect(feedRequests()).toHaveLength(1));
    expect(screen.getByRole('heading', { name: '点滴' })).toBeInTheDocument();
    expect(rows()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    view.unmount();

    fake.transport.route('girl/moment/list', () => Promise.reject(new Error('连接已断开')));
    openFeed();
    expect(await screen.findByRole('alert')).toHaveTextContent('网络不可用，请稍后重试');
    expect(screen.getByRole('button', { name: '搜搜您感兴趣的东西...' })).toBeEnabled();
  });

  it('says it is loading only once the feed takes a while, and never for a quick answer', async () => {
    // The reply stays open until `release`, which lets the test look at the page while it is still
    // loading.
    const held = heldReply();
    fake.transport.route('girl/moment/list', held.responder);
    openFeed();
    // Half the delay has passed, so the text must not be there yet; the next search then waits for
    // it to appear.
    await new Promise((r) => setTimeout(r, LOADING_DELAY_MS / 2));
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(await screen.findByText('加载中…')).toBeInTheDocument();
    held.release(envelope([post(1)]));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText('加载中…')).toBeNull();
  });

  it('keeps the posts she saw when loading again fails, says they are the last she saw, and catches up', async () => {
    posts = [post(2), post(1)];
    openFeed();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fake.transport.route('girl/moment/list', () => Promise.reject(new Error('timeout')));
    const list = screen.getByTestId('feed-list');
    // A finger moving from 100 to 300 pulls the list down by 200, enough to load again.
    const pull = () => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    pull();
    expect(await screen.findByText(LAST_FEED)).toBeInTheDocument();
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();

    fake.transport.route('girl/moment/list', () => jsonResponse(envelope([post(3), post(2), post(1)])));
    pull();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByText(LAST_FEED)).toBeNull();
  });

  it('opens on the first page she saw last, kept on the device, while the service cannot be reached', async () => {
    // What an earlier visit would have left: `owner` matches the signed-in user 7, and the feed is
    // stored as JSON text, not as an array.
    await fake.deviceData.put([
      ['owner', 7],
      ['answer:feed', JSON.stringify([post(2, pictures(1)), post(1)])],
    ]);
    fake.transport.route('girl/moment/list', () => Promise.reject(new Error('offline')));
    openFeed();
    expect(await screen.findByText(LAST_FEED)).toBeInTheDocument();
    expect(rows().map((r) => r.getAttribute('aria-label'))).toEqual(['作者2的动态', '作者1的动态']);
  });

  it('keeps the pictures of a page the service gave for offline use, none of hers, and none of a kept page', async () => {
    const uploaded = 'https://pics.test/moment/3/Abcdefghijkl.jpg';
    // Post 3 has an uploaded picture, expected below in its `_thumb` form, and another expected
    // under its own address. Post 2 is hers, so neither its picture nor her avatar may be kept.
    // Post 1 has no pictures and adds only its author's avatar.
    posts = [post(3, [uploaded, 'https://pics.test/p2.jpg']), post(2, pictures(1), { userId: 7 }), post(1)];
    const view = openFeed();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await waitFor(() => expect(fake.keptPictureUrls).not.toEqual([]), { timeout: 2_000 });
    expect(fake.keptPictureUrls).toEqual([
      'https://pics.test/avatar3.jpg',
      'https://pics.test/moment/3/Abcdefghijkl_thumb.jpg',
      'https://pics.test/p2.jpg',
      'https://pics.test/avatar1.jpg',
    ]);
    view.unmount();

    // Shown from the device, the page leaves the kept pictures as they are.
    fake.keptPictureUrls = ['kept'];
    // The same page now comes from the device, and the marker `kept` would be overwritten if that
    // page were treated like a fresh answer.
    fake.transport.route('girl/moment/list', () => Promise.reject(new Error('offline')));
    openFeed();
    expect(await screen.findByText(LAST_FEED)).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 1_200));
    expect(fake.keptPictureUrls).toEqual(['kept']);
  });

  // The last column is what the device must hold afterwards; undefined means no entry at all, so
  // neither an empty page nor a refusal is stored for the next visit.
  it.each([
    ['a page of posts', () => jsonResponse(envelope([post(1)])), [post(1)]],
    ['an empty page', () => jsonResponse(envelope([])), undefined],
    ['a refusal', () => jsonResponse(envelope(null, 2000, '请重新登录')), undefined],
  ])('keeps on the device, for the next time, the posts of %s', async (_what, answer, kept) => {
    fake.transport.route('girl/moment/list', answer);
    openFeed();
    await waitFor(() => expect(feedRequests()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 1_200));
    const entry = fake.deviceData.entries.get('answer:feed');
    // Parsed twice, because the entry is the JSON form of a value that is itself JSON text.
    expect(entry === undefined ? undefined : JSON.parse(JSON.parse(entry) as string)).toEqual(kept);
  });

  // The targets are functions because the table is built before anything is drawn; each looks up
  // its button once the feed is on the screen.
  it.each([
    ['the publish button', () => screen.getByRole('button', { name: '发布' }), 'publish'],
    ['the search text', () => screen.getByRole('button', { name: '搜搜您感兴趣的东西...' }), 'search'],
    ["a post's avatar", () => screen.getByRole('button', { name: '作者1的主页' }), 'personal-homepage'],
    ["a post's text", () => screen.getByRole('button', { name: '动态1' }), 'moment-detail'],
    ['picture tile 5', () => screen.getByRole('button', { name: '查看第5张图片' }), 'preview'],
  ])('opens a page from %s', async (_what, target, page) => {
    // Nine pictures, so that tile 5 exists for the last case.
    posts = [post(1, pictures(9))];
    openFeed();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(target());
    await waitFor(() => expect(pageNames()).toEqual(['root', page]));
  });

  it("opens the author's home page with her id and nickname", async () => {
    posts = [post(1)];
    openFeed();
    fireEvent.click(await screen.findByRole('button', { name: '作者1的主页' }));
    await waitFor(() => expect(requestsTo(fake, 'listByUser')).toHaveLength(1));
    // The author's id 101 differs from the post's id 1 and from the signed-in user 7, so sending
    // the wrong one would be noticed.
    expect(queryOf(requestsTo(fake, 'listByUser')[0]!, 'userId')).toBe('101');
    expect(await screen.findByRole('heading', { name: '作者1' })).toBeInTheDocument();
  });

  it("opens the preview of the tapped picture among the post's others", async () => {
    posts = [post(1, pictures(9))];
    openFeed();
    fireEvent.click(await screen.findByRole('button', { name: '查看第5张图片' }));
    await waitFor(() =>
      expect(document.querySelector('[data-page="preview"] .preview-page')).toHaveAttribute(
        'data-url',
        'https://pics.test/p5.jpg',
      ),
    );
  });

  it('asks for the next pages near the end until one comes back short, showing each post once', async () => {
    // Ids run from 230 down to 1, so page 1 holds 230 to 131.
    posts = Array.from({ length: 230 }, (_, i) => post(230 - i));
    openFeed();
    await waitFor(() => expect(rows()).toHaveLength(100), LONG_LIST);
    // A post published meanwhile pushes post 131 onto page 2 as well; it is not drawn twice.
    posts.unshift(post(231));
    fireEvent.scroll(screen.getByTestId('feed-list'));
    // With post 231 in front, page 2 holds 131 to 32. Post 131 is already drawn, so 100 rows grow
    // by 99, not by 100.
    await waitFor(() => expect(rows()).toHaveLength(199), LONG_LIST);
    fireEvent.scroll(screen.getByTestId('feed-list'));
    // Page 3 holds the 31 posts from 31 down to 1, which makes 199 + 31 = 230. Post 231 is not
    // among them, as page 1 was fetched before it existed.
    await waitFor(() => expect(rows()).toHaveLength(230), LONG_LIST);
    // Page 3 had fewer than 100 posts, so this scroll must not ask for a fourth page.
    fireEvent.scroll(screen.getByTestId('feed-list'));
    await new Promise((r) => setTimeout(r, 20));
    expect(feedRequests()).toEqual([
      'moment/list?pageNo=1&pageSize=100',
      'moment/list?pageNo=2&pageSize=100',
      'moment/list?pageNo=3&pageSize=100',
    ]);
    const ids = rows().map((r) => r.getAttribute('aria-label'));
    // As many different labels as rows: no post was drawn twice.
    expect(new Set(ids).size).toBe(230);
  }, 30_000);

  it('asks for no further page when the first one is not full', async () => {
    posts = [post(2), post(1)];
    openFeed();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Two posts of a possible hundred already mark the end, so scrolling must send nothing.
    fireEvent.scroll(screen.getByTestId('feed-list'));
    await new Promise((r) => setTimeout(r, 20));
    expect(feedRequests()).toHaveLength(1);
  });

  it('refreshes the first page when she pulls the list down far enough from the top', async () => {
    posts = [post(1)];
    openFeed();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const list = screen.getByTestId('feed-list');
    const pull = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
      fireEvent.touchEnd(list, { touches: [] });
    };
    // Moving by 40 is too short to refresh, while 200 below is enough; the limit lies somewhere
    // between.
    pull(40);
    await new Promise((r) => setTimeout(r, 20));
    expect(feedRequests()).toHaveLength(1);
    posts.unshift(post(2));
    pull(200);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Both requests are for page 1: a refresh starts again at the top and does not go on to page
    // 2.
    expect(feedRequests()).toEqual([
      'moment/list?pageNo=1&pageSize=100',
      'moment/list?pageNo=1&pageSize=100',
    ]);
  });
});
