import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { useCalendarProvider, useCalendarState } from '../providers/calendar_provider';
import { shiftMonth } from '../utils/date_time_utils';
import type { DayMarks } from '../utils/day_marks';
import type { CellDate } from '../utils/month_grid';
import { Days } from './days';

export const SLIDE_DURATION_MS = 800;
export const SLIDE_EASING = 'cubic-bezier(0.35, 0.91, 0.33, 0.97)';
/** A horizontal drag past this share of the block's width changes the month. */
export const SWIPE_THRESHOLD = 0.4;
/** Movement below this many pixels still counts as a tap. */
const TAP_SLOP_PX = 8;
const SPRING_BACK_MS = 200;

export type SwipeDirection = 'endToStart' | 'startToEnd';

/** What the carousel does with a month change: the month on screen, and whether a swipe is waiting for its slide. */
export class _DaysCarouselState {
  swiping = false;

  constructor(public currentVisibleDate: Date) {}

  /** A completed swipe: the date to show next (right to left is the next month). */
  onDismiss(direction: SwipeDirection): Date {
    this.swiping = true;
    return shiftMonth(this.currentVisibleDate, direction === 'endToStart' ? 1 : -1);
  }

  /**
   * A new visible date arrived. Returns undefined when it is the month already on screen's date,
   * else where the new month slides in from (in block widths; 0 = shown at once).
   */
  receive(visibleDate: Date): { slideFrom: number } | undefined {
    if (visibleDate.getTime() === this.currentVisibleDate.getTime()) return undefined;
    const later = visibleDate.getTime() > this.currentVisibleDate.getTime();
    this.currentVisibleDate = visibleDate;
    if (!this.swiping) return { slideFrom: 0 };
    this.swiping = false;
    return { slideFrom: later ? 1.5 : -1.5 };
  }
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  horizontal: boolean;
}

/** The swipable month block. */
export const DaysCarousel = memo(function DaysCarousel({
  marks,
  onTap,
}: {
  marks: DayMarks;
  onTap: (cell: CellDate) => void;
}) {
  const provider = useCalendarProvider();
  const visibleDate = useCalendarState((p) => p.visibleDate);
  const [state] = useState(() => new _DaysCarouselState(visibleDate));
  const blockRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  // The new month's block is a fresh element (keyed by its date); a month reached by a swipe slides in.
  useLayoutEffect(() => {
    const change = state.receive(visibleDate);
    const block = blockRef.current;
    if (!change || change.slideFrom === 0 || !block || typeof block.animate !== 'function') return;
    const animation = block.animate(
      [{ transform: `translateX(${change.slideFrom * 100}%)` }, { transform: 'translateX(0)' }],
      { duration: SLIDE_DURATION_MS, easing: SLIDE_EASING },
    );
    return () => animation.cancel();
  }, [state, visibleDate]);

  const moveBlock = (dx: number, springBack: boolean) => {
    const block = blockRef.current;
    if (!block) return;
    const from = block.style.transform;
    block.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    if (springBack && from && typeof block.animate === 'function') {
      block.animate([{ transform: from }, { transform: 'translateX(0)' }], {
        duration: SPRING_BACK_MS,
        easing: 'ease-out',
      });
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, dx: 0, horizontal: false };
    swallowClick.current = false;
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    d.dx = e.clientX - d.startX;
    if (!d.horizontal) {
      const dy = e.clientY - d.startY;
      if (Math.abs(d.dx) < TAP_SLOP_PX) return;
      if (Math.abs(dy) > Math.abs(d.dx)) {
        drag.current = null; // a vertical pan belongs to the page
        return;
      }
      d.horizontal = true;
      swallowClick.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    moveBlock(d.dx, false);
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    const width = blockRef.current?.getBoundingClientRect().width ?? 0;
    moveBlock(0, true);
    if (cancelled || width <= 0 || Math.abs(d.dx) <= width * SWIPE_THRESHOLD) return;
    provider.setVisibleDate(state.onDismiss(d.dx < 0 ? 'endToStart' : 'startToEnd'));
  };

  // A drag that started on a cell must not also tap it.
  const onClickCapture = useCallback((e: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  }, []);

  // The buttons beside the month's name turn the month like a swipe does, for keyboards and
  // screen readers.
  const turn = (step: 1 | -1) =>
    provider.setVisibleDate(state.onDismiss(step === 1 ? 'endToStart' : 'startToEnd'));

  const year = visibleDate.getFullYear();
  const month = visibleDate.getMonth() + 1;
  return (
    <>
      <div className="cal-header">
        <button type="button" className="cal-turn" aria-label="上个月" onClick={() => turn(-1)}>
          <Chevron direction={-1} />
        </button>
        <h2 className="cal-month" aria-live="polite">
          {year}年{month}月
        </h2>
        <button type="button" className="cal-turn" aria-label="下个月" onClick={() => turn(1)}>
          <Chevron direction={1} />
        </button>
      </div>
      <div className="cal-carousel">
        <div
          key={visibleDate.toISOString()}
          ref={blockRef}
          className="cal-block"
          data-month={`${year}-${String(month).padStart(2, '0')}`}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => endDrag(e, false)}
          onPointerCancel={(e) => endDrag(e, true)}
          onClickCapture={onClickCapture}
        >
          <Days year={year} month={month} marks={marks} onTap={onTap} />
        </div>
      </div>
    </>
  );
});

function Chevron({ direction }: { direction: 1 | -1 }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d={direction === 1 ? 'M6 3l5 5-5 5' : 'M10 3L5 8l5 5'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
