/*
 * Runs one set of tests against both collection screens, which differ here only in the component,
 * the title and the list address. Each test routes answers on a fresh fake platform, renders the
 * screen inside a `Frame`, and then checks the rows, the recorded requests or the names of the
 * open pages.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, post, queryOf, requestsTo } from '../../test/community';
import { pageNames } from '../../test/frame';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform, type FakeResponder } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { MyFav } from './MyFav';
import { MyHistory } from './Myhistory';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  setPlatform(fake);
});

/**
 * It has no avatar, and its `id` (900) is unlike its `momentId` (12), so a test can tell which of
 * the two was sent.
 */
const entry = { id: 900, userId: 7, momentId: 12, content: '收藏的动态', nickname: '作者12', createTime: '' };

describe.each<[string, ComponentType, string, string]>([
  ['MyFav', MyFav, '收藏', 'girl/fav/list?pageNo=1&pageSize=100'],
  ['MyHistory', MyHistory, '历史', 'girl/history/list?pageNo=1&pageSize=100'],
])('%s', (_name, Screen, title, list) => {
  const open = () => render(<Frame root={() => <Screen />} name="root" />);

  it('lists the entries under its title, with the default picture for a missing avatar', async () => {
    fake.transport.route(list, envelope([entry, { ...entry, id: 901, avatar: 'https://pics.test/a.jpg' }]));
    open();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    const rows = await screen.findAllByRole('listitem');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.querySelector('img')).toHaveAttribute('data-src', 'images/default_pic.png');
    expect(rows[1]!.querySelector('img')).toHaveAttribute('src', 'https://pics.test/a.jpg');
    expect(requestsTo(fake, list)).toHaveLength(1);
  });

  it("opens the post fetched by the entry's momentId, not its own id", async () => {
    fake.transport.route(list, envelope([entry]));
    fake.transport.route('getGirlMoment', envelope(post(12)));
    open();
    fireEvent.click(await screen.findByRole('button', { name: '收藏的动态' }));
    await waitFor(() => expect(pageNames()).toEqual(['root', 'moment-detail']));
    expect(queryOf(requestsTo(fake, 'getGirlMoment?')[0]!, 'id')).toBe('12');
    expect(await screen.findByRole('heading', { name: '作者12' })).toBeInTheDocument();
  });

  // Three ways to end up without a post: an envelope holding null, a null envelope with code 2000,
  // and a request that rejects.
  it.each<[string, FakeResponder]>([
    ['a missing post', () => jsonResponse(envelope(null))],
    ['a lost session', () => jsonResponse(envelope(null, 2000))],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('opens nothing for %s', async (_what, responder) => {
    fake.transport.route(list, envelope([entry]));
    fake.transport.route('getGirlMoment', responder);
    open();
    fireEvent.click(await screen.findByRole('button', { name: '收藏的动态' }));
    await waitFor(() => expect(requestsTo(fake, 'getGirlMoment?')).toHaveLength(1));
    // The request is recorded before its answer has been handled, so the test waits a little
    // longer; a page opened by mistake would show up in that time.
    await new Promise((r) => setTimeout(r, 20));
    expect(pageNames()).toEqual(['root']);
  });

  it('shows the error text when the list fails, and nothing but the header when it is empty', async () => {
    fake.transport.route(list, () => Promise.reject(new Error('连接已断开')));
    const view = open();
    expect(await screen.findByRole('alert')).toHaveTextContent('网络不可用，请稍后重试');
    view.unmount();
    fake.transport.route(list, envelope([]));
    open();
    // Both renders share one fake, so the failed request of the first screen counts too: one from
    // then and one from now. Waiting for it matters because an empty list draws no row to wait
    // for.
    await waitFor(() => expect(requestsTo(fake, list)).toHaveLength(2));
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
