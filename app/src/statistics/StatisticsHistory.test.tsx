/*
 * Runs the five record history screens against a fake platform and checks what they show while
 * loading, after an answer, after a failure and without the service. The shared cases run over one
 * table with an entry per screen; later groups cover the summary line, intercourse, the chart and
 * the list kept on the device. Tests route an answer first and then render, because a screen asks
 * as soon as it is mounted. The small readers for the summary, the rows and the count look at the
 * rendered page anew at each call, so they can be used inside `waitFor`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageNames, renderPushed } from '../../test/frame';
import { DeviceDataErasedEvent, Events } from '../events/Events';
import { backDispatcher } from '../nav/backDispatcher';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { setPlatform } from '../platform/platform';
import { LAST_KNOWN } from './LastKnown';
import { Statisticsbodytemperaturestatistics } from './Statisticsbodytemperaturestatistics';
import { Statisticslovestatistics } from './Statisticslovestatistics';
import { Statisticsmoodstatistics } from './Statisticsmoodstatistics';
import { Statisticssymptomstatistics } from './Statisticssymptomstatistics';
import { Statisticsweightstatistics } from './Statisticsweightstatistics';

/**
 * Replaced before each test, so routes, recorded requests and kept answers do not leak from one to
 * the next.
 */
let fake: FakePlatform;

// Starts with a user id and a cookie in the preferences, and has to be set before a screen
// renders.
beforeEach(() => {
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  setPlatform(fake);
});

/**
 * The id is the day of the month, 20 for "2024-05-20", so records in one test need different days
 * to keep the table's row keys unique.
 */
const record = (date: string, members: Record<string, unknown>) => ({
  id: Number(date.slice(8)),
  date,
  ...members,
});

/** Opens `Screen` over a first page, its list answered with `records` (or held until released). */
async function open(Screen: ComponentType, path: string, records: unknown[] | Promise<HttpResponse>) {
  // The handler hands the same held promise to each request, so a single release answers all areas
  // of the screen at once.
  fake.transport.route(path, () =>
    Array.isArray(records) ? jsonResponse({ status: 0, data: records }) : records,
  );
  renderPushed(<Screen />, 'history');
  // Only a list is waited for here; a held answer leaves the screen in its loading state for the
  // test to look at.
  if (Array.isArray(records)) await waitFor(() => expect(fake.transport.requests.length).toBeGreaterThan(0));
  // One timer turn inside `act` lets promises that are already settled run and their state updates
  // render before the test goes on.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

const summaryBlock = () => screen.getByRole('region', { name: '概况' });
/**
 * The first row holds the column headings and is dropped, so an empty list reads as `[]`. Each
 * remaining row becomes its cell texts, such as `['2024-05-20', '50.0kg']`.
 */
const rows = () =>
  within(screen.getByRole('region', { name: '记录' }))
    .queryAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    );
/**
 * Undefined while the count line is hidden, as on the mood and intercourse screens during loading.
 */
const n = () => summaryBlock().querySelector('.stat-n')?.textContent;

/**
 * The spaces around the number differ between the screens and are compared exactly, so these texts
 * must not be evened out. An empty `whileLoading` stands for a count line that is not rendered at
 * all. The values also pin the number form: 37 is written "37.0", while 36.55 keeps both decimals.
 */
