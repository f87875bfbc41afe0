import { act, fireEvent } from '@testing-library/react';

/**
 * A small pointer-gesture driver for component tests. jsdom does no layout, so the swiped element is
 * given a width first; the events are the ones a finger or a mouse produces in a browser.
 */

export function giveWidth(element: Element, width: number, height = width): void {
  element.getBoundingClientRect = () =>
    ({
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      width,
      height,
      right: width,
      bottom: height,
      toJSON: () => ({}),
    }) as DOMRect;
}

export interface SwipeOptions {
  /** Horizontal distance in pixels; negative is right to left. */
  dx: number;
  dy?: number;
  pointerType?: 'touch' | 'mouse';
  steps?: number;
  /** End with pointercancel instead of pointerup (the browser took the gesture over). */
  cancel?: boolean;
  startX?: number;
  startY?: number;
}

let nextPointerId = 1;

/** Presses on `target`, moves in `steps` steps, and lets go; the events bubble as in a browser. */
export function swipe(
  target: Element,
  { dx, dy = 0, pointerType = 'touch', steps = 6, cancel = false, startX = 200, startY = 100 }: SwipeOptions,
): void {
  const pointerId = nextPointerId++;
  const base = { pointerId, pointerType, isPrimary: true, button: 0 };
  act(() => {
    fireEvent.pointerDown(target, { ...base, buttons: 1, clientX: startX, clientY: startY });
    for (let i = 1; i <= steps; i++) {
      const at = { clientX: startX + (dx * i) / steps, clientY: startY + (dy * i) / steps };
      fireEvent.pointerMove(target, { ...base, buttons: 1, ...at });
    }
    const end = { ...base, buttons: 0, clientX: startX + dx, clientY: startY + dy };
    if (cancel) fireEvent.pointerCancel(target, end);
    else fireEvent.pointerUp(target, end);
    // A browser follows a press and release on the same element with a click.
    if (!cancel) fireEvent.click(target, { clientX: startX + dx, clientY: startY + dy });
  });
}

/** A tap that wobbles by `wobble` pixels, as a finger does. */
export function tap(target: Element, wobble = 2): void {
  swipe(target, { dx: wobble, steps: 1 });
}
