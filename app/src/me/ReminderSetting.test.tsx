/*
 * Drives the reminder screen through its switches and picker against a fake platform whose alarm
 * routes behave like a small service. The set route writes into a shared alarms record and the get
 * route reads it back, so a status seen after settling has made the full trip: switch, request,
 * stored text, new fetch, redraw. Tests that need a reminder already on must fill alarms before
 * open(), because opening does the first fetch. The second group adds the schedule and details
 * routes and checks permission requests, scheduled notifications and the warning shown when the
 * device cannot deliver.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressToEntry, selectedEntry, wheel } from '../../test/picker';
import { settle } from '../../test/settle';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { NOT_ON_THIS_DEVICE, NOTIFICATIONS_DENIED } from './reminderDelivery';
import { ReminderSetting } from './ReminderSetting';

// Screens load their code lazily; a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

let fake: FakePlatform;
/** The service's four reminders. */
let alarms: Record<string, string>;

/**
 * Gives the first query parameter of each setAlarm request as a [key, value] pair, in sending
 * order. The key carries the reminder's number, so a pair such as ['alarm4', '{}'] proves both
 * which reminder was addressed and what was sent.
 */
const setRequests = () =>
  fake.transport.requests
    .filter((r) => r.url.includes('girl/alarm/setAlarm'))
    .map((r) => [...new URL(r.url).searchParams][0]!);
const block = (label: string) => screen.getByRole('region', { name: label });
const switchOf = (label: string) => within(block(label)).getByRole('switch');
const statusOf = (label: string) => block(label).querySelector('.me-reminder-status')!.textContent;
const warning = () => screen.getByRole('status').textContent;
const timeOf = (label: string) => block(label).querySelector('.me-reminder-time')!.textContent;
/**
 * Builds the stored text by hand. The hour sits under "min" and the minute under "sec", so 07:45
 * becomes "min":"07","sec":"45". The tests compare it as a string, so the order of the keys and
 * the empty remindTime and des must match what the screen serialises.
 */
const alarm = (advance: string, hour: string, minute: string) =>
  `{"isRepeat":"${advance}","remindTime":"","min":"${hour}","sec":"${minute}","des":""}`;

beforeEach(() => {
  vi.useFakeTimers();
  alarms = { alarm1: '{}', alarm2: '{}', alarm3: '{}', alarm4: '{}' };
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=1' } });
  // The record is spread when a request arrives, not when the route is registered, so values a
  // test assigns later are still served.
  fake.transport.route('girl/alarm/getAlarmByUserId', () =>
    jsonResponse({ status: 0, data: { id: 1, userId: 7, ...alarms } }),
  );
  fake.transport.route('girl/alarm/setAlarm', (r: RecordedRequest) => {
    const [key, value] = [...new URL(r.url).searchParams][0]!;
    // Storing the value is what lets the fetch after a change show the new state; without it the
    // screen would fall back to the old one.
    alarms = { ...alarms, [key]: value };
    return jsonResponse({ status: 0, data: true });
  });
  setPlatform(fake);
});
afterEach(() => vi.useRealTimers());

/**
 * Waits for the first answer, because until then the screen draws placeholders, two of which
 * already read 已开启 although their switches are off.
 */
async function open() {
  render(<Frame root={() => <ReminderSetting />} />);
  await settle();
}

/** Opens the reminder's time dialog and confirms the three entries. */
async function chooseTime(label: string, advance: string, hour: string, minute: string) {
  // The button's name continues with the current time, as in "睡觉时间 提前3天07:45", so only its
  // beginning is matched.
  fireEvent.click(within(block(label)).getByRole('button', { name: new RegExp(`^${label}时间`) }));
  const dialog = screen.getByRole('dialog', { name: '选择' });
  pressToEntry('提前天数', advance);
  pressToEntry('小时', hour);
  pressToEntry('分钟', minute);
  fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
  await settle();
}

