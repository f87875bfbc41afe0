/*
 * Drives the four first-run pages through their wheels and buttons against a fake platform. Each
 * test pushes one page over a root page, acts on it, then reads two results: the names on the page
 * stack and the requests the fake transport recorded. The clock and the platform are set before a
 * page opens, since step 1 reads today's date when it mounts. Navigation is deferred, so the stack
 * is awaited, not read straight after a click.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageNames, renderPushed } from '../../test/frame';
import { chooseEntry, selectedEntry, turnWheel, wheel } from '../../test/picker';
import { backDispatcher } from '../nav/backDispatcher';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { RecordAge } from './RecordAge';
import { RecordPeriodInterval } from './RecordPeriodInterval';
import { RecordPeriodLasting } from './RecordPeriodLasting';
import { RecordPreviousePeriod } from './RecordPreviousePeriod';

/**
 * Replaced before each test, so recorded requests and routes never carry over; `sent` reads the
 * variable when called and so sees the current platform.
 */
let platform: FakePlatform;
let user: UserEvent;

beforeEach(() => {
  // Only the clock is fixed (15 June 2025); timers stay real for the deferred navigation.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June. Step 1 takes its starting rows and the year of the date it
  // sends from this clock.
  vi.setSystemTime(new Date(2025, 5, 15, 10, 0));
  platform = createFakePlatform({ prefs: { cookie: 'sid=1', userId: 42 } });
  setPlatform(platform);
  user = userEvent.setup();
});
// Gives the real Date back, so the fixed day does not leak into later tests.
afterEach(() => vi.useRealTimers());

/** The path and query of each request after the base address. */
const sent = () => platform.transport.requests.map((r) => r.url.slice(location.origin.length + 1));
const next = () => user.click(screen.getByRole('button', { name: '下一步' }));
const back = () => user.click(screen.getByRole('button', { name: '上一步' }));

/**
 * Resolves once the pushed page is on the stack, so that a later check of the names measures the
 * test's own action and not this push.
 */
async function open(page: ReactNode, name: string) {
  const view = renderPushed(page, name);
  await waitFor(() => expect(pageNames()).toEqual(['root', name]));
  return view;
}

describe('the family layout', () => {
  it.each([
    // Today, 15 June: a quick "下一步" gives a recent start.
    [<RecordPreviousePeriod />, 1, '您最近一次来大姨妈的日子是？', null, ['月', '日'], ['06月', '15日']],
    [<RecordPeriodInterval />, 2, '您一般两次大姨妈相隔多少天？', '2020-10-08来姨妈', ['周期天数'], ['28天']],
    [
      <RecordPeriodLasting />,
      3,
      '您一般来大姨妈持续多少天？',
      '2020-10-08来姨妈,周期30天',
      ['经期天数'],
      ['5天'],
    ],
    [<RecordAge />, 4, '请输入您的真实年龄？', '2020-10-08来姨妈,周期30天，持续时间5天', ['年龄'], ['10岁']],
  ])(
    'step %#: title, caption, wheels, buttons and dots',
    async (page, step, title, caption, wheels, first) => {
      await open(page, 'step');
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      if (caption) expect(screen.getByText(caption)).toBeInTheDocument();
      else expect(document.querySelector('.onboarding-caption')).toBeNull();
      // Step 1 starts on row indexes, not numbers: on 15 June getMonth() is 5 and getDate() - 1 is
      // 14, which select "06月" and "15日".
      expect(wheels.map(selectedEntry)).toEqual(first);
      // Step 1 has nothing to go back to, so its button must be absent, not merely disabled.
      expect(screen.queryByRole('button', { name: '上一步' }) !== null).toBe(step > 1);
      expect(screen.getByRole('button', { name: '下一步' })).toBeEnabled();
      const dots = Array.from(document.querySelectorAll('.step-dot'));
      expect(dots).toHaveLength(4);
      // Dots count from 0 and steps from 1, so step 3 expects index 2. With no current dot
      // findIndex gives -1, which fails for each step.
      expect(dots.findIndex((d) => d.classList.contains('current'))).toBe(step - 1);
    },
  );
});

