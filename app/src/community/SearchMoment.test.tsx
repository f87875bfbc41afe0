/*
 * Runs the search page inside a Frame on a fake platform and checks both what it asks the service
 * and what it draws. The default routes echo the keyword in their answers, so the text on the
 * screen tells which search it belongs to. Tests that care about order or failure put a held or
 * rejecting route in place before they trigger the search. Request lists include the search made
 * on opening, which is why the expected post keywords begin with an empty one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, heldReply, pictures, post, queryOf, requestsTo } from '../../test/community';
import { pageNames } from '../../test/frame';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { LOADING_DELAY_MS } from '../ui/LoadState';
import { SearchMoment } from './SearchMoment';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  // Each post search answers with one post that names its keyword.
  fake.transport.route('searchGirlMoment', (r: RecordedRequest) =>
    jsonResponse(envelope([post(1, pictures(2), { content: `找到「${queryOf(r, 'keyword')}」` })])),
  );
  // The id 31 returns in the homepage test, which expects it as the userId of the next request.
  fake.transport.route('searchGirlUsers', (r: RecordedRequest) =>
    jsonResponse(envelope([{ id: 31, nickname: `用户「${queryOf(r, 'keyword')}」`, avatar: '' }])),
  );
  setPlatform(fake);
});

const openSearch = () => render(<Frame root={() => <SearchMoment />} name="root" />);
/**
 * Lists the keywords of one path in the order its requests were recorded, repeats included, so an
 * extra search makes a test fail as surely as a lacking one.
 */
