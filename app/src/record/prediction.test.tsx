/*
 * Renders the record tab against a fake platform and checks the next-period note, the calendar's
 * day labels and the prompt shown when a period is late. The fake service answers from two
 * variables, the recorded starts and the profile overrides, and an accepted start is added to the
 * former, so the next profile request returns a moved prediction. The clock is faked as well: each
 * test sets its state first, then opens the tab and settles it before looking.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { FrgRecord } from './frg_record';

/**
 * Must name the same day as the faked clock below, because the fake service refuses later starts
 * by comparing with this text and not with the clock.
 */
const TODAY = '2021-03-15';

let fake: FakePlatform;
/** Her recorded starts; the fake service's prediction follows the latest one. */
let starts: string[];

/** Her profile as the service answers it: the next start 28 days after her latest, ±2 days. */
function profileOf(latest: string, overrides: Record<string, unknown> = {}) {
  const plus = (days: number) => {
    // Parsing, adding and printing all stay in UTC, so the machine's time zone or a clock change
    // cannot shift a day: 2021-02-10 plus 28 gives 2021-03-10.
    const d = new Date(`${latest}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + days);
    return d.toISOString().slice(0, 10);
  };
  return {
    id: 1,
    userId: 7,
    duration: 5,
    periodInterval: 28,
    periodDays: [latest],
    estimatedDays: [28, 29, 30, 31, 32].map(plus),
    possibleDays: [26, 27, 33, 34].map(plus),
    ovulatoryDays: [],
    lastPeriodStart: latest,
    next: {
      start: plus(28),
      earliest: plus(26),
      latest: plus(30),
      basis: 'cycles',
      reason: '根据最近6个周期推算',
    },
    confirmedOvulationDays: [],
    ...overrides,
  };
}
let overrides: Record<string, unknown>;

beforeAll(async () => {
  // Loaded once for the file, as a phone has it cached after the first time she is asked.
  await import('./NextPeriod');
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2021, 2, 15, 10, 0));
  starts = ['2021-02-10'];
  overrides = {};
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  // A function, not a fixed answer: it reads the starts and overrides at request time, so values
  // set later in a test or a nested setup still count.
  fake.transport.route('girl/userprofile/getGirlUserProfileByUserId', () =>
    jsonResponse({ status: 0, data: profileOf(starts.at(-1)!, overrides) }),
  );
  fake.transport.route('girl/record/getGirlRecordByDate', { status: 0, data: null });
  fake.transport.route('girl/record/addGirlPeriodStartRecord', (r: RecordedRequest) => {
    const day = new URL(r.url).searchParams.get('date')!;
    // Day texts are year first and zero-padded, so comparing them as strings compares the dates. A
    // refused day is not added to the starts.
    if (day > TODAY) {
      return jsonResponse({ status: 4000, data: null, message: '经期开始日不能晚于今天' }, { status: 400 });
    }
    starts.push(day);
    return jsonResponse({ status: 0, data: null });
  });
  setPlatform(fake);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One pass is not enough: an answer causes a render, whose effects can start further promises. The
 * extra rounds flush such chains without moving the clock further.
 */
async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}
async function openTab() {
  const view = render(<FrgRecord />);
  await settle();
  return view;
}
/**
 * Throws when the day has no cell in the drawn grid, so ask only for days on screen.
 */
const cellName = (day: string) => document.querySelector(`[data-date="${day}"]`)!.getAttribute('aria-label');
const sentStarts = () =>
  fake.transport.requests
    .filter((r) => r.url.includes('addGirlPeriodStartRecord'))
    .map((r) => new URL(r.url).searchParams.get('date'));
const prompt = () => screen.queryByRole('dialog', { name: '经期来了吗？' });

describe('the prediction on the record tab', () => {
  // Runs after the outer setup and replaces its late start. With March 1 the latest next start is
  // March 31, so on March 15 no prompt is due.
  beforeEach(() => {
    starts = ['2021-03-01'];
    overrides = { confirmedOvulationDays: ['2021-03-14'] };
  });

  it('draws the band around the likely days, the reason and the confirmed ovulation', async () => {
    await openTab();
    // Likely: March 29 to April 2; possible: from the earliest start March 27 to April 4, the last
    // day of a period starting on the latest start March 31 (the grid ends on April 3).
    expect(cellName('2021-03-29')).toContain('预测经期');
    expect(cellName('2021-03-29')).not.toContain('可能经期');
    for (const day of ['2021-03-27', '2021-03-28', '2021-04-03']) {
      expect(cellName(day)).toContain('可能经期');
    }
    expect(cellName('2021-03-26')).not.toContain('可能经期');
    expect(cellName('2021-03-14')).toContain('体温确认排卵');
    expect(screen.getByText('下次经期预计3月29日，可能在3月27日至3月31日之间')).toBeInTheDocument();
    expect(screen.getByText('根据最近6个周期推算')).toBeInTheDocument();
    expect(screen.getByText('排卵日和易孕期都是估算，不可用作避孕依据')).toBeInTheDocument();
    expect(screen.getByText('可能经期')).toBeInTheDocument();
    expect(screen.getByText('体温确认排卵')).toBeInTheDocument();
    expect(prompt()).toBeNull();
  });

  it('says nothing of a band or an ovulation the service did not answer', async () => {
    overrides = { next: null, possibleDays: [], confirmedOvulationDays: [] };
    await openTab();
    expect(document.querySelectorAll('[data-possible], [data-ovulation]')).toHaveLength(0);
    expect(screen.queryByText(/下次经期预计/)).toBeNull();
    expect(screen.queryByText('可能经期')).toBeNull();
    expect(prompt()).toBeNull();
  });
});

describe('a late period', () => {
  // Her last start was February 10: the next was due March 10, at the latest March 12.

  it('is asked about once a day, and again the next day after "还没有"', async () => {
    const first = await openTab();
    expect(within(prompt()!).getByText(/预计3月10日前后来/)).toBeInTheDocument();
    fireEvent.click(within(prompt()!).getByRole('button', { name: '还没有' }));
    // Checked without settling: the prompt has to close on the click itself.
    expect(prompt()).toBeNull();
    first.unmount();

    const again = await openTab();
    expect(prompt()).toBeNull();
    again.unmount();

    // The tab reads the date once, when it mounts, so the new day shows only in a fresh render.
    // The fake platform stays the same throughout this test.
    vi.setSystemTime(new Date(2021, 2, 16, 8, 0));
    await openTab();
    expect(prompt()).not.toBeNull();
    expect(sentStarts()).toEqual([]);
  });

  it('records today with "今天来了", and the predictions move', async () => {
    await openTab();
    fireEvent.click(within(prompt()!).getByRole('button', { name: '今天来了' }));
    await settle();
    expect(sentStarts()).toEqual([TODAY]);
    expect(fake.toasts).toEqual(['已记录3月15日经期开始']);
    expect(prompt()).toBeNull();
    // Counted from the new start, March 15: 28 days on is April 12, with 26 and 30 days giving the
    // band.
    expect(screen.getByText('下次经期预计4月12日，可能在4月10日至4月14日之间')).toBeInTheDocument();
  });

  it('records the day she picks with "选择日期", within her cycle and not after today', async () => {
    await openTab();
    fireEvent.click(within(prompt()!).getByRole('button', { name: '选择日期' }));
    const field = within(prompt()!).getByLabelText('经期开始的日子');
    // The day after her last recorded start, February 10.
    expect(field).toHaveAttribute('min', '2021-02-11');
    expect(field).toHaveAttribute('max', TODAY);
    const confirm = within(prompt()!).getByRole('button', { name: '确定' });
    fireEvent.change(field, { target: { value: '2021-03-16' } });
    expect(confirm).toBeDisabled();
    fireEvent.change(field, { target: { value: '2021-03-13' } });
    fireEvent.click(confirm);
    await settle();
    expect(sentStarts()).toEqual(['2021-03-13']);
    expect(prompt()).toBeNull();
  });

  it('stays open and says why when the start is not saved', async () => {
    fake.transport.route('girl/record/addGirlPeriodStartRecord', {
      status: 5000,
      data: null,
      message: '系统繁忙',
    });
    await openTab();
    fireEvent.click(within(prompt()!).getByRole('button', { name: '今天来了' }));
    await settle();
    expect(fake.toasts).toHaveLength(1);
    expect(prompt()).not.toBeNull();
    // The failed attempt must leave the button usable, so that she can try again.
    expect(within(prompt()!).getByRole('button', { name: '今天来了' })).toBeEnabled();
  });

  it('is not asked while the band has not passed', async () => {
    // The next start was due March 14, already past, but the band runs to March 16, and only a day
    // after that counts as late.
    starts = ['2021-02-14'];
    await openTab();
    expect(prompt()).toBeNull();
  });
});
