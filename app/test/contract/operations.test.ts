// @vitest-environment node
// Every operation of the client, once, through the real web transport against the real service on
// each engine: each is accepted, what it changed is read back, and each answer fits the records of
// the protocol definition. Beside each request the native transport builds the same one, and the two
// must put the same request on the wire.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findOperation, problemsOfAnswer } from '../../../shared/protocol/check';
import { OPERATIONS, type OperationName } from '../../../shared/protocol/operations';
import { addDays } from '../../../shared/days';
import { readCode, type RunningService } from '../../scripts/service';
import type { HttpResponse, HttpTransport } from '../../src/platform/types';
import { createWebTransport } from '../../src/platform/web/http';
import { HttpUtil } from '../../src/service/HttpUtil';
import { isRefusal } from '../../src/service/ServiceError';
import { newGirlFav } from '../../src/service/models/GirlFav';
import { newLoginRequest } from '../../src/service/models/request/LoginRequest';
import { StoreKeys } from '../../src/service/StoreUtil';
import { UploadOss } from '../../src/service/UploadUtil';
import { engines, startContractService, pointClientAt } from './service';

const bridge = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: bridge }));
const { nativeTransport } = await import('../../src/platform/native/http');

/** Operations of the service that this client never sends. */
const SERVICE_ONLY: OperationName[] = [];

interface Sent {
  method: string;
  url: string;
  headers: Array<[string, string]>;
  body: string;
}

/** What the web transport put on the wire for one request (its fetch call). */
function webWire(url: string, init: RequestInit): Sent {
  const headers = [...new Headers(init.headers).entries()].map(([n, v]): [string, string] => [n, v]);
  const body = init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : '';
  return { method: init.method ?? 'GET', url, headers: headers.sort(), body };
}

/** What the native transport handed the bridge for the same request, as the web would name it. */
function nativeWire(options: {
  method: string;
  url: string;
  headers: Record<string, string>;
  data?: string;
}): Sent {
  const headers = Object.entries(options.headers)
    // The page's cookie travels as X-Cookie; the native client sends the real header.
    .map(([n, v]): [string, string] => [n.toLowerCase() === 'cookie' ? 'x-cookie' : n.toLowerCase(), v])
    .sort();
  return { method: options.method, url: options.url, headers, body: options.data ?? '' };
}

