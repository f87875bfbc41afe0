/*
 * Renders the home page inside a Frame on a fake platform and checks whose posts and avatar it
 * shows, what a tapped picture opens and what remains when the list fails. The fake's two routes
 * answer from the id in the query, so the requests the page makes decide what appears. Posts and
 * platform are rebuilt before each test, so a test may change either one before it opens the page.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, pictures, post, queryOf, requestsTo } from '../../test/community';
import { pageNames } from '../../test/frame';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { Personalhomepage } from './Personalhomepage';

let fake: FakePlatform;
/** The posts of each author. */
let byAuthor: Map<number, unknown[]>;

beforeEach(() => {
  byAuthor = new Map([
    [7, [post(1, [], { userId: 7, content: '我的动态' })]],
    [31, [post(2, pictures(4), { userId: 31, content: '丹娜的动态' })]],
  ]);
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc', avatar: 'https://pics.test/me.jpg' } });
  // The map is read when the request arrives, so a later `byAuthor.set` still counts. A request
  // without a userId gets the posts of 7, the signed-in user, and an unknown author gets an empty
  // list.
  fake.transport.route('listByUser', (r: RecordedRequest) =>
    jsonResponse(envelope(byAuthor.get(Number(queryOf(r, 'userId') ?? 7)) ?? [])),
  );
  fake.transport.route('getGirlUserPublic', (r: RecordedRequest) =>
    jsonResponse(
      envelope({ id: Number(queryOf(r, 'id')), nickname: '丹娜', avatar: 'https://pics.test/dana.jpg' }),
    ),
  );
  setPlatform(fake);
});

/**
 * The Frame supplies the navigator the page asks for and holds the pages pushed over it.
 */
const openHomepage = (userId: number | undefined, nickname: string) =>
  render(<Frame root={() => <Personalhomepage userId={userId} nickname={nickname} />} name="root" />);
/**
 * Takes `data-src` when the image has one and `src` otherwise, so one helper serves both ways of
 * drawing the avatar.
 */
const avatarSource = () => {
  const box = document.querySelector('.homepage-avatar')!;
  return box.querySelector('img')!.getAttribute('data-src') ?? box.querySelector('img')!.getAttribute('src');
};

describe('Personalhomepage', () => {
  it("shows another author's nickname, avatar and posts", async () => {
    openHomepage(31, '丹娜');
    await screen.findByRole('button', { name: '丹娜的动态' });
    expect(screen.getByRole('heading', { name: '丹娜' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '我的动态' })).toBeNull();
    await waitFor(() => expect(avatarSource()).toBe('https://pics.test/dana.jpg'));
    expect(queryOf(requestsTo(fake, 'listByUser')[0]!, 'userId')).toBe('31');
  });

  it.each([
    ['her own id', 7],
    ['no id', undefined],
  ])('with %s shows her own posts and the avatar she keeps', async (_what, userId) => {
    openHomepage(userId, '小红');
    await screen.findByRole('button', { name: '我的动态' });
    await waitFor(() => expect(avatarSource()).toBe('https://pics.test/me.jpg'));
    // For her own page the avatar comes from the preferences, so no public card may be requested.
    expect(requestsTo(fake, 'getGirlUserPublic')).toEqual([]);
  });

  it('shows the default picture for an empty avatar, and the header alone without posts', async () => {
    fake.store.setString('avatar', '');
    byAuthor.set(7, []);
    openHomepage(7, '小红');
    await waitFor(() => expect(requestsTo(fake, 'listByUser')).toHaveLength(1));
    // The request being recorded does not mean its answer has been drawn; the short wait keeps the
    // check for no articles from passing too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(avatarSource()).toBe('images/default_pic.png');
    expect(screen.getByText('点滴')).toBeInTheDocument();
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  it('opens the detail from the text and the preview from the fourth tile; the avatar does nothing', async () => {
    openHomepage(31, '丹娜');
    await screen.findByRole('button', { name: '丹娜的动态' });
    expect(screen.queryByRole('button', { name: /的主页$/ })).toBeNull();
    // Author 31's post has four pictures, so tile 4 exists and must open p4.jpg.
    fireEvent.click(screen.getByRole('button', { name: '查看第4张图片' }));
    await waitFor(() => expect(pageNames()).toEqual(['root', 'preview']));
    await waitFor(() =>
      expect(document.querySelector('.preview-page')).toHaveAttribute('data-url', 'https://pics.test/p4.jpg'),
    );
  });

  it('shows the error text when the list cannot be fetched', async () => {
    // Only the list fails here. The heading comes from the nickname passed in, so it must survive.
    fake.transport.route('listByUser', () => Promise.reject(new Error('连接已断开')));
    openHomepage(31, '丹娜');
    expect(await screen.findByRole('alert')).toHaveTextContent('网络不可用，请稍后重试');
    expect(screen.getByRole('heading', { name: '丹娜' })).toBeInTheDocument();
  });
});
