/*
 * Renders the temperature statistics screen against canned profile and record answers and checks
 * the block about the current cycle. The profile supplies the cycle's start and the ovulation
 * estimate with its two levels, while the records supply the daily readings. Since the range
 * requested ends today, the date is fixed before each test and restored afterwards.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPushed } from '../../test/frame';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { Statisticsbodytemperaturestatistics } from './Statisticsbodytemperaturestatistics';

let fake: FakePlatform;
const START = '2024-05-01';

beforeEach(() => {
  // Her today is May 20, 2024; only the date is faked, so the screen's timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in this constructor, so 4 is May.
  vi.setSystemTime(new Date(2024, 4, 20, 9, 0));
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  setPlatform(fake);
  fake.transport.route('girl/record/getTemperatureList', { status: 0, data: [] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Readings from May 1: 36.4 until the 14th, 36.75 after. */
const cycleRecords = (days: number) =>
  Array.from({ length: days }, (_, i) => ({
    id: i + 1,
    date: `2024-05-${String(i + 1).padStart(2, '0')}`,
    temperature: i < 14 ? 36.4 : 36.75,
  }));

/**
 * Both routes are set before rendering, so the screen's first requests already find their answers.
 */
function open(profile: unknown, records: unknown[] = cycleRecords(20)) {
  fake.transport.route('girl/userprofile/getGirlUserProfileByUserId', { status: 0, data: profile });
  fake.transport.route('girl/record/getGirlRecordsBetween', { status: 0, data: records });
  renderPushed(<Statisticsbodytemperaturestatistics />, 'temperatures');
}
const block = () => screen.findByRole('region', { name: /^本周期体温/ });

describe('the temperatures of her current cycle', () => {
  it('draw her levels before and after a confirmed rise and its day', async () => {
    open({ lastPeriodStart: START, ovulation: { day: '2024-05-14', confirmed: 1, low: 36.4, high: 36.75 } });
    const chart = await screen.findByRole('img', { name: /^本周期体温曲线/ });
    // The chart's label gives the levels with two decimals (36.40), while the sentence below it
    // drops the trailing zero (36.4).
    expect(chart.getAttribute('aria-label')).toMatch(/升高前约36\.40°，升高后约36\.75°，排卵日05月14号$/);
    expect(chart.querySelectorAll('.stat-chart-level')).toHaveLength(2);
    expect(chart.querySelector('.stat-chart-rise')!.textContent).toBe('排卵日');
    expect(screen.getByText('体温在05月14号后从约36.4°升到36.75°，排卵日约在05月14号。')).toBeInTheDocument();
    expect((await block()).querySelector('h2')!.textContent).toBe('本周期体温（05月01号起）');
    // Her records from her last start to today.
    const asked = fake.transport.requests.find((r) => r.url.includes('getGirlRecordsBetween'))!;
    expect(Object.fromEntries(new URL(asked.url).searchParams)).toEqual({ from: START, to: '2024-05-20' });
  });

  it('say a rise too recent to confirm is not confirmed yet', async () => {
    // Same days and levels as the confirmed case; only `confirmed` differs, so the changed wording
    // comes from that flag alone.
    open({ lastPeriodStart: START, ovulation: { day: '2024-05-14', confirmed: 0, low: 36.4, high: 36.75 } });
    const chart = await screen.findByRole('img', { name: /^本周期体温曲线/ });
    expect(chart.getAttribute('aria-label')).toMatch(/可能的排卵日05月14号$/);
    expect(screen.getByText(/再记录几天才能确认/)).toBeInTheDocument();
  });

  it.each([
    { case: 'readings without a rise', records: cycleRecords(10), text: '本周期还没有看到体温升高。' },
    {
      case: 'too few readings',
      records: cycleRecords(3),
      text: '每天醒来起床前测量体温并记录，这里会显示排卵前后的体温变化。',
    },
  ])('invent no rise from $case', async ({ records, text }) => {
    open({ lastPeriodStart: START }, records);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(document.querySelector('.stat-chart-rise')).toBeNull();
  });

  it('ask for no more than her last 90 days when her last start is long ago', async () => {
    open({ lastPeriodStart: '2024-01-01' }, []);
    await screen.findByText(/这里会显示排卵前后的体温变化/);
    const asked = fake.transport.requests.find((r) => r.url.includes('getGirlRecordsBetween'))!;
    // With both ends counted, February 21 to May 20, 2024 is 90 days: 9 in February, 31 in March,
    // 30 in April and 20 in May.
    expect(new URL(asked.url).searchParams.get('from')).toBe('2024-02-21');
  });

  it('ask for no records before her first start is known', async () => {
    open({ duration: 5 });
    expect(await screen.findByText(/这里会显示排卵前后的体温变化/)).toBeInTheDocument();
    // Checked only after the hint has appeared; before that, a missing request could simply mean
    // it had not been sent yet.
    expect(fake.transport.requests.some((r) => r.url.includes('getGirlRecordsBetween'))).toBe(false);
  });

  it('say so when they cannot be loaded', async () => {
    // `open` is not used here because the profile request itself has to fail, not answer with
    // data.
    fake.transport.route('girl/userprofile/getGirlUserProfileByUserId', () =>
      Promise.reject(new Error('down')),
    );
    renderPushed(<Statisticsbodytemperaturestatistics />, 'temperatures');
    const region = await block();
    // More than one part of the screen may raise an alert, so this accepts several, and the next
    // line checks the one inside this block.
    expect(await screen.findAllByRole('alert')).not.toHaveLength(0);
    expect(region.querySelector('[role="alert"]')!.textContent).toBe('网络不可用，请稍后重试');
  });
});
