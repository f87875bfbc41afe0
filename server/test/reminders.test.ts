import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPushSender, isKnownPushService, type PushSender } from '../src/reminders/push-sender.ts';
import { ReminderScheduler } from '../src/reminders/scheduler.ts';
import { beginSend, claimDueJobs } from '../src/repositories/reminders-repository.ts';
import { TEST_DATABASE_URL, databaseKinds, freshDatabaseUrl, startApp, type TestApp } from './helper.ts';
import { FakePushService, type Device } from './fixtures/push-service.ts';

const q = encodeURIComponent;
const alarm = (isRepeat: string, hour: string, minute: string) =>
  JSON.stringify({ isRepeat, remindTime: '', min: hour, sec: minute, des: '' });
const SHANGHAI = { 'x-time-zone': 'Asia/Shanghai' };
type Keys = { p256dh: string; auth: string };
/** The same point with its last coordinate byte changed: off the curve. */
const offCurve = (p256dh: string) => {
  const point = Buffer.from(p256dh, 'base64url');
  point[64]! ^= 1;
  return point.toString('base64url');
};
/** The point in compressed form (33 bytes, padded to the length an uncompressed one has). */
const compressed = (p256dh: string) => {
  const point = Buffer.from(p256dh, 'base64url');
  return Buffer.concat([
    Buffer.from([2 + (point[64]! & 1)]),
    point.subarray(1, 33),
    Buffer.alloc(32),
  ]).toString('base64url');
};
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe.each(databaseKinds)('reminders on %s', (kind) => {
  let push: FakePushService;
  let t: TestApp;
  let her: string;

  beforeAll(async () => {
    push = await new FakePushService(() => t.clock.at).start();
  });
  afterAll(() => push.stop());
  beforeEach(async () => {
    push.deliveries.length = 0;
    t = await startApp(kind, {
      PUSH_SERVICES: push.origin,
      REMINDER_TICK_SECONDS: '0',
      PUSH_TIMEOUT_SECONDS: '1',
    });
    her = (await t.login('13900000001')).cookie;
  });
  afterEach(() => t.close());

  const setAlarm = (slot: number, text: string, cookie = her) =>
    t.call('GET', `/girl/alarm/setAlarm?alarm${slot}=${q(text)}`, cookie);
  const subscribe = async (cookie = her, headers: Record<string, string> = SHANGHAI) => {
    const device = push.device();
    const answer = await t.call('POST', '/girl/push/subscribe', cookie, device.subscription, headers);
    expect(answer.body).toMatchObject({ status: 0 });
    return device;
  };
  const tick = () => t.app.reminderScheduler.tick();
  /** What a tick does first: points her devices at the firings her latest changes moved. */
  const refresh = () => t.app.reminderScheduler.refresh();

  it('sends a due reminder to her device, signed and encrypted, at its time and once', async () => {
    // The test clock stands at 12:00 in Shanghai; her temperature reminder is at 07:00.
    await setAlarm(3, alarm('提前1天', '07', '00'));
    await subscribe();
    expect(await tick()).toBe(0);

    const due = Date.parse('2024-05-20T23:00:00Z');
    t.clock.at = due + 5_000;
    expect(await tick()).toBe(1);
    expect(push.refusals).toEqual([]);
    expect(push.deliveries).toEqual([
      expect.objectContaining({
        message: { title: 'Velmira 提醒', body: '该记录今天的体温了', tag: 'reminder-3', url: '/' },
        arrivedAt: due + 5_000,
      }),
    ]);
    const counted = (await t.app.metrics.reminders.get()).values;
    expect(Object.fromEntries(counted.map((v) => [v.labels.outcome, v.value]))).toEqual({ due: 1, sent: 1 });
    expect(await tick()).toBe(0);

    // And again the next day.
    t.clock.at = due + 24 * 60 * MINUTE;
    expect(await tick()).toBe(1);
    expect(push.deliveries).toHaveLength(2);
  });

  it('fires a subscription made in America/New_York at her wall-clock time there', async () => {
    // 04:00 UTC is 00:00 in New York (summer time) and 12:00 in Shanghai, where the service runs.
    await setAlarm(3, alarm('提前1天', '07', '00'));
    await subscribe(her, { 'x-time-zone': 'America/New_York' });
    const due = Date.parse('2024-05-20T11:00:00Z');
    t.clock.at = due - 5_000;
    expect(await tick()).toBe(0);
    t.clock.at = due + 5_000;
    expect(await tick()).toBe(1);
    expect(push.deliveries).toEqual([expect.objectContaining({ arrivedAt: due + 5_000 })]);
  });

  it('keeps the period out of the text until she asks for detailed texts', async () => {
    // Her last period started on 1 May with 28-day cycles: the next is predicted for 29 May.
    await t.call('GET', '/girl/userprofile/setPeriodStart?periodStart=2024-05-01', her);
    await setAlarm(1, alarm('提前2天', '20', '00'));
    await subscribe();
    t.clock.at = Date.parse('2024-05-27T12:00:00Z');
    expect(await tick()).toBe(1);
    expect(push.deliveries[0]!.message.body).not.toMatch(/经期|月经|姨妈/);

    expect((await t.call('GET', '/girl/alarm/setReminderDetails?detailed=1', her)).body.status).toBe(0);
    const schedule = await t.call('GET', '/girl/alarm/getReminderSchedule?days=30', her, undefined, SHANGHAI);
    expect(schedule.body.data).toMatchObject({
      detailed: 1,
      fires: [{ alarm: 1, day: '2024-06-24', at: '2024-06-24T12:00:00.000Z', body: '预计2天后经期开始' }],
    });
  });

  it('moves the period reminder when a new start moves the prediction', async () => {
    await t.call('GET', '/girl/userprofile/setPeriodStart?periodStart=2024-05-01', her);
    await setAlarm(1, alarm('提前1天', '09', '30'));
    await subscribe();
    const nextJob = async () => {
      await refresh();
      return (await t.database.db.selectFrom('reminder_jobs').select('fire_at').executeTakeFirstOrThrow())
        .fire_at;
    };
    expect(new Date(await nextJob()).toISOString()).toBe('2024-05-28T01:30:00.000Z');

    // She records the new start in the record tab (a second first-run answer would replace the first).
    await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-18', her);
    await t.call('GET', '/girl/record/addGirlPeriodStartRecord?periodStart=1', her);
    // One 17-day cycle blended with her 28-day setting: the next period is 23 days after the 18th.
    expect(new Date(await nextJob()).toISOString()).toBe('2024-06-09T01:30:00.000Z');

    await setAlarm(1, '{}');
    await refresh();
    expect(await t.database.db.selectFrom('reminder_jobs').selectAll().execute()).toEqual([]);
  });

  it('keeps announcing her periods from the cycle that holds today after she stopped logging', async () => {
    // Her only start is 1 October 2023, more than seven months before the test clock's 20 May
    // 2024: every period continued from it alone is long past. From today's cycle on, with her
    // 28-day setting, the next start is 9 June, announced on the 8th at 09:30 in Shanghai.
    await t.call('GET', '/girl/userprofile/setPeriodStart?periodStart=2023-10-01', her);
    await setAlarm(1, alarm('提前1天', '09', '30'));
    await subscribe();
    await refresh();
    const due = Date.parse('2024-06-08T01:30:00Z');
    const jobs = await t.database.db.selectFrom('reminder_jobs').select('fire_at').execute();
    expect(jobs.map((j) => Number(j.fire_at))).toEqual([due]);

    const schedule = await t.call('GET', '/girl/alarm/getReminderSchedule?days=30', her, undefined, SHANGHAI);
    expect(schedule.body.data).toMatchObject({
      fires: [{ alarm: 1, day: '2024-06-08', at: new Date(due).toISOString() }],
    });

    t.clock.at = due + 5_000;
    expect(await tick()).toBe(1);
    expect(push.deliveries).toEqual([
      expect.objectContaining({ message: expect.objectContaining({ tag: 'reminder-1' }) }),
    ]);
    // And the period after, 28 days later.
    const [next] = await t.database.db.selectFrom('reminder_jobs').select('fire_at').execute();
    expect(Number(next!.fire_at)).toBe(due + 28 * DAY);
  });

  it('answers the native app her firings in the time zone she sends', async () => {
    await setAlarm(4, alarm('提前1天', '07', '15'));
    const schedule = await t.call('GET', '/girl/alarm/getReminderSchedule?days=2', her, undefined, {
      'x-time-zone': 'America/New_York',
    });
    expect(schedule.body.data).toEqual({
      detailed: 0,
      fires: [
        {
          alarm: 4,
          at: '2024-05-20T11:15:00.000Z',
          day: '2024-05-20',
          title: 'Velmira 提醒',
          body: '该记录今天的体重了',
        },
        {
          alarm: 4,
          at: '2024-05-21T11:15:00.000Z',
          day: '2024-05-21',
          title: 'Velmira 提醒',
          body: '该记录今天的体重了',
        },
      ],
    });
    expect((await t.call('GET', '/girl/alarm/getReminderSchedule')).body.status).toBe(2000);
  });

  it('drops a subscription the push service no longer knows, and retries one that failed', async () => {
    await setAlarm(2, alarm('提前1天', '22', '00'));
    const gone = await subscribe();
    const flaky = await subscribe();
    gone.answer = 410;
    flaky.answer = 503;
    t.clock.at = Date.parse('2024-05-20T14:00:01Z');
    expect(await tick()).toBe(0);
    const endpoints = async () =>
      (await t.database.db.selectFrom('push_subscriptions').select('endpoint').execute()).map(
        (r) => r.endpoint,
      );
    expect(await endpoints()).toEqual([flaky.subscription.endpoint]);

    flaky.answer = 201;
    expect(await tick()).toBe(0); // not before its retry time
    t.clock.advance(31_000);
    expect(await tick()).toBe(1);
    expect(push.deliveries.map((d) => d.device)).toEqual([flaky.id]);
  });

  it('never sends a reminder again that the push service took but answered too late', async () => {
    await setAlarm(2, alarm('提前1天', '22', '00'));
    const slow = await subscribe();
    slow.delayMs = 1_500; // past the one-second deadline these tests set
    t.clock.at = Date.parse('2024-05-20T14:00:01Z');
    expect(await tick()).toBe(1);
    slow.delayMs = 0;
    t.clock.advance(10 * MINUTE);
    expect(await tick()).toBe(0);
    expect(push.deliveries.map((d) => d.device)).toEqual([slow.id]);
  });

  describe('a reminder whose send is slow', () => {
    const due = Date.parse('2024-05-20T14:00:00Z'); // 22:00 in Shanghai
    const jobs = () => t.database.db.selectFrom('reminder_jobs').select(['fire_at', 'lease_until']).execute();

    /**
     * Another sender on the same database (another instance, or an overlapping tick) whose
     * sends, once the push service has answered, stay on the way until `answer` is called.
     */
    const slowSender = async () => {
      const push = await createPushSender(t.database.db, t.config.reminders);
      let reached!: () => void;
      let answer!: () => void;
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const held: PushSender = {
        publicKey: push.publicKey,
        send: async (...args) => {
          const outcome = await push.send(...args);
          reached();
          await answered;
          return outcome;
        },
      };
      const scheduler = new ReminderScheduler(
        t.database,
        t.app.ctx.dataKeys,
        held,
        { warn: () => {} },
        () => t.clock.at,
      );
      return { scheduler, arrived, answer };
    };
    const subscribeAgain = async (device: Device) => {
      // Her request reads the clock just before the firing and stores that same firing again.
      t.clock.at = due - 1_000;
      await t.call('POST', '/girl/push/subscribe', her, device.subscription, SHANGHAI);
      t.clock.at = due + 1_000;
    };

    it.each([
      ['its hold on the job runs out', async () => t.clock.advance(10 * MINUTE)],
      ['her device subscribes again', subscribeAgain],
    ] as const)('is sent once when, while it is on the way, %s', async (_, act) => {
      await setAlarm(2, alarm('提前1天', '22', '00'));
      const device = await subscribe();
      t.clock.at = due + 1_000;
      const slow = await slowSender();
      const first = slow.scheduler.tick();
      await slow.arrived;
      expect(push.deliveries).toHaveLength(1);

      await act(device);
      expect(await tick()).toBe(0);
      slow.answer();
      expect(await first).toBe(1);
      expect(push.deliveries.map((d) => d.device)).toEqual([device.id]);
      expect(await jobs()).toEqual([{ fire_at: due + DAY, lease_until: 0 }]);
    });

    it('is still tried again after a failed send when her device subscribes again meanwhile', async () => {
      await setAlarm(2, alarm('提前1天', '22', '00'));
      const device = await subscribe();
      device.answer = 503;
      t.clock.at = due + 1_000;
      const slow = await slowSender();
      const first = slow.scheduler.tick();
      await slow.arrived;
      await subscribeAgain(device);
      expect(await tick()).toBe(0);
      slow.answer();
      expect(await first).toBe(0);

      device.answer = 201;
      t.clock.advance(31_000);
      expect(await tick()).toBe(1);
      expect(push.deliveries.map((d) => d.device)).toEqual([device.id]);
    });

    it.each([
      ['is sent by another sender once the hold of one that stopped before sending runs out', 1],
      // Nobody can tell whether the push service took it.
      ['is not sent again when its sender stopped after it began to send it', 0],
    ])('%s', async (_, sends) => {
      await setAlarm(2, alarm('提前1天', '22', '00'));
      await subscribe();
      await refresh();
      t.clock.at = due + 1_000;
      const [taken] = await t.database.write((tx) =>
        claimDueJobs(tx, t.database.dialect, t.clock.at, t.clock.at + MINUTE, 50),
      );
      if (sends === 0) expect(await beginSend(t.database.db, taken!, t.clock.at)).toBeTypeOf('number');
      expect(await tick()).toBe(0); // still held by the sender that stopped

      t.clock.advance(10 * MINUTE);
      expect(await tick()).toBe(sends);
      expect(push.deliveries).toHaveLength(sends);
      expect(await jobs()).toEqual([{ fire_at: due + DAY, lease_until: 0 }]);
    });
  });

  describe('her devices', () => {
    const endpoints = async (userId?: number) => {
      let query = t.database.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id');
      if (userId !== undefined) query = query.where('user_id', '=', userId);
      return (await query.execute()).map((r) => r.endpoint);
    };

    it('are five at most: a new one replaces the one that subscribed longest ago', async () => {
      const devices: Device[] = [];
      for (let i = 0; i < 5; i++) devices.push(await subscribe());
      t.clock.advance(1_000);
      // The first device subscribes again (a browser renews its subscription), so it is no longer the oldest.
      await t.call('POST', '/girl/push/subscribe', her, devices[0]!.subscription, SHANGHAI);
      t.clock.advance(1_000);
      const sixth = await subscribe();
      expect(await endpoints()).toEqual(
        [devices[0]!, devices[2]!, devices[3]!, devices[4]!, sixth].map((d) => d.subscription.endpoint),
      );
    });

    it("stay hers: another user's subscription of her device is refused", async () => {
      const device = await subscribe();
      const other = (await t.login('13900000002')).cookie;
      const taken = await t.call('POST', '/girl/push/subscribe', other, device.subscription, SHANGHAI);
      expect([taken.http, taken.body.status]).toEqual([409, 4090]);
      const herId = (await t.call('GET', '/girl/user/getGirlUserByUserId', her)).body.data as { id: number };
      expect(await endpoints(herId.id)).toEqual([device.subscription.endpoint]);
      // Nor can he give it up for her.
      await t.call('POST', '/girl/push/unsubscribe', other, { endpoint: device.subscription.endpoint });
      expect(await endpoints()).toEqual([device.subscription.endpoint]);
    });

    it("do not let her reminder changes slow down another user's reads", async () => {
      for (const slot of [1, 2, 3, 4]) await setAlarm(slot, alarm('提前1天', '07', '00'));
      // As many devices as she can register (every one of them used to be rescheduled on each change).
      for (let i = 0; i < 400; i++) {
        await t.call('POST', '/girl/push/subscribe', her, push.device().subscription, SHANGHAI);
      }
      expect(await endpoints()).toHaveLength(5);
      const other = (await t.login('13900000003')).cookie;
      await t.call('GET', '/girl/record/addGirlWeightRecord?weight=50&date=2024-05-20', other);

      /** Her median read time while she sends `change` in a loop. */
      const readTimeWhile = async (change: () => Promise<unknown>) => {
        let reading = true;
        const loop = (async () => {
          while (reading) await change();
        })();
        const times: number[] = [];
        for (let i = 0; i < 41; i++) {
          const start = performance.now();
          const read = await t.call('GET', '/girl/record/getGirlRecordByDate?date=2024-05-20', other);
          times.push(performance.now() - start);
          expect(read.body.status).toBe(0);
        }
        reading = false;
        await loop;
        return times.sort((a, b) => a - b)[20]!;
      };
      let on = false;
      const reminderChange = () => {
        on = !on;
        return setAlarm(3, on ? '{}' : alarm('提前1天', '07', '00'));
      };
      // The baseline: a change of one setting that moves no reminder, in the same run.
      const settingChange = () => t.call('GET', `/girl/alarm/setReminderDetails?detailed=${on ? 1 : 0}`, her);
      // Rounds of each, interleaved, so a busy moment of the machine falls on both alike.
      const baselines: number[] = [];
      const changing: number[] = [];
      for (let round = 0; round < 3; round++) {
        baselines.push(await readTimeWhile(settingChange));
        changing.push(await readTimeWhile(reminderChange));
      }
      const median = (values: number[]) => values.sort((a, b) => a - b)[1]!;
      // Rescheduling in the request held other users for seconds; a busy machine adds milliseconds.
      expect(median(changing)).toBeLessThan(5 * median(baselines) + 20);
    }, 60_000);
  });

  it.each([
    ['a p256dh that is no point on the curve', (k: Keys) => ({ ...k, p256dh: offCurve(k.p256dh) })],
    ['a compressed p256dh', (k: Keys) => ({ ...k, p256dh: compressed(k.p256dh) })],
    ['an auth secret of 12 bytes', (k: Keys) => ({ ...k, auth: Buffer.alloc(12, 7).toString('base64url') })],
  ])('refuses a subscription with %s', async (_name, change) => {
    const device = push.device();
    const keys = change(device.subscription.keys);
    const answer = await t.call('POST', '/girl/push/subscribe', her, { ...device.subscription, keys });
    expect(answer.body).toMatchObject({ status: 4000, message: '推送订阅的密钥不正确' });
  });

  it('refuses a subscription to an address that is no known push service', async () => {
    const device = push.device();
    for (const endpoint of ['http://127.0.0.1:9/steal', 'https://evil.example/push', 'file:///etc/passwd']) {
      const answer = await t.call('POST', '/girl/push/subscribe', her, { ...device.subscription, endpoint });
      expect(answer.body).toMatchObject({ status: 4000, message: '不支持的推送服务' });
    }
  });
});

