// @vitest-environment node
// A period start or a cycle setting she changes offline moves her predictions on the device before
// the service has it. Once the device's queue has sent it, the days the service answers must be the
// ones the device drew.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../../shared/days';
import type { RunningService } from '../../scripts/service';
import { readCode } from '../../scripts/service';
import { HttpUtil } from '../../src/service/HttpUtil';
import { withPendingCycle } from '../../src/service/local/pendingCycle';
import { sendChange, type ChangeKind } from '../../src/service/local/sendChange';
import type { QueuedChange } from '../../src/service/local/unsent';
import { newLoginRequest } from '../../src/service/models/request/LoginRequest';
import { engines, pointClientAt, startContractService } from './service';

/** What the calendar and the next-period note draw from her profile. */
const DRAWN = [
  'periodDays',
  'estimatedDays',
  'possibleDays',
  'ovulatoryDays',
  'next',
  'periodStarts',
  'lastPeriodStart',
  'duration',
  'periodInterval',
] as const;

interface Case {
  /** her recorded period starts, in days from today */
  starts: number[];
  kind: ChangeKind;
  value: string;
  /** the day of a start, in days from today */
  day?: number;
}

const CASES: Array<[string, Case]> = [
  ['a start on the day it was due', { starts: [-84, -56, -28], kind: 'periodStart', value: '1', day: 0 }],
  ['a start a week early', { starts: [-84, -56, -28], kind: 'periodStart', value: '1', day: -7 }],
  ['a start after a long gap', { starts: [-130, -102], kind: 'periodStart', value: '1', day: -2 }],
  ['a start taken back', { starts: [-84, -56, -28], kind: 'periodStart', value: '0', day: -28 }],
  ['a new cycle length', { starts: [-84, -56, -28], kind: 'interval', value: '33' }],
  ['a new period length', { starts: [-60, -30], kind: 'duration', value: '7' }],
];

describe.each(engines)('her predictions after a change made offline, on the device and on %s', (engine) => {
  let service: RunningService;
  let mobile = 13800000400;
  let changes = 0;
  beforeAll(async () => {
    service = await startContractService(engine);
  }, 60_000);
  afterAll(() => service.stop());

  const today = new Intl.DateTimeFormat('sv-SE').format(new Date());
  const stamp = (day?: number) => ({
    changeId: `contract-${engine}-${++changes}`,
    at: Date.now(),
    day: day === undefined ? undefined : addDays(today, day),
  });

  /** A new user with these starts recorded, signed in on the client. */
  async function herWithStarts(starts: number[]) {
    const prefs = pointClientAt(service);
    const number = String(++mobile);
    await HttpUtil.sendCaptcha(number);
    const user = await HttpUtil.login(newLoginRequest(number, await readCode(service.outbox, number)));
    prefs.setInt('userId', user.id as number);
    await HttpUtil.setPeriodStart(addDays(today, starts[0]!));
    for (const day of starts) expect(await sendChange('periodStart', '1', stamp(day))).toBe('applied');
  }

  it.each(CASES)('draws the same days for %s', async (_name, { starts, kind, value, day }) => {
    await herWithStarts(starts);
    const before = JSON.stringify(await HttpUtil.getGirlUserProfileByUserId());
    const sent = stamp(day);
    const queued: QueuedChange = { id: sent.changeId, kind, value, day: sent.day, at: sent.at };
    const onDevice = JSON.parse(withPendingCycle(before, [queued], today)) as Record<string, unknown>;

    expect(await sendChange(kind, value, sent)).toBe('applied');
    const fromService = (await HttpUtil.getGirlUserProfileByUserId()) ?? {};
    // The change moved something: the case is not one the device could pass by leaving the days alone.
    expect(
      DRAWN.some(
        (key) =>
          JSON.stringify(fromService[key]) !==
          JSON.stringify((JSON.parse(before) as typeof fromService)[key]),
      ),
    ).toBe(true);
    for (const key of DRAWN) expect(onDevice[key], key).toEqual(fromService[key]);
  });
});
