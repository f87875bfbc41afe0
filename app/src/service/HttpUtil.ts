// The session client: every request to the service goes through here.
//
// Every operation completes with its answer's data or fails with a ServiceError, whose `kind`
// says how: refused (in the service's words), session gone, unreachable, too slow or malformed.
//
// One header table is shared by every request of the process. It is an insertion-ordered map
// whose keys are compared as written, so "Cookie" (set from the stored cookie before a request)
// and "cookie" (set from the latest "set-cookie" answer) are two entries. On the wire they
// make one header, and the entry that entered the table later wins.
import type { MOODS, REPORT_REASONS } from '../../../shared/protocol/limits';
import type { OperationName } from '../../../shared/protocol/operations';
import { Events, LoginEvent } from '../events/Events';
import { TransportError } from '../platform/deadlines';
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
import { ServiceError } from './ServiceError';
import { openPreferences, StoreKeys, StoreUtil } from './StoreUtil';
import {
  addressOf,
  dataOfEnvelope,
  type AnswerOf,
  type ChangeOutcome,
  type RequestOf,
  type WireOf,
} from './wire';

const headers = new Map<string, string>([['Content-Type', 'application/json']]);
let rawCookie: string | undefined;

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

/** One request; no answer at all fails with the ServiceError of its reason. */
async function send(
  method: HttpMethod,
  url: string,
  table: Array<[string, string]>,
  body?: Uint8Array,
): Promise<HttpResponse> {
  try {
    return await getPlatform().http.request(method, url, table, body);
  } catch (error) {
    const kind = error instanceof TransportError ? error.reason : 'unreachable';
    throw new ServiceError(kind, { message: 'No answer', cause: error });
  }
}

/** The body as UTF-8 JSON; anything but an object is not the service's answer. */
function decodeEnvelope(response: HttpResponse): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
  } catch (error) {
    throw new ServiceError('malformed', { message: `Not JSON (HTTP ${response.status})`, cause: error });
  }
  if (!isJsonObject(value)) throw new ServiceError('malformed', { message: 'The answer is not an object' });
  return value;
}

/**
 * How a request goes out: with the session (the default), or with `table` and no cookie step
 * (its answer's cookie is not kept), or `bare`, without any header of ours.
 */
interface Sending {
  table?: Array<[string, string]>;
  bare?: boolean;
}

/**
 * Sends the operation `N` that its wire describes and reads its answer: the data as the answer
 * carries it, with the message an accepted answer may add (a post held for review). A lost
 * session also raises LoginEvent before the failure reaches the caller.
 */
async function exchange<N extends OperationName>(
  [method, path, kind]: WireOf<N>,
  request: RequestOf<N>,
  sending: Sending = {},
): Promise<{ data: AnswerOf<N>; message: string | undefined }> {
  const url = Constants.HOST_URL + addressOf(path, request.query);
  const ownTable = sending.bare ? [] : sending.table;
  if (!ownTable) await cookieStep();
  let table: Array<[string, string]> = sending.bare
    ? []
    : [...(ownTable ?? headers), [TIME_ZONE_HEADER, timeZone()]];
  let body: Uint8Array | undefined;
  if (request.body !== undefined) {
    body = new TextEncoder().encode(JSON.stringify(request.body));
    table = table.map(([header, value]): [string, string] =>
      header.toLowerCase() === 'content-type' && !/charset=/i.test(value)
        ? [header, `${value}; charset=utf-8`]
        : [header, value],
    );
  }
  const response = await send(method, url, table, body);
  if (!ownTable) updateCookie(response);
  const envelope = decodeEnvelope(response);
  try {
    const data = dataOfEnvelope(kind, envelope) as AnswerOf<N>;
    return {
      data,
      message: typeof envelope.message === 'string' ? envelope.message || undefined : undefined,
    };
  } catch (error) {
    if (error instanceof ServiceError && error.kind === 'session') loginNeeded();
    throw error;
  }
}

/** The answer data of the operation `wire` describes. */
async function call<N extends OperationName>(wire: WireOf<N>, request: RequestOf<N>): Promise<AnswerOf<N>> {
  return (await exchange(wire, request)).data;
}

/** `data` read by `read`; a record the reader cannot take is not the service's answer. */
function readWith<D, T>(read: (data: D) => T, data: D): T {
  try {
    return read(data);
  } catch (error) {
    throw new ServiceError('malformed', { message: 'A record of the answer is unreadable', cause: error });
  }
}