describe('push services a subscription may name', () => {
  const services = ['fcm.googleapis.com', '*.push.apple.com', 'http://127.0.0.1:9000'];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://fcm.googleapis.com:443/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['http://127.0.0.1:9000/push/1', true],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://web.push.apple.com:22/QGx', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['http://127.0.0.1:9001/push/1', false],
    ['https://evilpush.apple.com.example/x', false],
  ])('%s: %s', (endpoint, known) => {
    expect(isKnownPushService(endpoint, services)).toBe(known);
  });
});

// Several instances share one PostgreSQL; SQLite serves one instance on one machine.
describe.skipIf(!TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  it('send each of 200 due reminders exactly once', async () => {
    const kind = 'postgres';
    const url = await freshDatabaseUrl(kind);
    const env = { CODE_DAILY_PER_ADDRESS: '100000', REMINDER_TICK_SECONDS: '0' };
    let now = 0;
    const push = await new FakePushService(() => now).start();
    const a = await startApp(kind, { ...env, PUSH_SERVICES: push.origin }, { url });
    const b = await startApp(kind, { ...env, PUSH_SERVICES: push.origin }, { url });
    try {
      // 100 users with two reminders each, both at 07:00 in Shanghai.
      const user = async (i: number) => {
        const { cookie } = await a.login(`137${String(i).padStart(8, '0')}`);
        await a.call('GET', `/girl/alarm/setAlarm?alarm3=${q(alarm('提前1天', '07', '00'))}`, cookie);
        await a.call('GET', `/girl/alarm/setAlarm?alarm4=${q(alarm('提前1天', '07', '00'))}`, cookie);
        await a.call('POST', '/girl/push/subscribe', cookie, push.device().subscription, SHANGHAI);
      };
      // Each login moves the test clock on by a minute; four at a time stay within a code's five minutes.
      for (let i = 0; i < 100; i += 4) await Promise.all(Array.from({ length: 4 }, (_, k) => user(i + k)));
      now = Date.parse('2024-05-20T23:00:30Z');
      const ticks = async () => {
        a.clock.at = b.clock.at = now;
        const sent = await Promise.all([a.app.reminderScheduler.tick(), b.app.reminderScheduler.tick()]);
        return sent[0] + sent[1];
      };
      let sent = await ticks();
      // A send that failed on the way (a dropped connection) is tried again later, still once.
      for (let retry = 0; retry < 3 && sent < 200; retry++) {
        now += 10 * MINUTE;
        sent += await ticks();
      }
      expect(sent).toBe(200);
      expect(push.deliveries).toHaveLength(200);
      const once = new Set(push.deliveries.map((d) => `${d.device}:${d.message.tag}`));
      expect(once.size).toBe(200);
      expect(await ticks()).toBe(0);
    } finally {
      await a.close();
      await b.close();
      await push.stop();
    }
  }, 60_000);
});
