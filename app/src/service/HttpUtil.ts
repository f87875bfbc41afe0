// The session client: every request to the service goes through here.
//
// One header table is shared by every request of the process. It is an insertion-ordered map
// whose keys are compared as written, so "Cookie" (set from the stored cookie before a request)
// and "cookie" (set from the latest "set-cookie" answer) are two entries. On the wire they
// make one header, and the entry that entered the table later wins.
import { Events, LoginEvent } from '../events/Events';
import { getPlatform } from '../platform/platform';
import type { HttpMethod, HttpResponse, PushSubscriptionData } from '../platform/types';
import { Constants } from './Constants';
import { isJsonObject, type JsonObject } from './models/fields';
import type { GirlComment } from './models/GirlComment';
import type { GirlFav } from './models/GirlFav';
import type { GirlHistory } from './models/GirlHistory';
import type { GirlMoment } from './models/GirlMoment';
import type { GirlUser } from './models/GirlUser';
import type { OssPolicy } from './models/OssPolicy';
import { writeLoginRequest, type LoginRequest } from './models/request/LoginRequest';
import { openPreferences, StoreKeys, StoreUtil } from './StoreUtil';

/** A decoded answer of the service: `status` (0 success, 2000 no session), `data`, `message`. */
export type Envelope = JsonObject;

const SESSION_EXPIRED = 2000;

/** The service answered, but refused; `userMessage` holds its own words for the user, if any. */
export class ServiceRefusal extends Error {
  readonly status: unknown;
  readonly userMessage: string | undefined;
  /** The envelope's `data`, such as the seconds to wait of a refused code request. */
  readonly data: unknown;
  constructor(envelope: Envelope) {
    super(`Failed ${JSON.stringify(envelope)}`);
    this.status = envelope.status;
    this.data = envelope.data;
    this.userMessage =
      typeof envelope.message === 'string' && envelope.message ? envelope.message : undefined;
  }
}

/** The refusal an envelope with a non-zero status and a text `message` stands for, if it is one. */
function refusalOf(envelope: Envelope): ServiceRefusal | undefined {
  const { status, message } = envelope;
  if (typeof status !== 'number' || status === 0 || typeof message !== 'string' || message === '') return;
  return new ServiceRefusal(envelope);
}

const headers = new Map<string, string>([['Content-Type', 'application/json']]);
let rawCookie: string | undefined;

function address(path: string, argument?: string | number): string {
  // Arguments are encoded whole, so texts holding "&", "#" or "+" reach the service unchanged.
  return Constants.HOST_URL + path + (argument === undefined ? '' : encodeURIComponent(String(argument)));
}

/** A record change's address with the day it is for, so it cannot land on a day another screen shows. */
function forDay(url: string, day: string | undefined): string {
  return day === undefined ? url : `${url}&date=${encodeURIComponent(day)}`;
}

/** The phone's IANA time zone: the service takes "today" from it. */
const TIME_ZONE_HEADER = 'X-Time-Zone';
function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function loginNeeded(): void {
  Events.loginEvent.broadcast(new LoginEvent());
}

/** Before a request: send the stored cookie, or none at all once it is gone. */
async function cookieStep(): Promise<void> {
  const cookie = (await openPreferences()).getString(StoreKeys.cookie);
  if (cookie === undefined) {
    headers.delete('Cookie');
    headers.delete('cookie');
    loginNeeded();
  } else {
    headers.set('Cookie', cookie);
  }
}

/** Takes over the session cookie of an answer that carries one. */
function updateCookie(response: HttpResponse): void {
  const setCookie = response.headers['set-cookie'];
  if (setCookie === undefined) return;
  rawCookie = setCookie;
  void StoreUtil.saveString(StoreKeys.cookie, setCookie);
  headers.set('cookie', setCookie.split(';')[0] ?? setCookie);
}