/** A record as its writer made it, for a body the fake and the service hold to the definition. */
const written = <N extends OperationName>(record: Record<string, unknown>) =>
  record as unknown as RequestOf<N>['body'] & object;

/** A change of her records: the day it is for, and its id and time when it comes from the queue. */
export interface ChangeStamp {
  changeId: string;
  at: number;
}
const stamped = (day: string | undefined, stamp: ChangeStamp | undefined) => ({
  ...(day === undefined ? {} : { date: day }),
  ...stamp,
});
const flag = (on: 0 | 1 | boolean) => (on ? '1' : '0');

const ALARM_KEYS = ['alarm1', 'alarm2', 'alarm3', 'alarm4'] as const;

/** The community's records, loaded with its first operation. */
const community = () => import('./models/community');

/** A post or comment as the service took it, with its word when it holds it for review. */
export interface Published {
  record: JsonObject;
  notice: string | undefined;
}
const published = ({ data, message }: { data: JsonObject; message: string | undefined }): Published => ({
  record: data,
  notice: message,
});

export type Mood = (typeof MOODS)[number];

export const HttpUtil = {
  /** The shared header table, in insertion order (read it; do not change it). */
  get headers(): ReadonlyMap<string, string> {
    return headers;
  },
  /** The last "set-cookie" value received in this process. */
  get rawCookie(): string | undefined {
    return rawCookie;
  },

  // Her account. The code is asked for without a session and without any header of ours.
  sendCaptcha: async (mobile: string) => {
    await exchange<'sendCaptcha'>(
      ['GET', 'girl/user/sendCaptcha', 'true'],
      { query: { mobile } },
      { bare: true },
    );
  },
  /** Her user record once the code is right. */
  login: (request: LoginRequest) =>
    call<'login'>(['POST', 'girl/user/login', 'record'], {
      body: written<'login'>(writeLoginRequest(request)),
    }),
  getGirlUserProfileByMobile: (mobile: string) =>
    call<'getGirlUserProfileByMobile'>(['GET', 'girl/userprofile/getGirlUserProfileByMobile', 'record?'], {
      query: { mobile },
    }),
  getGirlUserProfileByUserId: () =>
    call<'getGirlUserProfileByUserId'>(['GET', 'girl/userprofile/getGirlUserProfileByUserId', 'record?'], {}),
  getGirlUserByUserId: () =>
    call<'getGirlUserByUserId'>(['GET', 'girl/user/getGirlUserByUserId', 'record'], {}),
  /** Another user's public card: her id, nickname and avatar only. */
  getGirlUserPublic: (id: number) =>
    call<'getGirlUserPublic'>(['GET', 'girl/user/getGirlUserPublic', 'record'], { query: { id } }),
  addGirlAge: (age: string) =>
    call<'addGirlAge'>(['GET', 'girl/user/addGirlAge', 'record'], { query: { age } }),
  addGirlNickname: (nickname: string) =>
    call<'addGirlNickname'>(['GET', 'girl/user/addGirlNickname', 'record'], { query: { nickname } }),
  addGirlMarriage: (marriage: '未婚' | '已婚') =>
    call<'addGirlMarriage'>(['GET', 'girl/user/addGirlMarriage', 'record'], { query: { marriage } }),
  addGirlAvatar: (avatar: string) =>
    call<'addGirlAvatar'>(['GET', 'girl/user/addGirlAvatar', 'record'], { query: { avatar } }),
  resign: () => call<'resign'>(['GET', 'girl/user/resign', 'none'], {}),

  setPeriodStart: (day: string) =>
    call<'setPeriodStart'>(['GET', 'girl/userprofile/setPeriodStart', 'true'], {
      query: { periodStart: day },
    }),
  setPeriodDuration: (days: string, stamp?: ChangeStamp) =>
    call<'setPeriodDuration'>(['GET', 'girl/userprofile/setPeriodDuration', 'change'], {
      query: { duration: days, ...stamp },
    }),
  setPeriodInterval: (days: string, stamp?: ChangeStamp) =>
    call<'setPeriodInterval'>(['GET', 'girl/userprofile/setPeriodInterval', 'change'], {
      query: { interval: days, ...stamp },
    }),

  getGirlRecordByDate: (day: string) =>
    call<'getGirlRecordByDate'>(['GET', 'girl/record/getGirlRecordByDate', 'record?'], {
      query: { date: day },
    }),
  // The record changes name the day they are for (`day`, a day text); without it the service
  // applies them to the day this session last asked for.
  addGirlPeriodStartRecord: (value: 0 | 1, day?: string, stamp?: ChangeStamp) =>
    call<'addGirlPeriodStartRecord'>(['GET', 'girl/record/addGirlPeriodStartRecord', 'change'], {
      query: { periodStart: flag(value), ...stamped(day, stamp) },
    }),
  addGirlIntercourseRecord: (value: 0 | 1, day?: string, stamp?: ChangeStamp) =>
    call<'addGirlIntercourseRecord'>(['GET', 'girl/record/addGirlIntercourseRecord', 'change'], {
      query: { intercourse: flag(value), ...stamped(day, stamp) },
    }),
  addGirlSymptomRecord: (symptom: string, day?: string, stamp?: ChangeStamp) =>
    call<'addGirlSymptomRecord'>(['GET', 'girl/record/addGirlSymptomRecord', 'change'], {
      query: { symptom, ...stamped(day, stamp) },
    }),
  addGirlMoodRecord: (mood: Mood, day?: string, stamp?: ChangeStamp) =>
    call<'addGirlMoodRecord'>(['GET', 'girl/record/addGirlMoodRecord', 'change'], {
      query: { mood, ...stamped(day, stamp) },
    }),
  addGirlTemperatureRecord: (temperature: string, day?: string, stamp?: ChangeStamp) =>
    call<'addGirlTemperatureRecord'>(['GET', 'girl/record/addGirlTemperatureRecord', 'change'], {
      query: { temperature, ...stamped(day, stamp) },
    }),
  addGirlWeightRecord: (weight: string, day?: string, stamp?: ChangeStamp) =>
    call<'addGirlWeightRecord'>(['GET', 'girl/record/addGirlWeightRecord', 'change'], {
      query: { weight, ...stamped(day, stamp) },
    }),

  /** Her records from `from` to `to` (day texts, at most 400 days), oldest first. */
  getGirlRecordsBetween: (from: string, to: string) =>
    call<'getGirlRecordsBetween'>(['GET', 'girl/record/getGirlRecordsBetween', 'list'], {
      query: { from, to },
    }),

  getGirlStastics: () => call<'getGirlStastics'>(['GET', 'girl/stastics/getGirlUserStastics', 'record'], {}),
  /** Her latest cycles from her recorded period starts, with their average, shortest and longest. */
  getCycleHistory: () => call<'getCycleHistory'>(['GET', 'girl/statistics/getCycleHistory', 'record'], {}),
  /** Her answer about the long gap her start `startDay` opens: a start she did not log, or a long cycle. */
  answerLongGap: (startDay: string, missed: boolean) =>
    call<'answerLongGap'>(['GET', 'girl/statistics/answerLongGap', 'true'], {
      query: { startDay, missed: flag(missed) },
    }),
  getTemperatureList: () =>
    call<'getTemperatureList'>(['GET', 'girl/record/getTemperatureList', 'list'], { query: FIRST_PAGE }),
  getWeightList: () =>
    call<'getWeightList'>(['GET', 'girl/record/getWeightList', 'list'], { query: FIRST_PAGE }),
  getMoodList: () => call<'getMoodList'>(['GET', 'girl/record/getMoodList', 'list'], { query: FIRST_PAGE }),
  getSymptomList: () =>
    call<'getSymptomList'>(['GET', 'girl/record/getSymptomList', 'list'], { query: FIRST_PAGE }),
  getIntercourseList: () =>
    call<'getIntercourseList'>(['GET', 'girl/record/getIntercourseList', 'list'], { query: FIRST_PAGE }),

  getGirlAlarms: () => call<'getGirlAlarms'>(['GET', 'girl/alarm/getAlarmByUserId', 'record'], {}),
  /** `alarm` 1 to 4; any other number sets the first reminder. `text` is "{}" or an AlarmObj's JSON text. */
  setGirlAlarm: (alarm: number, text: string) =>
    call<'setGirlAlarm'>(['GET', 'girl/alarm/setAlarm', 'true'], {
      query: { [ALARM_KEYS[alarm - 1] ?? 'alarm1']: text },
    }),
  /** Her next firings (60 days) with their notification texts, for the device to schedule. */
  getReminderSchedule: () =>
    call<'getReminderSchedule'>(['GET', 'girl/alarm/getReminderSchedule', 'record'], { query: { days: 60 } }),
  /** Whether notifications may say what they are about (off: discreet texts for the lock screen). */
  setReminderDetails: (detailed: boolean) =>
    call<'setReminderDetails'>(['GET', 'girl/alarm/setReminderDetails', 'true'], {
      query: { detailed: flag(detailed) },
    }),
  /** The key browsers subscribe to the service's Web Push with. */
  getVapidKey: () => call<'getVapidKey'>(['GET', 'girl/push/getVapidKey', 'text'], {}),
  /** Has the service send this browser her reminders. */
  subscribePush: (subscription: PushSubscriptionData) =>
    call<'subscribePush'>(['POST', 'girl/push/subscribe', 'true'], { body: subscription }),
  /** Has the service stop sending her reminders to the browser of this subscription. */
  unsubscribePush: (endpoint: string) =>
    call<'unsubscribePush'>(['POST', 'girl/push/unsubscribe', 'true'], { body: { endpoint } }),

  /** A page of the feed; the first page is the one the tab asks for, later ones follow as she scrolls. */
  getGirlMoments: (pageNo = 1) =>
    call<'getGirlMoments'>(['GET', 'girl/moment/list', 'list'], { query: { pageNo, pageSize: 100 } }),
  /** A post, or null when it is gone. */
  getGirlMomentById: (id: number) =>
    call<'getGirlMomentById'>(['GET', 'girl/moment/getGirlMoment', 'record?'], { query: { id } }),
  /** The posts of `userId`, or of the signed-in user when no id is given. */
  getGirlUserMomentsByUser: (userId?: number) =>
    call<'getGirlUserMomentsByUser'>(['GET', 'girl/moment/listByUser', 'list'], {
      query: { ...FIRST_PAGE, userId },
    }),
  createGirlMoment: async (moment: GirlMoment) =>
    published(
      await exchange<'createGirlMoment'>(['POST', 'girl/moment/createGirlMoment', 'record'], {
        body: written<'createGirlMoment'>((await community()).writeGirlMoment(moment)),
      }),
    ),
  searchGirlMoments: async (keyword: string): Promise<GirlMoment[]> => {
    const found = await call<'searchGirlMoments'>(['GET', 'girl/moment/searchGirlMoment', 'list'], {
      query: { ...SEARCH_PAGE, keyword },
    });
    return readWith((await community()).JSONUtil.toGirlMomentList, found);
  },
  searchGirlUsers: async (keyword: string): Promise<GirlUser[]> => {
    const found = await call<'searchGirlUsers'>(['GET', 'girl/user/searchGirlUsers', 'list'], {
      query: { ...SEARCH_PAGE, keyword },
    });
    return readWith((await community()).JSONUtil.toGirlUserList, found);
  },
  /** Deletes her own post, with its pictures and what others left on it. */
  deleteGirlMoment: (id: number) =>
    call<'deleteGirlMoment'>(['DELETE', 'girl/moment/deleteGirlMoment', 'true'], { query: { id } }),

  getGirlComments: (momentId: number) =>
    call<'getGirlComments'>(['GET', 'girl/comment/getGirlCommentByMomentId', 'list'], {
      query: { momentId },
    }),
  createGirlComment: async (comment: GirlComment) =>
    published(
      await exchange<'createGirlComment'>(['POST', 'girl/comment/createGirlComment', 'record'], {
        body: written<'createGirlComment'>((await community()).writeGirlComment(comment)),
      }),
    ),
  /** Deletes one of her own comments. */
  deleteGirlComment: (id: number) =>
    call<'deleteGirlComment'>(['DELETE', 'girl/comment/deleteGirlComment', 'true'], { query: { id } }),
  /** Her favourite of the post, or null when it is none. */
  getGirlMomentFav: (momentId: number) =>
    call<'getGirlMomentFav'>(['GET', 'girl/fav/getGirlMomentFav', 'record?'], { query: { momentId } }),
  createGirlFav: async (fav: GirlFav) =>
    call<'createGirlFav'>(['POST', 'girl/fav/createGirlFav', 'record'], {
      body: written<'createGirlFav'>((await community()).writeGirlFav(fav)),
    }),
  deleteGirlFav: (id: number) =>
    call<'deleteGirlFav'>(['DELETE', 'girl/fav/deleteGirlFav', 'true'], { query: { id } }),
  getGirlFavs: () => call<'getGirlFavs'>(['GET', 'girl/fav/list', 'list'], { query: FIRST_PAGE }),
  createGirlHistory: async (history: GirlHistory) =>
    call<'createGirlHistory'>(['POST', 'girl/history/createGirlHistory', 'record'], {
      body: written<'createGirlHistory'>((await community()).writeGirlHistory(history)),
    }),
  getGirlHistories: () =>
    call<'getGirlHistories'>(['GET', 'girl/history/list', 'list'], { query: FIRST_PAGE }),

  /**
   * Ends this device's session on the service. Sent with the stored cookie when there is one and
   * without the cookie step, so no LoginEvent follows; the expired cookie of the answer is not kept.
   */
  async logout(): Promise<void> {
    const cookie = (await openPreferences()).getString(StoreKeys.cookie);
    const table = [...headers].filter(([name]) => name.toLowerCase() !== 'cookie');
    if (cookie !== undefined) table.push(['Cookie', cookie]);
    await exchange<'logout'>(['GET', 'girl/user/logout', 'true'], {}, { table });
    headers.delete('Cookie');
    headers.delete('cookie');
  },

  /** Her feedback and how to reach her. */
  createFeedback: (content: string, contact: string) =>
    call<'createFeedback'>(['POST', 'girl/feedback/createFeedback', 'true'], { body: { content, contact } }),

  /** Everything the service exports about her: the whole archive and a CSV of her day records. */
  exportMyData: () => call<'exportMyData'>(['GET', 'girl/user/exportMyData', 'record'], {}),
  /** The PDF she shows her doctor (her cycles, temperatures and symptoms) in Base64, with its file name. */
  exportForDoctor: () => call<'exportForDoctor'>(['GET', 'girl/user/exportForDoctor', 'record'], {}),

  /** The build id of the client the service serves now (build.json beside the client, never cached). */
  async getServedBuild(): Promise<string> {
    const response = await send('GET', `${Constants.HOST_URL}build.json?at=${Date.now()}`, [
      [TIME_ZONE_HEADER, timeZone()],
    ]);
    if (response.status !== 200) throw new ServiceError('malformed', { message: `HTTP ${response.status}` });
    const value = decodeEnvelope(response);
    if (typeof value.buildId !== 'string')
      throw new ServiceError('malformed', { message: 'build.json lacks buildId' });
    return value.buildId;
  },

  /** Her report of a post ("moment") or a comment, with one of the service's reasons and an optional text. */
  reportItem: (
    kind: 'moment' | 'comment',
    itemId: number,
    reason: (typeof REPORT_REASONS)[number],
    detail: string,
  ) =>
    call<'reportItem'>(['POST', 'girl/report/createReport', 'true'], {
      body: { kind, itemId, reason, detail },
    }),
  /** Hides the user's posts and comments from her; he can no longer comment on hers. */
  blockUser: (userId: number) =>
    call<'blockUser'>(['POST', 'girl/block/blockUser', 'true'], { body: { userId } }),
  unblockUser: (userId: number) =>
    call<'unblockUser'>(['POST', 'girl/block/unblockUser', 'true'], { body: { userId } }),
  /** The users she blocked, latest first. */
  getBlockedUsers: () => call<'getBlockedUsers'>(['GET', 'girl/block/list', 'list'], { query: FIRST_PAGE }),

  /** Policies for exactly `key` and its thumbnail; the service records both as this user's. */
  async getOssPolicy(key: string): Promise<OssPolicy> {
    const data = await call<'getOssPolicy'>(['GET', 'girl/oss/getPolicy', 'record'], { query: { key } });
    const { readOssPolicy } = await community();
    return readWith(readOssPolicy, data);
  },
};

/** The lists ask for their first page; no list goes further but the feed. */
const FIRST_PAGE = { pageNo: 1, pageSize: 100 } as const;
const SEARCH_PAGE = { pageNo: 1, pageSize: 200 } as const;

export type { ChangeOutcome };