describe.each(engines)('every operation of the client on %s', (engine) => {
  let service: RunningService;
  const seen = new Set<OperationName>();
  const problems: string[] = [];
  const mismatches: string[] = [];

  /** The web transport, recording each operation and its answer, with the native one beside it. */
  function recordingTransport(): HttpTransport {
    let lastFetch: Sent | undefined;
    const web = createWebTransport(async (url, init) => {
      lastFetch = webWire(String(url), init ?? {});
      return fetch(url, init);
    });
    return {
      async request(method, url, table, body) {
        const response = await web.request(method, url, table, body);
        bridge.request.mockResolvedValueOnce({ status: 200, headers: {}, data: {} });
        await nativeTransport.request(method, url, table, body);
        const native = nativeWire(bridge.request.mock.lastCall![0]);
        if (JSON.stringify(native) !== JSON.stringify(lastFetch)) {
          mismatches.push(
            `${method} ${url}: web ${JSON.stringify(lastFetch)} native ${JSON.stringify(native)}`,
          );
        }
        note(method, url, response);
        return response;
      },
      postForm: (...args) => web.postForm(...args),
    };
  }

  function note(method: string, url: string, response: HttpResponse) {
    const path = new URL(url).pathname.slice(1);
    const found = findOperation(method, path);
    if (!found) return;
    const [name, operation] = found;
    seen.add(name);
    const envelope: unknown = JSON.parse(new TextDecoder().decode(response.body));
    // A refusal of the request's form is a mismatch; others (a wait between codes) are the test's to handle.
    if (response.status === 400) problems.push(`${name}: HTTP 400 ${JSON.stringify(envelope)}`);
    for (const problem of problemsOfAnswer(operation, envelope)) problems.push(`${name}: ${problem}`);
  }

  beforeAll(async () => {
    service = await startContractService(engine);
  }, 60_000);
  afterAll(() => service.stop());

  async function signIn(mobile: string) {
    const prefs = pointClientAt(service, recordingTransport());
    // One address signs in several women here; the service says how long to wait between codes.
    for (let tries = 1; ; tries++) {
      const refusal = await HttpUtil.sendCaptcha(mobile).then(
        () => undefined,
        (error: unknown) => error,
      );
      if (refusal === undefined) break;
      const wait = isRefusal(refusal) && (refusal.data as { retryAfter?: number }).retryAfter;
      if (!wait || tries === 3) throw refusal;
      await new Promise((resolve) => setTimeout(resolve, wait * 1000));
    }
    const user = await HttpUtil.login(newLoginRequest(mobile, await readCode(service.outbox, mobile)));
    const id = user.id as number;
    prefs.setInt(StoreKeys.userId, id);
    prefs.setString(StoreKeys.mobile, mobile);
    return { id, mobile, prefs };
  }

  it('accepts each one and answers what it changed', async () => {
    // The other woman first: her post, which she reads, keeps and reports below.
    const other = await signIn('13900000201');
    await HttpUtil.addGirlNickname('小月');
    const posted = await HttpUtil.createGirlMoment({ id: 0, userId: other.id, content: '第一次来这里' });
    const postId = posted.record.id as number;

    const she = await signIn('13900000202');
    expect(await HttpUtil.getGirlUserProfileByMobile(she.mobile)).toMatchObject({
      userId: she.id,
    });

    // Her account
    await HttpUtil.addGirlNickname('小雨');
    await HttpUtil.addGirlAge('28');
    await HttpUtil.addGirlMarriage('未婚');
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#d04070' } })
        .jpeg()
        .toBuffer(),
    );
    const avatar = await UploadOss.upload(undefined, { path: 'avatar.jpg', data: jpeg });
    await HttpUtil.addGirlAvatar(avatar);
    expect(await HttpUtil.getGirlUserByUserId()).toMatchObject({
      nickname: '小雨',
      age: '28',
      marriage: '未婚',
      avatar,
    });
    expect(await HttpUtil.getGirlUserPublic(other.id)).toMatchObject({ nickname: '小月' });
    expect((await HttpUtil.searchGirlUsers('小月')).map((u) => u.id)).toEqual([other.id]);

    // Her cycle settings and day records
    const today = new Intl.DateTimeFormat('sv-SE').format(new Date());
    const start = addDays(today, -3);
    await HttpUtil.setPeriodStart(addDays(today, -31));
    await HttpUtil.setPeriodDuration('5');
    await HttpUtil.setPeriodInterval('30');
    await HttpUtil.addGirlPeriodStartRecord(1, start);
    await HttpUtil.addGirlIntercourseRecord(1, start);
    await HttpUtil.addGirlSymptomRecord('腰酸', start);
    await HttpUtil.addGirlMoodRecord('疲惫', start);
    await HttpUtil.addGirlTemperatureRecord('36.6', start);
    await HttpUtil.addGirlWeightRecord('52.5', start);
    expect(await HttpUtil.getGirlRecordByDate(start)).toMatchObject({
      isPeriodStart: 1,
      intercourse: 1,
      symptom: '腰酸',
      mood: '疲惫',
      temperature: 36.6,
      weight: 52.5,
      date: start,
    });
    // Both ends count: her first-run start and the day recorded above, oldest first.
    expect(await HttpUtil.getGirlRecordsBetween(addDays(today, -31), start)).toEqual([
      expect.objectContaining({ date: addDays(today, -31), isPeriodStart: 1 }),
      expect.objectContaining({ date: start, isPeriodStart: 1, temperature: 36.6 }),
    ]);
    expect(await HttpUtil.getGirlRecordsBetween(addDays(start, 1), today)).toEqual([]);
    expect(await HttpUtil.getGirlUserProfileByUserId()).toMatchObject({
      duration: 5,
      periodInterval: 30,
      lastPeriodStart: start,
    });
    for (const list of [
      HttpUtil.getTemperatureList,
      HttpUtil.getWeightList,
      HttpUtil.getMoodList,
      HttpUtil.getSymptomList,
      HttpUtil.getIntercourseList,
    ]) {
      expect((await list()).map((r) => r.date)).toEqual([start]);
    }
    expect(await HttpUtil.getGirlStastics()).toMatchObject({ moodAmount: 1, weightAmount: 1 });
    expect(await HttpUtil.getCycleHistory()).toMatchObject({ cycles: [{ days: 28 }] });
    await HttpUtil.answerLongGap(start, false);

    // Her reminders
    const reminder = JSON.stringify({ isRepeat: '1', remindTime: '', min: '21', sec: '30', des: '' });
    await HttpUtil.setGirlAlarm(2, reminder);
    expect(await HttpUtil.getGirlAlarms()).toMatchObject({ alarm2: reminder });
    await HttpUtil.setReminderDetails(false);
    expect(await HttpUtil.getReminderSchedule()).toMatchObject({ detailed: 0 });
    expect(await HttpUtil.getVapidKey()).toMatch(/^[A-Za-z0-9_-]{80,}/);
    const endpoint = 'https://fcm.googleapis.com/fcm/send/contract-test';
    const devices = async () => ((await HttpUtil.exportMyData()).archive as { devices: unknown[] }).devices;
    await HttpUtil.subscribePush({
      endpoint,
      // A real P-256 point and a 16-byte secret, as a browser's subscription holds.
      keys: {
        p256dh: 'BNYj_pvLvmypab9nDk-ZgjKLf8pS0YKjGiTluXHHXiZ1lgqWFHBGrEs50ArYNisVrYCdB52AdHvkoAM4Z524Cw4',
        auth: 'YUqDD-MNY9G6KtHMx6Er7g',
      },
    });
    expect(await devices()).toEqual([expect.objectContaining({ pushService: 'fcm.googleapis.com' })]);
    await HttpUtil.unsubscribePush(endpoint);
    expect(await devices()).toEqual([]);

    // The community: her post, the other's post read, commented, kept, viewed and reported
    const own = await HttpUtil.createGirlMoment({
      id: 0,
      userId: she.id,
      content: '今天肚子有点疼',
      pic1: avatar,
    });
    const ownId = own.record.id as number;
    expect(await HttpUtil.getGirlMoments()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: ownId }),
        expect.objectContaining({ id: postId }),
      ]),
    );
    expect(await HttpUtil.getGirlMomentById(postId)).toMatchObject({ content: '第一次来这里' });
    expect(await HttpUtil.getGirlUserMomentsByUser()).toEqual([expect.objectContaining({ id: ownId })]);
    expect(await HttpUtil.getGirlUserMomentsByUser(other.id)).toEqual([
      expect.objectContaining({ id: postId }),
    ]);
    expect((await HttpUtil.searchGirlMoments('肚子')).map((m) => m.id)).toEqual([ownId]);

    const comment = await HttpUtil.createGirlComment({
      id: 0,
      userId: she.id,
      momentId: postId,
      content: '欢迎',
    });
    const commentId = comment.record.id as number;
    expect(await HttpUtil.getGirlComments(postId)).toEqual([expect.objectContaining({ id: commentId })]);
    await HttpUtil.createGirlFav(newGirlFav(she.id, postId));
    const fav = await HttpUtil.getGirlMomentFav(postId);
    expect(await HttpUtil.getGirlFavs()).toEqual([expect.objectContaining({ momentId: postId })]);
    await HttpUtil.deleteGirlFav(fav?.id as number);
    expect(await HttpUtil.getGirlFavs()).toEqual([]);
    await HttpUtil.createGirlHistory({ id: 0, userId: she.id, momentId: postId });
    expect(await HttpUtil.getGirlHistories()).toEqual([expect.objectContaining({ momentId: postId })]);
    await HttpUtil.reportItem('moment', postId, '垃圾广告', '');
    await HttpUtil.blockUser(other.id);
    expect(await HttpUtil.getBlockedUsers()).toEqual([expect.objectContaining({ userId: other.id })]);
    await HttpUtil.unblockUser(other.id);
    expect(await HttpUtil.getBlockedUsers()).toEqual([]);
    await HttpUtil.deleteGirlComment(commentId);
    expect(await HttpUtil.getGirlComments(postId)).toEqual([]);
    await HttpUtil.deleteGirlMoment(ownId);
    expect(await HttpUtil.getGirlUserMomentsByUser()).toEqual([]);

    // Her feedback, her data, and the end of her session and of the other's account
    await HttpUtil.createFeedback('希望能加上喝水提醒', 'xiaoyu@example.com');
    expect((await HttpUtil.exportMyData()).recordsCsv).toContain(start);
    expect(atob(String((await HttpUtil.exportForDoctor()).pdf)).slice(0, 5)).toBe('%PDF-');
    await HttpUtil.logout();
    await signIn(other.mobile);
    await HttpUtil.resign();

    expect(mismatches).toEqual([]);
    expect(problems).toEqual([]);
    const clientOperations = (Object.keys(OPERATIONS) as OperationName[]).filter(
      (n) => !SERVICE_ONLY.includes(n),
    );
    expect(clientOperations.filter((name) => !seen.has(name))).toEqual([]);
  });
});