function send(
  method: HttpMethod,
  url: string,
  table = [...headers],
  body?: Uint8Array,
): Promise<HttpResponse> {
  return getPlatform().http.request(method, url, [...table, [TIME_ZONE_HEADER, timeZone()]], body);
}

/** The body as UTF-8 JSON; it must be an object. */
function decodeEnvelope(response: HttpResponse): Envelope {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`The service answered ${text.slice(0, 100)}, not an object`);
  return value;
}

/** The body decoded by the charset its content type names, Latin-1 when it names none. */
function bodyText(response: HttpResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers['content-type'] ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(response.body);
    } catch {
      // An unknown charset falls back to Latin-1 below.
    }
  }
  let text = '';
  for (const byte of response.body) text += String.fromCharCode(byte);
  return text;
}

async function get(url: string): Promise<Envelope> {
  await cookieStep();
  const response = await send('GET', url);
  updateCookie(response);
  return decodeEnvelope(response);
}

async function post(url: string, body: string): Promise<Envelope> {
  await cookieStep();
  const table = [...headers].map(([name, value]): [string, string] =>
    name.toLowerCase() === 'content-type' && !/charset=/i.test(value)
      ? [name, `${value}; charset=utf-8`]
      : [name, value],
  );
  const response = await send('POST', url, table, new TextEncoder().encode(body));
  updateCookie(response);
  const envelope = decodeEnvelope(response);
  if (envelope.status === SESSION_EXPIRED) loginNeeded();
  return envelope;
}

/** A DELETE without a body: its decoded envelope; a lost session also raises LoginEvent. */
async function remove(url: string): Promise<Envelope> {
  await cookieStep();
  const response = await send('DELETE', url);
  updateCookie(response);
  const envelope = decodeEnvelope(response);
  if (envelope.status === SESSION_EXPIRED) loginNeeded();
  return envelope;
}

// Families of operations. Each fixes the request, the cookie handling, the checks and the result.

/** D: `data` as compact JSON text ("null" for none); `empty` after a lost session. */
async function data(url: string, kind: 'object' | 'list', empty: '{}' | '[]'): Promise<string> {
  const envelope = await get(url);
  if (envelope.status === SESSION_EXPIRED) {
    loginNeeded();
    return empty;
  }
  const value = envelope.data ?? null;
  const fits = value === null || (kind === 'list' ? Array.isArray(value) : isJsonObject(value));
  if (!fits) throw new TypeError(`"data" must be ${kind === 'list' ? 'a list' : 'an object'} or null`);
  return JSON.stringify(value);
}

/** C: true; an error after a lost session, a `ServiceRefusal` when the service refused. */
async function command(url: string): Promise<true> {
  const envelope = await get(url);
  if (envelope.status === SESSION_EXPIRED) {
    loginNeeded();
    throw new Error(`Failed ${JSON.stringify(envelope)}`);
  }
  const refusal = refusalOf(envelope);
  if (refusal) throw refusal;
  return true;
}

/** F: true whatever the envelope says. */
async function fire(url: string): Promise<true> {
  await get(url);
  return true;
}

/** H: the table as it stands, no cookie step; only the HTTP status is checked. */
async function httpChecked(url: string): Promise<true> {
  const response = await send('GET', url);
  updateCookie(response);
  if (response.status !== 200) {
    const text = bodyText(response);
    let refusal: ServiceRefusal | undefined;
    try {
      refusal = refusalOf(decodeEnvelope(response));
    } catch {
      // not an envelope: the body is all there is to tell
    }
    throw refusal ?? new Error(`Failed ${text}`);
  }
  return true;
}

/** R: the body text as received; the session cookie of the answer is not taken over. */
async function raw(url: string, method: HttpMethod = 'GET'): Promise<string> {
  await cookieStep();
  return bodyText(await send(method, url));
}

