/*
 * Sends record and profile changes over HTTP, each with a change id and the time it was made, and
 * checks which ones take effect. The suite runs once per database kind against one app, so data
 * and clock carry over from test to test, and each test signs in a user of its own instead of
 * resetting anything. The tests look at both sides: the answer, which says applied, repeated or
 * superseded, and the state read back afterwards. Times are offsets from the app's test clock, so
 * the outcome doesn't depend on the real date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, startApp, type TestApp } from '../helper.ts';

const q = encodeURIComponent;
const HOUR = 3_600_000;

describe.each(databaseKinds)('changes sent from a device queue on %s', (kind) => {
  let t: TestApp;
  // Raised before it is used, so the first user is 13720000001 and no two tests of a run share
  // one. A shared user would let one test's records decide another's result.
  let mobile = 13720000000;
  // Changes go out as GET requests too. Callers append further parameters with &, so the url they
  // start from must already hold a question mark.
  const get = (url: string, cookie: string) => t.call('GET', `/girl/${url}`, cookie);
  const newUser = async () => (await t.login(String(++mobile))).cookie;
  let ids = 0;
  // The counter alone would repeat between the database kinds; with the kind in it an id reads
  // like change-sqlite-1.
  const newId = () => `change-${kind}-${++ids}`;
  /** A record change as a device queue sends it: the day, the change's id and when she made it. */
  const send = (cookie: string, change: string, day: string, changeId: string, at: number) =>
    get(`record/${change}&date=${day}&changeId=${changeId}&at=${at}`, cookie);
  // Reads back what is stored for one day. The answer is null when nothing is stored for it, which
  // the refusal tests rely on.
  const record = async (cookie: string, day: string) =>
    (await get(`record/getGirlRecordByDate?date=${day}`, cookie)).body.data as Record<string, unknown> | null;

  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it('applies a change sent again after a lost answer only once, even after a later change', async () => {
    const cookie = await newUser();
    const first = newId();
    // Taken once, so the first sending and its repeat carry exactly the same time.
    const now = t.clock.at;
    const answers = [
      await send(cookie, 'addGirlTemperatureRecord?temperature=36.5', '2024-05-10', first, now - 2 * HOUR),
      await send(cookie, 'addGirlTemperatureRecord?temperature=36.8', '2024-05-10', newId(), now - HOUR),
      // The answer to the first was lost: the device sends it again.
      await send(cookie, 'addGirlTemperatureRecord?temperature=36.5', '2024-05-10', first, now - 2 * HOUR),
    ];
    // The third answer tells the two rules apart. That change is also older than the 36.8 one, so
    // judged by time it would be superseded; its known id is what makes it repeated.
    expect(answers.map((a) => a.body.data)).toEqual([
      { change: 'applied' },
      { change: 'applied' },
      { change: 'repeated' },
    ]);
    expect(await record(cookie, '2024-05-10')).toMatchObject({ temperature: 36.8 });
  });

  it('applies one of two copies of a change that arrive at the same time', async () => {
    const cookie = await newUser();
    const id = newId();
    // Both requests are started before either is awaited, so the two copies really overlap on the
    // server.
    const both = await Promise.all(
      [1, 2].map(() => send(cookie, 'addGirlPeriodStartRecord?periodStart=1', '2024-05-02', id, t.clock.at)),
    );
    // Either copy may win, so the answers are sorted before they are compared.
    expect(both.map((a) => (a.body.data as { change: string }).change).sort()).toEqual([
      'applied',
      'repeated',
    ]);
    // A second application would show here as a day listed twice in periodStarts.
    const profile = (await get('userprofile/getGirlUserProfileByUserId?', cookie)).body.data;
    expect(profile).toMatchObject({ lastPeriodStart: '2024-05-02', periodStarts: ['2024-05-02'] });
  });

  // Her phone and her browser both changed 2024-05-11 offline; the browser's temperature was later.
  const phone = { temperature: '36.5', symptom: '头痛', at: -3 * HOUR };
  // Both devices set the temperature, so that field is contested, while the symptom comes from the
  // phone alone and the mood from the browser alone. The offsets put this change one hour after
  // the phone's.
  const browser = { temperature: '36.8', mood: '疲惫', at: -2 * HOUR };
  // The callback takes the first name only; the second is there to fill the test's title.
  it.each([
    ['the browser', 'the phone'],
    ['the phone', 'the browser'],
  ])('keeps the later change of each field when %s comes online before %s', async (firstName) => {
    const cookie = await newUser();
    const day = '2024-05-11';
    // Two changes with the same time but different ids and fields. Neither may displace the other,
    // since times are compared per field and not per day.
    const phoneSends = async () => [
      await send(
        cookie,
        `addGirlTemperatureRecord?temperature=${phone.temperature}`,
        day,
        newId(),
        t.clock.at + phone.at,
      ),
      await send(
        cookie,
        `addGirlSymptomRecord?symptom=${q(phone.symptom)}`,
        day,
        newId(),
        t.clock.at + phone.at,
      ),
    ];
    const browserSends = async () => [
      await send(
        cookie,
        `addGirlTemperatureRecord?temperature=${browser.temperature}`,
        day,
        newId(),
        t.clock.at + browser.at,
      ),
      await send(cookie, `addGirlMoodRecord?mood=${q(browser.mood)}`, day, newId(), t.clock.at + browser.at),
    ];
    let phoneAnswers, browserAnswers;
    // Only the order of arrival differs between the branches. The times inside the changes stay
    // the same, and so must the stored day.
    if (firstName === 'the phone') {
      phoneAnswers = await phoneSends();
      browserAnswers = await browserSends();
    } else {
      browserAnswers = await browserSends();
      phoneAnswers = await phoneSends();
    }
    expect(await record(cookie, day)).toMatchObject({ temperature: 36.8, symptom: '头痛', mood: '疲惫' });
    // The phone's older temperature is answered as superseded, so its queue can say so.
    expect(phoneAnswers.map((a) => a.body.data)).toEqual([
      { change: firstName === 'the phone' ? 'applied' : 'superseded' },
      { change: 'applied' },
    ]);
    // The browser's temperature is the later one, so it is applied whether it arrives first or
    // second.
    expect(browserAnswers.map((a) => a.body.data)).toEqual([{ change: 'applied' }, { change: 'applied' }]);
  });

  it('refuses a wrong change with its message and keeps no trace of it, while the others go on', async () => {
    const cookie = await newUser();
    const refused = newId();
    const day = '2024-05-12';
    const answers = [
      await send(cookie, 'addGirlWeightRecord?weight=50', day, newId(), t.clock.at - 3 * HOUR),
      await send(cookie, 'addGirlTemperatureRecord?temperature=100', day, refused, t.clock.at - 2 * HOUR),
      await send(cookie, `addGirlSymptomRecord?symptom=${q('腰酸')}`, day, newId(), t.clock.at - HOUR),
    ];
    expect(answers.map((a) => [a.http, a.body.status === 0])).toEqual([
      [200, true],
      [400, false],
      [200, true],
    ]);
    expect(answers[1]!.body.message).toBe('请输入34到43之间的体温');
    // A day that holds other values reads -1 for a temperature that was not stored, so this shows
    // the refused 100 left nothing behind.
    expect(await record(cookie, day)).toMatchObject({ weight: 50, symptom: '腰酸', temperature: -1 });
    // Sent again, it is refused again: a refused change was never applied, so it is no repeat.
    const again = await send(cookie, 'addGirlTemperatureRecord?temperature=100', day, refused, t.clock.at);
    expect(again.http).toBe(400);
  });

  it('takes a time in the future as now, so a wrong clock cannot hold a day against later changes', async () => {
    const cookie = await newUser();
    const day = '2024-05-13';
    // Stored with its own time, a year ahead, this weight would supersede the 56 sent next. Taken
    // as now, it loses to it.
    await send(cookie, 'addGirlWeightRecord?weight=55', day, newId(), t.clock.at + 365 * 24 * HOUR);
    // Makes the next change strictly later than the one above. The clock belongs to the shared
    // app, so the second stays added for the tests that follow.
    t.clock.advance(1000);
    // Sent online without a stamp, as before: made now.
    await get(`record/addGirlWeightRecord?weight=56&date=${day}`, cookie);
    expect(await record(cookie, day)).toMatchObject({ weight: 56 });
    // An offline change made before the online one does not undo it.
    const late = await send(cookie, 'addGirlWeightRecord?weight=54', day, newId(), t.clock.at - HOUR);
    expect(late.body.data).toEqual({ change: 'superseded' });
    expect(await record(cookie, day)).toMatchObject({ weight: 56 });
  });

  it('treats her cycle settings the same way, and answers plain success without an id as before', async () => {
    const cookie = await newUser();
    // The stamp is either a string of parameters starting with & or empty, so one helper covers
    // both the queued and the plain form.
    const setting = (path: string, stamp: string) => get(`userprofile/${path}${stamp}`, cookie);
    expect(
      (await setting('setPeriodInterval?interval=30', `&changeId=${newId()}&at=${t.clock.at - HOUR}`)).body
        .data,
    ).toEqual({ change: 'applied' });
    expect(
      (await setting('setPeriodInterval?interval=26', `&changeId=${newId()}&at=${t.clock.at - 2 * HOUR}`))
        .body.data,
    ).toEqual({ change: 'superseded' });
    // Without a changeId the data is a bare true, not an object with a change field.
    expect((await setting('setPeriodDuration?duration=6', '')).body.data).toBe(true);
    const profile = (await get('userprofile/getGirlUserProfileByUserId?', cookie)).body.data;
    // The interval of 26 was made an hour before the 30, so arriving later does not help it.
    expect(profile).toMatchObject({ periodInterval: 30, duration: 6 });
  });

  // Each stamp has one defect. The first id decodes to text with a space and a semicolon beside a
  // valid time; the second pairs a good id with a word as its time.
  it.each([
    ['an id of other characters', 'changeId=a%20b%3Bc-long-enough&at=1'],
    ['a time that is no number', 'changeId=good-change-id&at=soon'],
  ])('refuses %s', async (_name, stamp) => {
    const cookie = await newUser();
    const answer = await get(`record/addGirlWeightRecord?weight=50&date=2024-05-14&${stamp}`, cookie);
    expect(answer.http).toBe(400);
    // Null, not a day without a weight: the refusal comes before any record is created for the
    // day.
    expect(await record(cookie, '2024-05-14')).toBeNull();
  });

  describe('the records of a span of days', () => {
    it('gives hers, oldest first, and nobody else’s', async () => {
      const her = await newUser();
      const other = await newUser();
      // Days up to today (20 May): days after it cannot be recorded.
      for (const [day, weight] of [
        ['2024-03-31', 49],
        ['2024-04-01', 50],
        ['2024-04-30', 51],
        ['2024-05-01', 52],
      ] as const) {
        await get(`record/addGirlWeightRecord?weight=${weight}&date=${day}`, her);
      }
      // Falls inside the span asked for below, so a query that forgot the user would return it.
      await get('record/addGirlWeightRecord?weight=80&date=2024-04-15', other);
      const answer = await get('record/getGirlRecordsBetween?from=2024-04-01&to=2024-04-30', her);
      // Both ends are included: 1 and 30 April come back, while 31 March and 1 May, one day
      // outside on either side, do not.
      expect(
        (answer.body.data as Array<{ date: string; weight: number }>).map((r) => [r.date, r.weight]),
      ).toEqual([
        ['2024-04-01', 50],
        ['2024-04-30', 51],
      ]);
    });

    // The first span runs over 516 days. In the last one, 30 February is missing even from a leap
    // year, so the date must be checked against the calendar and not just its pattern.
    it.each([
      ['more than 400 days', 'from=2023-01-01&to=2024-05-31', '一次最多查询400天'],
      ['an end before its start', 'from=2024-05-31&to=2024-05-01', '日期不正确'],
      ['a day that is not one', 'from=2024-02-30&to=2024-05-01', '日期不正确'],
    ])('refuses %s', async (_name, span, message) => {
      const answer = await get(`record/getGirlRecordsBetween?${span}`, await newUser());
      expect([answer.http, answer.body.message]).toEqual([400, message]);
    });
  });
});