describe('reminder settings', () => {
  it('is titled "提醒" and shows four reminders that are off when every one is "{}"', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('提醒');
    for (const label of ['经期开始提醒', '睡觉', '体温', '体重']) {
      expect(statusOf(label)).toBe('未开启');
      // An empty time shows that the answer has replaced the placeholder "每天 02:00" or its like.
      expect(timeOf(label)).toBe('');
      expect(switchOf(label)).toHaveAttribute('aria-checked', 'false');
      expect(switchOf(label).querySelector('img')).toHaveAttribute('data-src', 'images/icon_off.png');
    }
  });

  it('sends the time chosen for reminder 2 when it is switched on, and shows it after the fetch', async () => {
    await open();
    await chooseTime('睡觉', '提前3天', '07', '45');
    // The reminder is still off, so the confirmed time is only remembered on the screen and no
    // request goes out until the switch is pressed.
    expect(setRequests()).toEqual([]);
    fireEvent.click(switchOf('睡觉'));
    await settle();
    expect(setRequests()).toEqual([['alarm2', alarm('提前3天', '07', '45')]]);
    expect(statusOf('睡觉')).toBe('已开启');
    expect(timeOf('睡觉')).toBe('提前3天07:45');
    expect(switchOf('睡觉').querySelector('img')).toHaveAttribute('data-src', 'images/icon_on.png');
  });

  it('switches a reminder never set on at the day before, 20:00', async () => {
    await open();
    fireEvent.click(switchOf('体温'));
    await settle();
    // With "{}" there is neither a chosen nor a current time, so pendingOf falls through to its
    // default.
    expect(setRequests()).toEqual([['alarm3', alarm('提前1天', '20', '00')]]);
  });

  it('switches a reminder that is on off with "{}" for it alone, and on again at its former time', async () => {
    alarms.alarm4 = alarm('提前2天', '21', '30');
    await open();
    expect(timeOf('体重')).toBe('提前2天21:30');
    fireEvent.click(switchOf('体重'));
    await settle();
    // The single pair also shows that the other three reminders were not sent along.
    expect(setRequests()).toEqual([['alarm4', '{}']]);
    expect(statusOf('体重')).toBe('未开启');
    fireEvent.click(switchOf('体重'));
    await settle();
    // The stored text is "{}" by now, so the time cannot come from the service: it survives in the
    // reminder's current value, which an "off" answer leaves in place.
    expect(setRequests()[1]).toEqual(['alarm4', alarm('提前2天', '21', '30')]);
  });

  it('sends a new time for a reminder that is on at once', async () => {
    alarms.alarm1 = alarm('提前1天', '08', '30');
    await open();
    // 00 and 59 are the last and the next-to-last entry of their wheels, so this also covers the
    // end of each list.
    await chooseTime('经期开始提醒', '提前4天', '00', '59');
    expect(setRequests()).toEqual([['alarm1', alarm('提前4天', '00', '59')]]);
    expect(timeOf('经期开始提醒')).toBe('提前4天00:59');
  });

  it('opens the wheels at the current value; their first entries are "01" and their last "00"', async () => {
    alarms.alarm2 = alarm('提前2天', '06', '15');
    await open();
    fireEvent.click(within(block('睡觉')).getByRole('button', { name: /^睡觉时间/ }));
    // The wheels start from the index of each stored part: "06" is entry 5 and "15" entry 14,
    // counted from 0, because the lists begin at "01".
    expect(['提前天数', '小时', '分钟'].map(selectedEntry)).toEqual(['提前2天', '06', '15']);
    const entries = (name: string) =>
      within(wheel(name))
        .getAllByRole('option')
        .map((o) => o.textContent);
    expect(entries('提前天数')).toEqual(['提前1天', '提前2天', '提前3天', '提前4天']);
    for (const [name, count] of [
      ['小时', 24],
      ['分钟', 60],
    ] as const) {
      const list = entries(name);
      // Checks both ends rather than the whole list: for 24 hours that is "01", "02", then "23",
      // "00", and for 60 minutes "59", "00".
      expect([list.length, list[0], list[1], list.at(-2), list.at(-1)]).toEqual([
        count,
        '01',
        '02',
        String(count - 1),
        '00',
      ]);
    }
  });

  it('keeps a choice to its own reminder, and "取消" changes and sends nothing', async () => {
    await open();
    await chooseTime('睡觉', '提前3天', '07', '45');
    fireEvent.click(within(block('体温')).getByRole('button', { name: /^体温时间/ }));
    // The default here shows that the time just chosen for 睡觉 did not leak into 体温.
    expect(['提前天数', '小时', '分钟'].map(selectedEntry)).toEqual(['提前1天', '20', '00']);
    pressToEntry('小时', '09');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    fireEvent.click(switchOf('体温'));
    await settle();
    // The hour 09 turned before cancelling lived only in the dialog, so switching on still sends
    // 20:00.
    expect(setRequests()).toEqual([['alarm3', alarm('提前1天', '20', '00')]]);
  });

  it('shows the service refusing a change and draws its values again', async () => {
    await open();
    // Takes the place of the accepting route from the setup and leaves alarms untouched, so the
    // next fetch still answers "{}".
    fake.transport.route('girl/alarm/setAlarm', () =>
      jsonResponse({ status: 4000, data: null, message: '提醒时间不正确' }, { status: 400 }),
    );
    fireEvent.click(switchOf('睡觉'));
    await settle();
    expect(fake.toasts).toEqual(['提醒时间不正确']);
    // The switch marks the reminder as on before the answer comes; this passes only because the
    // failure path fetches again.
    expect(statusOf('睡觉')).toBe('未开启');
  });
});