/** S: a list read from the envelope's `data`. */
async function search<T>(
  url: string,
  takeCookie: boolean,
  toList: (envelope: Envelope) => T[],
): Promise<T[]> {
  await cookieStep();
  const response = await send('GET', url);
  if (takeCookie) updateCookie(response);
  return toList(decodeEnvelope(response));
}

/** P: the envelope of a POST of a record. */
function postRecord(path: string, record: Record<string, unknown>): Promise<Envelope> {
  return post(address(path), JSON.stringify(record));
}

const ALARM_KEYS = ['alarm1', 'alarm2', 'alarm3', 'alarm4'];
const alarmPath = (alarm: number) => `girl/alarm/setAlarm?${ALARM_KEYS[alarm - 1] ?? 'alarm1'}=`;

/** A: `data` of an accepted answer; a lost session raises LoginEvent, and every refusal fails with its message. */
function accepted(envelope: Envelope): unknown {
  if (envelope.status === SESSION_EXPIRED) loginNeeded();
  if (envelope.status !== 0) throw new ServiceRefusal(envelope);
  return envelope.data ?? null;
}
const checkedGet = async (url: string) => accepted(await get(url));

/** The community's records, loaded with its first operation. */
const community = () => import('./models/community');

/** Everything the service exports about her: the whole archive and a CSV of her day records. */
export interface MyData {
  archive: JsonObject;
  recordsCsv: string;
}

