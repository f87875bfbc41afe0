/*
 * Checks the list of blocked users: what it shows, how a block is lifted, and what she sees when
 * loading or lifting fails. `blocked` plays the service's data, and the list handler reads it at
 * each request, so a test changes what the next load returns by reassigning it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, textOf, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { BlockedUsers } from './BlockedUsers';

let fake: FakePlatform;
let blocked: Array<{ userId: number; nickname: string; avatar: string }>;
/**
 * The shape of the service's answers: status 0 is a success, and another status is a refusal
 * explained by `message`.
 */
const envelope = (data: unknown, status = 0, message = '') => ({ status, data, message });

beforeEach(() => {
  blocked = [
    { userId: 31, nickname: '甲', avatar: '' },
    { userId: 32, nickname: '乙', avatar: 'https://pics.test/b.jpg' },
  ];
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  // Given as a function so that each load sees the current list; a ready answer would keep the
  // users from before an unblock.
  fake.transport.route('girl/block/list', () => jsonResponse(envelope(blocked)));
  setPlatform(fake);
});

const open = () => render(<Frame root={() => <BlockedUsers />} name="root" />);

describe('BlockedUsers', () => {
  it('lists the users she blocked and lifts a block once the service accepted it', async () => {
    // Removes 甲 (31) on the service's side, leaving 乙 as the one remaining row.
    fake.transport.route('unblockUser', () => {
      blocked = blocked.filter((b) => b.userId !== 31);
      return jsonResponse(envelope(true));
    });
    open();
    const list = await screen.findByRole('list', { name: '已屏蔽的用户' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['甲解除屏蔽', '乙解除屏蔽']);
    // The button shows just 解除屏蔽, but its accessible name includes the nickname, which tells the
    // rows' buttons apart.
    fireEvent.click(screen.getByRole('button', { name: '解除屏蔽甲' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect(JSON.parse(textOf(fake.transport.requests.find((r) => r.url.includes('unblockUser'))!))).toEqual({
      userId: 31,
    });
    expect(fake.toasts).toEqual(['已解除屏蔽甲']);
  });

  it('keeps the row and shows the refusal when the service refuses', async () => {
    // `blocked` is left untouched here, so both rows must remain after the refusal.
    fake.transport.route('unblockUser', () =>
      jsonResponse(envelope(null, 4040, '没有屏蔽这位用户'), { status: 404 }),
    );
    open();
    fireEvent.click(await screen.findByRole('button', { name: '解除屏蔽乙' }));
    await waitFor(() => expect(fake.toasts).toEqual(['没有屏蔽这位用户']));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  // An empty list is a valid answer and gets its own text. The third case arrives as an ordinary
  // response, so its failure shows only in the envelope, with status 5000 and null data.
  it.each([
    ['nobody blocked', () => jsonResponse(envelope([])), '你还没有屏蔽任何人'],
    ['a failed request', () => Promise.reject(new Error('offline')), '网络不可用，请稍后重试'],
    [
      'an answer without a list',
      () => jsonResponse(envelope(null, 5000, '服务器开小差了')),
      '服务器开小差了',
    ],
  ])('says so for %s', async (_name, answer, text) => {
    // Takes the place of the route set before each test, so it has to come before `open`, which
    // starts the load.
    fake.transport.route('girl/block/list', answer);
    open();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('tries again from a failed load', async () => {
    let calls = 0;
    // Only the first call fails; the second, made by 重试, brings the two users.
    fake.transport.route('girl/block/list', () =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : jsonResponse(envelope(blocked)),
    );
    open();
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByRole('list', { name: '已屏蔽的用户' })).toBeInTheDocument();
  });
});