const family = [
  {
    Screen: Statisticsbodytemperaturestatistics,
    path: 'girl/record/getTemperatureList?pageNo=1&pageSize=100',
    title: '体温统计',
    heading: '体温',
    count: '最近30天内，记录2 天',
    whileLoading: '最近30天内，记录0 天',
    records: [record('2024-05-20', { temperature: 37 }), record('2024-05-18', { temperature: 36.55 })],
    values: ['37.0', '36.55'],
  },
  {
    Screen: Statisticsweightstatistics,
    path: 'girl/record/getWeightList?pageNo=1&pageSize=100',
    title: '体重统计',
    heading: '体重',
    count: '最近30天内，记录 2 天',
    whileLoading: '最近30天内，记录 0 天',
    records: [record('2024-05-20', { weight: 50 }), record('2024-05-18', { weight: 49.8 })],
    values: ['50.0kg', '49.8kg'],
  },
  {
    Screen: Statisticsmoodstatistics,
    path: 'girl/record/getMoodList?pageNo=1&pageSize=100',
    title: '心情统计',
    heading: '心情',
    count: '最近30天内，记录 2 天',
    whileLoading: '',
    records: [record('2024-05-20', { mood: '高兴' }), record('2024-05-18', { mood: '不开心' })],
    values: ['高兴', '不开心'],
  },
  {
    Screen: Statisticssymptomstatistics,
    path: 'girl/record/getSymptomList?pageNo=1&pageSize=100',
    title: '症状统计',
    heading: '症状',
    count: '最近30天内，记录 2天',
    whileLoading: '最近30天内，记录 0天',
    records: [record('2024-05-20', { symptom: '头疼' }), record('2024-05-18', { symptom: '腰酸 & 乏力' })],
    values: ['头疼', '腰酸 & 乏力'],
  },
  {
    Screen: Statisticslovestatistics,
    path: 'girl/record/getIntercourseList?pageNo=1&pageSize=100',
    title: '爱爱统计',
    heading: '爱爱',
    count: '最近30天内，记录2天',
    whileLoading: '',
    records: [record('2024-05-20', { intercourse: 1 }), record('2024-05-18', { intercourse: 0 })],
    values: ['有', '无'],
  },
];

describe('the record histories', () => {
  it.each(family)('$title lists her records in the order received', async (kind) => {
    await open(kind.Screen, kind.path, kind.records);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(kind.title);
    // The areas ask separately, so the count is awaited rather than expected right after opening.
    await waitFor(() => expect(summaryBlock().querySelector('.stat-count')?.textContent).toBe(kind.count));
    expect(n()).toBe('2');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['时间', kind.heading]);
    expect(rows()).toEqual([
      ['2024-05-20', kind.values[0]],
      ['2024-05-18', kind.values[1]],
    ]);
  });

  it.each(family)('$title shows its loading state until the list arrives', async (kind) => {
    let release!: (r: HttpResponse) => void;
    // A promise's executor runs at once, so `release` is assigned before it is called below, which
    // the compiler cannot see.
    await open(kind.Screen, kind.path, new Promise<HttpResponse>((r) => (release = r)));
    expect(summaryBlock().querySelector('.stat-count')?.textContent ?? '').toBe(kind.whileLoading);
    expect(rows()).toEqual([]);
    // Releasing inside `act` lets the updates that follow from the answer render before the rows
    // are checked.
    await act(async () => release(jsonResponse({ status: 0, data: kind.records })));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });

  it.each(family)('$title shows the failure in the rows area only', async (kind) => {
    fake.transport.route(kind.path, () => Promise.reject(new Error('connection refused')));
    renderPushed(<kind.Screen />, 'history');
    // Both lookups of the alert throw on more than one match, so this also holds the screen to a
    // single message although several areas failed.
    expect(await screen.findByRole('alert')).toHaveTextContent('网络不可用，请稍后重试');
    expect(screen.getByRole('alert').closest('[aria-label="记录"]')).not.toBeNull();
    // A failed list has no value, just like one still loading, so the count line keeps its loading
    // form instead of claiming a result.
    expect(summaryBlock().querySelector('.stat-count')?.textContent ?? '').toBe(kind.whileLoading);
  });

  it.each(family)('$title asks for each area by itself and closes with back', async (kind) => {
    await open(kind.Screen, kind.path, kind.records);
    // The count line, the rows and, on the measured kinds, the summary line.
    const areas =
      kind.Screen === Statisticsbodytemperaturestatistics || kind.Screen === Statisticsweightstatistics
        ? 3
        : 2;
    // (The temperature screen's block of the current cycle asks for its own.)
    const asked = fake.transport.requests
      .map((r) => r.url.slice(r.url.indexOf('girl/')))
      .filter((path) => !/userprofile|getGirlRecordsBetween/.test(path));
    // Comparing the whole list checks the number of requests as well as the path: the weight
    // screen must ask for the same list three times, the mood screen twice.
    expect(asked).toEqual(Array(areas).fill(kind.path));
    // `void` keeps the dispatcher's return value from reaching `act`.
    act(() => void backDispatcher.back());
    expect(pageNames()).toEqual(['root']);
  });

  it('closes through its back button', async () => {
    await open(Statisticsmoodstatistics, 'getMoodList', []);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(pageNames()).toEqual(['root']));
  });
});