export const HttpUtil = {
  /** The shared header table, in insertion order (read it; do not change it). */
  get headers(): ReadonlyMap<string, string> {
    return headers;
  },
  /** The last "set-cookie" value received in this process. */
  get rawCookie(): string | undefined {
    return rawCookie;
  },
  get,
  post,
  updateCookie,

  // N: no session, no headers at all.
  async sendCaptcha(mobile: string): Promise<true> {
    const response = await getPlatform().http.request(
      'GET',
      address('girl/user/sendCaptcha?mobile=', mobile),
      [],
    );
    if (response.status !== 200) {
      let refusal: ServiceRefusal | undefined;
      try {
        refusal = refusalOf(decodeEnvelope(response));
      } catch {
        // not an envelope
      }
      throw refusal ?? new Error('Failed');
    }
    return true;
  },

  login: (request: LoginRequest) => postRecord('girl/user/login', writeLoginRequest(request)),

  getGirlUserProfileByMobile: (mobile: string) =>
    data(address('girl/userprofile/getGirlUserProfileByMobile?mobile=', mobile), 'object', '{}'),
  getGirlUserProfileByUserId: () =>
    data(address('girl/userprofile/getGirlUserProfileByUserId?'), 'object', '{}'),
  getGirlUserByUserId: () => data(address('girl/user/getGirlUserByUserId?'), 'object', '{}'),
  /** Another user's public card: her id, nickname and avatar only. */
  getGirlUserPublic: (id: number) => data(address('girl/user/getGirlUserPublic?id=', id), 'object', '{}'),

  async addGirlAge(age: string): Promise<string> {
    await fire(address('girl/user/addGirlAge?age=', age));
    return '{}';
  },
  addGirlNickname: (nickname: string) =>
    data(address('girl/user/addGirlNickname?nickname=', nickname), 'object', '{}'),
  addGirlMarriage: (marriage: string) =>
    data(address('girl/user/addGirlMarriage?marriage=', marriage), 'object', '{}'),
  addGirlAvatar: (avatar: string) => data(address('girl/user/addGirlAvatar?avatar=', avatar), 'object', '{}'),
  resign: () => data(address('girl/user/resign'), 'object', '{}'),

  setPeriodStart: (day: string) => fire(address('girl/userprofile/setPeriodStart?periodStart=', day)),
  setPeriodDuration: (days: string) => fire(address('girl/userprofile/setPeriodDuration?duration=', days)),
  setPeriodInterval: (days: string) => fire(address('girl/userprofile/setPeriodInterval?interval=', days)),

  getGirlRecordByDate: (day: string) =>
    data(address('girl/record/getGirlRecordByDate?date=', day), 'object', '{}'),
  // The record changes name the day they are for (`day`, a day text); without it the service
  // applies them to the day this session last asked for.
  addGirlPeriodStartRecord: (value: 0 | 1, day?: string) =>
    command(forDay(address('girl/record/addGirlPeriodStartRecord?periodStart=', value), day)),
  addGirlIntercourseRecord: (value: 0 | 1, day?: string) =>
    command(forDay(address('girl/record/addGirlIntercourseRecord?intercourse=', value), day)),
  addGirlSymptomRecord: (symptom: string, day?: string) =>
    command(forDay(address('girl/record/addGirlSymptomRecord?symptom=', symptom), day)),
  addGirlMoodRecord: (mood: string, day?: string) =>
    httpChecked(forDay(address('girl/record/addGirlMoodRecord?mood=', mood), day)),
  addGirlTemperatureRecord: (temperature: string, day?: string) =>
    httpChecked(forDay(address('girl/record/addGirlTemperatureRecord?temperature=', temperature), day)),
  addGirlWeightRecord: (weight: string, day?: string) =>
    httpChecked(forDay(address('girl/record/addGirlWeightRecord?weight=', weight), day)),

  /** Her records from `from` to `to` (day texts, at most 400 days), oldest first, as JSON text. */
  getGirlRecordsBetween: (from: string, to: string) =>
    data(
      `${address('girl/record/getGirlRecordsBetween?from=', from)}&to=${encodeURIComponent(to)}`,
      'list',
      '[]',
    ),

  getGirlStastics: () => data(address('girl/stastics/getGirlUserStastics'), 'object', '{}'),
  /** Her latest cycles from her recorded period starts, with their average, shortest and longest. */
  getCycleHistory: () => data(address('girl/statistics/getCycleHistory'), 'object', '{}'),
  /** Her answer about the long gap her start `startDay` opens: a start she did not log, or a long cycle. */
  answerLongGap: (startDay: string, missed: boolean) =>
    command(`${address('girl/statistics/answerLongGap?startDay=', startDay)}&missed=${missed ? 1 : 0}`),
  getTemperatureList: () =>
    data(address('girl/record/getTemperatureList?pageNo=1&&pageSize=100'), 'list', '[]'),
  getWeightList: () => data(address('girl/record/getWeightList?pageNo=1&&pageSize=100'), 'list', '[]'),
  getMoodList: () => data(address('girl/record/getMoodList?pageNo=1&&pageSize=100'), 'list', '[]'),
  getSymptomList: () => data(address('girl/record/getSymptomList?pageNo=1&&pageSize=100'), 'list', '[]'),
  getIntercourseList: () =>
    data(address('girl/record/getIntercourseList?pageNo=1&&pageSize=100'), 'list', '[]'),

  getGirlAlarms: () => data(address('girl/alarm/getAlarmByUserId'), 'object', '{}'),
  /** `alarm` 1 to 4; any other number sets the first reminder. `text` is "{}" or an AlarmObj's JSON text. */
  setGirlAlarm: (alarm: number, text: string) => command(address(alarmPath(alarm), text)),
  /** Her next firings (60 days) with their notification texts, for the device to schedule. */
  getReminderSchedule: () => data(address('girl/alarm/getReminderSchedule?days=60'), 'object', '{}'),
  /** Whether notifications may say what they are about (off: discreet texts for the lock screen). */
  setReminderDetails: (detailed: boolean) =>
    command(address('girl/alarm/setReminderDetails?detailed=', detailed ? 1 : 0)),
  /** The key browsers subscribe to the service's Web Push with. */
  async getVapidKey(): Promise<string> {
    const envelope = await get(address('girl/push/getVapidKey'));
    if (envelope.status === SESSION_EXPIRED) loginNeeded();
    if (typeof envelope.data !== 'string') throw refusalOf(envelope) ?? new Error('Failed: no push key');
    return envelope.data;
  },
  /** Has the service send this browser her reminders. */
  async subscribePush(subscription: PushSubscriptionData): Promise<true> {
    const envelope = await post(address('girl/push/subscribe'), JSON.stringify(subscription));
    if (envelope.status !== 0) throw refusalOf(envelope) ?? new Error(`Failed ${JSON.stringify(envelope)}`);
    return true;
  },

  /** A page of the feed; the first page is the one the tab asks for, later ones follow as she scrolls. */
  getGirlMoments: (pageNo = 1) => raw(address(`girl/moment/list?pageNo=${pageNo}&pageSize=100`)),
  getGirlMomentById: (id: number) => data(address('girl/moment/getGirlMoment?id=', id), 'object', '{}'),
  /** The posts of `userId`, or of the signed-in user when no id is given. */
  getGirlUserMomentsByUser: (userId?: number) =>
    raw(
      address(
        'girl/moment/listByUser?pageNo=1&pageSize=100' + (userId === undefined ? '' : '&userId='),
        userId,
      ),
    ),
  createGirlMoment: async (moment: GirlMoment) =>
    postRecord('girl/moment/createGirlMoment', (await community()).writeGirlMoment(moment)),
  searchGirlMoments: async (keyword: string): Promise<GirlMoment[]> =>
    search(
      address('girl/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=', keyword),
      true,
      (await community()).JSONUtil.toGirlMomentList,
    ),
  searchGirlUsers: async (keyword: string): Promise<GirlUser[]> =>
    search(
      address('girl/user/searchGirlUsers?pageNo=1&pageSize=200&keyword=', keyword),
      false,
      (await community()).JSONUtil.toGirlUserList,
    ),

  /** Deletes her own post, with its pictures and what others left on it; the envelope. */
  deleteGirlMoment: (id: number) => remove(address('girl/moment/deleteGirlMoment?id=', id)),

  getGirlComments: (momentId: number) =>
    data(address('girl/comment/getGirlCommentByMomentId?momentId=', momentId), 'list', '{}'),
  createGirlComment: async (comment: GirlComment) =>
    postRecord('girl/comment/createGirlComment', (await community()).writeGirlComment(comment)),
  /** Deletes one of her own comments; the envelope. */
  deleteGirlComment: (id: number) => remove(address('girl/comment/deleteGirlComment?id=', id)),
  getGirlMomentFav: (momentId: number) =>
    data(address('girl/fav/getGirlMomentFav?momentId=', momentId), 'object', '{}'),
  createGirlFav: async (fav: GirlFav) =>
    postRecord('girl/fav/createGirlFav', (await community()).writeGirlFav(fav)),
  deleteGirlFav: (id: number) => raw(address('girl/fav/deleteGirlFav?id=', id), 'DELETE'),
  getGirlFavs: () => raw(address('girl/fav/list?pageNo=1&pageSize=100')),
  createGirlHistory: async (history: GirlHistory) =>
    postRecord('girl/history/createGirlHistory', (await community()).writeGirlHistory(history)),
  getGirlHistories: () => raw(address('girl/history/list?pageNo=1&pageSize=100')),

  /**
   * The same changes, answered: each completes when the service accepted it and otherwise fails,
   * with a ServiceRefusal carrying the service's message (a lost session also raises LoginEvent).
   */
  checked: {
    addGirlAge: (age: string) => checkedGet(address('girl/user/addGirlAge?age=', age)),
    addGirlNickname: (nickname: string) =>
      checkedGet(address('girl/user/addGirlNickname?nickname=', nickname)),
    addGirlMarriage: (marriage: string) =>
      checkedGet(address('girl/user/addGirlMarriage?marriage=', marriage)),
    addGirlAvatar: (avatar: string) => checkedGet(address('girl/user/addGirlAvatar?avatar=', avatar)),
    setPeriodDuration: (days: string) =>
      checkedGet(address('girl/userprofile/setPeriodDuration?duration=', days)),
    setPeriodInterval: (days: string) =>
      checkedGet(address('girl/userprofile/setPeriodInterval?interval=', days)),
    setGirlAlarm: (alarm: number, text: string) => checkedGet(address(alarmPath(alarm), text)),
    resign: () => checkedGet(address('girl/user/resign')),
  },

  /**
   * Ends this device's session on the service. Sent with the stored cookie when there is one and
   * without the cookie step, so no LoginEvent follows; the expired cookie of the answer is not kept.
   */
  async logout(): Promise<void> {
    const cookie = (await openPreferences()).getString(StoreKeys.cookie);
    const table = [...headers].filter(([name]) => name.toLowerCase() !== 'cookie');
    if (cookie !== undefined) table.push(['Cookie', cookie]);
    accepted(decodeEnvelope(await send('GET', address('girl/user/logout'), table)));
    headers.delete('Cookie');
    headers.delete('cookie');
  },

  /** Her feedback and how to reach her; fails with the service's message when it refuses. */
  async createFeedback(content: string, contact: string): Promise<void> {
    accepted(await post(address('girl/feedback/createFeedback'), JSON.stringify({ content, contact })));
  },

  async exportMyData(): Promise<MyData> {
    const data = await checkedGet(address('girl/user/exportMyData'));
    if (!isJsonObject(data) || !isJsonObject(data.archive) || typeof data.recordsCsv !== 'string') {
      throw new TypeError('The export answer lacks its archive or its CSV');
    }
    return { archive: data.archive, recordsCsv: data.recordsCsv };
  },

  /** The PDF she shows her doctor (her cycles, temperatures and symptoms) in Base64, with its file name. */
  async exportForDoctor(): Promise<{ fileName: string; pdfBase64: string }> {
    const data = await checkedGet(address('girl/user/exportForDoctor'));
    if (!isJsonObject(data) || typeof data.fileName !== 'string' || typeof data.pdf !== 'string') {
      throw new TypeError('The report answer lacks its file name or its PDF');
    }
    return { fileName: data.fileName, pdfBase64: data.pdf };
  },

  /** The build id of the client the service serves now (build.json beside the client, never cached). */
  async getServedBuild(): Promise<string> {
    const response = await send('GET', address(`build.json?at=${Date.now()}`), []);
    if (response.status !== 200) throw new Error(`Failed ${response.status}`);
    const value: unknown = JSON.parse(new TextDecoder().decode(response.body));
    if (!isJsonObject(value) || typeof value.buildId !== 'string')
      throw new TypeError('build.json lacks buildId');
    return value.buildId;
  },

  /** Her report of a post ("moment") or a comment, with one of the service's reasons and an optional text. */
  reportItem: (kind: 'moment' | 'comment', itemId: number, reason: string, detail: string) =>
    post(address('girl/report/createReport'), JSON.stringify({ kind, itemId, reason, detail })),
  /** Hides the user's posts and comments from her; he can no longer comment on hers. */
  blockUser: (userId: number) => post(address('girl/block/blockUser'), JSON.stringify({ userId })),
  unblockUser: (userId: number) => post(address('girl/block/unblockUser'), JSON.stringify({ userId })),
  /** The users she blocked, latest first. */
  getBlockedUsers: () => raw(address('girl/block/list?pageNo=1&pageSize=100')),

  /** A signed upload policy for the picture bucket; fails (after a LoginEvent) without a session. */
  /** Policies for exactly `key` and its thumbnail; the service records both as this user's. */
  async getOssPolicy(key: string): Promise<OssPolicy> {
    const envelope = await get(address('girl/oss/getPolicy?key=', key));
    if (envelope.status === SESSION_EXPIRED) {
      loginNeeded();
      throw new Error('Failed: no session for an upload');
    }
    if (envelope.data == null) throw new ServiceRefusal(envelope);
    return (await community()).readOssPolicy(envelope.data);
  },
};
