/*
 * Checks the reminder rules as plain calculations, with no app or database: reading a stored
 * reminder text, turning a local wall-clock time into a moment, listing when reminders fire, and
 * wording the notification. Stored texts are built by one helper and read by parseReminder, whose
 * results feed the fire-time tests, so those depend on the parsing cases too. Inputs are local
 * days and times in a named zone, while expected moments are written in UTC. Every moment is
 * passed in, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  fireTimes,
  localDay,
  nextFireTime,
  parseReminder,
  reminderText,
  zonedTime,
  type Reminder,
} from '../src/domain/reminder-schedule.ts';
import { predictCycle } from '../src/domain/cycle.ts';

const at = (iso: string) => Date.parse(iso);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The stored field names do not match their contents: `min` holds the hour and `sec` the minute.
 * Swapping them to fit the names would turn 07:45 into 45:07, which is no valid time.
 */
const alarm = (isRepeat: string, hour: string, minute: string) =>
  JSON.stringify({ isRepeat, remindTime: '', min: hour, sec: minute, des: '' });

// The two parts of a text fail differently. A time that is not two two-digit strings within 00:00
// to 23:59 makes the whole reminder null, whereas an advance that cannot be read, even one that is
// not a string, only falls back to 0 days.
describe('stored reminder texts', () => {
  it.each([
    { text: '{}', expected: null },
    { text: alarm('提前3天', '07', '45'), expected: { slot: 1, advanceDays: 3, hour: 7, minute: 45 } },
    { text: alarm('提前1天', '00', '00'), expected: { slot: 1, advanceDays: 1, hour: 0, minute: 0 } },
    // An advance that names no days fires on the predicted day itself.
    { text: alarm('不开启', '20', '00'), expected: { slot: 1, advanceDays: 0, hour: 20, minute: 0 } },
    { text: alarm('提前1天', '23', '59'), expected: { slot: 1, advanceDays: 1, hour: 23, minute: 59 } },
    { text: alarm('提前12天', '06', '00'), expected: { slot: 1, advanceDays: 12, hour: 6, minute: 0 } },
    // An advance that is not exactly "提前N天" counts as the day itself.
    { text: alarm('提前1天吧', '06', '00'), expected: { slot: 1, advanceDays: 0, hour: 6, minute: 0 } },
    { text: alarm('再提前1天', '06', '00'), expected: { slot: 1, advanceDays: 0, hour: 6, minute: 0 } },
    { text: alarm('提前123天', '06', '00'), expected: { slot: 1, advanceDays: 0, hour: 6, minute: 0 } },
    {
      text: JSON.stringify({ isRepeat: 2, min: '06', sec: '00' }),
      expected: { slot: 1, advanceDays: 0, hour: 6, minute: 0 },
    },
    { text: alarm('提前1天', '24', '00'), expected: null },
    { text: alarm('提前1天', '23', '60'), expected: null },
    { text: alarm('提前1天', '7', '5'), expected: null },
    { text: alarm('提前1天', '007', '05'), expected: null },
    { text: alarm('提前1天', '07', '005'), expected: null },
    { text: JSON.stringify({ isRepeat: '提前1天', min: 7, sec: 5 }), expected: null },
    { text: 'not json', expected: null },
    { text: 'null', expected: null },
    { text: '"07:00"', expected: null },
  ])('$text', ({ text, expected }) => {
    expect(parseReminder(1, text)).toEqual(expected);
  });
});

describe('wall-clock times in a time zone', () => {
  // The UTC date can differ from the local one in either direction. Midnight in Shanghai, at
  // UTC+8, is 16:00 the day before, and 22:15 in Los Angeles, at UTC-8 in winter, is 06:15 the day
  // after.
  it.each([
    { zone: 'Asia/Shanghai', day: '2026-12-20', time: [8, 30], expected: '2026-12-20T00:30:00.000Z' },
    { zone: 'Asia/Shanghai', day: '2026-12-20', time: [0, 0], expected: '2026-12-19T16:00:00.000Z' },
    { zone: 'Pacific/Auckland', day: '2026-12-20', time: [7, 0], expected: '2026-12-19T18:00:00.000Z' },
    { zone: 'America/Los_Angeles', day: '2026-12-20', time: [22, 15], expected: '2026-12-21T06:15:00.000Z' },
    // Clocks go forward at 02:00 on 29 March 2026 in Berlin: 02:30 does not exist and comes at 03:30.
    { zone: 'Europe/Berlin', day: '2026-03-29', time: [2, 30], expected: '2026-03-29T01:30:00.000Z' },
    // Clocks go back at 03:00 on 25 October 2026: 02:30 happens twice and is taken the first time.
    { zone: 'Europe/Berlin', day: '2026-10-25', time: [2, 30], expected: '2026-10-25T00:30:00.000Z' },
  ])('$day $time in $zone', ({ zone, day, time, expected }) => {
    expect(iso(zonedTime(day, time[0]!, time[1]!, zone))).toBe(expected);
  });

  it('names her local day, not the service’s', () => {
    // This moment is 04:00 on 1 January in Shanghai and 15:00 on 31 December in New York, so the
    // zone alone decides the day and even the year.
    const moment = at('2026-12-31T20:00:00Z');
    expect(localDay(moment, 'Asia/Shanghai')).toBe('2027-01-01');
    expect(localDay(moment, 'America/New_York')).toBe('2026-12-31');
  });
});

