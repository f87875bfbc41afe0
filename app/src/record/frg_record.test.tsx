/*
 * Renders the record tab on a fake platform and checks what she sees together with the requests
 * that were sent. A scripted service keeps one record per day in `records`: changes are written
 * there and later reads answer from it, while single tests replace a route to refuse, delay or
 * lose an answer. The clock is fake and stands on `TODAY`, so timers run only when `settle`
 * advances them. The second suite puts the same scripted service behind a connection that can be
 * switched off, to check what the device keeps and sends later.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { measureRefusal, symptomRefusal, TEMPERATURE, WEIGHT } from '../../../shared/entry-limits';
import { giveWidth, swipe } from '../../test/gestures';
import { Events, LoginEvent, RefreshRecordEvent } from '../events/Events';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { stopKeepingInStep } from '../service/local/inStep';
import { FrgRecord } from './frg_record';

const TODAY = '2021-03-15';

let fake: FakePlatform;
/** Records the fake service holds, by day; a day without one answers `data: null`. */
let records: Map<string, Record<string, unknown>>;
/**
 * The day last read from the service, used for a change that names no date. Tests may set it to
 * imitate a read by another tab.
 */
let currentDay: string | undefined;

const dateOf = (r: RecordedRequest) => new URL(r.url).searchParams.get('date');
/**
 * Matches any part of the URL, so 'girl/record/add' or 'addGirl' gathers the changes of every
 * kind, while a full method name picks out one.
 */
const requestsTo = (path: string) => fake.transport.requests.filter((r) => r.url.includes(path));
/**
 * Values come back decoded and in the order they were sent, so they compare directly with what was
 * typed.
 */
const sentValues = (path: string, key: string) =>
  requestsTo(path).map((r) => new URL(r.url).searchParams.get(key));

beforeAll(async () => {
  // Loaded once for the file, as a phone has it cached after the first dialog.
  await import('./RecordDialog');
});

beforeEach(() => {
  // Installed before the tab is rendered, so that its timers are fake from the start and retries
  // wait for `settle`.
  vi.useFakeTimers();
  // Months count from 0 here, so 2 is March and the date agrees with `TODAY`.
  vi.setSystemTime(new Date(2021, 2, 15, 10, 0));
  records = new Map();
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=abc' } });
  fake.transport.route('girl/userprofile/getGirlUserProfileByUserId', {
    status: 0,
    data: {
      id: 1,
      userId: 7,
      duration: 5,
      periodInterval: 30,
      periodDays: ['2021-03-02'],
      lastPeriodStart: '2021-03-02',
    },
  });
  currentDay = undefined;
  fake.transport.route('girl/record/getGirlRecordByDate', (r: RecordedRequest) => {
    currentDay = dateOf(r)!;
    return jsonResponse({ status: 0, data: records.get(currentDay) ?? null });
  });
  // Like the service, a change lands on the day it names, or else on the day last asked for,
  // and a value it would not take is refused with its words.
  fake.transport.route('girl/record/add', (r: RecordedRequest) => {
    const url = new URL(r.url);
    // Takes the first query parameter as the field being changed, so the value has to stand before
    // `date` and `changeId` in the URL.
    const [name, value] = [...url.searchParams][0]!;
    // All three checks run on the value, but only the one under the parameter's name is used. A
    // name without an entry, such as `mood`, gives undefined and is accepted.
    const refusal = {
      temperature: measureRefusal(value, TEMPERATURE),
      weight: measureRefusal(value, WEIGHT),
      symptom: symptomRefusal(value),
    }[name];
    if (refusal) return jsonResponse({ status: 4000, data: null, message: refusal }, { status: 400 });
    // `periodStart` is stored as `isPeriodStart`, the name under which a record is read back.
    // Names not in the table, such as `mood`, stay as they are.
    const field = { periodStart: 'isPeriodStart', intercourse: 'intercourse' }[name] ?? name;
    const numeric = ['isPeriodStart', 'intercourse', 'temperature', 'weight'].includes(field);
    const day = url.searchParams.get('date') ?? currentDay ?? TODAY;
    // The spread order matters: the existing record overrides the default id and date, and the
    // changed field comes last. Adding temperature '36.5' to { id: 3, mood: '冷静' } keeps both and
    // stores the number 36.5.
    records.set(day, { id: 1, date: day, ...records.get(day), [field]: numeric ? Number(value) : value });
    return jsonResponse({ status: 0, data: null });
  });
  setPlatform(fake);
});
afterEach(() => {
  // Ends the background syncing while the fake clock is still installed, so none of it carries on
  // into the next test.
  stopKeepingInStep();
  vi.useRealTimers();
});