describe('RecordPreviousePeriod (step 1)', () => {
  it('offers twelve months and thirty-one days, zero-padded, whatever the month', async () => {
    await open(<RecordPreviousePeriod />, 'step1');
    // The columns are built once when the module loads, so turning the month must leave the day
    // wheel with its 31 entries. A day the month lacks is dealt with later, by lastPeriodDate.
    await turnWheel(user, '月', 1);
    const entries = (name: string) =>
      Array.from(wheel(name).querySelectorAll('[role="option"]'), (o) => o.textContent);
    expect(entries('月')).toHaveLength(12);
    expect(entries('月').at(-1)).toBe('12月');
    expect(entries('日')).toHaveLength(31);
    expect(entries('日').slice(0, 2)).toEqual(['01日', '02日']);
    expect(entries('日').at(-1)).toBe('31日');
  });

  it.each([
    ['the first entries', '01月', '01日', '2025-01-01'],
    ['the wheels unmoved, today', undefined, undefined, '2025-06-15'],
    ['an earlier day of this month', '06月', '09日', '2025-06-09'],
    ['31 February, as its last day', '02月', '31日', '2025-02-28'],
    ['a later day of this month, as last year', '06月', '16日', '2024-06-16'],
    ['the last entries, as last year', '12月', '31日', '2024-12-31'],
  ])('sends the period start, then %s, and opens step 2', async (_, month, day, date) => {
    await open(<RecordPreviousePeriod />, 'step1');
    // An undefined entry leaves that wheel where it started, which is how the unmoved row gets
    // today's date.
    if (month) await chooseEntry(user, '月', month);
    if (day) await chooseEntry(user, '日', day);
    await next();
    await waitFor(() => expect(pageNames()).toEqual(['root', 'step1', 'record-period-interval']));
    // The order counts here: `send` issues the start record before the date. For 31 February the
    // date is clamped to 28; 16 June is after the fixed 15 June, so it becomes 2024.
    expect(sent()).toEqual([
      'girl/record/addGirlPeriodStartRecord?periodStart=1',
      `girl/userprofile/setPeriodStart?periodStart=${date}`,
    ]);
  });

  it('issues both calls even when the first one fails', async () => {
    // The route is set before the page opens, so the very first call is rejected. `send` does not
    // await it, so the date call and the move to step 2 must still happen.
    platform.transport.route('addGirlPeriodStartRecord', () => Promise.reject(new Error('offline')));
    await open(<RecordPreviousePeriod />, 'step1');
    await next();
    await waitFor(() => expect(pageNames()).toHaveLength(3));
    expect(sent()).toHaveLength(2);
  });

  it('stays on the system back action: the code beneath is used up once she is logged in', async () => {
    await open(<RecordPreviousePeriod />, 'step1');
    // `void` drops the return value, so act gets a plain synchronous callback.
    act(() => void backDispatcher.back());
    // The expected result is that nothing changes, which waitFor would accept at once. A short
    // real wait gives a wrongly deferred pop time to show; it works because only Date is faked.
    await new Promise((r) => setTimeout(r, 20));
    expect(pageNames()).toEqual(['root', 'step1']);
  });
});

