/*
 * Drives the period settings screen against a fake platform whose routes play the service. The
 * routes share the variable profile: an accepted change replaces it and the next profile fetch
 * returns it, so a test can tell a value held by the service from one still waiting in the
 * device's queue. Held promises stop an answer midway to show the states in between. Tests call
 * settle after rendering and after confirming, before they look at what the answers changed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { durationRefusal, intervalRefusal } from '../../../shared/entry-limits';
import { settle } from '../../test/settle';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { MyPeriodSetting } from './MyPeriodSetting';

// Screens load their code lazily; a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

// The queue and the device copy load at their first use; loaded before the clock is faked.
beforeAll(() => Promise.all([import('../service/local/changeQueue'), import('../service/local/localCopy')]));

let fake: FakePlatform;
/**
 * What the fake service holds. It is replaced by accepted changes only, so a refused one leaves
 * the old numbers for the next fetch.
 */
let profile: { duration: number; periodInterval: number };
/** Profile answers wait for this, so a test can look at the screen while one is on its way. */
let profileGate: Promise<void>;

/**
 * Matches any part of the address, so 'setPeriod' finds the requests of both setters.
 */
const requests = (path: string) => fake.transport.requests.filter((r) => r.url.includes(path));
const sent = (path: string, key: string) => requests(path).map((r) => new URL(r.url).searchParams.get(key));
/**
 * A row's accessible name goes on after the label with the marker and the value, hence the match
 * on its start. Of the texts in a row only the value ends in "天"; "经期持续天数" merely contains it.
 */
const value = (label: string) =>
  within(screen.getByRole('button', { name: new RegExp(`^${label}`) })).getByText(/天$/).textContent;

beforeEach(() => {
  vi.useFakeTimers();
  profile = { duration: 5, periodInterval: 28 };
  profileGate = Promise.resolve();
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=1' } });
  fake.transport.route('getGirlUserProfileByUserId', async () => {
    // The profile is read after the gate opens, so an answer held back still carries a change
    // accepted in the meantime.
    await profileGate;
    return jsonResponse({ status: 0, data: profile });
  });
  // Like the service: 1 to 15 days for a period, 15 to 90 for a cycle.
  const setter =
    (key: 'duration' | 'periodInterval', query: string, refusal: (text: string) => string | undefined) =>
    (r: RecordedRequest) => {
      const text = new URL(r.url).searchParams.get(query) ?? '';
      // These are the same limit functions the screen uses, so both sides refuse the same texts
      // with the same message.
      const message = refusal(text);
      if (message) return jsonResponse({ status: 4000, data: null, message }, { status: 400 });
      // The query holds text and the profile numbers: '7' for duration turns 5 and 28 into 7 and
      // 28.
      profile = { ...profile, [key]: Number(text) };
      return jsonResponse({ status: 0, data: true });
    };
  fake.transport.route('setPeriodDuration', setter('duration', 'duration', durationRefusal));
  fake.transport.route('setPeriodInterval', setter('periodInterval', 'interval', intervalRefusal));
  setPlatform(fake);
});
afterEach(() => vi.useRealTimers());

/**
 * Does not wait for any answer: when it returns, the click has been handled but the requests may
 * still be running. Callers settle themselves, or look at the screen first.
 */
