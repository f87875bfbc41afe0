/*
 * Tests deletion from the home page through the post's detail, against a small in-memory service.
 * `posts` and `comments` are that service's data: the list routes read them at each request and
 * the delete routes replace them, so a test can make what the service holds differ from what a
 * page already shows. Each test begins with `openOwnPost`, presses a delete button and answers the
 * dialog, then looks at the requests, the toasts and what is left on the screen.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, post, queryOf, requestsTo } from '../../test/community';
import { pageNames } from '../../test/frame';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { COMMENT_DELETED, POST_DELETED } from './MomentDetail';
import { Personalhomepage } from './Personalhomepage';

// Two pages and their requests each; give them room on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

const ME = 7;
let fake: FakePlatform;
let posts: Array<ReturnType<typeof post>>;
let comments: Array<{ id: number; userId: number; momentId: number; content: string; nickname: string }>;

/** Like the service: only her own items go; anything else is answered as missing. */
function deletion(
  list: () => Array<{ id: number; userId: number }>,
  remove: (id: number) => void,
  missing: string,
) {
  return (request: RecordedRequest) => {
    const id = Number(queryOf(request, 'id'));
    // `list` is called at each request because the arrays are replaced, not changed in place; an
    // array passed in once would go stale after the first deletion. Asking to delete comment 12
    // fails this check, since it belongs to user 31 and not to 7, and gives the 404.
    if (!list().some((item) => item.id === id && item.userId === ME)) {
      return jsonResponse(envelope(null, 4040, missing), { status: 404 });
    }
    remove(id);
    return jsonResponse(envelope(true));
  };
}

beforeEach(() => {
  // Both posts are hers: the first is the one the tests open, the second has to stay in the list
  // when the first is deleted.
  posts = [post(1, [], { userId: ME, content: '我的动态' }), post(2, [], { userId: ME, content: '另一条' })];
  comments = [
    { id: 11, userId: ME, momentId: 1, content: '我自己的评论', nickname: '小红' },
    { id: 12, userId: 31, momentId: 1, content: '丹娜的评论', nickname: '丹娜' },
  ];
  fake = createFakePlatform({ prefs: { userId: ME, cookie: 'sid=abc', avatar: '' } });
  // The answer is built by a function, so each request sees the current array; a ready envelope
  // would keep the posts of the set-up.
  fake.transport.route('listByUser', () => jsonResponse(envelope(posts)));
  fake.transport.route('getGirlCommentByMomentId', () => jsonResponse(envelope(comments)));
  fake.transport.route('getGirlMomentFav', envelope(null));
  fake.transport.route('createGirlHistory', envelope({}));
  fake.transport.route(
    'deleteGirlMoment',
    deletion(
      () => posts,
      (id) => (posts = posts.filter((p) => p.id !== id)),
      '动态不存在',
    ),
  );
  fake.transport.route(
    'deleteGirlComment',
    deletion(
      () => comments,
      (id) => (comments = comments.filter((c) => c.id !== id)),
      '评论不存在',
    ),
  );
  setPlatform(fake);
});

/** Her home page, then the detail of her first post opened from it. */
async function openOwnPost() {
  render(<Frame root={() => <Personalhomepage userId={ME} nickname="小红" />} name="root" />);
  fireEvent.click(await screen.findByRole('button', { name: '我的动态' }));
  // The comments come from a request of their own, so this text means that the detail page is open
  // and its comments have loaded.
  await screen.findByText('丹娜的评论');
}

/**
 * The search is limited to the dialog, so a button of the page behind it cannot be pressed
 * instead.
 */
const confirm = () =>
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));

describe('deleting her own post', () => {
  it('asks first, then deletes it, closes the page and leaves it out of the list she came from', async () => {
    await openOwnPost();
    expect(screen.queryByRole('button', { name: '举报这条动态' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '删除这条动态' }));
    expect(screen.getByRole('dialog', { name: '删除这条动态' })).toHaveTextContent('删除后不能恢复');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requestsTo(fake, 'deleteGirlMoment')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '删除这条动态' }));
    confirm();
    await waitFor(() => expect(pageNames()).toEqual(['root']));
    const [request] = requestsTo(fake, 'deleteGirlMoment');
    expect([request!.method, queryOf(request!, 'id')]).toEqual(['DELETE', '1']);
    expect(fake.toasts).toEqual([POST_DELETED]);
    expect(screen.queryByRole('button', { name: '我的动态' })).toBeNull();
    expect(screen.getByRole('button', { name: '另一条' })).toBeInTheDocument();
  });

  it('stays on the page with the service’s words when it refuses', async () => {
    await openOwnPost();
    // Emptied after the page was drawn: the post is still on the screen, but the service no longer
    // has it and answers 404 with its own words.
    posts = [];
    fireEvent.click(screen.getByRole('button', { name: '删除这条动态' }));
    confirm();
    await waitFor(() => expect(fake.toasts).toEqual(['动态不存在']));
    expect(pageNames()).toEqual(['root', 'moment-detail']);
  });
});

describe('deleting her own comment', () => {
  it('offers it on her own comments only, asks first, and takes the comment away once deleted', async () => {
    await openOwnPost();
    const rows = screen.getAllByRole('listitem');
    // Row 0 is her comment 11 and row 1 is comment 12 by user 31: the other's comment must offer
    // no deletion, and her own no reporting.
    expect(within(rows[1]!).queryByRole('button', { name: /删除/ })).toBeNull();
    expect(within(rows[0]!).queryByRole('button', { name: /举报/ })).toBeNull();

    fireEvent.click(within(rows[0]!).getByRole('button', { name: '删除我的评论' }));
    expect(screen.getByRole('dialog', { name: '删除这条评论' })).toBeInTheDocument();
    confirm();
    await waitFor(() => expect(screen.queryByText('我自己的评论')).toBeNull());
    expect(fake.toasts).toEqual([COMMENT_DELETED]);
    expect(queryOf(requestsTo(fake, 'deleteGirlComment')[0]!, 'id')).toBe('11');
    expect(screen.getByText('丹娜的评论')).toBeInTheDocument();
  });

  it('keeps the comment when the service refuses', async () => {
    await openOwnPost();
    // The loaded page still takes comment 11 for hers and shows its button, while the service now
    // gives it to user 31 and refuses.
    comments = comments.map((c) => ({ ...c, userId: 31 }));
    fireEvent.click(screen.getAllByRole('button', { name: '删除我的评论' })[0]!);
    confirm();
    await waitFor(() => expect(fake.toasts).toEqual(['评论不存在']));
    expect(screen.getByText('我自己的评论')).toBeInTheDocument();
  });
});