describe('the day and age wheels (steps 2 to 4)', () => {
  // A number turns the wheel that many rows from its starting entry: step 3 starts on "5天", so 2
  // rows give 7. The rows with 0 check the starting value itself.
  it.each([
    [
      'step 2, unmoved',
      <RecordPeriodInterval />,
      '周期天数',
      0,
      'girl/userprofile/setPeriodInterval?interval=28',
    ],
    [
      'step 2, first entry',
      <RecordPeriodInterval />,
      '周期天数',
      '{Home}',
      'girl/userprofile/setPeriodInterval?interval=15',
    ],
    [
      'step 2, last entry',
      <RecordPeriodInterval />,
      '周期天数',
      '{End}',
      'girl/userprofile/setPeriodInterval?interval=90',
    ],
    [
      'step 3, unmoved',
      <RecordPeriodLasting />,
      '经期天数',
      0,
      'girl/userprofile/setPeriodDuration?duration=5',
    ],
    [
      'step 3, "7天"',
      <RecordPeriodLasting />,
      '经期天数',
      2,
      'girl/userprofile/setPeriodDuration?duration=7',
    ],
    [
      'step 3, first entry',
      <RecordPeriodLasting />,
      '经期天数',
      '{Home}',
      'girl/userprofile/setPeriodDuration?duration=1',
    ],
    [
      'step 3, last entry',
      <RecordPeriodLasting />,
      '经期天数',
      '{End}',
      'girl/userprofile/setPeriodDuration?duration=15',
    ],
    ['step 4, unmoved', <RecordAge />, '年龄', 0, 'girl/user/addGirlAge?age=10'],
    ['step 4, last entry', <RecordAge />, '年龄', '{End}', 'girl/user/addGirlAge?age=60'],
  ])('%s sends the number without its unit', async (_, page, name, turn: number | string, request) => {
    await open(page, 'step');
    // A number of rows, or a key that jumps to the first or last entry.
    if (typeof turn === 'number') await turnWheel(user, name, turn);
    else {
      // Keyboard input goes to the focused element, so without this the Home and End keys would
      // miss the wheel.
      wheel(name).focus();
      await user.keyboard(turn);
    }
    await next();
    // Compares the whole list, so an extra request recorded by then fails as well as a wrong
    // number.
    await waitFor(() => expect(sent()).toEqual([request]));
  });

  it.each([
    ['step 2 opens step 3', <RecordPeriodInterval />, 'record-period-lasting', '经期天数', '5天'],
    ['step 3 opens step 4', <RecordPeriodLasting />, 'record-age', '年龄', '10岁'],
  ])('%s with its starting entry selected', async (_, page, nextPage, nextWheel, start) => {
    await open(page, 'step');
    await next();
    await waitFor(() => expect(pageNames()).toEqual(['root', 'step', nextPage]));
    expect(selectedEntry(nextWheel)).toBe(start);
  });

  it.each([
    ['周期天数', <RecordPeriodInterval />, 15, 90],
    ['经期天数', <RecordPeriodLasting />, 1, 15],
  ])('the %s wheel offers only the days the service accepts', async (name, page, min, max) => {
    await open(page, 'step');
    const entries = Array.from(wheel(name).querySelectorAll('[role="option"]'), (o) => o.textContent);
    // Both ends are included, hence the + 1: 15 to 90 makes 76 entries, 1 to 15 makes 15. Together
    // with the first and last entry this would reveal a missing or doubled day.
    expect(entries).toHaveLength(max - min + 1);
    expect([entries[0], entries.at(-1)]).toEqual([`${min}天`, `${max}天`]);
  });

  it('ends on a fresh root page with nothing beneath, even when the age call fails', async () => {
    // A server error, unlike the rejected promise in the step 1 test, still yields a response;
    // neither may hold her up.
    platform.transport.route('addGirlAge', () => jsonResponse('oops', { status: 500 }));
    const view = await open(<RecordAge />, 'step4');
    await next();
    await waitFor(() => expect(pageNames()).toEqual(['root']));
    // The name 'root' cannot tell a new root page from the old one uncovered again. A count of 2
    // shows that a second one was made.
    expect(view.rootsCreated()).toBe(2);
  });
});

describe('going back', () => {
  it('from step 3 shows step 2 as it was left; next sends that value again and opens a new step 3', async () => {
    await open(<RecordPeriodInterval />, 'step2');
    await chooseEntry(user, '周期天数', '28天');
    await next();
    await waitFor(() => expect(pageNames()).toEqual(['root', 'step2', 'record-period-lasting']));
    // Moves step 3 off its start, from 5 to 9 days, so that the later check can tell a new page
    // from the old one kept.
    await turnWheel(user, '经期天数', 4);
    expect(selectedEntry('经期天数')).toBe('9天');

    await back();
    await waitFor(() => expect(pageNames()).toEqual(['root', 'step2']));
    // Step 2 stayed on the stack beneath step 3, so its choice is still there.
    expect(selectedEntry('周期天数')).toBe('28天');

    await next();
    await waitFor(() => expect(pageNames()).toEqual(['root', 'step2', 'record-period-lasting']));
    // Going back removed the earlier step 3 along with its "9天"; the new page starts on 5 again.
    expect(selectedEntry('经期天数')).toBe('5天');
    // Two interval requests and no duration request: going back from step 3 sends nothing, even
    // though its wheel had been turned.
    expect(sent()).toEqual([
      'girl/userprofile/setPeriodInterval?interval=28',
      'girl/userprofile/setPeriodInterval?interval=28',
    ]);
  });

  it('from step 4 by the system back action uncovers step 3', async () => {
    await open(<RecordPeriodLasting />, 'step3');
    await next();
    await waitFor(() => expect(pageNames()).toEqual(['root', 'step3', 'record-age']));
    // The same call that step 1 refuses; step 4 must let it through.
    act(() => void backDispatcher.back());
    await waitFor(() => expect(pageNames()).toEqual(['root', 'step3']));
  });
});