describe('reminders that fire on the phone', () => {
  let detailedTexts: boolean;
  // Runs after the outer setup, so it adds its routes to the platform created there for the same
  // test.
  beforeEach(() => {
    detailedTexts = false;
    // The service's next firings: reminder 1 before each of her next two predicted starts.
    fake.transport.route('girl/alarm/getReminderSchedule', () =>
      jsonResponse({
        status: 0,
        data: {
          detailed: detailedTexts ? 1 : 0,
          fires:
            alarms.alarm1 === '{}'
              ? []
              : ['2027-01-08T12:00:00.000Z', '2027-02-05T12:00:00.000Z'].map((at) => ({
                  alarm: 1,
                  at,
                  day: at.slice(0, 10),
                  title: 'Velmira 提醒',
                  body: detailedTexts ? '预计1天后经期开始' : '你设置的提醒时间到了，打开看看吧',
                })),
        },
      }),
    );
    // Only the flag changes here; the texts follow when the schedule is next fetched, since that
    // route reads the flag on each request.
    fake.transport.route('girl/alarm/setReminderDetails', (r: RecordedRequest) => {
      detailedTexts = new URL(r.url).searchParams.get('detailed') === '1';
      return jsonResponse({ status: 0, data: true });
    });
  });
  const scheduledTimes = () => fake.scheduledReminders.map((r) => r.at?.toISOString());

  it('asks for notifications when she switches reminder 1 on, and schedules it before each coming start', async () => {
    await open();
    // Opening with every reminder off must not bring up the permission question; that waits for a
    // switch to be turned on.
    expect(fake.notificationRequests).toBe(0);
    fireEvent.click(switchOf('经期开始提醒'));
    await settle();
    expect(fake.notificationRequests).toBe(1);
    expect(scheduledTimes()).toEqual(['2027-01-08T12:00:00.000Z', '2027-02-05T12:00:00.000Z']);

    fireEvent.click(switchOf('经期开始提醒'));
    await settle();
    // Switching off empties the service's list of firings, and the device must drop the ones it
    // had scheduled.
    expect(fake.scheduledReminders).toEqual([]);
  });

  it('keeps the reminder saved and says how to allow notifications when she refuses them', async () => {
    fake.notificationAnswer = 'denied';
    await open();
    expect(warning()).toBe('');
    fireEvent.click(switchOf('体温'));
    await settle();
    // The refusal concerns this device alone: the request has gone out and the reminder stays on.
    expect(setRequests()).toEqual([['alarm3', alarm('提前1天', '20', '00')]]);
    expect(statusOf('体温')).toBe('已保存，这台设备不会提醒');
    expect(warning()).toBe(NOTIFICATIONS_DENIED);
    // Once every reminder is off there is nothing left to warn about.
    fireEvent.click(switchOf('体温'));
    await settle();
    // The warning depends on at least one reminder being on, so it disappears even though the
    // device still has no permission.
    expect([statusOf('体温'), warning()]).toEqual(['未开启', '']);
  });

  // Each row holds the words for the test name, a function that prepares the device, and the
  // outcome used as a key into NOT_ON_THIS_DEVICE; "as const" keeps that key a literal type.
  it.each([
    [
      'cannot show notifications at all',
      () => {
        fake.notificationDelivery = 'none';
      },
      'unsupported',
    ],
    [
      'could not be registered with the push service',
      () => {
        // Permission, subscription data and key are all in place, so the rejected subscribe call
        // is the one step that fails.
        fake.notificationDelivery = 'push';
        fake.notificationPermission = 'granted';
        fake.pushSubscriptionData = { endpoint: 'https://push.test/x', keys: { p256dh: 'BP', auth: 'au' } };
        fake.transport.route('girl/push/getVapidKey', { status: 0, data: 'BKEY' });
        fake.transport.route('girl/push/subscribe', () => Promise.reject(new Error('offline')));
      },
      'failed',
    ],
  ] as const)(
    'says on opening that the reminders she has on will not appear when this device %s',
    async (_how, device, outcome) => {
      alarms.alarm2 = alarm('提前1天', '22', '30');
      // Must come before open(), since the screen checks the device once, after its first answer.
      device();
      await open();
      expect(warning()).toBe(NOT_ON_THIS_DEVICE[outcome]);
      expect(statusOf('睡觉')).toBe('已保存，这台设备不会提醒');
      expect(statusOf('体温')).toBe('未开启');
    },
  );

  it('says nothing more than 已开启 when this device shows her reminders', async () => {
    alarms.alarm2 = alarm('提前1天', '22', '30');
    fake.notificationPermission = 'granted';
    await open();
    expect([statusOf('睡觉'), warning()]).toEqual(['已开启', '']);
  });

  it('has discreet texts until she turns detailed texts on, then schedules with them', async () => {
    alarms.alarm1 = alarm('提前1天', '20', '00');
    fake.notificationPermission = 'granted';
    await open();
    const details = screen.getByRole('switch', { name: '通知显示详细内容' });
    expect(details).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(details);
    await settle();
    expect(details).toHaveAttribute('aria-checked', 'true');
    // Both firings carry the detailed body, so saving the switch has also scheduled them anew.
    expect(fake.scheduledReminders.map((r) => r.body)).toEqual(['预计1天后经期开始', '预计1天后经期开始']);
  });
});
