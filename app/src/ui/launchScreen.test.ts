/*
 * Plays the launch page's removal against a hand-built document with real frames and timers, hence
 * the waits. The module's promise settles once and is shared by the tests, so the order matters:
 * the first one sees it still pending.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { dismissLaunchScreen, launchScreenGone } from './launchScreen';

describe('the launch page', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div class="launch" id="launch"><img alt="" /></div><div id="root"></div>';
  });

  it('stays for the frame in which the first screen is drawn, then fades and goes', async () => {
    const launch = document.getElementById('launch')!;
    let goneSeen = false;
    // Asked for while the page is still there; otherwise the promise would resolve at once and
    // prove nothing.
    void launchScreenGone().then(() => (goneSeen = true));
    dismissLaunchScreen();
    expect(launch.classList.contains('launch-leaving')).toBe(false);
    await waitFor(() => expect(launch.classList.contains('launch-leaving')).toBe(true));
    await waitFor(() => expect(document.getElementById('launch')).toBeNull());
    await waitFor(() => expect(goneSeen).toBe(true));
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('goes once however often it is dismissed, and is not missed when already gone', async () => {
    // Both calls run before the next frame, so each schedules a removal; the second removal
    // changes nothing.
    dismissLaunchScreen();
    dismissLaunchScreen();
    await waitFor(() => expect(document.getElementById('launch')).toBeNull());
    expect(() => dismissLaunchScreen()).not.toThrow();
  });
});
