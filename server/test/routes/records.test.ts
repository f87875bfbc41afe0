/*
 * Exercises the daily-record, profile, statistics and reminder operations against a running app,
 * once per database kind. Much of it turns on which day a change lands on: the day named in the
 * request, else the day the session last read, else today in the caller's time zone. Reading a day
 * is therefore also a step of setup, and the order of requests matters. Tests in a describe share
 * one app and sometimes one user, so several build on records left by earlier ones. Other groups
 * cover session lifetime, two tabs of one session and zones where today is a different date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, startApp, type TestApp } from '../helper.ts';

const q = encodeURIComponent;

describe.each(databaseKinds)('daily records, profile, statistics and reminders on %s', (kind) => {
  let t: TestApp;
  let cookie: string;
  // The default is evaluated at each call, so it picks up the cookie that beforeAll assigns later.
  // An explicit empty string is not replaced by it, which is how a call without a session is made.
  const get = (url: string, c = cookie) => t.call('GET', `/girl/${url}`, c);
  // Reading a day also makes it the session's current day, so this helper decides where the next
  // change without a date goes.
  const record = async (day: string) =>
    (await get(`record/getGirlRecordByDate?date=${day}`)).body.data as Record<string, unknown> | null;

  beforeAll(async () => {
    t = await startApp(kind);
    // The tests that pass no other cookie share this user and session, so the start recorded on 10
    // May and later settings carry over from test to test.
    ({ cookie } = await t.login('13700000001'));
  });
  afterAll(() => t.close());

  it('gives null for a day without a record', async () => {
    expect(await get('record/getGirlRecordByDate?date=2024-05-19')).toMatchObject({
      body: { status: 0, data: null },
    });
  });

  it('applies each change to the day the session last asked for, leaving other members alone', async () => {
    // Sets the session's day; without this read the undated changes below would go to today.
    await record('2024-05-10');
    for (const url of [
      'record/addGirlTemperatureRecord?temperature=36.5',
      'record/addGirlWeightRecord?weight=50',
      `record/addGirlMoodRecord?mood=${q('疲惫')}`,
      'record/addGirlIntercourseRecord?intercourse=1',
      `record/addGirlSymptomRecord?symptom=${q('头痛，腰酸')}`,
      'record/addGirlPeriodStartRecord?periodStart=1',
    ]) {
      expect((await get(url)).body, url).toMatchObject({ status: 0 });
    }
    expect(await record('2024-05-10')).toMatchObject({
      date: '2024-05-10',
      temperature: 36.5,
      weight: 50,
      mood: '疲惫',
      intercourse: 1,
      symptom: '头痛，腰酸',
      isPeriodStart: 1,
    });
    // Today (the test clock's 2024-05-20 in Shanghai) was not touched.
    expect(await record('2024-05-20')).toBeNull();
    const profile = (await get('userprofile/getGirlUserProfileByUserId?')).body.data as Record<
      string,
      unknown
    >;
    expect(profile.lastPeriodStart).toBe('2024-05-10');
    // Four days from the start, counted with the duration this user has before a later test sets
    // it to 6.
    expect(profile.periodDays).toEqual(['2024-05-10', '2024-05-11', '2024-05-12', '2024-05-13']);
  });

  it('uses today until the session has asked for a day', async () => {
    const other = await t.login('13700000002');
    await get('userprofile/setPeriodStart?periodStart=2024-05-01', other.cookie);
    // A second login of the same number opens a new session, which has not asked for any day yet,
    // so its undated weight falls on 20 May.
    const fresh = await t.login('13700000002');
    await get('record/addGirlWeightRecord?weight=61.5', fresh.cookie);
    expect((await get('record/getGirlRecordByDate?date=2024-05-20', fresh.cookie)).body.data).toMatchObject({
      weight: 61.5,
    });
  });

  // The undated request taken alone would mark today, 20 May. Once both have arrived, the mark
  // must be on 8 May and today must have no record at all, in either order.
  it('records the first-run start on the chosen day only, whichever of the two requests comes first', async () => {
    for (const [mobile, order] of [
      [
        '13700000003',
        [
          'record/addGirlPeriodStartRecord?periodStart=1',
          'userprofile/setPeriodStart?periodStart=2024-05-08',
        ],
      ],
      [
        '13700000004',
        [
          'userprofile/setPeriodStart?periodStart=2024-05-08',
          'record/addGirlPeriodStartRecord?periodStart=1',
        ],
      ],
    ] as const) {
      // Each order has its own number, so the second run starts from a user without any starts.
      const { cookie: c } = await t.login(mobile);
      for (const url of order) expect((await get(url, c)).body.status).toBe(0);
      expect((await get('record/getGirlRecordByDate?date=2024-05-20', c)).body.data).toBeNull();
      expect((await get('record/getGirlRecordByDate?date=2024-05-08', c)).body.data).toMatchObject({
        isPeriodStart: 1,
      });
    }
  });

  it('replaces the first-run start when the question is answered again, keeping a start she recorded', async () => {
    const { cookie: c } = await t.login('13700000005');
    const starts = async () => {
      const days = ['2024-05-01', '2024-05-05', '2024-05-09'];
      // These reads move the session's day too, and as they run in parallel, which of the three it
      // ends on is not fixed. A later undated change needs a fresh read first.
      const answers = await Promise.all(days.map((d) => get(`record/getGirlRecordByDate?date=${d}`, c)));
      return days.filter(
        (_, i) => (answers[i]!.body.data as { isPeriodStart?: number } | null)?.isPeriodStart === 1,
      );
    };
    const lastStart = async () =>
      ((await get('userprofile/getGirlUserProfileByUserId?', c)).body.data as { lastPeriodStart?: string })
        .lastPeriodStart;
    // Each pass through the question sends both requests; back and a different day, twice.
    for (const day of ['2024-05-09', '2024-05-05', '2024-05-01']) {
      await get('record/addGirlPeriodStartRecord?periodStart=1', c);
      await get(`userprofile/setPeriodStart?periodStart=${day}`, c);
      expect(await lastStart()).toBe(day);
    }
    expect(await starts()).toEqual(['2024-05-01']);

    // A start she recorded in the record tab is not an earlier answer: choosing it, then another
    // day, leaves it in place.
    await get('record/getGirlRecordByDate?date=2024-05-09', c);
    // Lands on 9 May because of the read just before it, as the record tab would do it.
    await get('record/addGirlPeriodStartRecord?periodStart=1', c);
    const again = await t.login('13700000005');
    await get('userprofile/setPeriodStart?periodStart=2024-05-09', again.cookie);
    await get('userprofile/setPeriodStart?periodStart=2024-05-05', again.cookie);
    // 1 May was answered in the first session, 9 May was recorded by her, and 5 May is the latest
    // answer; the new session's change of mind removes neither of the others.
    expect(await starts()).toEqual(['2024-05-01', '2024-05-05', '2024-05-09']);
  });

  // Many cases sit just past a limit: 14 and 91 days for the cycle, 0 and 16 for the period, 201
  // for page size and symptom length, and 21 May as the day after today. Moving a limit on the
  // server means moving its case here.
  it.each([
    ['a day that does not exist', 'record/getGirlRecordByDate?date=2024-02-30'],
    ['a day in another form', 'record/getGirlRecordByDate?date=2024-5-1'],
    ['a temperature that is not a decimal', 'record/addGirlTemperatureRecord?temperature=36..5'],
    ['an implausible temperature', 'record/addGirlTemperatureRecord?temperature=60'],
    ['an empty weight', 'record/addGirlWeightRecord?weight='],
    ['an implausible weight', 'record/addGirlWeightRecord?weight=900'],
    ['an unknown mood', 'record/addGirlMoodRecord?mood=happy'],
    ['a flag other than 0 or 1', 'record/addGirlIntercourseRecord?intercourse=2'],
    ['a symptom text too long', `record/addGirlSymptomRecord?symptom=${'a'.repeat(201)}`],
    ['a period start in the future', 'userprofile/setPeriodStart?periodStart=2024-05-21'],
    ['a period start on 31 February', 'userprofile/setPeriodStart?periodStart=2024-02-31'],
    ['a cycle of 14 days', 'userprofile/setPeriodInterval?interval=14'],
    ['a cycle of 91 days', 'userprofile/setPeriodInterval?interval=91'],
    ['a period of 0 days', 'userprofile/setPeriodDuration?duration=0'],
    ['a period of 16 days', 'userprofile/setPeriodDuration?duration=16'],
    ['a page size over 200', 'record/getMoodList?pageNo=1&&pageSize=201'],
    ['an alarm that is not JSON', `alarm/setAlarm?alarm1=${q('{bad')}`],
    ['an alarm with another shape', `alarm/setAlarm?alarm2=${q('{"isRepeat":"提前1天"}')}`],
    [
      'an alarm at hour 24',
      `alarm/setAlarm?alarm3=${q('{"isRepeat":"提前1天","remindTime":"","min":"24","sec":"00","des":""}')}`,
    ],
  ])('refuses %s and changes nothing', async (_name, url) => {
    // Besides taking the snapshot, this points the session at 10 May. An undated change that
    // slipped through would then alter the very record compared afterwards.
    const before = {
      record: await record('2024-05-10'),
      profile: (await get('userprofile/getGirlUserProfileByUserId?')).body.data,
      alarms: (await get('alarm/getAlarmByUserId')).body.data,
    };
    const answer = await get(url);
    expect(answer.http).toBe(400);
    expect(answer.body.status).toBe(4000);
    // The range covers the common Chinese characters: the message must be text she can read, not
    // an internal error string.
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect({
      record: await record('2024-05-10'),
      profile: (await get('userprofile/getGirlUserProfileByUserId?')).body.data,
      alarms: (await get('alarm/getAlarmByUserId')).body.data,
    }).toEqual(before);
  });

  it('refuses a period start on a future day chosen in the calendar', async () => {
    // Reading a future day is allowed and moves the session there, so the undated start that
    // follows is aimed at 1 June and must be refused.
    await record('2024-06-01');
    expect((await get('record/addGirlPeriodStartRecord?periodStart=1')).http).toBe(400);
    expect(await record('2024-06-01')).toBeNull();
  });

  // Relies on the 10 May start recorded for this user in an earlier test: 2024-05-10 + 30 days =
  // 2024-06-09, the first estimated day. Run alone, it would have no such start to count from.
  it('keeps cycle settings and predicts with them', async () => {
    expect((await get('userprofile/setPeriodDuration?duration=6')).body.status).toBe(0);
    expect((await get('userprofile/setPeriodInterval?interval=30')).body.status).toBe(0);
    const profile = (await get('userprofile/getGirlUserProfileByUserId?')).body.data as Record<
      string,
      unknown
    >;
    expect(profile).toMatchObject({ duration: 6, periodInterval: 30 });
    expect((profile.estimatedDays as string[])[0]).toBe('2024-06-09');
  });

  it('counts and lists the records of the last 30 days by kind', async () => {
    const { cookie: c } = await t.login('13700000005');
    // The change URLs carry no date, so the read picks the day. The two requests must stay in
    // sequence, and so must the calls to this helper, since they share one session.
    const put = async (day: string, url: string) => {
      await get(`record/getGirlRecordByDate?date=${day}`, c);
      await get(url, c);
    };
    // The 30 days include today: 21 April to 20 May. The reading on 21 April is the oldest one
    // counted, and that of 20 April falls outside, leaving three of the four.
    await put('2024-05-20', 'record/addGirlTemperatureRecord?temperature=36.5');
    await put('2024-05-19', 'record/addGirlTemperatureRecord?temperature=37.2');
    await put('2024-04-21', 'record/addGirlTemperatureRecord?temperature=36.8');
    await put('2024-04-20', 'record/addGirlTemperatureRecord?temperature=36.1');
    await put('2024-05-18', `record/addGirlMoodRecord?mood=${q('高兴')}`);
    await put('2024-05-17', 'record/addGirlIntercourseRecord?intercourse=1');
    // A stored 0 is a record, but it does not count as intercourse, so both the amount and the
    // list below stay at 1.
    await put('2024-05-16', 'record/addGirlIntercourseRecord?intercourse=0');
    // This number already has period starts from an earlier test; they appear in none of the five
    // amounts.
    expect((await get('stastics/getGirlUserStastics', c)).body.data).toEqual({
      userId: expect.any(Number),
      symptomAmount: 0,
      intercourseAmount: 1,
      moodAmount: 1,
      temperatureAmount: 3,
      weightAmount: 0,
    });
    const temps = (await get('record/getTemperatureList?pageNo=1&&pageSize=100', c)).body.data as Array<
      Record<string, unknown>
    >;
    // Newest day first, with -1 standing for a weight that was not recorded.
    expect(temps.map((r) => [r.date, r.temperature, r.weight])).toEqual([
      ['2024-05-20', 36.5, -1],
      ['2024-05-19', 37.2, -1],
      ['2024-04-21', 36.8, -1],
    ]);
    expect(((await get('record/getMoodList?pageNo=1&&pageSize=100', c)).body.data as unknown[]).length).toBe(
      1,
    );
    expect(
      ((await get('record/getIntercourseList?pageNo=1&&pageSize=100', c)).body.data as unknown[]).length,
    ).toBe(1);
    expect((await get('record/getWeightList?pageNo=1&&pageSize=100', c)).body.data).toEqual([]);
    expect((await get('record/getSymptomList?pageNo=1&&pageSize=100', c)).body.data).toEqual([]);
  });

  it('keeps four reminders, each off ("{}") or one reminder', async () => {
    const { cookie: c } = await t.login('13700000006');
    expect((await get('alarm/getAlarmByUserId', c)).body.data).toMatchObject({
      alarm1: '{}',
      alarm2: '{}',
      alarm3: '{}',
      alarm4: '{}',
    });
    const alarm = JSON.stringify({ isRepeat: '提前3天', remindTime: '', min: '07', sec: '45', des: '' });
    expect((await get(`alarm/setAlarm?alarm2=${q(alarm)}`, c)).body.status).toBe(0);
    expect((await get(`alarm/setAlarm?alarm3=${q(alarm)}`, c)).body.status).toBe(0);
    // Writing "{}" switches a reminder off. The other slots keep their text, so alarm2 must still
    // hold exactly the JSON string that was sent.
    expect((await get(`alarm/setAlarm?alarm3=${q('{}')}`, c)).body.status).toBe(0);
    expect((await get('alarm/getAlarmByUserId', c)).body.data).toMatchObject({
      alarm1: '{}',
      alarm2: alarm,
      alarm3: '{}',
      alarm4: '{}',
    });
    // There are four slots, so a fifth name is refused even though its value, an encoded "{}",
    // would be valid for the others.
    expect((await get('alarm/setAlarm?alarm5=%7B%7D', c)).http).toBe(400);
  });

  it('answers 2000 on every record operation without a session', async () => {
    for (const url of [
      'record/getGirlRecordByDate?date=2024-05-10',
      'record/addGirlMoodRecord?mood=x',
      'record/getTemperatureList?pageNo=1&&pageSize=100',
      'stastics/getGirlUserStastics',
      'alarm/getAlarmByUserId',
      'alarm/setAlarm?alarm1=%7B%7D',
      'userprofile/setPeriodInterval?interval=28',
      'oss/getPolicy',
    ]) {
      expect((await get(url, '')).body.status, url).toBe(2000);
    }
  });
});

describe.each(databaseKinds)('the day read, which reads its session with the record, on %s', (kind) => {
  let t: TestApp;
  const read = (cookie: string, day = '2024-05-20') =>
    t.call('GET', `/girl/record/getGirlRecordByDate?date=${day}`, cookie);

  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it('shows each user only her own record of the day', async () => {
    const her = await t.login('13700000011');
    const other = await t.login('13700000012');
    // Gives the session its day, so the undated weight goes to 20 May.
    await read(her.cookie);
    await t.call('GET', '/girl/record/addGirlWeightRecord?weight=55.5', her.cookie);
    expect((await read(her.cookie)).body.data).toMatchObject({ weight: 55.5, date: '2024-05-20' });
    expect((await read(other.cookie)).body).toMatchObject({ status: 0, data: null });
    expect((await read(her.cookie, '2024-05-21')).body).toMatchObject({ status: 0, data: null });
  });

  it('keeps a used session alive, ends an idle one, and ends any past its absolute lifetime', async () => {
    const idle = await t.login('13700000013');
    const used = await t.login('13700000014');
    // Half the idle limit, in milliseconds because the clock advances in them while the config
    // holds seconds. Reads this far apart never let the session go idle.
    const step = (t.config.sessionIdleSeconds * 1000) / 2;
    // Stops short of the absolute lifetime. With an idle limit of 10 s and a lifetime of 30 s, for
    // instance, the step is 5 s and the last read in the loop comes at 25 s.
    for (let elapsed = step; elapsed < t.config.sessionAbsoluteSeconds * 1000; elapsed += step) {
      t.clock.advance(step);
      expect((await read(used.cookie)).body.status).toBe(0);
    }
    // Crosses the absolute lifetime with a pause still shorter than the idle limit: in the same
    // example 6 s, reaching 31 s. The used session therefore ends by age, not by idleness. The
    // clock belongs to the shared app, so a test added after this one would start at the later
    // time.
    t.clock.advance(step + 1000);
    expect((await read(used.cookie)).body).toMatchObject({ status: 2000, data: null });
    expect((await read(idle.cookie)).body).toMatchObject({ status: 2000, data: null });
  });
});

describe.each(databaseKinds)('the day a change is for, on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it('writes onto the day each of two tabs of one session names, whichever tab looked last', async () => {
    const { cookie } = await t.login('13700000021');
    const tab = (url: string) => t.call('GET', `/girl/${url}`, cookie);
    await tab('record/getGirlRecordByDate?date=2024-05-12'); // the first tab shows the 12th
    await tab('record/getGirlRecordByDate?date=2024-05-15'); // the second tab shows the 15th
    for (const url of [
      'record/addGirlTemperatureRecord?temperature=36.9&date=2024-05-12',
      'record/addGirlWeightRecord?weight=51&date=2024-05-12',
      `record/addGirlMoodRecord?mood=${q('冷静')}&date=2024-05-12`,
      'record/addGirlIntercourseRecord?intercourse=1&date=2024-05-12',
      `record/addGirlSymptomRecord?symptom=${q('腰酸')}&date=2024-05-12`,
      'record/addGirlPeriodStartRecord?periodStart=1&date=2024-05-12',
    ]) {
      expect((await tab(url)).body.status, url).toBe(0);
    }
    // A change without a day still goes to the day the session looked at last.
    await tab('record/addGirlWeightRecord?weight=60');
    expect((await tab('record/getGirlRecordByDate?date=2024-05-12')).body.data).toMatchObject({
      temperature: 36.9,
      weight: 51,
      mood: '冷静',
      intercourse: 1,
      symptom: '腰酸',
      isPeriodStart: 1,
    });
    // The untouched fields hold their empty values: -1 for a number, an empty string for the mood
    // and 0 for the flag.
    expect((await tab('record/getGirlRecordByDate?date=2024-05-15')).body.data).toMatchObject({
      temperature: -1,
      weight: 60,
      mood: '',
      isPeriodStart: 0,
    });
  });

  it('marks a first-run start on the day named even before the session looked at any', async () => {
    const { cookie } = await t.login('13700000022');
    const answer = await t.call(
      'GET',
      '/girl/record/addGirlPeriodStartRecord?periodStart=1&date=2024-05-03',
      cookie,
    );
    expect(answer.body.status).toBe(0);
    const day = await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-03', cookie);
    expect(day.body.data).toMatchObject({ isPeriodStart: 1 });
  });

  it.each([
    ['a day that does not exist', 'record/addGirlWeightRecord?weight=50&date=2024-02-30'],
    ['a day in another form', 'record/addGirlTemperatureRecord?temperature=36.5&date=2024-5-1'],
    ['an empty day', `record/addGirlMoodRecord?mood=${q('高兴')}&date=`],
    ['a period start tomorrow', 'record/addGirlPeriodStartRecord?periodStart=1&date=2024-05-21'],
    ['a weight tomorrow', 'record/addGirlWeightRecord?weight=50&date=2024-05-21'],
    ['a mood tomorrow', `record/addGirlMoodRecord?mood=${q('高兴')}&date=2024-05-21`],
    ['intimacy tomorrow', 'record/addGirlIntercourseRecord?intercourse=1&date=2024-05-21'],
  ])('refuses %s and changes nothing', async (_name, url) => {
    const { cookie } = await t.login('13700000023');
    // Points the session at 20 May, so a change that ignored its bad date and fell back to the
    // session's day would show up there.
    await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-20', cookie);
    const answer = await t.call('GET', `/girl/${url}`, cookie);
    expect([answer.http, answer.body.status]).toEqual([400, 4000]);
    // Covers the fallback day, tomorrow as named in several cases, and 29 February, where a
    // clamped 30 February would land. The cases share one user, so a stray write would also trip
    // the cases after it.
    for (const day of ['2024-05-20', '2024-05-21', '2024-02-29']) {
      const held = await t.call('GET', `/girl/record/getGirlRecordByDate?date=${day}`, cookie);
      expect(held.body.data, day).toBeNull();
    }
  });
});

describe.each(databaseKinds)("her own time zone's today, on %s", (kind) => {
  let t: TestApp;
  let cookie: string;
  // 2024-05-20 10:30 UTC: 18:30 on the 20th in Shanghai, already the 21st in Kiritimati (UTC+14),
  // still the 19th in Pago Pago (UTC-11).
  const inZone = (url: string, zone?: string) =>
    t.call('GET', `/girl/${url}`, cookie, undefined, zone ? { 'x-time-zone': zone } : {});

  beforeAll(async () => {
    t = await startApp(kind);
    ({ cookie } = await t.login('13700000031'));
    // Ten and a half hours into the UTC day, the three zones are on three different dates, so a
    // wrong choice of zone changes the result.
    t.clock.at = Date.parse('2024-05-20T10:30:00Z');
  });
  afterAll(() => t.close());

  // The 21st is accepted where it has already begun, with the zone name in either letter case.
  // With no header, or a name that is no zone, the answer is the same 4000 as for Shanghai, where
  // the 21st is tomorrow.
  it.each([
    ['Pacific/Kiritimati', 0],
    ['pacific/kiritimati', 0],
    [undefined, 4000],
    ['Asia/Shanghai', 4000],
    ['Mars/Olympus_Mons', 4000],
    ['../../etc/passwd', 4000],
    ['x'.repeat(300), 4000],
  ])('with the zone %s, a period start on the 21st answers %i', async (zone, status) => {
    expect((await inZone('userprofile/setPeriodStart?periodStart=2024-05-21', zone)).body.status).toBe(
      status,
    );
    const start = await inZone('record/addGirlPeriodStartRecord?periodStart=1&date=2024-05-21', zone);
    expect(start.body.status).toBe(status);
  });

  it('takes the 30 days of the lists and counts, and the day of a change without one, from her zone', async () => {
    const other = await t.login('13700000032');
    t.clock.at = Date.parse('2024-05-20T10:30:00Z');
    // The 21st is already today in Kiritimati, where she records it.
    const put = (day: string) =>
      t.call(
        'GET',
        `/girl/record/addGirlTemperatureRecord?temperature=36.5&date=${day}`,
        other.cookie,
        undefined,
        {
          'x-time-zone': 'Pacific/Kiritimati',
        },
      );
    // These days straddle the edges of the three windows, so each zone gives a different list.
    for (const day of ['2024-04-20', '2024-04-21', '2024-04-22', '2024-05-21']) await put(day);
    const list = async (zone: string) => {
      const answer = await t.call(
        'GET',
        '/girl/record/getTemperatureList?pageNo=1&&pageSize=100',
        other.cookie,
        undefined,
        {
          'x-time-zone': zone,
        },
      );
      return (answer.body.data as Array<{ date: string }>).map((r) => r.date);
    };
    // Each window is 30 days ending on that zone's today: 22 April to 21 May here, 21 April to 20
    // May in Shanghai, 20 April to 19 May in Pago Pago. The reading of 21 May drops out where that
    // day has not come.
    expect(await list('Pacific/Kiritimati')).toEqual(['2024-05-21', '2024-04-22']);
    expect(await list('Asia/Shanghai')).toEqual(['2024-04-22', '2024-04-21']);
    expect(await list('Pacific/Pago_Pago')).toEqual(['2024-04-22', '2024-04-21', '2024-04-20']);
    const counts = await t.call('GET', '/girl/stastics/getGirlUserStastics', other.cookie, undefined, {
      'x-time-zone': 'Pacific/Kiritimati',
    });
    expect(counts.body.data).toMatchObject({ temperatureAmount: 2 });

    // This session has sent dated changes but never read a day, so the undated weight goes to
    // today in the zone of this request, the 19th.
    await t.call('GET', '/girl/record/addGirlWeightRecord?weight=55', other.cookie, undefined, {
      'x-time-zone': 'Pacific/Pago_Pago',
    });
    expect(
      (await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-19', other.cookie)).body.data,
    ).toMatchObject({
      weight: 55,
    });
  });
});