async function confirmIn(label: string, text: string) {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
  const dialog = screen.getByRole('dialog', { name: '设置' });
  fireEvent.change(within(dialog).getByRole('textbox', { name: '请输入' }), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
}

describe('period settings', () => {
  it('shows "10天" while the profile is on its way, then its numbers', async () => {
    // The promise runs its function at once, so open is set before it is called; the "!" tells the
    // type checker so.
    let open!: () => void;
    profileGate = new Promise((resolve) => (open = resolve));
    render(<Frame root={() => <MyPeriodSetting />} />);
    await settle();
    expect([value('经期持续天数'), value('周期长度')]).toEqual(['10天', '10天']);
    open();
    await settle();
    expect([value('经期持续天数'), value('周期长度')]).toEqual(['5天', '28天']);
  });

  it('sends 7 as typed, redraws at once with "10天" and then shows what the service holds', async () => {
    render(<Frame root={() => <MyPeriodSetting />} />);
    await settle();
    let open!: () => void;
    // Closed only after the first profile was drawn, so it holds back just the fetch that follows
    // the confirmation.
    profileGate = new Promise((resolve) => (open = resolve));
    await confirmIn('经期持续天数', '7');
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    expect(sent('setPeriodDuration', 'duration')).toEqual(['7']);
    // The service has confirmed the 7, so no waiting change covers the row any more, and the new
    // profile is still held: the placeholder is left.
    expect(value('经期持续天数')).toBe('10天');
    open();
    await settle();
    expect(value('经期持续天数')).toBe('7天');
  });

  it.each(['3.5', '-1', '七', '1 2'])(
    'refuses %j with "请输入正确的天数", keeping the dialog',
    async (text) => {
      render(<Frame root={() => <MyPeriodSetting />} />);
      await settle();
      await confirmIn('周期长度', text);
      await settle();
      expect(fake.toasts).toEqual(['请输入正确的天数']);
      expect(requests('setPeriodInterval')).toHaveLength(0);
      expect(screen.getByRole('textbox')).toHaveValue(text);
    },
  );

  // These texts pass the digit check, even the empty one, and are stopped by the limits: 999 is
  // above 90, and 0 is below both 15 and 1.
  it.each([
    ['周期长度', '999', '周期天数应在15到90天之间'],
    ['周期长度', '0', '周期天数应在15到90天之间'],
    ['经期持续天数', '0', '经期天数应在1到15天之间'],
    ['经期持续天数', '', '经期天数应在1到15天之间'],
  ])('keeps %s %j in the open dialog and says "%s", sending nothing', async (label, text, message) => {
    render(<Frame root={() => <MyPeriodSetting />} />);
    await settle();
    await confirmIn(label, text);
    await settle();
    expect(requests('setPeriod')).toHaveLength(0);
    expect(fake.toasts).toEqual([message]);
    expect(within(screen.getByRole('dialog')).getByRole('textbox')).toHaveValue(text);
  });

  it('shows the service refusing a number it took before, and what it still holds', async () => {
    // 30 lies within 15 to 90, so the screen's own check lets it through and the refusal can only
    // come from the service.
    fake.transport.route('setPeriodInterval', () =>
      jsonResponse({ status: 4290, data: null, message: '操作太频繁，请稍后再试' }, { status: 429 }),
    );
    render(<Frame root={() => <MyPeriodSetting />} />);
    await settle();
    await confirmIn('周期长度', '30');
    await settle();
    expect(fake.toasts).toEqual(['操作太频繁，请稍后再试']);
    expect([value('经期持续天数'), value('周期长度')]).toEqual(['5天', '28天']);
  });

  it('"取消" sends nothing but draws the screen again', async () => {
    render(<Frame root={() => <MyPeriodSetting />} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /^周期长度/ }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(requests('setPeriod')).toHaveLength(0);
    // One fetch for the first build and one for the redraw that closing the dialog causes.
    expect(requests('getGirlUserProfileByUserId')).toHaveLength(2);
  });

  it('marks a change until the service has confirmed it', async () => {
    render(<Frame root={() => <MyPeriodSetting />} />);
    await settle();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const setter = 'setPeriodDuration';
    fake.transport.route(setter, async (r: RecordedRequest) => {
      await answered;
      // Changed only once the answer is released, so the "7天" seen before that comes from the
      // queue and not from a fetch.
      profile = { ...profile, duration: Number(new URL(r.url).searchParams.get('duration')) };
      return jsonResponse({ status: 0, data: { change: 'applied' } });
    });
    await confirmIn('经期持续天数', '7');
    await settle();
    expect(value('经期持续天数')).toBe('7天');
    expect(screen.getByText('待同步')).toBeInTheDocument();
    answer();
    await settle();
    expect(screen.queryByText('待同步')).toBeNull();
    expect(value('经期持续天数')).toBe('7天');
    expect(sent(setter, 'changeId')).toHaveLength(1);
  });

  it('keeps a change made without the service over the profile she saw last, and sends it once', async () => {
    const first = render(<Frame root={() => <MyPeriodSetting />} />);
    await settle(1_500); // her profile is kept on the device meanwhile
    // The second screen starts without the state of the first, so the 5 and 28 it shows while both
    // routes fail come from the device.
    first.unmount();
    const noAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
    fake.transport.route('getGirlUserProfileByUserId', noAnswer);
    fake.transport.route('setPeriodInterval', noAnswer);

    render(<Frame root={() => <MyPeriodSetting />} />);
    await settle();
    expect([value('经期持续天数'), value('周期长度')]).toEqual(['5天', '28天']);
    await confirmIn('周期长度', '30');
    await settle();
    expect(value('周期长度')).toBe('30天');
    expect(screen.getByText('待同步')).toBeInTheDocument();
    // A change that could not be sent is kept and marked, not reported as a failure.
    expect(fake.toasts).toEqual([]);

    // The service answers again: the queue is sent (the app does it as soon as it can) and the
    // screen shows what the service holds.
    fake.transport.route('getGirlUserProfileByUserId', () => jsonResponse({ status: 0, data: profile }));
    fake.transport.route('setPeriodInterval', (r: RecordedRequest) => {
      profile = { ...profile, periodInterval: Number(new URL(r.url).searchParams.get('interval')) };
      return jsonResponse({ status: 0, data: { change: 'applied' } });
    });
    // The module was loaded before the tests, so this import yields the instance the screen uses,
    // with the same queue.
    await (await import('../service/local/changeQueue')).replayQueue();
    await settle();
    expect(screen.queryByText('待同步')).toBeNull();
    expect(value('周期长度')).toBe('30天');
    expect(profile.periodInterval).toBe(30);
    // One change, tried while away and sent again under the same id.
    expect(new Set(sent('setPeriodInterval', 'changeId')).size).toBe(1);
  });
});
