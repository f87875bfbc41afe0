import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { MyApp } from './MyApp';

// In a file of its own: the first home screen of the run is the one the launch page waits for.
describe('the launch page of a stored user', () => {
  it('stays until the record tab has drawn her calendar and day, then fades onto them', async () => {
    const platform = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=1' } });
    setPlatform(platform);
    document.body.innerHTML = '<div class="launch" id="launch"></div>';
    let answerProfile = () => {};
    const profileAsked = new Promise<void>((resolve) => (answerProfile = resolve));
    platform.transport.route('getGirlUserProfileByUserId', async () => {
      await profileAsked;
      return jsonResponse({ status: 0, data: { duration: 5, periodInterval: 28 } });
    });
    render(<Frame root={() => <MyApp />} name="root" />, {
      container: document.body.appendChild(document.createElement('div')),
    });
    await waitFor(() => expect(platform.transport.requests).toHaveLength(2));
    // The tab is up and its day has answered; only the calendar's profile is still on its way.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    const launch = document.getElementById('launch')!;
    expect(screen.getByRole('switch', { name: '经期来了' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /今天/ })).toBeNull();
    expect(launch.classList.contains('launch-leaving')).toBe(false);

    answerProfile();
    await waitFor(() => expect(launch.classList.contains('launch-leaving')).toBe(true));
    expect(screen.getByRole('button', { name: /今天/ })).toBeInTheDocument();
    await waitFor(() => expect(document.getElementById('launch')).toBeNull());
  });
});
