/*
 * Renders the calendar for March 2021 and checks its cells, marks, taps and month turns through
 * the DOM. Results are read from data attributes and aria labels, from the callback mocks in the
 * props, and from a listener on the event bus. Element.animate is replaced by a mock, which shows
 * how a month slid in without any real motion. The listener and the mock are installed before each
 * test and removed after it, because both live outside the rendered component.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveWidth, swipe, tap } from '../../test/gestures';
import { Events } from '../events/Events';
import type { RefreshRecordEvent } from '../events/Events';
import { Calendar, type CalendarProps } from './calendar';
import { SLIDE_DURATION_MS, SLIDE_EASING } from './widgets/days_carousel';

/**
 * Swipe distances are written as shares of this width: 40 % is 140 px, and 0.41 gives 143.5 px.
 */
const WIDTH = 350;

/**
 * Overrides are spread last, so a test names just the props it cares about. The props come back
 * too, for checking the callback mocks and for rerendering with the same values.
 */
function renderCalendar(overrides: Partial<CalendarProps> = {}) {
  const props: CalendarProps = {
    initialDate: new Date(2021, 2, 15, 9, 30),
    firstDate: new Date(2021, 2, 10, 9, 30),
    periodDays: [],
    estimatedDays: [],
    ovulatoryDays: [],
    lastPeriodStart: '',
    onDateSelected: vi.fn(),
    onMonthShown: vi.fn(),
    ...overrides,
  };
  const view = render(<Calendar {...props} />);
  return { ...view, props };
}

/**
 * Looked up afresh on each call, because a month turn may put another element in place.
 */
const block = () => document.querySelector('.cal-block')!;
const shownMonth = () => block().getAttribute('data-month');
const cell = (text: string) => document.querySelector(`[data-date="${text}"]`)!;
/**
 * Gives a list so that a comparison also catches a second pressed cell. It is empty when the
 * chosen day is not among the cells of the shown month.
 */
const chosen = () =>
  [...document.querySelectorAll('[aria-pressed="true"]')].map((c) => c.getAttribute('data-date'));

function swipeMonth(dx: number, pointerType: 'touch' | 'mouse' = 'touch', from: Element = block()) {
  // The test DOM does no layout, so the block needs a width before a drag can be judged as a share
  // of it. It is set for each swipe, as the block may be a new element by then.
  giveWidth(block(), WIDTH);
  swipe(from, { dx, pointerType });
}

let animate: ReturnType<typeof vi.fn<(keyframes: Keyframe[], options: KeyframeAnimationOptions) => unknown>>;
let refreshes: Date[];
/**
 * A named function, because unsubscribe needs the same reference that was subscribed.
 */
const onRefresh = (e: RefreshRecordEvent) => refreshes.push(e.date);

beforeEach(() => {
  animate = vi.fn(() => ({ cancel: vi.fn() }));
  // The test DOM has no Element.animate of its own, so the mock is put on the prototype, where
  // each element finds it.
  Element.prototype.animate = animate as unknown as Element['animate'];
  refreshes = [];
  Events.refreshRecordEvent.subscribe(onRefresh);
});
afterEach(() => {
  // The bus is shared by the whole module, so a listener left behind would go on recording in
  // later tests.
  Events.refreshRecordEvent.unsubscribe(onRefresh);
  // delete asks for an optional property, hence the cast to Partial.
  delete (Element.prototype as Partial<Element>).animate;
});

/** Calls of `animate` that slide a month in (not the short spring back of a drag). */
const slides = () => animate.mock.calls.filter(([, options]) => options.duration === SLIDE_DURATION_MS);