/** Lets pending answers arrive and React draw them. */
async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  // One answer can start another request or another render, each needing its own turn. The extra
  // rounds move the clock by 0 ms, so they finish such chains without setting off later timers.
  for (let i = 0; i < 5; i++) await act(() => vi.advanceTimersByTimeAsync(0));
}

async function openTab() {
  const view = render(<FrgRecord />);
  await settle();
  return view;
}

const value = (label: string) => screen.getByTestId(`${label}-value`).textContent;
/**
 * Gives the attribute's text, 'true' or 'false', not a boolean.
 */
const switchOn = (label: string) => screen.getByRole('switch', { name: label }).getAttribute('aria-checked');
/**
 * Lists pressed moods in the fixed order of this array, not in the order of tapping. An empty list
 * means no mood is selected.
 */
const selectedMoods = () =>
  ['高兴', '疲惫', '不开心', '冷静', '愤怒'].filter(
    (m) => screen.getByRole('button', { name: m }).getAttribute('aria-pressed') === 'true',
  );
/**
 * Finds cells of a neighbouring month too, as long as the calendar draws them: 2 April can be
 * tapped while March is shown.
 */
const dayCell = (day: string) => document.querySelector(`[data-date="${day}"]`)!;

/** Taps a row and lets its dialog, whose code loads on first use, draw. */
async function openDialog(row: '体温' | '体重' | '症状') {
  fireEvent.click(screen.getByRole('button', { name: row }));
  await settle();
  return screen.getByRole('dialog');
}

/**
 * Does not expect the dialog to close. After a refused value it is still open, and the tests look
 * at it there.
 */
async function enter(row: '体温' | '体重' | '症状', text: string) {
  const dialog = await openDialog(row);
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
  await settle();
}