describe('highest and lowest', () => {
  // Days count up from the 10th, so they need no zero padding: three values fall on 05-10, 05-11
  // and 05-12.
  const temperatures = (values: number[]) =>
    values.map((temperature, i) => record(`2024-05-${10 + i}`, { temperature }));
  const weights = (values: number[]) => values.map((weight, i) => record(`2024-05-${10 + i}`, { weight }));

  // A value of -1 marks a missing measurement and must not become the lowest: -1, 36.9, -1 gives
  // 36.9 for both ends. With nothing measured both ends read "—", whether the list is empty or
  // holds only missing values.
  it.each([
    {
      Screen: Statisticsbodytemperaturestatistics,
      path: 'getTemperatureList',
      records: temperatures([36.5, 37.2, 36.8]),
      summary: '最高体温 37.2°，最低体温 36.5°',
    },
    {
      Screen: Statisticsbodytemperaturestatistics,
      path: 'getTemperatureList',
      records: temperatures([37]),
      summary: '最高体温 37.0°，最低体温 37.0°',
    },
    {
      Screen: Statisticsbodytemperaturestatistics,
      path: 'getTemperatureList',
      records: [],
      summary: '最高体温 —，最低体温 —',
    },
    {
      Screen: Statisticsbodytemperaturestatistics,
      path: 'getTemperatureList',
      records: temperatures([-1, 36.9, -1]),
      summary: '最高体温 36.9°，最低体温 36.9°',
    },
    {
      Screen: Statisticsbodytemperaturestatistics,
      path: 'getTemperatureList',
      records: temperatures([-1]),
      summary: '最高体温 —，最低体温 —',
    },
    {
      Screen: Statisticsweightstatistics,
      path: 'getWeightList',
      records: weights([52.5, -1, 51]),
      summary: '最重 52.5 kg，最轻 51.0',
    },
    {
      Screen: Statisticsweightstatistics,
      path: 'getWeightList',
      records: weights([120, 101.5]),
      summary: '最重 120.0 kg，最轻 101.5',
    },
    { Screen: Statisticsweightstatistics, path: 'getWeightList', records: [], summary: '最重 —，最轻 —' },
  ])('$summary', async ({ Screen, path, records, summary }) => {
    await open(Screen, path, records);
    await waitFor(() =>
      expect(summaryBlock().querySelector('.stat-summary-line')?.textContent).toBe(summary),
    );
    // The count and the rows include records with a missing value; only the summary leaves them
    // out.
    expect(n()).toBe(String(records.length));
    expect(rows()).toHaveLength(records.length);
  });

  it('shows a missing value as 0 in its row, without a unit', async () => {
    // The -1 is written as a plain "0", so the unit has to be added after the check for a missing
    // value, not to each row alike.
    await open(Statisticsweightstatistics, 'getWeightList', weights([-1, 50]));
    await waitFor(() =>
      expect(rows()).toEqual([
        ['2024-05-10', '0'],
        ['2024-05-11', '50.0kg'],
      ]),
    );
  });

  it('shows "—" while the list loads', async () => {
    // This promise never settles, so the summary is written from an undefined list for the whole
    // test.
    await open(Statisticsbodytemperaturestatistics, 'getTemperatureList', new Promise(() => {}));
    expect(summaryBlock().querySelector('.stat-summary-line')?.textContent).toBe('最高体温 —，最低体温 —');
  });
});

