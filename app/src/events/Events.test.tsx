/*
 * Checks the event channel alone and then through the hook that ties a listener to a mounted
 * component. The hook tests use the app-wide `Events.photoEvent`, so a listener left behind would
 * go on receiving later broadcasts.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Channel, Events, PhotoEvent } from './Events';
import { useChannel } from './useChannel';

describe('Channel', () => {
  it('calls every listener in subscription order before broadcast returns', () => {
    const channel = new Channel<string>();
    const calls: string[] = [];
    channel.subscribe((e) => calls.push(`a:${e}`));
    channel.subscribe((e) => calls.push(`b:${e}`));
    channel.broadcast('x');
    expect(calls).toEqual(['a:x', 'b:x']);
  });

  it('does nothing without listeners and stops calling an unsubscribed one', () => {
    const channel = new Channel<number>();
    expect(() => channel.broadcast(1)).not.toThrow();
    const seen: number[] = [];
    const listener = (n: number) => seen.push(n);
    channel.subscribe(listener);
    channel.broadcast(1);
    channel.unsubscribe(listener);
    channel.broadcast(2);
    expect(seen).toEqual([1]);
  });

  // `broadcast` walks a copy of the listeners. Walking the live array, the removal of `once` at
  // index 0 would move the second listener there while the loop went on to index 1, and the first
  // `always` would be missing.
  it('lets a listener unsubscribe itself during a broadcast without skipping the next one', () => {
    const channel = new Channel<number>();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      channel.unsubscribe(once);
    };
    channel.subscribe(once);
    channel.subscribe(() => calls.push('always'));
    channel.broadcast(1);
    channel.broadcast(2);
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});

describe('useChannel', () => {
  function PhotoLabel({ onPhoto }: { onPhoto: (url: string) => void }) {
    const [url, setUrl] = useState('');
    useChannel(Events.photoEvent, (e) => {
      setUrl(e.url);
      onPhoto(e.url);
    });
    return <p>{url || 'none'}</p>;
  }

  it('listens while mounted, with the latest listener, and stops when unmounted', () => {
    const first = vi.fn();
    const screen = render(<PhotoLabel onPhoto={first} />);
    // The listener sets state, so the broadcast runs inside `act` to have the new text drawn
    // before the next line looks for it.
    act(() => Events.photoEvent.broadcast(new PhotoEvent('https://b/x.jpg')));
    expect(screen.getByText('https://b/x.jpg')).toBeInTheDocument();

    const second = vi.fn();
    screen.rerender(<PhotoLabel onPhoto={second} />);
    act(() => Events.photoEvent.broadcast(new PhotoEvent('https://b/y.jpg')));
    // Each function saw one address: after the rerender the same subscription calls `second`, and
    // `first` gets nothing more.
    expect([first.mock.calls, second.mock.calls]).toEqual([[['https://b/x.jpg']], [['https://b/y.jpg']]]);

    screen.unmount();
    Events.photoEvent.broadcast(new PhotoEvent('https://b/z.jpg'));
    // The third broadcast came after unmounting, so the count stays at the one call made for
    // `y.jpg`.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
