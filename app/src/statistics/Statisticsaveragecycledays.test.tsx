/*
 * Checks the cycle statistics screen through a fake platform: the column chart and its figures,
 * the advice when there are no cycles, failures, the question about a long gap and the history
 * kept on the device. Each test routes an answer for the history before rendering, since the
 * screen asks on mounting. Answering the question takes a second route, and the screen must then
 * read the history again for the question to go away.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageNames, renderPushed } from '../../test/frame';
import { DeviceDataErasedEvent, Events } from '../events/Events';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { LAST_KNOWN } from './LastKnown';
import { Statisticsaveragecycledays } from './Statisticsaveragecycledays';

/**
 * The only path the screen reads when it opens; the first test compares the complete request list
 * with it.
 */
const PATH = 'girl/statistics/getCycleHistory';
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  setPlatform(fake);
});

/**
 * `status` is the service's own code inside the answer, 0 for success, not the HTTP status.
 */
function openWith(data: unknown, status = 0) {
  fake.transport.route(PATH, { status, data });
  renderPushed(<Statisticsaveragecycledays />, 'cycles');
}

/**
 * Turns short pairs into the service's form: `['2024-04-22', 28]` becomes a cycle with `startDay`
 * and `days`.
 */
const cycles = (...list: Array<[string, number]>) => list.map(([startDay, days]) => ({ startDay, days }));

describe('Statisticsaveragecycledays', () => {
  it('draws a column per cycle with its length above and its start below, and her figures', async () => {
    openWith({
      cycles: cycles(['2024-04-22', 28], ['2024-05-20', 33], ['2024-06-22', 26]),
      averageDays: 29,
      shortestDays: 26,
      longestDays: 33,
    });
    const chart = await screen.findByRole('img', { name: /^周期/ });
    expect(chart.getAttribute('aria-label')).toBe(
      '周期：04月22号开始，28天；05月20号开始，33天；06月22号开始，26天',
    );
    const columns = [...chart.querySelectorAll('.stat-cycle')];
    // Within a column the length comes first and the start second, so the order of the text
    // elements counts here.
    expect(columns.map((c) => [...c.querySelectorAll('text')].map((t) => t.textContent))).toEqual([
      ['28', '04月22号'],
      ['33', '05月20号'],
      ['26', '06月22号'],
    ]);
    // Columns stand on one line and grow with the cycle's length.
    const bars = columns.map((c) => c.querySelector('rect')!);
    // Lengths of 28, 33 and 26 days must give heights in the same relation; the pixel values
    // themselves are left open.
    const heights = bars.map((b) => Number(b.getAttribute('height')));
    expect(heights[1]).toBeGreaterThan(heights[0]!);
    expect(heights[0]).toBeGreaterThan(heights[2]!);
    // In SVG `y` grows downwards, so `y` plus the height is the bottom edge. A set of size one
    // means the columns share a base line.
    const bottoms = bars.map((b) => Number(b.getAttribute('y')) + Number(b.getAttribute('height')));
    expect(new Set(bottoms).size).toBe(1);
    expect(screen.getByText('平均周期：29天')).toBeInTheDocument();
    expect(screen.getByText('最短周期：26天，最长周期：33天')).toBeInTheDocument();
    expect(fake.transport.requests.map((r) => r.url.slice(r.url.indexOf('girl/')))).toEqual([PATH]);
  });

  it('keeps twelve columns apart on a narrow chart by writing each start on two lines', async () => {
    // One start on the 5th of each month, with lengths running 27, 28, 29, 30 and over again,
    // which fits the shortest and longest given below.
    const twelve = Array.from({ length: 12 }, (_, i): [string, number] => [
      `2023-${String(i + 1).padStart(2, '0')}-05`,
      27 + (i % 4),
    ]);
    openWith({ cycles: cycles(...twelve), averageDays: 28, shortestDays: 27, longestDays: 30 });
    const chart = await screen.findByRole('img', { name: /^周期/ });
    // A rectangle's `x` is its left edge, so half the width is added to reach the middle of the
    // column.
    const centres = [...chart.querySelectorAll('.stat-cycle rect')].map(
      (r) => Number(r.getAttribute('x')) + Number(r.getAttribute('width')) / 2,
    );
    expect(centres).toHaveLength(12);
    // The third number of the `viewBox` is its width, the unit the centres are measured in.
    const viewWidth = Number(chart.getAttribute('viewBox')!.split(' ')[2]);
    expect(Math.max(...centres)).toBeLessThan(viewWidth);
    expect(Math.min(...centres)).toBeGreaterThan(0);
    const first = chart.querySelector('.stat-cycle .stat-chart-axis')!;
    // On a crowded chart "01月05号" is split into two `tspan` lines, month above day, so
    // neighbouring labels stay apart.
    expect([...first.querySelectorAll('tspan')].map((t) => t.textContent)).toEqual(['01月', '05号']);
  });

  it.each([
    ['no complete cycle', { cycles: [], averageDays: null, shortestDays: null, longestDays: null }, 0],
  ])('asks her to record her starts after %s', async (_case, data, status) => {
    openWith(data, status);
    // The advice is awaited first; only then do the missing chart and average say something about
    // the answer rather than about loading.
    expect(await screen.findByText('记录两次经期开始后，这里会显示您的周期')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText(/平均周期/)).toBeNull();
  });

  // Two ways to fail: the request is rejected, or it is answered with a status that ends the
  // session. Both must end in an alert without figures.
  it.each([
    ['the request fails', () => Promise.reject(new Error('network down')), '网络不可用，请稍后重试'],
    ['the session is gone', () => jsonResponse({ status: 2000, data: null }), '登录已过期，请重新登录'],
  ])('shows the failure and nothing invented when %s', async (_case, answer, text) => {
    fake.transport.route(PATH, answer);
    renderPushed(<Statisticsaveragecycledays />, 'cycles');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByText(/平均周期/)).toBeNull();
  });

  it('closes with its back button', async () => {
    openWith({ cycles: [] });
    // Lets the answer arrive and render before the screen is closed.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(pageNames()).toEqual(['root']));
  });
});

