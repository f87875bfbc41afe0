/*
 * Renders the statistics tab inside a navigation frame on a fake platform and checks its figures,
 * rows, requests and the screens it opens. Each test sets its routes before rendering, because the
 * tab sends its requests as soon as it is drawn. Held answers let a test look at the tab while a
 * request is still pending. The second group makes the requests fail, to check the copies kept on
 * the device and the new round of requests once the service answers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageNames } from '../../test/frame';
import { DeviceDataErasedEvent, Events } from '../events/Events';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { setPlatform } from '../platform/platform';
import { FrgStastics } from './frg_stastics';
import { LAST_KNOWN } from './LastKnown';

/**
 * Made anew before each test, so routes, counted requests and device data start fresh.
 */
let fake: FakePlatform;
const PROFILE = 'girl/userprofile/getGirlUserProfileByUserId';
const COUNTERS = 'girl/stastics/getGirlUserStastics';
const HISTORY = 'girl/statistics/getCycleHistory';
/**
 * The five amounts all differ, so a row showing another row's counter fails the test; the 0 checks
 * that an empty count still gets its row.
 */
const COUNTS = {
  userId: 7,
  symptomAmount: 3,
  intercourseAmount: 0,
  moodAmount: 12,
  temperatureAmount: 5,
  weightAmount: 1,
};

/** An answer that arrives when the test says so. */
function held() {
  // The promise runs its callback at once, so release is assigned before held returns.
  let release!: (response: HttpResponse) => void;
  const answer = new Promise<HttpResponse>((resolve) => (release = resolve));
  // Wrapped in act so that the state updates the answer causes are applied before the awaited call
  // ends.
  return { answer, release: (body: unknown) => act(async () => release(jsonResponse(body))) };
}

const requestsTo = (path: string) => fake.transport.requests.filter((r) => r.url.includes(path)).length;
/**
 * Matches the start of the button's accessible name, such as "平均周期天数 28天"; the text content is
 * then just "28天".
 */
