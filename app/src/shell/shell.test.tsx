/*
 * Mounts the launch object or the home screen alone in a navigator frame and checks which pages
 * open and which requests go out. A fresh fake platform with a stored user is installed before
 * each test, so a test that needs the login screen at launch removes the user id first. Pages are
 * counted by their `data-page` name, and the fake transport's request log shows whether a tab
 * screen was really created again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Events, LoginEvent } from '../events/Events';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { MyApp } from './MyApp';
import { holdHomeScreens, MyStatefulWidget } from './MyStatefulWidget';

let platform: FakePlatform;
/**
 * The name tells who pushed the login page: `checkIfLogin` pushes it as 'login', while a
 * LoginEvent handled by the home screen pushes it as 'home'.
 */
const pages = (name: string) => document.querySelectorAll(`[data-page="${name}"]`);
const dayRequests = () => platform.transport.requests.filter((r) => r.url.includes('getGirlRecordByDate'));
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

/** A promise and the function that resolves it. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('launch and home screen', () => {
  beforeEach(() => {
    platform = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=1' } });
    setPlatform(platform);
  });

  it('opens the login screen over everything when no user is stored', async () => {
    platform.store.remove('userId');
    render(<Frame root={() => <MyApp />} name="root" />);
    // The home screen is mounted at once beneath; the login page follows only after the
    // preferences have been read, hence the wait below.
    expect(screen.getByRole('button', { name: '记录' })).toHaveAttribute('aria-current', 'page');
    await waitFor(() => expect(pages('login')).toHaveLength(1));
  });

  it('shows the home screen alone when a user is stored', async () => {
    render(<Frame root={() => <MyApp />} name="root" />);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(pages('login')).toHaveLength(0);
    expect(pages('home')).toHaveLength(0);
  });

  it('opens one login screen for several LoginEvents, and again only from a new home screen', async () => {
    const view = render(<Frame root={() => <MyStatefulWidget />} />);
    act(() => {
      for (let i = 0; i < 3; i++) Events.loginEvent.broadcast(new LoginEvent());
    });
    await waitFor(() => expect(pages('home')).toHaveLength(1));
    act(() => Events.loginEvent.broadcast(new LoginEvent()));
    // Absence can't be waited for, so this gives a deferred second push time to happen before the
    // count is checked.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(pages('home')).toHaveLength(1);

    // The guard is a ref inside the home screen, so unmounting drops it and the next instance may
    // open the login screen once more.
    view.unmount();
    render(<Frame root={() => <MyStatefulWidget />} />);
    act(() => Events.loginEvent.broadcast(new LoginEvent()));
    await waitFor(() => expect(pages('home')).toHaveLength(1));
  });

  it('creates a tab screen afresh each time its tab is selected', async () => {
    platform.transport.route('getGirlUserProfileByUserId', {
      status: 0,
      data: { duration: 5, periodInterval: 28 },
    });
    render(<Frame root={() => <MyStatefulWidget />} />);
    await waitFor(() => expect(dayRequests()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '统计' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '统计' })).toHaveAttribute('aria-current', 'page'),
    );
    // Coming back before the statistics tab has even loaded still gives a new record tab.
    fireEvent.click(screen.getByRole('button', { name: '记录' }));
    // Leaving and returning raises the generation from 0 to 2, so the record screen gets a new
    // key, mounts again and sends a second day request.
    await waitFor(() => expect(dayRequests()).toHaveLength(2));
    // Tapping the tab already shown changes nothing and loads nothing.
    fireEvent.click(screen.getByRole('button', { name: '记录' }));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(dayRequests()).toHaveLength(2);
  });

  it('draws nothing of a held home screen, and asks for nothing, until it is let go', async () => {
    platform.transport.route('getGirlUserProfileByUserId', {
      status: 0,
      data: { duration: 5, periodInterval: 28 },
    });
    const loginUp = gate();
    // The hold must be in place before rendering, because the home screen reads it while it
    // renders.
    holdHomeScreens(loginUp.opened);
    render(<Frame root={() => <MyStatefulWidget />} />);
    await settle();
    expect(screen.queryByRole('button', { name: '记录' })).toBeNull();
    expect(platform.transport.requests).toHaveLength(0);

    // Resolving the gate also clears the module-wide hold, which would otherwise keep later home
    // screens blank.
    loginUp.open();
    await waitFor(() => expect(dayRequests()).toHaveLength(1));
    expect(screen.getByRole('button', { name: '记录' })).toHaveAttribute('aria-current', 'page');
  });
});