describe('what her cycles say beyond their lengths', () => {
  // Three even cycles as a base; `extra` is spread last, so a test can add members or override
  // these.
  const history = (extra: Record<string, unknown>) => ({
    cycles: cycles(['2024-01-01', 28], ['2024-01-29', 28], ['2024-02-26', 28]),
    averageDays: 28,
    shortestDays: 28,
    longestDays: 28,
    ...extra,
  });

  it('shows her luteal length once her temperatures taught it', async () => {
    openWith(history({ lutealDays: 13, lutealCycles: 3 }));
    expect(await screen.findByText('黄体期：约13天（根据3个周期的体温）')).toBeInTheDocument();
  });

  it('shows no luteal length before a rise of hers was confirmed', async () => {
    // The figures are left out on `undefined`, so the service's null has to be turned into an
    // absent value when the answer is read.
    openWith(history({ lutealDays: null, lutealCycles: 0 }));
    await screen.findByText('平均周期：28天');
    expect(screen.queryByText(/黄体期/)).toBeNull();
  });

  it.each([
    { answer: '漏记了', missed: '1', told: '已记下：这段时间漏记了一次经期' },
    { answer: '没有，是一个长周期', missed: '0', told: '已记下：这是一个较长的周期' },
  ])(
    'asks whether a long gap hides a start, and keeps her answer "$answer"',
    async ({ answer, missed, told }) => {
      // The route looks at this flag at each request. The gap is gone only from a history read
      // after the answer was sent, so the question disappears only if the screen asks again.
      let answered = false;
      fake.transport.route(PATH, () =>
        jsonResponse({
          status: 0,
          data: history({ longGaps: answered ? [] : [{ startDay: '2024-03-25', days: 56 }] }),
        }),
      );
      fake.transport.route('girl/statistics/answerLongGap', () => {
        answered = true;
        return jsonResponse({ status: 0, data: true });
      });
      renderPushed(<Statisticsaveragecycledays />, 'cycles');
      const question = await screen.findByRole('region', { name: '是否漏记了一次经期？' });
      expect(question).toHaveTextContent('从03月25号开始的这次间隔有56天');
      fireEvent.click(within(question).getByRole('button', { name: answer }));
      await waitFor(() => expect(screen.queryByRole('region', { name: '是否漏记了一次经期？' })).toBeNull());
      const sent = fake.transport.requests.find((r) => r.url.includes('answerLongGap'))!;
      // Compares all query parameters at once: the day the gap started and the answer as "1" or
      // "0", with nothing besides.
      expect(Object.fromEntries(new URL(sent.url).searchParams)).toEqual({ startDay: '2024-03-25', missed });
      expect(fake.toasts).toEqual([told]);
    },
  );

  it('keeps the question and says why when her answer is not saved', async () => {
    openWith(history({ longGaps: [{ startDay: '2024-03-25', days: 56 }] }));
    fake.transport.route('girl/statistics/answerLongGap', {
      status: 4000,
      data: null,
      message: '这一天没有记录经期开始',
    });
    const question = await screen.findByRole('region', { name: '是否漏记了一次经期？' });
    fireEvent.click(within(question).getByRole('button', { name: '漏记了' }));
    // The service's own message follows the prefix, so she learns the reason.
    await waitFor(() => expect(fake.toasts).toEqual(['未能保存：这一天没有记录经期开始']));
    // The buttons are disabled while sending and must be usable again after a failure, or she
    // could not retry.
    expect(within(question).getByRole('button', { name: '漏记了' })).toBeEnabled();
  });
});

describe('Statisticsaveragecycledays without the service', () => {
  // Opens the screen three times: with the service, with only the kept answer, and with neither.
  it('shows the cycles she saw last from the device and says so, and the failure when it has none', async () => {
    openWith({ cycles: cycles(['2024-04-22', 28], ['2024-05-20', 30]), averageDays: 29 });
    await screen.findByText('平均周期：29天');
    // The history has to be stored before the service is cut off, or the second opening would find
    // nothing.
    await waitFor(() => expect(fake.deviceData.entries.has('answer:cycleHistory')).toBe(true), {
      timeout: 3000,
    });

    cleanup();
    // Unmounting alone is not treated as a new run; the broadcast goes with it, and the stored
    // entry is still there to be read.
    Events.deviceDataErasedEvent.broadcast(new DeviceDataErasedEvent());
    fake.transport.route(PATH, () => Promise.reject(new TypeError('Failed to fetch')));
    renderPushed(<Statisticsaveragecycledays />, 'cycles');
    expect(await screen.findByText('平均周期：29天')).toBeInTheDocument();
    expect(screen.getByText(LAST_KNOWN)).toBeInTheDocument();

    cleanup();
    // Now the stored answers are emptied too, so the failure has nothing to hide behind and must
    // be shown without the notice.
    fake.deviceData.entries.clear();
    Events.deviceDataErasedEvent.broadcast(new DeviceDataErasedEvent());
    renderPushed(<Statisticsaveragecycledays />, 'cycles');
    expect(await screen.findByRole('alert')).toHaveTextContent('网络不可用，请稍后重试');
    expect(screen.queryByText(LAST_KNOWN)).toBeNull();
  });
});