const keywords = (path: string) => requestsTo(fake, path).map((r) => queryOf(r, 'keyword'));
const field = () => screen.getByRole('searchbox', { name: '搜索关键词' });
/**
 * Replaces the whole value in a single change event: typing 经期 this way counts as one search, not
 * two.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('SearchMoment', () => {
  it('searches posts with the empty keyword when it opens, for the first 200', async () => {
    openSearch();
    await waitFor(() => expect(keywords('searchGirlMoment')).toEqual(['']));
    expect(requestsTo(fake, 'searchGirlMoment')[0]!.url).toContain(
      'girl/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=',
    );
  });

  it('searches on every typed character and shows only the answer to the latest', async () => {
    // One held reply for each typed text, so the test can let the answers arrive in an order of
    // its own choosing.
    const held = [heldReply(), heldReply(), heldReply()];
    openSearch();
    await waitFor(() => expect(keywords('searchGirlMoment')).toEqual(['']));
    ['经', '经期', '经期疼'].forEach((text, i) => {
      // The route changes before the text does, so that each search gets its own reply to wait
      // for.
      fake.transport.route('searchGirlMoment', held[i]!.responder);
      type(text);
    });
    await waitFor(() => expect(keywords('searchGirlMoment')).toEqual(['', '经', '经期', '经期疼']));
    // The third answer arrives first; the earlier ones, arriving later, are not drawn.
    held[2]!.release(envelope([post(3, [], { content: '经期疼怎么办' })]));
    await screen.findByRole('button', { name: '经期疼怎么办' });
    held[0]!.release(envelope([post(1, [], { content: '经' })]));
    held[1]!.release(envelope([post(2, [], { content: '经期' })]));
    // Gives the two late answers real time to arrive. Without this pause the check below could
    // pass before they had a chance to be drawn.
    await new Promise((r) => setTimeout(r, 20));
    // An article's text joins nickname and content without a space: 作者3 and 经期疼怎么办. The single
    // entry also shows that no other post is drawn.
    expect(screen.getAllByRole('article').map((a) => a.textContent)).toEqual(['作者3经期疼怎么办']);
  });

  it("shows nothing while a search is on its way, then a loading mark, never the last keyword's answer", async () => {
    openSearch();
    // The first answer has to be on the screen before the next search; otherwise its absence
    // further down would prove nothing.
    await screen.findByRole('button', { name: '找到「」' });
    const held = heldReply();
    fake.transport.route('searchGirlMoment', held.responder);
    type('痛经');
    await waitFor(() => expect(keywords('searchGirlMoment')).toEqual(['', '痛经']));
    expect(screen.queryAllByRole('article')).toEqual([]);
    // The loading mark is held back for LOADING_DELAY_MS, so right after the request neither posts
    // nor mark are there.
    expect(screen.queryByText('加载中…')).toBeNull();
    // Waits 50 ms beyond the delay, as a margin for the timer and the render that follows it.
    await new Promise((r) => setTimeout(r, LOADING_DELAY_MS + 50));
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    held.release(envelope([post(4, [], { content: '痛经怎么办' })]));
    await screen.findByRole('button', { name: '痛经怎么办' });
    expect(screen.queryByText('加载中…')).toBeNull();
  });

  it('searches again with "搜索", also when the keyword has not changed', async () => {
    openSearch();
    type('暖宫');
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    // Three searches: the empty one on opening, one from the change event and one from the button
    // with the same keyword.
    await waitFor(() => expect(keywords('searchGirlMoment')).toEqual(['', '暖宫', '暖宫']));
  });

  it('switches to users with the keyword typed, and back to posts', async () => {
    openSearch();
    type('丹娜');
    fireEvent.click(screen.getByRole('button', { name: '用户' }));
    await screen.findByText('用户「丹娜」');
    // The typed keyword survives the switch, and a single user search is sent for it.
    expect(keywords('searchGirlUsers')).toEqual(['丹娜']);
    expect(screen.getByRole('button', { name: '用户' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '点滴' }));
    await screen.findByRole('button', { name: '找到「丹娜」' });
    // The list counts post searches alone: opening, typing, and the return to posts. The user
    // search in between went to another path.
    expect(keywords('searchGirlMoment')).toEqual(['', '丹娜', '丹娜']);
  });

  it("opens a user's home page from her avatar; her nickname does not react", async () => {
    openSearch();
    fireEvent.click(screen.getByRole('button', { name: '用户' }));
    const avatar = await screen.findByRole('button', { name: '用户「」的主页' });
    // A string name has to match in full, so the avatar button, whose label ends in 的主页, is not
    // found by this query.
    expect(screen.queryByRole('button', { name: '用户「」' })).toBeNull();
    fireEvent.click(avatar);
    await waitFor(() => expect(pageNames()).toEqual(['root', 'personal-homepage']));
    await waitFor(() => expect(requestsTo(fake, 'listByUser')).toHaveLength(1));
    expect(queryOf(requestsTo(fake, 'listByUser')[0]!, 'userId')).toBe('31');
  });

  it('opens the detail from a post, but its pictures do not react', async () => {
    openSearch();
    const text = await screen.findByRole('button', { name: '找到「」' });
    expect(screen.queryByRole('button', { name: /查看第/ })).toBeNull();
    // The two tiles come from pictures(2) in the default route: the pictures are drawn, yet none
    // of them is offered as a button.
    expect(document.querySelectorAll('[data-tile]')).toHaveLength(2);
    fireEvent.click(text);
    await waitFor(() => expect(pageNames()).toEqual(['root', 'moment-detail']));
  });

  it('shows the error text when a search fails, and searches again on the next change', async () => {
    // The rejection carries a message of its own, but the alert is expected to hold the general
    // network text.
    fake.transport.route('searchGirlMoment', () => Promise.reject(new Error('连接已断开')));
    openSearch();
    expect(await screen.findByRole('alert')).toHaveTextContent('网络不可用，请稍后重试');
    fake.transport.route('searchGirlMoment', () => jsonResponse(envelope([post(5)])));
    type('a');
    await screen.findByRole('button', { name: '动态5' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('searches the same keyword again on 重试', async () => {
    fake.transport.route('searchGirlMoment', () => Promise.reject(new Error('连接已断开')));
    openSearch();
    type('腰酸');
    await screen.findByRole('alert');
    // The route recovers only after the alert is shown, so the post below can come from nothing
    // but the retry.
    fake.transport.route('searchGirlMoment', () =>
      jsonResponse(envelope([post(6, [], { content: '腰酸' })])),
    );
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByRole('button', { name: '腰酸' });
    // Looks at the last request alone, since the opening and the typing have already sent theirs.
    expect(keywords('searchGirlMoment').at(-1)).toBe('腰酸');
  });
});
