/*
 * Drives the rendered detail page of a post against an in-memory platform and checks what the user
 * sees, which requests go out and which toasts appear. The setup before each test installs routes
 * that read and write two shared variables, the comment list and the favourite, so a change the
 * page sends shows up in its next query. Tests replace single routes to hold a reply back, refuse
 * a request or drop the connection. Because the page reloads after changes, most checks wait for a
 * state to appear, and checks that something did not happen first let pending work finish.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, heldReply, pictures, post, queryOf, requestsTo } from '../../test/community';
import { Frame } from '../nav/Navigator';
import {
  createFakePlatform,
  jsonResponse,
  textOf,
  type FakePlatform,
  type RecordedRequest,
} from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { NEEDS_NETWORK } from './drafts';
import { MomentDetail } from './MomentDetail';

/** The content of the comment a request sends. */
const sentContent = (request: RecordedRequest) =>
  (JSON.parse(textOf(request)) as { content: string }).content;

/**
 * Replaced before each test, so toasts, stored preferences and recorded requests start afresh.
 */
let fake: FakePlatform;
/**
 * The comment route reads this when a request arrives, so a test can assign it any time before the
 * page asks.
 */
let comments: unknown[];
/** The favourite the service holds for this user and post. */
let fav: Record<string, unknown> | null;

/**
 * Builds a comment whose fields follow from its id: comment 3 is by user 203, named 评论者3, with
 * parent 1. Only the first has parent 0, which lets a test check that replies are not nested. The
 * user ids start at 201 and so differ from the signed-in user 7.
 */
const comment = (id: number, createTime = '2024-05-21 08:00:00') => ({
  id,
  userId: 200 + id,
  momentId: 1,
  content: `评论${id}`,
  nickname: `评论者${id}`,
  avatar: '',
  parentId: id > 1 ? 1 : 0,
  createTime,
  updateTime: createTime,
});

// The routes are closures over the two variables, so resetting those here is enough to give each
// test an empty service.
beforeEach(() => {
  comments = [];
  fav = null;
  fake = createFakePlatform({
    prefs: { userId: 7, cookie: 'sid=abc', nickname: '小红', avatar: 'https://pics.test/me.jpg' },
  });
  fake.transport.route('getGirlCommentByMomentId', () => jsonResponse(envelope(comments)));
  fake.transport.route('getGirlMomentFav', () => jsonResponse(envelope(fav)));
  // Storing the favourite before answering matters: the page queries it again after a change, and
  // that query has to agree with the reply.
  fake.transport.route('createGirlFav', () => {
    fav = { id: 55, userId: 7, momentId: 1 };
    return jsonResponse(envelope(fav));
  });
  fake.transport.route('deleteGirlFav', () => {
    fav = null;
    return jsonResponse(envelope(true));
  });
  // The stored comment takes its id from the list length and its name from the helper, not from
  // the request. Sent to an empty list, it becomes comment 1 by 评论者1 with the content that was
  // typed. The empty reply carries no id, so the new row reaches the page through the reloaded
  // list.
  fake.transport.route('createGirlComment', (r: RecordedRequest) => {
    comments.push({ ...comment(comments.length + 1), content: sentContent(r) });
    return jsonResponse(envelope({}));
  });
  fake.transport.route('createGirlHistory', () => jsonResponse(envelope({})));
  setPlatform(fake);
});

/**
 * The page needs a navigator around it, which Frame provides. Without an argument the post is
 * number 1 with five pictures.
 */
const openDetail = (moment = post(1, pictures(5))) =>
  render(<Frame root={() => <MomentDetail moment={moment} />} name="root" />);
const page = () => document.querySelector('.detail-page')!;
const favIcon = () =>
  screen.getByRole('button', { name: '收藏' }).querySelector('img')!.getAttribute('data-src');