describe('FrgRecord', () => {
  it("opens on this month and today's record, and stores the profile's cycle settings", async () => {
    await openTab();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('2021-03');
    expect(screen.getByRole('region', { name: '3月15日 周一' })).toBeInTheDocument();
    expect(requestsTo('getGirlRecordByDate').map(dateOf)).toEqual([TODAY]);
    expect(document.querySelector('[data-date="2021-03-02"] [data-bg]')!.getAttribute('data-bg')).toBe(
      'images/menstrual_nowday_bg.png',
    );
    expect(fake.store.getInt('duration')).toBe(5);
    expect(fake.store.getInt('periodInterval')).toBe(30);
  });

  it('names in the title bar the month the calendar shows after a swipe or a turn', async () => {
    await openTab();
    const title = () => screen.getByRole('heading', { level: 1 }).textContent;
    const block = document.querySelector('.cal-block')!;
    // The test DOM does no layout, so the block needs a width before a swipe across it can be
    // measured.
    giveWidth(block, 350);
    swipe(block, { dx: -200, pointerType: 'touch' });
    await settle();
    expect(title()).toBe('2021-04');
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    await settle();
    // The swipe to the left went from March to April, and two turns back from there end in
    // February.
    expect(title()).toBe('2021-02');
  });

  it('shows an empty panel for a day without a record', async () => {
    await openTab();
    expect([switchOn('经期来了'), switchOn('爱爱')]).toEqual(['false', 'false']);
    expect(selectedMoods()).toEqual([]);
    expect([value('体温'), value('体重'), value('症状')]).toEqual(['', '', '']);
  });

  it('draws a record, selecting no mood for a word it does not know', async () => {
    records.set(TODAY, {
      id: 3,
      isPeriodStart: 1,
      intercourse: 1,
      mood: '兴奋',
      symptom: '头疼',
      temperature: 36.5,
      weight: 50,
      date: TODAY,
    });
    await openTab();
    expect([switchOn('经期来了'), switchOn('爱爱')]).toEqual(['true', 'true']);
    expect(selectedMoods()).toEqual([]);
    // Measures are drawn with one decimal, so the stored number 50 reads '50.0'.
    expect([value('体温'), value('体重'), value('症状')]).toEqual(['36.5', '50.0', '头疼']);
  });

  it('shows the record "{}" of a lost session as an empty panel', async () => {
    fake.transport.route('girl/record/getGirlRecordByDate', { status: 2000, data: null });
    await openTab();
    expect(switchOn('经期来了')).toBe('false');
    expect(value('体温')).toBe('');
  });

  it.each([
    {
      label: '经期来了',
      path: 'addGirlPeriodStartRecord',
      key: 'periodStart',
      field: 'isPeriodStart',
      shown: 0,
    },
    {
      label: '经期来了',
      path: 'addGirlPeriodStartRecord',
      key: 'periodStart',
      field: 'isPeriodStart',
      shown: 1,
    },
    { label: '爱爱', path: 'addGirlIntercourseRecord', key: 'intercourse', field: 'intercourse', shown: 0 },
    { label: '爱爱', path: 'addGirlIntercourseRecord', key: 'intercourse', field: 'intercourse', shown: 1 },
  ])(
    'the $label switch showing $shown shows the other value at once, marked until the service took it',
    async (c) => {
      // With `shown` 0 the tap sends '1' and the switch reads 'true'; with `shown` 1 it sends '0'
      // and reads 'false'.
      records.set(TODAY, { id: 3, [c.field]: c.shown });
      let accept: () => void = () => {};
      // The promise runs its callback at once, so `accept` is already the real resolver when the
      // route first waits on `held`. Until it is called the change stays unanswered.
      const held = new Promise<void>((resolve) => (accept = resolve));
      fake.transport.route(`girl/record/${c.path}`, async (r: RecordedRequest) => {
        await held;
        records.set(TODAY, { ...records.get(TODAY), [c.field]: 1 - c.shown });
        // A request carrying a `changeId` is answered with what became of the change, one without
        // it with plain `true`.
        return jsonResponse({ status: 0, data: r.url.includes('changeId=') ? { change: 'applied' } : true });
      });
      await openTab();
      fireEvent.click(screen.getByRole('switch', { name: c.label }));
      await settle();
      expect(sentValues(c.path, c.key)).toEqual([String(1 - c.shown)]);
      expect(switchOn(c.label)).toBe(String(c.shown === 0));
      expect(screen.getAllByText('待同步')).toHaveLength(1);
      accept();
      await settle();
      expect(screen.queryByText('待同步')).toBeNull();
      // One read came from opening the tab, the second follows the accepted change. The switch
      // must keep its new value through that reload.
      expect(requestsTo('getGirlRecordByDate')).toHaveLength(2);
      expect(switchOn(c.label)).toBe(String(c.shown === 0));
    },
  );

  it('sends each mood chosen, also the selected one again, in the order she chose them', async () => {
    records.set(TODAY, { id: 3, mood: '冷静' });
    await openTab();
    fireEvent.click(screen.getByRole('button', { name: '冷静' }));
    // Tapped without settling in between, so the second choice is made before the first is
    // answered. Both must still arrive in order, and the later one stays selected.
    fireEvent.click(screen.getByRole('button', { name: '愤怒' }));
    await settle();
    expect(sentValues('addGirlMoodRecord', 'mood')).toEqual(['冷静', '愤怒']);
    expect(selectedMoods()).toEqual(['愤怒']);
    expect(screen.queryByText('待同步')).toBeNull();
  });

  it('names the shown day in every change, though another tab of the session looked at another day', async () => {
    records.set('2021-03-10', { id: 3, date: '2021-03-10' });
    await openTab();
    act(() => Events.refreshRecordEvent.broadcast(new RefreshRecordEvent(new Date(2021, 2, 10))));
    await settle();
    // A change without a date would now land on 12 March in the scripted service. The checks below
    // therefore fail if even one of the six leaves out its day.
    currentDay = '2021-03-12'; // the other tab's read
    fireEvent.click(screen.getByRole('switch', { name: '经期来了' }));
    fireEvent.click(screen.getByRole('switch', { name: '爱爱' }));
    fireEvent.click(screen.getByRole('button', { name: '疲惫' }));
    await enter('体温', '36.7');
    await enter('体重', '52');
    await enter('症状', '腰酸');
    const changes = requestsTo('girl/record/add');
    expect(changes).toHaveLength(6);
    expect(changes.map(dateOf)).toEqual(Array(6).fill('2021-03-10'));
    expect(records.get('2021-03-12')).toBeUndefined();
    expect(records.get('2021-03-10')).toMatchObject({
      isPeriodStart: 1,
      intercourse: 1,
      mood: '疲惫',
      weight: 52,
    });
  });

  it('keeps a change the service did not answer, marked, and sends it once the service answers again', async () => {
    // Rejects the way `fetch` does when no connection is made. This is no refusal, so the change
    // is kept and marked and no message appears.
    fake.transport.route('girl/record/addGirlMoodRecord', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await openTab();
    fireEvent.click(screen.getByRole('button', { name: '高兴' }));
    await settle();
    expect(fake.toasts).toEqual([]);
    expect(selectedMoods()).toEqual(['高兴']);
    expect(screen.getByText('待同步')).toBeInTheDocument();
    expect(fake.connectivity.reachable).toBe(false);

    fake.transport.route('girl/record/addGirlMoodRecord', (r: RecordedRequest) => {
      records.set(TODAY, { id: 3, date: TODAY, mood: new URL(r.url).searchParams.get('mood') });
      return jsonResponse({ status: 0, data: { change: 'applied' } });
    });
    // The tab asks again by itself whether the service answers.
    await settle(3000);
    expect(fake.connectivity.reachable).toBe(true);
    expect(sentValues('addGirlMoodRecord', 'mood')).toEqual(['高兴', '高兴']);
    // The resend must not carry a different `changeId` from the first attempt, so that the service
    // can recognise both as one change.
    expect(
      new Set(requestsTo('addGirlMoodRecord').map((r) => new URL(r.url).searchParams.get('changeId'))).size,
    ).toBe(1);
    expect(screen.queryByText('待同步')).toBeNull();
    expect(selectedMoods()).toEqual(['高兴']);
  });

  /** Like the service: a refusal is an HTTP 400 envelope with the reason. */
  const refuse = (message: string) => () =>
    jsonResponse({ status: 4000, data: null, message }, { status: 400 });

  const future = '不能记录今天以后的日子';
  it.each([
    ['体温', '36.6', 'addGirlTemperatureRecord', future, { temperature: 36.4 }, '36.4'],
    ['体温', '36.6', 'addGirlTemperatureRecord', future, {}, ''],
    ['体重', '52.5', 'addGirlWeightRecord', future, { weight: 52 }, '52.0'],
    ['症状', '腰痛', 'addGirlSymptomRecord', future, { symptom: '腰酸' }, '腰酸'],
  ] as const)(
    'takes back a refused %s of "%s", shows the service\'s reason and the value it holds',
    async (row, typed, path, reason, held, shownAfter) => {
      // The typed values are within the limits the dialog checks, so the refusal can only come
      // from the service. With an empty `held` there is no earlier value to return to and the row
      // must end up blank.
      records.set(TODAY, { id: 3, date: TODAY, ...held });
      fake.transport.route(`girl/record/${path}`, refuse(reason));
      await openTab();
      await enter(row, typed);
      await settle();
      expect(fake.toasts).toEqual([reason]);
      expect(value(row)).toBe(shownAfter);
      // still so after another day has been looked at
      fireEvent.click(dayCell('2021-03-16'));
      await settle();
      fireEvent.click(dayCell(TODAY));
      await settle();
      expect(value(row)).toBe(shownAfter);
    },
  );

  it('shows the reason when the period switch is refused for a day after today', async () => {
    fake.transport.route('girl/record/addGirlPeriodStartRecord', refuse('经期开始日不能晚于今天'));
    await openTab();
    fireEvent.click(dayCell('2021-03-20'));
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: '经期来了' }));
    // The refusal must both show its reason once and take back the switch, which had changed
    // before the answer came.
    await settle(1000);
    expect(fake.toasts).toEqual(['经期开始日不能晚于今天']);
    expect(switchOn('经期来了')).toBe('false');
  });

  it('accepts 36.5 in the temperature dialog: sends it as typed, shows it and closes', async () => {
    await openTab();
    await enter('体温', '36.5');
    expect(sentValues('addGirlTemperatureRecord', 'temperature')).toEqual(['36.5']);
    expect(value('体温')).toBe('36.5');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  // 36.555 lies between 34 and 43 and is still refused with the same message, so more than the
  // range is checked. The symptom of 201 characters is one over the limit.
  it.each([
    ['体温', '100', '请输入34到43之间的体温'],
    ['体温', '33.9', '请输入34到43之间的体温'],
    ['体温', '36.555', '请输入34到43之间的体温'],
    ['体重', '1000', '请输入20到300之间的体重'],
    ['症状', '痛'.repeat(201), '症状不能超过200个字'],
  ] as const)(
    'keeps the dialog open with her %s "%s" and says "%s", sending nothing',
    async (row, typed, said) => {
      await openTab();
      await enter(row, typed);
      expect(fake.toasts).toEqual([said]);
      expect(within(screen.getByRole('dialog')).getByRole('textbox')).toHaveValue(typed);
      // The check happens before anything is sent, so no change of any kind may have reached the
      // service.
      expect(requestsTo('girl/record/add')).toEqual([]);
    },
  );

  // These are the last accepted values: 43 is the upper end for a temperature, 20 the lower end
  // for a weight, and 200 characters the longest symptom.
  it.each([
    ['体温', '43', '43.0'],
    ['体重', '20', '20.0'],
    ['症状', '痛'.repeat(200), '痛'.repeat(200)],
  ] as const)('takes the %s "%s" at the edge of what the service accepts', async (row, typed, shown) => {
    await openTab();
    await enter(row, typed);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(value(row)).toBe(shown);
    expect(fake.toasts).toEqual([]);
  });

  // Each of these fails the number pattern: no digit, two points, a comma or a sign. They get the
  // message for malformed input, not the one that names the range.
  it.each(['', '36..5', '36.5.1', '.', '36,5', '-36'])(
    'refuses the temperature "%s" with a message and keeps the dialog open',
    async (typed) => {
      await openTab();
      await enter('体温', typed);
      expect(fake.toasts).toEqual(['请输入正确的体温']);
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(requestsTo('addGirlTemperatureRecord')).toEqual([]);
    },
  );

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the Escape key', () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' })],
  ])('closes a dialog with %s and sends nothing', async (_, close) => {
    await openTab();
    expect(within(await openDialog('体温')).getByRole('heading').textContent).toBe('体温');
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requestsTo('addGirl')).toEqual([]);
  });

  it('shows a weight of 50 as "50.0" and refuses two points with its own message', async () => {
    await openTab();
    await enter('体重', '50.1.2');
    expect(fake.toasts).toEqual(['请输入正确的体重']);
    // The refused text left the dialog open, so the correction goes into the same field without
    // tapping the row again.
    fireEvent.change(within(screen.getByRole('dialog')).getByRole('textbox'), { target: { value: '50' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(sentValues('addGirlWeightRecord', 'weight')).toEqual(['50']);
    expect(value('体重')).toBe('50.0');
  });

  it('sends any symptom text, also an empty one, and shows it', async () => {
    records.set(TODAY, { id: 3, symptom: '腰酸' });
    await openTab();
    await enter('症状', '头疼 & 乏力');
    expect(value('症状')).toBe('头疼 & 乏力');
    // An empty symptom is a valid change that clears the old text, unlike an empty temperature,
    // which is refused. The '&' in the earlier text would cut the value short if it were not
    // encoded in the URL.
    await enter('症状', '');
    expect(sentValues('addGirlSymptomRecord', 'symptom')).toEqual(['头疼 & 乏力', '']);
  });

  it('keeps an entered temperature and weight with the day they were entered for', async () => {
    records.set('2021-03-21', { id: 9, temperature: 36.8, date: '2021-03-21' });
    await openTab();
    fireEvent.click(dayCell('2021-03-20'));
    await settle();
    expect(requestsTo('getGirlRecordByDate').at(-1)!.url).toContain('date=2021-03-20');
    await enter('体温', '37.2');
    await enter('体重', '51');
    expect([value('体温'), value('体重')]).toEqual(['37.2', '51.0']);

    fireEvent.click(dayCell('2021-03-21'));
    await settle();
    expect(document.querySelector('[data-day]')!.getAttribute('data-day')).toBe('2021-03-21');
    // 21 March has its own temperature but no weight. The blank weight shows that the 51 entered
    // for the day before was not carried over.
    expect([value('体温'), value('体重')]).toEqual(['36.8', '']);

    fireEvent.click(dayCell('2021-03-15'));
    await settle();
    expect([value('体温'), value('体重')]).toEqual(['', '']);

    fireEvent.click(dayCell('2021-03-20'));
    await settle();
    expect([value('体温'), value('体重')]).toEqual(['37.2', '51.0']);
  });

  it('follows a tapped day of the next month in the title, the calendar and the panel', async () => {
    records.set('2021-04-02', { id: 4, mood: '高兴' });
    await openTab();
    fireEvent.click(dayCell('2021-04-02'));
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('2021-04');
    expect(screen.getByRole('region', { name: '4月2日 周五' })).toBeInTheDocument();
    expect(document.querySelector('.cal-block')!.getAttribute('data-month')).toBe('2021-04');
    expect(selectedMoods()).toEqual(['高兴']);
    // one tap is one reload of each kind
    expect(requestsTo('getGirlRecordByDate').map(dateOf)).toEqual([TODAY, '2021-04-02']);
    // One profile request belongs to opening the tab and one to the tap. A third would mean that a
    // single tap reloads twice.
    expect(requestsTo('getGirlUserProfileByUserId')).toHaveLength(2);
  });

  it('draws only the latest answer when an older one arrives later', async () => {
    let answerSlow: () => void = () => {};
    records.set('2021-03-16', { id: 5, symptom: '旧' });
    records.set('2021-03-17', { id: 6, symptom: '新' });
    fake.transport.route('girl/record/getGirlRecordByDate', (r: RecordedRequest) => {
      const day = dateOf(r)!;
      const response = jsonResponse({ status: 0, data: records.get(day) ?? null });
      if (day !== '2021-03-16') return response;
      // The answer for 16 March is held until `answerSlow` is called, while other days answer at
      // once. That lets the test deliver the older answer after the newer one.
      return new Promise((resolve) => (answerSlow = () => resolve(response)));
    });
    await openTab();
    act(() => Events.refreshRecordEvent.broadcast(new RefreshRecordEvent(new Date(2021, 2, 16))));
    await settle();
    act(() => Events.refreshRecordEvent.broadcast(new RefreshRecordEvent(new Date(2021, 2, 17))));
    await settle();
    expect(value('症状')).toBe('新');
    answerSlow();
    await settle();
    expect(value('症状')).toBe('新');
  });

  it('asks for the login and draws no calendar when there is no profile', async () => {
    fake.transport.route('girl/userprofile/getGirlUserProfileByUserId', { status: 0, data: null });
    const logins: LoginEvent[] = [];
    const onLogin = (e: LoginEvent) => logins.push(e);
    Events.loginEvent.subscribe(onLogin);
    try {
      await openTab();
    } finally {
      // `Events` is shared by the tests in this file, so the listener is removed even when opening
      // the tab fails.
      Events.loginEvent.unsubscribe(onLogin);
    }
    expect(logins).toHaveLength(1);
    expect(document.querySelector('.cal')).toBeNull();
    // Without a profile no cycle length may be stored on the device.
    expect(fake.store.has('duration')).toBe(false);
  });

  it('leaves the calendar empty when the profile answer is malformed', async () => {
    fake.transport.route(
      'girl/userprofile/getGirlUserProfileByUserId',
      { status: 0, data: { duration: '5' } },
      { malformed: true },
    );
    await openTab();
    expect(document.querySelector('.cal')).toBeNull();
    expect(screen.getByRole('switch', { name: '经期来了' })).toBeInTheDocument();
  });

  it('stops listening for chosen days when the tab is left', async () => {
    const { unmount } = await openTab();
    unmount();
    Events.refreshRecordEvent.broadcast(new RefreshRecordEvent(new Date(2021, 2, 3)));
    await settle(2000);
    // The single request is the one made on opening. The event sent after unmounting must not
    // cause another.
    expect(requestsTo('getGirlRecordByDate')).toHaveLength(1);
  });
});

describe('FrgRecord without the service', () => {
  let offline: boolean;
  let device: FakePlatform;
  const noAnswer = () => Promise.reject(new TypeError('Failed to fetch'));

  beforeEach(() => {
    offline = false;
    // The same scripted service, behind a connection that can be lost.
    const service = fake.transport;
    // Shares the stored preferences and device data with `fake`, and becomes the current platform
    // in place of the one the outer setup installed.
    device = createFakePlatform({
      prefs: fake.store,
      deviceData: fake.deviceData,
      http: {
        // `offline` is read at each request, so a test can lose or restore the connection midway
        // by assigning it. Requests made while offline never reach the scripted service and are
        // missing from `requestsTo`.
        request: (...args) => (offline ? noAnswer() : service.request(...args)),
        postForm: (...args) => (offline ? noAnswer() : service.postForm(...args)),
      },
    });
    device.transport = service;
    setPlatform(device);
  });

  // Gives undefined both when the day is not drawn and when its cell has no mark.
  const periodMark = (day: string) =>
    document.querySelector(`[data-date="${day}"] [data-bg]`)?.getAttribute('data-bg');

  it('keeps the day and the calendar she saw, says when a day is unknown, and reloads once the service answers', async () => {
    records.set(TODAY, { id: 3, date: TODAY, temperature: 36.8, intercourse: 1 });
    await openTab();
    await settle(2000); // the last 13 months are filled in meanwhile
    offline = true;
    act(() => Events.refreshRecordEvent.broadcast(new RefreshRecordEvent(new Date(2021, 2, 15))));
    await settle();
    expect(device.connectivity.reachable).toBe(false);
    expect([value('体温'), switchOn('爱爱')]).toEqual(['36.8', 'true']);
    expect(periodMark('2021-03-02')).toBe('images/menstrual_nowday_bg.png');

    // A day of a month the device does not hold says so instead of looking empty.
    act(() => Events.refreshRecordEvent.broadcast(new RefreshRecordEvent(new Date(2019, 0, 5))));
    await settle();
    expect(screen.getByText('无法连接服务，这一天的记录暂时无法显示')).toBeInTheDocument();
    act(() => Events.refreshRecordEvent.broadcast(new RefreshRecordEvent(new Date(2021, 2, 15))));
    await settle();

    records.set(TODAY, { id: 3, date: TODAY, temperature: 36.9, intercourse: 1 });
    // Counted before the connection returns, so a higher number afterwards proves that the tab
    // read again by itself.
    const asked = requestsTo('getGirlRecordByDate').length;
    offline = false;
    await settle(3000);
    expect(device.connectivity.reachable).toBe(true);
    expect(requestsTo('getGirlRecordByDate').length).toBeGreaterThan(asked);
    expect(value('体温')).toBe('36.9');
  });

  it('keeps her offline changes through a reload, marked, with the predictions they make', async () => {
    // This first visit happens online and gives the device its copy of the profile and records, on
    // which the offline part depends.
    (await openTab()).unmount();
    await settle(2000);
    offline = true;
    const view = await openTab();
    fireEvent.click(dayCell('2021-03-14'));
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: '经期来了' }));
    await enter('体温', '36.6');
    await settle();
    expect(periodMark('2021-03-14')).toBe('images/menstrual_nowday_bg.png');
    view.unmount();
    // Unmounting removes only the view. Stopping the syncing as well leaves just the stored data,
    // as when the app has been closed.
    stopKeepingInStep();

    // The app is opened again, still without the service.
    await openTab();
    fireEvent.click(dayCell('2021-03-14'));
    await settle();
    expect([switchOn('经期来了'), value('体温')]).toEqual(['true', '36.6']);
    expect(screen.getAllByText('待同步')).toHaveLength(2);
    // Her new start, computed on the device: her period from it, the next one 30 days on.
    expect(periodMark('2021-03-14')).toBe('images/menstrual_nowday_bg.png');
    // With a duration of 5, the period from 14 March covers the days up to 18 March, so the 16th
    // lies inside it.
    expect(periodMark('2021-03-16')).toBe('images/menstrual_bg.png');
    fireEvent.click(dayCell('2021-04-02'));
    await settle();
    // Thirty days on from 14 March is 13 April: 17 days to the end of March and 13 more. Tapping 2
    // April first brings that month into view.
    expect(periodMark('2021-04-13')).toBe('images/estimated_bg.png');
    expect(requestsTo('addGirl')).toHaveLength(0);

    offline = false;
    await settle(3000);
    // The stored changes go out in the order she made them, the period start before the
    // temperature, and each exactly once.
    expect(requestsTo('addGirl').map((r) => new URL(r.url).pathname.split('/').pop())).toEqual([
      'addGirlPeriodStartRecord',
      'addGirlTemperatureRecord',
    ]);
    expect(records.get('2021-03-14')).toMatchObject({ isPeriodStart: 1, temperature: 36.6 });
    expect(screen.queryByText('待同步')).toBeNull();
  });
});