describe('intercourse', () => {
  it('reads 有 only for 1, and counts every row', async () => {
    // The third record has no intercourse member at all and must read 无 like an explicit 0.
    const records = [
      record('2024-05-20', { intercourse: 1 }),
      record('2024-05-19', { intercourse: 0 }),
      record('2024-05-18', {}),
      record('2024-05-17', { intercourse: 1 }),
    ];
    await open(Statisticslovestatistics, 'getIntercourseList', records);
    await waitFor(() => expect(rows().map((r) => r[1])).toEqual(['有', '无', '无', '有']));
    expect(n()).toBe(String(rows().length));
  });

  it('says the session is gone, and shows no records, after a lost session', async () => {
    // The request itself succeeds here; the status 2000 inside the answer is what must turn into
    // the message about the login.
    fake.transport.route('getIntercourseList', { status: 2000, data: null });
    renderPushed(<Statisticslovestatistics />, 'history');
    expect(await screen.findByRole('alert')).toHaveTextContent('登录已过期，请重新登录');
    expect(rows()).toEqual([]);
  });
});

describe('the measurement chart', () => {
  it('charts the values she entered, oldest first, and reads them out', async () => {
    // Given newest first, as in the list. The rows keep that order and the points are collected in
    // it, so putting the oldest first is left to the chart.
    await open(Statisticsbodytemperaturestatistics, 'getTemperatureList', [
      record('2024-05-20', { temperature: 36.8 }),
      record('2024-05-19', { temperature: -1 }),
      record('2024-05-12', { temperature: 37 }),
    ]);
    const chart = await screen.findByRole('img', { name: /^体温曲线/ });
    expect(chart.getAttribute('aria-label')).toBe('体温曲线：05月12号 37.0°，05月20号 36.8°');
    expect(chart.querySelectorAll('circle')).toHaveLength(2);
    // `cx` is the horizontal centre of a point, so the earlier day must stand further left.
    const [older, newer] = [...chart.querySelectorAll('circle')].map((c) => Number(c.getAttribute('cx')));
    expect(older).toBeLessThan(newer!);
    // The list below keeps every record, the missing one too.
    expect(rows()).toHaveLength(3);
  });

  it('is left out while nothing is measured', async () => {
    await open(Statisticsweightstatistics, 'getWeightList', [record('2024-05-20', { weight: -1 })]);
    // Waiting for the row first matters: before the answer there is no chart either, and the next
    // check would pass without proving anything.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole('img', { name: /体重曲线/ })).toBeNull();
  });
});

describe('a record history without the service', () => {
  // Goes through three stages on one route: an answer that gets kept, a failing service that makes
  // the kept list appear, and a new answer that replaces it.
  it('shows the list she saw last from the device, says so, and asks again once the service answers', async () => {
    const weights = family[1]!;
    await open(weights.Screen, weights.path, weights.records);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The answer may be stored some time after the rows appear, hence a limit above the usual one
    // second. Going on earlier could leave nothing to fall back on.
    await waitFor(() => expect(fake.deviceData.entries.has('answer:weightList')).toBe(true), {
      timeout: 3000,
    });

    // Opened again in a new run while the service cannot be reached.
    cleanup();
    // The kept entry in the fake's device data outlasts this broadcast, as the rows expected below
    // come from it.
    Events.deviceDataErasedEvent.broadcast(new DeviceDataErasedEvent());
    fake.transport.route(weights.path, () => Promise.reject(new TypeError('Failed to fetch')));
    renderPushed(<weights.Screen />, 'history');
    await waitFor(() =>
      expect(rows()).toEqual([
        ['2024-05-20', '50.0kg'],
        ['2024-05-18', '49.8kg'],
      ]),
    );
    // The notice belongs to the count line, and `getByText` fails if it were repeated in the
    // summary block.
    expect(within(summaryBlock()).getByText(LAST_KNOWN)).toBeInTheDocument();
    // A kept list takes the place of the failure, so no alert may stand beside it.
    expect(screen.queryByRole('alert')).toBeNull();

    fake.transport.route(weights.path, { status: 0, data: [record('2024-05-21', { weight: 50.2 })] });
    // A request that has nothing to do with the list gets an answer. That alone must make the open
    // screen ask again, without being mounted anew.
    await act(() => fake.http.request('GET', 'https://service.test/build.json', []));
    await waitFor(() => expect(rows()).toEqual([['2024-05-21', '50.2kg']]));
    expect(screen.queryByText(LAST_KNOWN)).toBeNull();
  });
});
