import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dayTextOf } from '../calendar/utils/date_time_utils';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { MyApp } from './MyApp';

/** A promise and the function that resolves it. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

// The prediction note's code arrives when the test lets it.
const noteCode = vi.hoisted(() => {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
});
vi.mock('../record/NextPeriod', async (original) => {
  await noteCode.opened;
  return original();
});

const settle = () => act(() => new Promise((r) => setTimeout(r, 100)));

// In a file of its own: the first home screen of the run is the one the launch page waits for.
describe('the launch page of a stored user', () => {
  it('stays until the record tab has drawn her calendar, day and prediction note, then fades onto them', async () => {
    const platform = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=1' } });
    setPlatform(platform);
    document.body.innerHTML = '<div class="launch" id="launch"></div>';
    const inDays = (n: number) => dayTextOf(new Date(Date.now() + n * 86_400_000));
    const profile = gate();
    platform.transport.route('getGirlUserProfileByUserId', async () => {
      await profile.opened;
      return jsonResponse({
        status: 0,
        data: {
          duration: 5,
          periodInterval: 28,
          lastPeriodStart: inDays(-20),
          estimatedDays: [8, 9, 10].map(inDays),
          next: {
            start: inDays(8),
            earliest: inDays(6),
            latest: inDays(10),
            basis: 'cycles',
            reason: '根据最近6个周期推算',
          },
        },
      });
    });
    render(<Frame root={() => <MyApp />} name="root" />, {
      container: document.body.appendChild(document.createElement('div')),
    });
    const launch = document.getElementById('launch')!;
    const leaving = () => launch.classList.contains('launch-leaving');
    await waitFor(() => expect(platform.transport.requests).toHaveLength(2));

    // The tab is up and its day has answered; the calendar's profile is still on its way.
    await settle();
    expect(screen.getByRole('switch', { name: '经期来了' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /今天/ })).toBeNull();
    expect(leaving()).toBe(false);

    // The calendar is drawn; the note that its profile calls for is not yet.
    profile.open();
    await waitFor(() => expect(screen.getByRole('button', { name: /今天/ })).toBeInTheDocument());
    await settle();
    expect(screen.queryByText(/下次经期预计/)).toBeNull();
    expect(leaving()).toBe(false);

    noteCode.open();
    await waitFor(() => expect(leaving()).toBe(true));
    expect(screen.getByText(/下次经期预计/)).toBeInTheDocument();
    await waitFor(() => expect(document.getElementById('launch')).toBeNull());
  });
});