/**
 * Waits 20 ms inside act, so that promises already under way resolve and their state updates are
 * applied. A test that expects nothing to happen needs this, because waitFor would pass at once.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('MomentDetail layout', () => {
  // Content height is picture area + 65 per comment + 100. Five pictures and three comments give
  // 450 + 195 + 100 = 745, which is under 768, so the bar stays at the bottom; six and four give
  // 450 + 260 + 100 = 810, so it follows the content. jsdom lays nothing out, so measured heights
  // are 0 and only these formulas count.
  it.each([
    // pictures, comments, picture-area height, content height, where the bar is
    [0, 0, 250, 350, 'bottom'],
    [3, 1, 350, 515, 'bottom'],
    [5, 3, 450, 745, 'bottom'],
    [6, 4, 450, 810, 'follows'],
    [9, 20, 550, 1950, 'follows'],
  ])('%i pictures and %i comments: heights %i and %i, bar %s', async (pics, count, area, content, bar) => {
    comments = Array.from({ length: count }, (_, i) => comment(i + 1));
    openDetail(post(1, pictures(pics)));
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(count));
    // With a count of 0 the wait above is met before any answer has come, so the pending work is
    // given time here as well.
    await settle();
    expect(page()).toHaveAttribute('data-picture-height', String(area));
    expect(page()).toHaveAttribute('data-content-height', String(content));
    expect(screen.getByRole('heading', { name: '评论' })).toHaveStyle({ top: `${area}px` });
    expect(screen.getByRole('list', { name: '评论列表' })).toHaveStyle({ top: `${area + 30}px` });
    const commentBar = document.querySelector('.comment-bar')!;
    expect(commentBar).toHaveAttribute('data-placement', bar);
    // The jsdom screen is 768 high: a shorter content puts the bar 40 above its bottom.
    expect(commentBar).toHaveStyle({ top: `${bar === 'follows' ? content : 768 - 40}px` });
    // A bar that follows scrolls with the content and sits inside it; a bar at the bottom is
    // rendered outside.
    expect(commentBar.closest('.detail-content') !== null).toBe(bar === 'follows');
  });

  it('shows the date part of each time and every comment at one level, in order', async () => {
    comments = [comment(1, '2024-05-21 08:00:00'), comment(2, '2024-05-22 09:30:00'), comment(3)];
    openDetail(post(1, [], { createTime: '2024-05-20 12:30:00' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(3));
    expect(screen.getByText('2024-05-20')).toBeInTheDocument();
    // textContent joins name, date and content without separators, hence the run-together strings.
    // The third comment uses the helper's default time.
    expect(
      screen.getAllByRole('listitem').map((li) => li.querySelector('.comment-body')!.textContent),
    ).toEqual(['评论者12024-05-21评论1', '评论者22024-05-22评论2', '评论者32024-05-21评论3']);
    expect(document.querySelectorAll('.comment-row .comment-row')).toHaveLength(0);
  });
});

describe('MomentDetail favourite', () => {
  it('adds and removes the favourite, telling her only once the service agreed', async () => {
    // Holding the reply back opens a window between request and answer, in which the test can show
    // that no toast has appeared yet.
    const held = heldReply();
    fake.transport.route('createGirlFav', held.responder);
    openDetail();
    await waitFor(() => expect(favIcon()).toBe('images/click_collection_no.png'));

    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(requestsTo(fake, 'createGirlFav')).toHaveLength(1));
    expect(JSON.parse(textOf(requestsTo(fake, 'createGirlFav')[0]!))).toMatchObject({
      momentId: 1,
      userId: 7,
    });
    await settle();
    expect(fake.toasts).toEqual([]);
    // Set before the release, because the page queries the favourite again once the reply is in
    // and would otherwise read null.
    fav = { id: 55, userId: 7, momentId: 1 };
    held.release(envelope(fav));
    await waitFor(() => expect(fake.toasts).toEqual(['收藏成功']));
    await waitFor(() => expect(favIcon()).toBe('images/click_collection.png'));

    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(fake.toasts).toEqual(['收藏成功', '取消收藏']));
    // The id to delete is the one the service gave the favourite, not the post's id 1.
    expect(queryOf(requestsTo(fake, 'deleteGirlFav')[0]!, 'id')).toBe('55');
    expect(requestsTo(fake, 'deleteGirlFav')[0]!.method).toBe('DELETE');
    await waitFor(() => expect(favIcon()).toBe('images/click_collection_no.png'));
  });

  // A refusal shows the message from the service's envelope, while a rejected request has no
  // envelope and gets the general network text.
  it.each([
    ['a refusal', () => jsonResponse(envelope(null, 4040, '动态不存在'), { status: 404 }), '动态不存在'],
    ['a lost connection', () => Promise.reject(new Error('offline')), '网络不可用，请稍后重试'],
  ])('shows %s instead of a success', async (_what, responder, notice) => {
    fake.transport.route('createGirlFav', responder);
    openDetail();
    await waitFor(() => expect(requestsTo(fake, 'getGirlMomentFav').length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(fake.toasts).toEqual([notice]));
    expect(favIcon()).toBe('images/click_collection_no.png');
  });

  it('asks for the favourite state again when the screen changes size (the keyboard opens)', async () => {
    openDetail();
    await settle();
    // Counted after settling, so the extra query that the arriving comments cause is already
    // included and the resize accounts for exactly one more.
    const before = requestsTo(fake, 'getGirlMomentFav').length;
    act(() => {
      // jsdom has no visualViewport, so the page falls back to innerHeight. The size must really
      // differ, since a resize event with an unchanged size is ignored.
      window.innerHeight = 500;
      window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(requestsTo(fake, 'getGirlMomentFav')).toHaveLength(before + 1));
    // The window is shared by the tests in this file, and the layout figures assume a height of
    // 768.
    window.innerHeight = 768;
  });

  it('adds nothing without a stored user', async () => {
    // Removed before rendering, because opening the page already tries to record history for the
    // stored user.
    fake.store.remove('userId');
    openDetail();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await settle();
    expect(requestsTo(fake, 'createGirlFav')).toEqual([]);
    expect(requestsTo(fake, 'createGirlHistory')).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});

describe('MomentDetail comments and history', () => {
  it.each([[''], ['   ']])('refuses the comment %j before sending anything', async (text) => {
    openDetail();
    await settle();
    fireEvent.change(screen.getByRole('textbox', { name: '评论' }), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await settle();
    expect(fake.toasts).toEqual(['请输入评论内容']);
    expect(requestsTo(fake, 'createGirlComment')).toEqual([]);
  });

  it('sends a comment with her name, empties the field and shows it after the answer', async () => {
    openDetail();
    await settle();
    const field = screen.getByRole('textbox', { name: '评论' });
    fireEvent.change(field, { target: { value: '抱抱你' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(fake.toasts).toEqual(['操作成功']));
    // Name and avatar come from the stored preferences, and the post's id ties the comment to it.
    // toEqual also fails if the request carries a further field with a value.
    expect(JSON.parse(textOf(requestsTo(fake, 'createGirlComment')[0]!))).toEqual({
      id: 0,
      userId: 7,
      content: '抱抱你',
      momentId: 1,
      createTime: '',
      updateTime: '',
      nickname: '小红',
      avatar: 'https://pics.test/me.jpg',
      parentId: 0,
    });
    expect(field).toHaveValue('');
    // The row shows 评论者1 instead of 小红 because it comes from the route's stored comment.
    await waitFor(() =>
      expect(
        screen.getAllByRole('listitem').map((li) => li.querySelector('.comment-body')!.textContent),
      ).toEqual(['评论者12024-05-21抱抱你']),
    );
  });

  it('keeps what she typed when the service refuses the comment', async () => {
    // The field is emptied only after an accepted send, so a 400 answer has to leave the text in
    // place for another try.
    fake.transport.route('createGirlComment', () =>
      jsonResponse(envelope(null, 4000, '评论不能超过500个字'), { status: 400 }),
    );
    openDetail();
    await settle();
    const field = screen.getByRole('textbox', { name: '评论' });
    fireEvent.change(field, { target: { value: '很长的评论' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(fake.toasts).toEqual(['评论不能超过500个字']));
    expect(field).toHaveValue('很长的评论');
  });

  it('records a history entry with each build: opening, a comment and a favourite make three', async () => {
    openDetail(post(1, [], { content: '看过' }));
    // The favourite is queried again when the comments arrive, yet this adds no history entry:
    // only the page's main build counter does.
    await waitFor(() => expect(requestsTo(fake, 'createGirlHistory')).toHaveLength(1));
    expect(JSON.parse(textOf(requestsTo(fake, 'createGirlHistory')[0]!))).toEqual({
      id: 0,
      userId: 7,
      momentId: 1,
      createTime: '',
      updateTime: '',
      nickname: '',
      avatar: '',
      content: '看过',
    });
    // Waiting for the second entry before clicking the favourite also makes sure the send is over,
    // as the favourite button is disabled while a request runs.
    fireEvent.change(screen.getByRole('textbox', { name: '评论' }), { target: { value: '好' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(requestsTo(fake, 'createGirlHistory')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(requestsTo(fake, 'createGirlHistory')).toHaveLength(3));
  });

  it('draws no comments when the comments cannot be fetched', async () => {
    fake.transport.route('getGirlCommentByMomentId', () => Promise.reject(new Error('offline')));
    openDetail();
    await settle();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('heading', { name: '评论' })).toBeInTheDocument();
  });
});

describe('MomentDetail when the service cannot be reached', () => {
  const offline = () => Promise.reject(new Error('offline'));

  it('says the comments could not be loaded, and loads them and the favourite again on 重试', async () => {
    fake.transport.route('getGirlCommentByMomentId', offline);
    fake.transport.route('getGirlMomentFav', offline);
    openDetail();
    expect(await screen.findByRole('alert')).toHaveTextContent('网络不可用，请稍后重试');
    expect(screen.queryAllByRole('listitem')).toEqual([]);

    comments = [comment(1)];
    fav = { id: 55, userId: 7, momentId: 1 };
    // Registering a route under the same name replaces the offline one, so the retry meets a
    // working service.
    fake.transport.route('getGirlCommentByMomentId', () => jsonResponse(envelope(comments)));
    fake.transport.route('getGirlMomentFav', () => jsonResponse(envelope(fav)));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('评论1');
    await waitFor(() => expect(favIcon()).toBe('images/click_collection.png'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the favourite and the comments it knows, with the one she just sent, when loading again fails', async () => {
    comments = [comment(1)];
    fav = { id: 55, userId: 7, momentId: 1 };
    // Her comment goes through; everything after it fails.
    fake.transport.route('createGirlComment', (r: RecordedRequest) => {
      // The routes are switched inside the reply, so the first load and the send succeed and the
      // reload that follows the send fails.
      fake.transport.route('getGirlCommentByMomentId', offline);
      fake.transport.route('getGirlMomentFav', offline);
      // The reply has an id here, which the page needs to keep the sent comment by itself. With
      // the reload failing, that kept copy is the only source of the new row.
      return jsonResponse(envelope({ ...comment(9), userId: 7, content: sentContent(r) }));
    });
    openDetail();
    await screen.findByText('评论1');
    await waitFor(() => expect(favIcon()).toBe('images/click_collection.png'));

    fireEvent.change(screen.getByRole('textbox', { name: '评论' }), { target: { value: '谢谢大家' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('网络不可用，请稍后重试');
    expect(screen.getByText('评论1')).toBeInTheDocument();
    expect(screen.getByText('谢谢大家')).toBeInTheDocument();
    // Gives the failing favourite query time to end, so the icon is checked after the failure and
    // not before it.
    await settle();
    expect(favIcon()).toBe('images/click_collection.png');
  });

  it('keeps her comment as a draft for this post when it cannot go, until the service takes it', async () => {
    fake.transport.route('createGirlComment', offline);
    let view = openDetail();
    await settle();
    fireEvent.change(screen.getByRole('textbox', { name: '评论' }), { target: { value: '抱抱你' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(fake.toasts).toEqual([NEEDS_NETWORK.comment]));
    expect(screen.getByRole('textbox', { name: '评论' })).toHaveValue('抱抱你');
    // Unmounting discards the component's state, so text that returns later can only come from the
    // kept draft.
    view.unmount();
    await settle();

    // Another post does not get it; hers does, when she opens it again.
    view = openDetail(post(2));
    await settle();
    expect(screen.getByRole('textbox', { name: '评论' })).toHaveValue('');
    view.unmount();
    view = openDetail();
    await waitFor(() => expect(screen.getByRole('textbox', { name: '评论' })).toHaveValue('抱抱你'));

    fake.transport.route('createGirlComment', () => jsonResponse(envelope({})));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // The toast list still holds the earlier network notice, so only the last entry is compared.
    await waitFor(() => expect(fake.toasts.at(-1)).toBe('操作成功'));
    view.unmount();
    await settle();
    // Opened once more to show that the accepted comment no longer comes back as a draft.
    openDetail();
    await settle();
    expect(screen.getByRole('textbox', { name: '评论' })).toHaveValue('');
  });

  it('says a favourite could not be changed without the network and leaves it as it was', async () => {
    fake.transport.route('createGirlFav', offline);
    openDetail();
    await waitFor(() => expect(favIcon()).toBe('images/click_collection_no.png'));
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(fake.toasts).toEqual(['网络不可用，请稍后重试']));
    await settle();
    expect(favIcon()).toBe('images/click_collection_no.png');
  });

  it('shows the favourite as her accepted change left it when the service cannot be asked again', async () => {
    fake.transport.route('createGirlFav', () => {
      // From here on the favourite cannot be queried, so the filled icon can only come from the
      // reply to the change, with id 56.
      fake.transport.route('getGirlMomentFav', offline);
      return jsonResponse(envelope({ id: 56, userId: 7, momentId: 1 }));
    });
    openDetail();
    await waitFor(() => expect(favIcon()).toBe('images/click_collection_no.png'));
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    await waitFor(() => expect(fake.toasts).toEqual(['收藏成功']));
    await settle();
    expect(favIcon()).toBe('images/click_collection.png');
  });
});
