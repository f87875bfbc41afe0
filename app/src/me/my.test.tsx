/*
 * Exercises the me tab inside a real Frame, with a fake platform supplying stored preferences and
 * two user routes. The header is checked before and after the preferences arrive, and the entries
 * are checked by which pages end up on the stack. Saving a nickname changes a variable that the
 * user route also reads, so the rename test can follow the new name from the dialog back to the
 * tab.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/settle';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { FrgMy } from './my';

// Screens load their code lazily; a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

// The home page stands in with what it was opened with.
vi.mock('../community/Personalhomepage', () => ({
  // Prints both props as one text, so "7:小红" proves that the user id and the nickname were handed
  // over.
  Personalhomepage: ({ userId, nickname }: { userId?: number; nickname: string }) => (
    <p data-testid="homepage">{`${userId}:${nickname}`}</p>
  ),
}));

let fake: FakePlatform;
/**
 * Lists the open pages in document order. The root has no data-page attribute and shows up as
 * null, so [null] means that nothing was opened on top of the tab.
 */
const pages = () => Array.from(document.querySelectorAll('.page'), (p) => p.getAttribute('data-page'));
const header = () => screen.getByRole('region', { name: '我的资料' });

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform({
    prefs: { userId: 7, cookie: 'sid=1', nickname: '小红', avatar: 'http://127.0.0.1/bucket/a.jpg' },
  });
  // Declared inside the setup, so each test starts from 小红 again whatever an earlier one saved.
  let nickname = '小红';
  fake.transport.route('girl/user/getGirlUserByUserId', () =>
    jsonResponse({ status: 0, data: { id: 7, nickname, age: '25', marriage: '', avatar: '' } }),
  );
  fake.transport.route('girl/user/addGirlNickname', (r: RecordedRequest) => {
    nickname = new URL(r.url).searchParams.get('nickname')!;
    return jsonResponse({ status: 0, data: { id: 7, nickname } });
  });
  setPlatform(fake);
});
afterEach(() => vi.useRealTimers());

describe('me tab', () => {
  it('shows the default picture and an empty nickname until the preferences are read', async () => {
    render(<Frame root={() => <FrgMy />} />);
    // Checked before any settling: the stored avatar and nickname have not been read yet, although
    // both exist.
    expect(within(header()).getByRole('img', { name: '头像' })).toHaveAttribute(
      'data-src',
      'images/default_pic.png',
    );
    expect(within(header()).getByRole('button', { name: '个人信息' })).toHaveTextContent('');
    await settle();
    expect(within(header()).getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      'http://127.0.0.1/bucket/a.jpg',
    );
    expect(within(header()).getByRole('button', { name: /个人信息/ })).toHaveTextContent('小红');
  });

  it('shows an empty nickname that still opens personal information when none is stored', async () => {
    // Removed before rendering, so the tab finds no nickname when it reads the preferences.
    fake.store.remove('nickname');
    render(<Frame root={() => <FrgMy />} />);
    await settle();
    fireEvent.click(within(header()).getByRole('button', { name: '个人信息' }));
    await settle();
    expect(pages()).toEqual([null, 'personal-information']);
  });

  it('shows the new nickname after coming back from personal information', async () => {
    render(<Frame root={() => <FrgMy />} />);
    await settle();
    // A pattern rather than the exact name, because the nickname is now part of the button's text.
    fireEvent.click(within(header()).getByRole('button', { name: /个人信息/ }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /^我的昵称/ }));
    fireEvent.change(screen.getByRole('textbox', { name: '请输入昵称' }), { target: { value: '新的我' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    // Only the root is left, so the new name below is read from the tab and not from the page that
    // changed it.
    expect(pages()).toEqual([null]);
    expect(within(header()).getByRole('button', { name: /个人信息/ })).toHaveTextContent('新的我');
  });

  it.each([
    ['经期设置', 'period-setting'],
    ['提醒', 'reminder-setting'],
    ['设置', 'settings'],
  ])('opens %s after the current frame', async (label, page) => {
    render(<Frame root={() => <FrgMy />} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Directly after the click the stack is unchanged; the page is there only once things have
    // settled.
    expect(pages()).toEqual([null]);
    await settle();
    expect(pages()).toEqual([null, page]);
  });

  it('opens nothing from the avatar', async () => {
    render(<Frame root={() => <FrgMy />} />);
    await settle();
    fireEvent.click(within(header()).getByRole('img', { name: '头像' }));
    await settle();
    // The picture sits beside a button that does open a page, so this pins down that a click on it
    // does nothing.
    expect(pages()).toEqual([null]);
  });

  it.each([
    ['with a stored user', 7 as number | undefined, [null, 'personal-homepage']],
    ['without one', undefined, [null]],
  ])('opens her home page from "主页" %s', async (_name, userId, opened) => {
    // Without a stored user id the entry must stay quiet: no page, and no toast either.
    if (userId === undefined) fake.store.remove('userId');
    render(<Frame root={() => <FrgMy />} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '主页' }));
    await settle();
    expect(pages()).toEqual(opened);
    if (userId !== undefined) expect(screen.getByTestId('homepage')).toHaveTextContent('7:小红');
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    ['收藏', 'favourites', '收藏'],
    ['历史', 'history', '历史'],
  ])('opens %s after the current frame', async (label, page, title) => {
    render(<Frame root={() => <FrgMy />} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(pages()).toEqual([null]);
    await settle();
    expect(pages()).toEqual([null, page]);
    // The heading shows that the page's own content has been drawn, beyond its name being on the
    // stack.
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });
});