describe('fire times', () => {
  const period = (advance: string, hour = '20', minute = '00'): Reminder =>
    parseReminder(1, alarm(advance, hour, minute))!;
  // These slots need no predicted start: they fire once on each local day in the window, even with
  // an empty list of starts.
  const daily = (slot: 2 | 3 | 4, hour: string, minute: string): Reminder =>
    parseReminder(slot, alarm('提前1天', hour, minute))!;

  // A period reminder counts back in local days and then applies the local time: a start on 10
  // January less 2 days is 8 January, and 20:00 in Shanghai is 12:00 UTC. Four days before 22
  // December is the 18th, which lies before a window opening on the 20th, so nothing fires.
  it.each([
    {
      name: 'the period reminder comes the chosen days before each predicted start',
      reminders: [period('提前2天')],
      starts: ['2027-01-10', '2027-02-07'],
      zone: 'Asia/Shanghai',
      from: '2026-12-20T00:00:00Z',
      days: 60,
      expected: ['1:2027-01-08T12:00:00.000Z', '1:2027-02-05T12:00:00.000Z'],
    },
    {
      name: 'a daily reminder at hour "00" fires at her midnight, across the turn of the year',
      reminders: [daily(2, '00', '00')],
      starts: [],
      zone: 'Asia/Shanghai',
      from: '2026-12-30T12:00:00Z',
      days: 2,
      expected: ['2:2026-12-30T16:00:00.000Z', '2:2026-12-31T16:00:00.000Z'],
    },
    {
      name: 'a zone ahead of the service’s: her 07:00 is the evening before in UTC',
      reminders: [daily(3, '07', '00')],
      starts: [],
      zone: 'Pacific/Auckland',
      from: '2026-12-20T00:00:00Z',
      days: 1,
      expected: ['3:2026-12-20T18:00:00.000Z'],
    },
    {
      name: 'a zone behind: her 21:30 on the last day of February is March in UTC',
      reminders: [daily(4, '21', '30')],
      starts: [],
      zone: 'America/Los_Angeles',
      from: '2027-02-28T12:00:00Z',
      days: 1,
      expected: ['4:2027-03-01T05:30:00.000Z'],
    },
    {
      name: 'a start whose advance day is already past does not fire',
      reminders: [period('提前4天', '09', '00')],
      starts: ['2026-12-22'],
      zone: 'Asia/Shanghai',
      from: '2026-12-20T00:00:00Z',
      days: 30,
      expected: [],
    },
    {
      name: 'several reminders come in time order',
      reminders: [daily(2, '22', '30'), period('提前1天', '08', '00'), daily(3, '07', '00')],
      starts: ['2026-12-22'],
      zone: 'Asia/Shanghai',
      from: '2026-12-20T16:00:00Z',
      days: 1,
      expected: ['3:2026-12-20T23:00:00.000Z', '1:2026-12-21T00:00:00.000Z', '2:2026-12-21T14:30:00.000Z'],
    },
  ])('$name', ({ reminders, starts, zone, from, days, expected }) => {
    const fires = fireTimes({
      reminders,
      predictedStarts: starts,
      timeZone: zone,
      from: at(from),
      until: at(from) + days * 86_400_000,
    });
    // The slot goes into the text so that one comparison covers slot, moment and order. In the
    // last case the reminders are given as 2, 1, 3 and must come back as 3, 1, 2, so fireTimes has
    // to sort across reminders.
    expect(fires.map((f) => `${f.slot}:${iso(f.at)}`)).toEqual(expected);
  });

  it('moves when a new start moves the prediction', () => {
    const reminder = period('提前1天', '20', '00');
    const from = at('2026-12-20T00:00:00Z');
    const next = (starts: string[]) =>
      nextFireTime({
        reminder,
        from,
        timeZone: 'Asia/Shanghai',
        predictedStarts: predictCycle({ starts, cycleSetting: 28, periodLength: 5 }).predictedStarts,
      });
    // With a cycle of 28 days, a start on 1 December predicts 29 December, and one day of advance
    // gives the 28th. The nine days between the two starts in the second call do not shorten the
    // cycle: 28 days are still counted from 10 December.
    expect(next(['2026-12-01'])?.day).toBe('2026-12-28');
    // A start recorded on the 10th moves the next period to 7 January and the reminder to the 6th.
    expect(next(['2026-12-01', '2026-12-10'])?.day).toBe('2027-01-06');
  });
});

describe('notification texts', () => {
  // The wording comes from the distance between `day` and `periodStart`, here 2 days. `at` plays
  // no part in the expected texts, so 0 will do.
  const fire = { slot: 1 as const, at: 0, day: '2027-01-08', periodStart: '2027-01-10' };
  it('keep the period out of the discreet text', () => {
    expect(reminderText(fire, false).body).not.toMatch(/经期|月经|姨妈/);
    expect(reminderText(fire, false).title).toBe('Velmira 提醒');
    expect(reminderText(fire, true).body).toBe('预计2天后经期开始');
  });
  // A distance of 0 has its own wording, "today", instead of "in 0 days". The discreet text gives
  // no distance at all.
  it('say so when the period is predicted for the day itself', () => {
    expect(reminderText({ ...fire, day: '2027-01-10' }, true).body).toBe('预计今天经期开始');
    expect(reminderText({ ...fire, day: '2027-01-09' }, true).body).toBe('预计1天后经期开始');
    expect(reminderText(fire, false).body).toBe('你设置的提醒时间到了，打开看看吧');
  });
  it.each([
    [2, '该休息了，早点睡吧'],
    [3, '该记录今天的体温了'],
    [4, '该记录今天的体重了'],
  ] as const)('name what reminder %i is for', (slot, body) => {
    // For these slots the detailed setting must change nothing, and the fire carries no
    // `periodStart`, so the text has to work without one.
    for (const detailed of [false, true]) {
      expect(reminderText({ slot, at: 0, day: '2027-01-08' }, detailed)).toEqual({
        title: 'Velmira 提醒',
        body,
      });
    }
  });
});