const card = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} `) });
/**
 * Gives an empty list instead of throwing while no rows are drawn, so it can be polled. It reads
 * the visible text, which lacks the heading that the accessible name carries.
 */
const counters = () => screen.queryAllByRole('button', { name: /最近30天记录/ }).map((b) => b.textContent);

beforeEach(() => {
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  fake.transport.route(PROFILE, { status: 0, data: { duration: 6, periodInterval: 31 } });
  fake.transport.route(COUNTERS, { status: 0, data: COUNTS });
  setPlatform(fake);
});

/**
 * The tab needs the frame for its navigator; "root" is the first entry that pageNames reports.
 */
const renderTab = () => render(<Frame root={() => <FrgStastics />} name="root" />);

describe('FrgStastics', () => {
  it('shows 28 and 4 while the profile loads, then her profile', async () => {
    const profile = held();
    fake.transport.route(PROFILE, () => profile.answer);
    renderTab();
    expect([card('平均周期天数').textContent, card('平均经期天数').textContent]).toEqual(['28天', '4天']);
    await profile.release({ status: 0, data: { duration: 6, periodInterval: 31 } });
    expect([card('平均周期天数').textContent, card('平均经期天数').textContent]).toEqual(['31天', '6天']);
  });

  it.each([
    {
      cycles: 'one recorded cycle',
      history: { cycles: [{ startDay: '2024-04-01', days: 29 }], averageDays: 29 },
      shown: '29天',
      note: /实际数据/,
    },
    { cycles: 'no recorded cycle', history: { cycles: [] }, shown: '31天', note: /记录两次经期开始后/ },
  ])('with $cycles shows $shown as the average cycle', async ({ history, shown, note }) => {
    fake.transport.route('girl/statistics/getCycleHistory', { status: 0, data: history });
    renderTab();
    await waitFor(() => expect(screen.getByText(note)).toBeInTheDocument());
    // The note about 实际数据 also stands while the history is pending, so the figure has to be
    // awaited too: averageDays 29 wins over the profile's 31, and without an average the 31 stays.
    await waitFor(() => expect(card('平均周期天数').textContent).toBe(shown));
    expect(card('平均经期天数').textContent).toBe('6天');
  });

  // No profile falls back to the default lengths, while a profile that merely lacks them is used
  // as it is and each absent number is written as 0.
  it.each([
    { answer: 'no profile', body: { status: 0, data: null }, shown: ['28天', '4天'] },
    // A lost session is no profile either (the login screen opens over the tab).
    { answer: 'a lost session', body: { status: 2000, data: null }, shown: ['28天', '4天'] },
    { answer: 'a profile without the lengths', body: { status: 0, data: { id: 1 } }, shown: ['0天', '0天'] },
  ])('shows $shown after $answer', async ({ body, shown }) => {
    fake.transport.route(PROFILE, body);
    renderTab();
    await waitFor(() => expect(requestsTo(PROFILE)).toBe(1));
    await waitFor(() =>
      expect([card('平均周期天数').textContent, card('平均经期天数').textContent]).toEqual(shown),
    );
  });

  it("shows the five rows with the service's counters, in order", async () => {
    renderTab();
    await waitFor(() =>
      expect(counters()).toEqual([
        '最近30天记录3条',
        '最近30天记录0条',
        '最近30天记录12条',
        '最近30天记录5条',
        '最近30天记录1条',
      ]),
    );
    // Alike counters are told apart by their row's heading.
    expect(screen.getByRole('button', { name: '体温统计 最近30天记录5条' })).toBeInTheDocument();
    // Level 2 leaves out the tab's own title, which is a level 1 heading.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '症状统计',
      '爱爱统计',
      '心情统计',
      '体温统计',
      '体重统计',
    ]);
    // Each row adds two pictures, its own icon and then the arrow, so the list alternates.
    expect(
      [...document.querySelectorAll('.stat-row-line img')].map((img) => img.getAttribute('data-src')),
    ).toEqual([
      'images/icon_sym.png',
      'images/click_choose.png',
      'images/icon_love.png',
      'images/click_choose.png',
      'images/icon_mood.png',
      'images/click_choose.png',
      'images/icon_tem.png',
      'images/click_choose.png',
      'images/icon_weight.png',
      'images/click_choose.png',
    ]);
  });

  it('writes 0 for a counter the answer lacks', async () => {
    fake.transport.route(COUNTERS, { status: 0, data: { moodAmount: 2 } });
    renderTab();
    await waitFor(() =>
      expect(counters()).toEqual([
        '最近30天记录0条',
        '最近30天记录0条',
        '最近30天记录2条',
        '最近30天记录0条',
        '最近30天记录0条',
      ]),
    );
  });

  it('leaves the rows out while the counters load and when their request fails', async () => {
    const first = held();
    fake.transport.route(COUNTERS, () => first.answer, { malformed: true });
    renderTab();
    // The second request comes from the second drawing: the profile's answer changes the key of
    // the rows, which mounts them anew.
    await waitFor(() => expect(requestsTo(COUNTERS)).toBe(2));
    expect(screen.queryByRole('region', { name: '最近30天记录' })).toBeNull();
    // This late answer belongs to the first drawing, already replaced, so it must not bring rows
    // back.
    await first.release({ status: 0, data: 'not counters' });
    expect(screen.queryByRole('region', { name: '最近30天记录' })).toBeNull();
    expect(document.querySelector('.stat-scroll')!.textContent).toBe('');
  });

  it('asks for the counters at each drawing: at first and once the profile has answered', async () => {
    const profile = held();
    fake.transport.route(PROFILE, () => profile.answer);
    renderTab();
    // With the profile held, only the first drawing can have asked.
    await waitFor(() => expect(requestsTo(COUNTERS)).toBe(1));
    await profile.release({ status: 0, data: { duration: 5, periodInterval: 30 } });
    await waitFor(() => expect(requestsTo(COUNTERS)).toBe(2));
    expect(requestsTo(PROFILE)).toBe(1);
  });

  it.each([
    ['症状统计', 'Statisticssymptomstatistics'],
    ['爱爱统计', 'Statisticslovestatistics'],
    ['心情统计', 'Statisticsmoodstatistics'],
    ['体温统计', 'Statisticsbodytemperaturestatistics'],
    ['体重统计', 'Statisticsweightstatistics'],
  ])('opens the %s screen from its counter text only', async (heading, page) => {
    renderTab();
    // The heading leads to its row, so the queries below stay within that row and not its four
    // neighbours.
    const row = (await screen.findByRole('heading', { name: heading })).closest('.stat-row') as HTMLElement;
    for (const picture of row.querySelectorAll('img')) fireEvent.click(picture);
    fireEvent.click(within(row).getByRole('heading'));
    // Opening a screen goes through defer, so an unwanted push could come after the click; the
    // short wait gives it time to show.
    await new Promise((r) => setTimeout(r, 10));
    expect(pageNames()).toEqual(['root']);
    fireEvent.click(within(row).getByRole('button'));
    await waitFor(() => expect(pageNames()).toEqual(['root', page]));
    // The level tells the opened screen's title from the row heading with the same words.
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
  });

  it.each(['平均周期天数', '平均经期天数'])('opens the cycle screen from the %s number', async (label) => {
    renderTab();
    // The label is a plain span beside the button, so clicking it must open nothing.
    fireEvent.click(screen.getByText(label));
    await new Promise((r) => setTimeout(r, 10));
    expect(pageNames()).toEqual(['root']);
    fireEvent.click(card(label));
    await waitFor(() => expect(pageNames()).toEqual(['root', 'Statisticsaveragecycledays']));
    expect(await screen.findByRole('heading', { name: '经期统计' })).toBeInTheDocument();
  });
});

describe('FrgStastics without the service', () => {
  // Rejects as the browser's fetch does when the network fails, instead of answering with an error
  // status.
  const noAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
  const cards = () => [card('平均周期天数').textContent, card('平均经期天数').textContent];

  it('shows the figures she saw last from the device, says so, and asks again once the service answers', async () => {
    fake.transport.route(HISTORY, {
      status: 0,
      data: { cycles: [{ startDay: '2024-04-01', days: 29 }], averageDays: 29 },
    });
    renderTab();
    await waitFor(() => expect(counters()).toHaveLength(5));
    await waitFor(() => expect(cards()).toEqual(['29天', '6天']));
    const kept = () => [...fake.deviceData.entries.keys()];
    // The copies must be stored before the restart below, or there would be nothing to show. The
    // longer timeout replaces the library's default of one second.
    await waitFor(
      () =>
        expect(kept()).toEqual(expect.arrayContaining(['profile', 'answer:cycleHistory', 'answer:stastics'])),
      {
        timeout: 3000,
      },
    );
    expect(screen.queryByText(LAST_KNOWN)).toBeNull();

    // The app is started again (nothing of the last run in memory) while the service cannot be reached.
    cleanup();
    // The stored copies have to outlive this event, since every route below fails and the figures
    // can come only from them.
    Events.deviceDataErasedEvent.broadcast(new DeviceDataErasedEvent());
    for (const path of [PROFILE, COUNTERS, HISTORY]) fake.transport.route(path, noAnswer);
    renderTab();
    await waitFor(() => expect(counters()).toHaveLength(5));
    expect(cards()).toEqual(['29天', '6天']);
    expect(screen.getByRole('button', { name: '心情统计 最近30天记录12条' })).toBeInTheDocument();
    // The header says it for the whole tab, and the rows then leave their own notice out.
    expect(screen.getAllByText(LAST_KNOWN)).toHaveLength(1);
    expect(fake.connectivity.reachable).toBe(false);

    // Once any request is answered again, the tab asks anew and shows what the service holds now.
    fake.transport.route(PROFILE, { status: 0, data: { duration: 5, periodInterval: 30 } });
    fake.transport.route(COUNTERS, { status: 0, data: { ...COUNTS, moodAmount: 13 } });
    fake.transport.route(HISTORY, { status: 0, data: { cycles: [] } });
    // The new routes are set before this request, because its answer is what makes the tab ask
    // again.
    await act(() => fake.http.request('GET', 'https://service.test/build.json', []));
    // The history now has no average, so the card goes from 29 back to the profile's cycle length,
    // 30.
    await waitFor(() => expect(cards()).toEqual(['30天', '5天']));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '心情统计 最近30天记录13条' })).toBeInTheDocument(),
    );
    expect(screen.queryByText(LAST_KNOWN)).toBeNull();
  });

  it('shows what it can without a copy: her set lengths and no rows', async () => {
    for (const path of [PROFILE, COUNTERS, HISTORY]) fake.transport.route(path, noAnswer);
    renderTab();
    // A failed profile request also ends the first drawing, so the counters are asked for twice;
    // waiting for both lets the checks below cover the second drawing.
    await waitFor(() => expect(requestsTo(COUNTERS)).toBe(2));
    // With neither an answer nor a copy, these are the default profile's lengths.
    expect(cards()).toEqual(['28天', '4天']);
    expect(screen.queryByRole('region', { name: '最近30天记录' })).toBeNull();
    expect(screen.queryByText(LAST_KNOWN)).toBeNull();
  });
});