describe('Calendar', () => {
  it('shows the week header Sunday first and the 42 cells of the initial month', () => {
    renderCalendar();
    expect(document.querySelector('.cal-weekdays')!.textContent).toBe('周日周一周二周三周四周五周六');
    // Six weeks of seven days, whatever the length of the month.
    expect(document.querySelectorAll('.cal-day')).toHaveLength(42);
    expect(shownMonth()).toBe('2021-03');
    expect(chosen()).toEqual(['2021-03-15']);
  });

  it("greys the bare numbers of other months and past days, never a mark, and not firstDate's own day", () => {
    renderCalendar({
      periodDays: ['2021-02-28', '2021-03-08', '2021-03-09', '2021-03-11'],
      estimatedDays: ['2021-04-01'],
    });
    // Fading follows the date alone, so a marked day carries this attribute too. What is drawn
    // differs: the picture's opacity and the number's class below show that a mark is not dimmed.
    const faded = (text: string) => cell(text).hasAttribute('data-faded');
    const pictureOpacity = (text: string) =>
      (cell(text).querySelector('.cal-day-bg') as HTMLElement).style.opacity;
    // Returns the full class text, so an unexpected extra class fails as well.
    const number = (text: string) => cell(text).querySelector('.cal-day-num')!.className;
    expect(['2021-02-28', '2021-04-01', '2021-03-09', '2021-03-10', '2021-03-11'].map(faded)).toEqual([
      true, // previous month
      true, // next month
      true, // before firstDate
      false, // firstDate's own day: today, as the record tab passes it
      false,
    ]);
    // a recorded period is drawn alike in the past, in another month and to come; so is a prediction
    expect(['2021-02-28', '2021-03-09', '2021-03-11', '2021-04-01'].map(pictureOpacity)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // The four days separate the cases: 7 March is past and bare, so it fades; 9 March is past but
    // has a period picture; 1 April is in another month but predicted; 12 March is an ordinary day
    // still to come.
    expect(number('2021-03-07')).toBe('cal-day-num cal-day-num-faded');
    expect(number('2021-03-09')).toBe('cal-day-num cal-day-num-on-disc');
    expect(number('2021-04-01')).toBe('cal-day-num');
    expect(number('2021-03-12')).toBe('cal-day-num');
  });

  it('names each cell by its date and what it shows, and rings the chosen day and today over a mark', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Today is the 12th, apart from the chosen 15th and from firstDate on the 10th, so that each
    // label and ring can have just one cause.
    vi.setSystemTime(new Date(2021, 2, 12, 8, 0));
    try {
      renderCalendar({
        periodDays: ['2021-03-15', '2021-03-01'],
        ovulatoryDays: ['2021-03-12'],
        estimatedDays: ['2021-03-29'],
        lastPeriodStart: '2021-03-01',
      });
      // The label reads date, then today, then the mark. 1 March is both a period day and the last
      // period's start, and the start is what gets named.
      const name = (text: string) => cell(text).getAttribute('aria-label');
      expect([name('2021-03-01'), name('2021-03-12'), name('2021-03-15'), name('2021-03-29')]).toEqual([
        '3月1日, 上次经期开始',
        '3月12日, 今天, 排卵日',
        '3月15日, 经期',
        '3月29日, 预测经期',
      ]);
      expect(name('2021-04-01')).toBe('4月1日');
      // A cell without a ring element gives undefined, not null, because of the optional chaining.
      const ring = (text: string) => cell(text).querySelector('.cal-day-ring')?.getAttribute('data-ring');
      // 15 March is chosen and a period day; 12 March is today and an ovulation day
      expect([ring('2021-03-15'), ring('2021-03-12'), ring('2021-03-01')]).toEqual([
        'chosen',
        'today',
        undefined,
      ]);
      fireEvent.click(cell('2021-03-20'));
      // an unmarked chosen day shows its own circle picture, no ring
      expect(ring('2021-03-20')).toBeUndefined();
      // The 15th is still a period day, but its ring went with the choice.
      expect(ring('2021-03-15')).toBeUndefined();
    } finally {
      // In a finally block, so a failed expectation does not leave the clock fixed for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('turns the month with the buttons beside its name, sliding like a swipe', () => {
    renderCalendar();
    expect(document.querySelector('.cal-month')!.textContent).toBe('2021年3月');
    fireEvent.click(document.querySelector('[aria-label="下个月"]')!);
    expect(shownMonth()).toBe('2021-04');
    expect(document.querySelector('.cal-month')!.textContent).toBe('2021年4月');
    fireEvent.click(document.querySelector('[aria-label="上个月"]')!);
    // the chosen day stays
    expect(chosen()).toEqual(['2021-03-15']);
    fireEvent.click(document.querySelector('[aria-label="上个月"]')!);
    expect(shownMonth()).toBe('2021-02');
    // One forward turn and two back. The first keyframe tells the direction: the next month starts
    // 150% to the right, the previous one 150% to the left.
    expect(slides().map(([keyframes]) => keyframes[0]?.transform)).toEqual([
      'translateX(150%)',
      'translateX(-150%)',
      'translateX(-150%)',
    ]);
  });

  it('marks neighbouring-month cells by their own date', () => {
    renderCalendar({
      periodDays: ['2021-02-25'],
      ovulatoryDays: ['2021-04-02'],
      estimatedDays: ['2021-03-29'],
    });
    expect(cell('2021-02-25').querySelector('[data-bg]')!.getAttribute('data-bg')).toBe(
      'images/menstrual_bg.png',
    );
    // Shares its day number with the marked 25 February, so a match on the number alone would show
    // here.
    expect(cell('2021-03-25').querySelector('[data-bg]')).toBeNull();
    expect(cell('2021-04-02').querySelector('[data-bg]')!.getAttribute('data-bg')).toBe(
      'images/ovulation_days_bg.png',
    );
    expect(cell('2021-03-29').querySelector('[data-bg]')!.getAttribute('data-bg')).toBe(
      'images/estimated_bg.png',
    );
  });

  it('reports a tap through the callback and the bus, and reports a repeated tap again', () => {
    const { props } = renderCalendar();
    fireEvent.click(cell('2021-03-20'));
    fireEvent.click(cell('2021-03-20'));
    expect(chosen()).toEqual(['2021-03-20']);
    // The tap handler calls out without comparing with the day already chosen, so the second tap
    // counts too.
    expect(props.onDateSelected).toHaveBeenCalledTimes(2);
    // Midnight, although initialDate carries 9:30: the handler builds a new Date from the cell's
    // year, month and day.
    expect(props.onDateSelected).toHaveBeenLastCalledWith(new Date(2021, 2, 20));
    expect(refreshes).toEqual([new Date(2021, 2, 20), new Date(2021, 2, 20)]);
    expect(shownMonth()).toBe('2021-03');
  });

  it('jumps at once to the month of a tapped greyed cell and chooses that day', () => {
    const { props } = renderCalendar();
    tap(cell('2021-04-02'));
    expect(shownMonth()).toBe('2021-04');
    expect(chosen()).toEqual(['2021-04-02']);
    expect(props.onDateSelected).toHaveBeenCalledWith(new Date(2021, 3, 2));
    expect(refreshes).toEqual([new Date(2021, 3, 2)]);
    // The month did change, but through the tap handler setting the visible date, which must not
    // slide.
    expect(slides()).toHaveLength(0);
  });

  it.each([
    ['touch', -0.41 * WIDTH, '2021-04', '150%'],
    ['touch', 0.41 * WIDTH, '2021-02', '-150%'],
    ['mouse', -0.6 * WIDTH, '2021-04', '150%'],
    ['mouse', 0.6 * WIDTH, '2021-02', '-150%'],
  ] as const)('a %s swipe of %i px shows %s sliding in from %s', (pointerType, dx, month, from) => {
    const { props } = renderCalendar();
    swipeMonth(dx, pointerType);
    expect(shownMonth()).toBe(month);
    expect(slides()).toHaveLength(1);
    const [keyframes, options] = slides()[0]!;
    expect(keyframes).toEqual([{ transform: `translateX(${from})` }, { transform: 'translateX(0)' }]);
    expect(options).toMatchObject({ duration: 800, easing: SLIDE_EASING });
    expect(SLIDE_EASING).toBe('cubic-bezier(0.35, 0.91, 0.33, 0.97)');
    // the chosen day stays, and a swipe is no tap
    expect(chosen()).toEqual([]);
    expect(props.onDateSelected).not.toHaveBeenCalled();
    expect(refreshes).toEqual([]);
    // whoever names the month (the title bar) is told
    const [shown] = (props.onMonthShown as ReturnType<typeof vi.fn>).mock.calls.map(([d]) => d as Date);
    expect(shown && `${shown.getFullYear()}-${String(shown.getMonth() + 1).padStart(2, '0')}`).toBe(month);
    // The calendar compares months as year * 12 + month, 24254 for March 2021 and 24255 for April,
    // and stays silent while that number is unchanged.
    expect(props.onMonthShown).toHaveBeenCalledTimes(1);
  });

  it('keeps the month for a drag up to 40 % of the width, and does not tap the cell it started on', () => {
    const { props } = renderCalendar();
    // Exactly 140 px, the limit itself, which still keeps the month.
    swipeMonth(-0.4 * WIDTH, 'touch', cell('2021-03-17'));
    swipeMonth(0.3 * WIDTH, 'mouse', cell('2021-03-17'));
    expect(shownMonth()).toBe('2021-03');
    // A spring back may well have been animated; `slides` leaves it out by its duration.
    expect(slides()).toHaveLength(0);
    expect(props.onDateSelected).not.toHaveBeenCalled();
    expect(props.onMonthShown).not.toHaveBeenCalled();
    expect(chosen()).toEqual(['2021-03-15']);
  });

  it('leaves the month to a vertical pan and to a cancelled gesture', () => {
    renderCalendar();
    giveWidth(block(), WIDTH);
    // Mostly vertical, so it belongs to page scrolling. The next one, at 300 px, is far beyond the
    // 40 % limit and is held back by the cancel alone.
    swipe(block(), { dx: -30, dy: 200 });
    swipe(block(), { dx: -300, cancel: true });
    expect(shownMonth()).toBe('2021-03');
  });

  it('goes back from January to December of the year before, and from 31 January on to February', () => {
    // The 31st is chosen on purpose: a plain step of one month would ask for 31 February, which
    // Date rolls over to 3 March, skipping February.
    renderCalendar({ initialDate: new Date(2021, 0, 31) });
    // Half the width is 175 px, past the 140 px limit. The three swipes go to December, back to
    // January and on to February.
    swipeMonth(WIDTH * 0.5);
    expect(shownMonth()).toBe('2020-12');
    swipeMonth(-WIDTH * 0.5);
    swipeMonth(-WIDTH * 0.5);
    expect(shownMonth()).toBe('2021-02');
    // A missing attribute means the cell belongs to the month on screen.
    expect(cell('2021-02-28').getAttribute('data-unfocused')).toBeNull();
  });

  it('keeps its state across rebuilds with new lists', () => {
    const { props, rerender } = renderCalendar();
    swipeMonth(-WIDTH * 0.5);
    fireEvent.click(cell('2021-04-08'));
    // The provider is made once, on the first render, so the 2030 date must have no effect. The
    // new period list differs in content, so its set is rebuilt and the mark appears.
    rerender(<Calendar {...props} periodDays={['2021-04-08']} initialDate={new Date(2030, 0, 1)} />);
    expect(shownMonth()).toBe('2021-04');
    expect(chosen()).toEqual(['2021-04-08']);
    expect(cell('2021-04-08').querySelector('[data-bg]')!.getAttribute('data-bg')).toBe(
      'images/menstrual_bg.png',
    );
  });
});
