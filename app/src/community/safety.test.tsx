/*
 * Exercises reporting and blocking through rendered screens, from the report sheet alone to a feed
 * with pages opened over it. A fake platform stands in for the service: a test routes an endpoint
 * to an answer, works the screen by role and accessible name, then reads the recorded requests and
 * toasts. Handlers in the blocking tests change their own data when a block arrives, so a later
 * load gives a different list, as a real service would. The platform has to be set before a screen
 * is rendered, and the signed-in user has id 7 throughout.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, post, requestsTo } from '../../test/community';
import { pageNames } from '../../test/frame';
import { Frame } from '../nav/Navigator';
import {
  createFakePlatform,
  jsonResponse,
  textOf,
  type FakePlatform,
  type RecordedRequest,
} from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { FrgMoment } from './frg_moment';
import { MomentDetail } from './MomentDetail';
import { Personalhomepage } from './Personalhomepage';
import { ReportSheet } from './ReportSheet';
import { BLOCKED, REPORT_REASONS, REPORT_SENT } from './safetyActions';

let fake: FakePlatform;

// Requests, toasts and routes belong to one fake, so a new one per test keeps them from leaking
// into the next. The stored `userId` 7 is what `useOwnUserId` reads, and it decides which posts,
// comments and pages count as her own.
beforeEach(() => {
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc', nickname: '小红', avatar: '' } });
  setPlatform(fake);
});

/**
 * Waits 20 ms of real time inside `act`, so answers already under way can arrive and be drawn. A
 * check that something is absent needs this: straight after `render`, it would pass simply because
 * nothing had loaded yet.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('ReportSheet', () => {
  // Gives back an array that gains a 1 for each `onClose` call, so `[1]` means closed once and
  // `[]` means still open. The sheet itself stays mounted, because the callback does nothing but
  // record.
  const open = (kind: 'moment' | 'comment' = 'moment') => {
    const closed: number[] = [];
    render(<ReportSheet kind={kind} itemId={42} onClose={() => closed.push(1)} />);
    return closed;
  };

  it('offers the five reasons and sends the chosen one with her text once the form is complete', async () => {
    fake.transport.route('createReport', () => jsonResponse(envelope(true)));
    const closed = open('comment');
    const sheet = screen.getByRole('dialog', { name: '举报这条评论' });
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.getAttribute('value')),
    ).toEqual([...REPORT_REASONS]);
    // The button can be pressed before a reason is chosen; the press then has to explain itself
    // rather than send.
    const submit = screen.getByRole('button', { name: '提交' });
    // Without a reason, 提交 says what is missing and takes her to the reasons.
    fireEvent.click(submit);
    expect(within(sheet).getByRole('status')).toHaveTextContent('请先选择一个举报原因');
    expect(screen.getByRole('radio', { name: '垃圾广告' })).toHaveFocus();
    // The toast and the request list are the two outward effects of a report, and an incomplete
    // form may cause no request.
    expect(requestsTo(fake, 'createReport')).toEqual([]);
    fireEvent.click(screen.getByRole('radio', { name: '辱骂攻击' }));
    // Choosing a reason clears the earlier message, so the status does not go on asking for
    // something she has already given.
    expect(within(sheet).getByRole('status')).toBeEmptyDOMElement();
    // Two spaces on either side of the text check the trimming: the request below must carry
    // `一直骂人` without them.
    fireEvent.change(screen.getByRole('textbox', { name: '补充说明（选填）' }), {
      target: { value: '  一直骂人  ' },
    });
    fireEvent.click(submit);
    // Sending is asynchronous, so the test waits for the close before it reads the request and the
    // toast.
    await waitFor(() => expect(closed).toEqual([1]));
    const [sent] = requestsTo(fake, 'girl/report/createReport');
    expect(sent?.method).toBe('POST');
    expect(JSON.parse(textOf(sent!))).toEqual({
      kind: 'comment',
      itemId: 42,
      reason: '辱骂攻击',
      detail: '一直骂人',
    });
    expect(fake.toasts).toEqual([REPORT_SENT]);
  });

  it('closes with the service’s words when she had reported it already', async () => {
    // The refusal carries status 4090 in the envelope, the number `sendReport` treats as done. The
    // sheet therefore closes as it does after a success, but the toast is the service's message
    // and not `REPORT_SENT`.
    fake.transport.route('createReport', () =>
      jsonResponse(envelope(null, 4090, '你已举报过这条内容，我们会尽快处理'), { status: 409 }),
    );
    const closed = open();
    fireEvent.click(screen.getByRole('radio', { name: '其他' }));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(closed).toEqual([1]));
    expect(fake.toasts).toEqual(['你已举报过这条内容，我们会尽快处理']);
  });

  // Neither case counts as done: 4000 is not 4090, and a rejected request brings no status from
  // the service at all. The two differ in the notice, which is the service's own message in the
  // first and a general network text in the second.
  it.each([
    [
      "the service's refusal",
      () => jsonResponse(envelope(null, 4000, '举报说明不能超过200个字'), { status: 400 }),
      '举报说明不能超过200个字',
    ],
    ['a lost connection', () => Promise.reject(new Error('offline')), '网络不可用，请稍后重试'],
  ])('stays open with her choice after %s, and says so', async (_name, answer, notice) => {
    fake.transport.route('createReport', answer);
    const closed = open();
    fireEvent.click(screen.getByRole('radio', { name: '垃圾广告' }));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The toast marks the end of the attempt; the checks after it show that her choice is kept and
    // that she can submit again without filling in the form anew.
    await waitFor(() => expect(fake.toasts).toEqual([notice]));
    expect(closed).toEqual([]);
    expect(screen.getByRole('radio', { name: '垃圾广告' })).toBeChecked();
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();
  });

  it('closes without a request on 取消 and on Escape', () => {
    const closed = open();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Two entries, because the recording callback leaves the sheet open after 取消 and Escape can
    // then close it a second time.
    expect(closed).toEqual([1, 1]);
    expect(requestsTo(fake, 'createReport')).toEqual([]);
  });
});

describe('report and block on the detail page', () => {
  // Comment 1 is her own (user 7) and comment 2 is by user 300. The variable is reassigned by the
  // blocking test, so it is filled again before each test.
  let comments: Array<Record<string, unknown>>;
  beforeEach(() => {
    comments = [
      {
        id: 1,
        userId: 7,
        momentId: 1,
        content: '我的评论',
        nickname: '小红',
        createTime: '2024-05-21 08:00:00',
      },
      {
        id: 2,
        userId: 300,
        momentId: 1,
        content: '难听的话',
        nickname: '路人',
        createTime: '2024-05-21 09:00:00',
      },
    ];
    // The answer is built at request time from the current value of `comments`; a list fixed here
    // would still hold the blocked user's comment after a reload.
    fake.transport.route('getGirlCommentByMomentId', () => jsonResponse(envelope(comments)));
    fake.transport.route('getGirlMomentFav', () => jsonResponse(envelope(null)));
    fake.transport.route('createGirlHistory', () => jsonResponse(envelope({})));
  });

  it("offers 举报 on another author's post and on others' comments only", async () => {
    render(<Frame root={() => <MomentDetail moment={post(1)} />} name="root" />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    // `useOwnUserId` gives undefined until the preferences have opened, so the list can be on
    // screen before the buttons have their final form.
    await settle();
    expect(screen.getByRole('button', { name: '举报这条动态' })).toHaveTextContent('举报');
    const [mine, theirs] = screen.getAllByRole('listitem') as [HTMLElement, HTMLElement];
    // Her own comment offers only to delete it.
    expect(
      within(mine)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['删除我的评论']);
    fireEvent.click(within(theirs).getByRole('button', { name: '举报路人的评论' }));
    expect(screen.getByRole('dialog', { name: '举报这条评论' })).toBeInTheDocument();
  });

  it('has no 举报 on her own post', async () => {
    // The third argument overrides the author, which makes this post hers while the comments stay
    // the same as in the test above.
    render(<Frame root={() => <MomentDetail moment={post(1, [], { userId: 7 })} />} name="root" />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    await settle();
    expect(screen.queryByRole('button', { name: '举报这条动态' })).toBeNull();
  });

  it("blocks a comment's writer after she confirms, and draws the comments the service then sends", async () => {
    // Plays the service's side of a block: the comments of user 300 are gone from the next answer,
    // so the list goes from two items to one.
    fake.transport.route('blockUser', () => {
      comments = comments.filter((c) => c.userId !== 300);
      return jsonResponse(envelope(true));
    });
    render(<Frame root={() => <MomentDetail moment={post(1)} />} name="root" />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '屏蔽此用户：路人' }));
    const dialog = screen.getByRole('dialog', { name: '屏蔽此用户' });
    // Opening the dialog must not send anything; the request belongs to 确定.
    expect(requestsTo(fake, 'blockUser')).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect(JSON.parse(textOf(requestsTo(fake, 'girl/block/blockUser')[0]!))).toEqual({ userId: 300 });
    expect(fake.toasts).toEqual([BLOCKED]);
  });
});

describe('a comment held for review', () => {
  it('tells her what the service said instead of 操作成功', async () => {
    const held = '内容已提交，审核通过后对其他人展示';
    fake.transport.route('getGirlCommentByMomentId', () => jsonResponse(envelope([])));
    fake.transport.route('getGirlMomentFav', () => jsonResponse(envelope(null)));
    // Status 0 means the comment was accepted, yet the envelope also carries a message. That
    // message has to reach her, since a plain success text would hide that others cannot see the
    // comment yet.
    fake.transport.route('createGirlComment', () => jsonResponse(envelope({ id: 9 }, 0, held)));
    render(<Frame root={() => <MomentDetail moment={post(1)} />} name="root" />);
    fireEvent.change(screen.getByRole('textbox', { name: '评论' }), { target: { value: '可以代开发票' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await waitFor(() => expect(fake.toasts).toEqual([held]));
  });
});

describe('屏蔽此用户 on a home page', () => {
  beforeEach(() => {
    fake.transport.route(
      'getGirlUserPublic',
      jsonResponse(envelope({ id: 300, nickname: '路人', avatar: '' })),
    );
  });

  // The last two columns are the expected toast and the button's label afterwards. A refusal
  // leaves the label at 屏蔽此用户, so the page does not claim a block that the service turned down.
  it.each([
    ['accepted', () => jsonResponse(envelope(true)), BLOCKED, '已屏蔽'],
    [
      'refused',
      () => jsonResponse(envelope(null, 4040, '用户不存在'), { status: 404 }),
      '用户不存在',
      '屏蔽此用户',
    ],
  ])('shows what the service said when %s', async (_name, answer, notice, label) => {
    // Counts the loads of this user's posts, which tells a reload apart from a list that was
    // merely left alone.
    let lists = 0;
    fake.transport.route('listByUser', () => {
      lists++;
      return jsonResponse(envelope([]));
    });
    fake.transport.route('blockUser', answer);
    render(<Frame root={() => <Personalhomepage userId={300} nickname="路人" />} name="root" />);
    fireEvent.click(await screen.findByRole('button', { name: '屏蔽此用户' }));
    // She is asked first, and told where a block is undone.
    const dialog = screen.getByRole('dialog', { name: '屏蔽此用户' });
    expect(dialog).toHaveTextContent('屏蔽路人后');
    expect(dialog).toHaveTextContent('“我的 › 设置 › 屏蔽的用户”中解除屏蔽');
    expect(requestsTo(fake, 'blockUser')).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(fake.toasts).toEqual([notice]));
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    await settle();
    // An accepted block loads the posts a second time, giving 2, while a refused one leaves it at
    // the first load, giving 1. The wait before this gives a surplus load time to show up in the
    // count.
    expect(lists).toBe(label === '已屏蔽' ? 2 : 1);
  });

  it('blocks nobody when she cancels', async () => {
    fake.transport.route('listByUser', () => jsonResponse(envelope([])));
    render(<Frame root={() => <Personalhomepage userId={300} nickname="路人" />} name="root" />);
    fireEvent.click(await screen.findByRole('button', { name: '屏蔽此用户' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    // A request sent by mistake would go out after the click, so the test pauses before it asserts
    // that there was none.
    await settle();
    expect(requestsTo(fake, 'blockUser')).toEqual([]);
    expect(screen.getByRole('button', { name: '屏蔽此用户' })).toBeEnabled();
  });

  it('is not offered on her own page', async () => {
    fake.transport.route('listByUser', () => jsonResponse(envelope([])));
    // Id 7 matches the stored user, which makes this her own page.
    render(<Frame root={() => <Personalhomepage userId={7} nickname="小红" />} name="root" />);
    await settle();
    expect(screen.queryByRole('button', { name: '屏蔽此用户' })).toBeNull();
  });
});

describe('a block on a page the feed opened', () => {
  // The service's memory of blocks, shared by the handlers below. It outlives a single test
  // because it is created once for the group, hence the `clear` before each.
  const blocked = new Set<number>();
  beforeEach(() => {
    blocked.clear();
    // 作者1 (user 101) wrote posts 1 and 3 and a comment under post 2.
    const posts = [post(3, [], { userId: 101, nickname: '作者1' }), post(2), post(1)];
    // Evaluated for each request, so one block affects the feed, his own list and the comments
    // from their next load on.
    const shown = (userId: number) => !blocked.has(userId);
    fake.transport.route('girl/moment/list', () =>
      jsonResponse(envelope(posts.filter((p) => shown(p.userId)))),
    );
    fake.transport.route('listByUser', () =>
      jsonResponse(envelope(posts.filter((p) => p.userId === 101 && shown(101)))),
    );
    fake.transport.route('getGirlUserPublic', () => jsonResponse(envelope({ id: 101, nickname: '作者1' })));
    fake.transport.route('getGirlCommentByMomentId', () =>
      jsonResponse(
        envelope(
          [{ id: 5, userId: 101, momentId: 2, content: '路过', nickname: '作者1' }].filter((c) =>
            shown(c.userId),
          ),
        ),
      ),
    );
    fake.transport.route('getGirlMomentFav', () => jsonResponse(envelope(null)));
    fake.transport.route('createGirlHistory', () => jsonResponse(envelope({})));
    // Takes the id from the request body instead of assuming it. With `{ userId: 101 }` posts 3
    // and 1 drop out of the feed and post 2 remains; a wrong id would leave the feed unchanged and
    // fail the test.
    fake.transport.route('blockUser', (request: RecordedRequest) => {
      blocked.add((JSON.parse(textOf(request)) as { userId: number }).userId);
      return jsonResponse(envelope(true));
    });
  });

  // Reads the rows in document order, so comparing with an array checks order as well as content.
  // With no rows it gives an empty array instead of throwing, which lets `waitFor` compare again.
  const authors = () => screen.queryAllByRole('article').map((row) => row.getAttribute('aria-label'));

  // Each `block` function goes only as far as the open confirmation dialog; confirming and
  // returning are the same for both ways and are done in the test body.
  it.each([
    [
      'his home page',
      async () => {
        // He wrote two of the three posts, so two buttons share this name and either would lead to
        // his page; the first is taken.
        fireEvent.click(screen.getAllByRole('button', { name: '作者1的主页' })[0]!);
        fireEvent.click(await screen.findByRole('button', { name: '屏蔽此用户' }));
      },
    ],
    [
      'his comment under another post',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: '动态2' }));
        fireEvent.click(await screen.findByRole('button', { name: '屏蔽此用户：作者1' }));
      },
    ],
  ])('leaves his posts out of the feed once she blocked him from %s', async (_place, block) => {
    render(<Frame root={() => <FrgMoment />} name="root" />);
    await waitFor(() => expect(authors()).toEqual(['作者1的动态', '作者2的动态', '作者1的动态']));
    await block();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: '屏蔽此用户' })).getByRole('button', { name: '确定' }),
    );
    await waitFor(() => expect(fake.toasts).toEqual([BLOCKED]));
    // More than one page may have a 返回 button, and the last in document order is taken to leave
    // the page opened on top.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(pageNames()).toEqual(['root']));
    // Checked without a further wait: once the feed is the only page left, his posts must already
    // be gone from it.
    expect(authors()).toEqual(['作者2的动态']);
  });
});
