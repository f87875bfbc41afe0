// Every operation of the service: its method, its path, its parameters and the data its answer
// carries. The service registers its routes from these, the client builds its requests from them,
// and the client's test fake refuses what they refuse.
import { durationRefusal, intervalRefusal, measureRefusal, TEMPERATURE, WEIGHT } from '../entry-limits.ts';
import { ALARM_SLOTS, LIMITS, MARRIAGES, MOODS, REPORT_KINDS, REPORT_REASONS } from './limits.ts';
import { int, object, oneOf, PAGING, required, ROW_ID, text, type Params } from './params.ts';
import * as R from './records.ts';

export { ALARM_SLOTS, LIMITS, MARRIAGES, MOODS, REPORT_KINDS, REPORT_REASONS } from './limits.ts';

/**
 * Neither end is anchored here: refusalOfParam and jsonSchemaOf both wrap a pattern as ^(?:...)$,
 * so eleven digits must be the whole text. Code that uses this constant directly has to add its
 * own anchors, or a longer text containing such a run would match.
 */
export const MOBILE_PATTERN = '1[3-9][0-9]{9}';
/**
 * Checks the shape of a date and not the calendar: 2024-02-31 fits, while 2024-2-3 does not
 * because month and day need two digits each.
 */
const DAY_PATTERN = '[0-9]{4}-[0-9]{2}-[0-9]{2}';
/** Base64url, with or without its padding. */
const BASE64URL = '[A-Za-z0-9_-]+={0,2}';

/** What an answer's `data` carries. */
export type AnswerData =
  | { readonly kind: 'none' }
  | { readonly kind: 'true' }
  | { readonly kind: 'text' }
  | { readonly kind: 'record'; readonly of: R.Shape; readonly orNull?: boolean }
  | { readonly kind: 'list'; readonly of: R.Shape }
  /** `true`, or how it went when the change named its id */
  | { readonly kind: 'change' };

/**
 * One entry of the table. The order of checks in refusalOfRequest matters to whoever writes an
 * entry: the query first, then the body, and `refuse` last, so a cross-parameter rule sees only
 * values that already fit one by one. An operation without `body` has its rule called with an
 * empty object as the body.
 */
export interface Operation {
  /**
   * findOperation compares this with ===, so a lowercase method finds nothing. GET also serves
   * operations that change data, such as addGirlWeightRecord, whose values then travel in the
   * query.
   */
  readonly method: 'GET' | 'POST' | 'DELETE';
  /** from the service's base address, without a leading "/" */
  readonly path: string;
  /**
   * Query values arrive as texts, so an int parameter accepts "12" here, whereas the same text in
   * a JSON body is refused because a body needs a real number. Names that are not listed are
   * ignored rather than refused.
   */
  readonly query?: Params;
  /** the members of a JSON body */
  readonly body?: Params;
  /**
   * problemsOfAnswer holds the data against this only when the envelope's status is 0.
   */
  readonly answer: AnswerData;
  /** Answered without a session (the others answer 2000 without one). */
  readonly open?: boolean;
  /** A rule across its parameters, giving the refusal (the service's handler applies the same). */
  readonly refuse?: (query: Record<string, string>, body: Record<string, unknown>) => string | undefined;
}

/**
 * `as const` keeps the kind a literal; widened to string it would no longer fit AnswerData. With
 * this kind problemsOfAnswer accepts whatever the data holds.
 */
const none = { kind: 'none' } as const;
/**
 * The data must be exactly true: 1 or the text "true" is reported as a problem, and so is missing
 * data.
 */
const done = { kind: 'true' } as const;
/**
 * Goes with the operations that take CHANGE_STAMP. Plain true passes at once; other data is held
 * against a shape with one text member named `change`.
 */
const change = { kind: 'change' } as const;
/**
 * Leaves `orNull` unset, so a null answer is held against the shape like any other value instead
 * of being let through early.
 */
const record = (of: R.Shape) => ({ kind: 'record', of }) as const;
/** A record, or null when there is none (a day without records, a post that is gone). */
const recordOrNull = (of: R.Shape) => ({ kind: 'record', of, orNull: true }) as const;
/**
 * An empty array fits, since there is no item to check, but null does not. Each item is checked
 * separately and its problems are reported under its index, as data[0], data[1] and so on.
 */
const list = (of: R.Shape) => ({ kind: 'list', of }) as const;

/**
 * Returns its argument untouched; the work is in the types. The const type parameter keeps
 * literals such as the path, while `extends Operation` rejects an ill-formed entry at the place it
 * is written. ValuesOf depends on such literals: `required: true` decides whether a handler's
 * value may be undefined.
 */
const op = <const O extends Operation>(operation: O) => operation;
/**
 * Optional until a caller wraps it in required(): setPeriodStart does so, while recordChange lets
 * the date be left out. The message covers both a missing required date and a malformed one.
 */
const day = (message = '日期不正确') => text({ pattern: DAY_PATTERN, message });

/** A change of her records may name its id and the time she made it (see the service's changes). */
const CHANGE_STAMP = {
  changeId: text({ pattern: '[A-Za-z0-9_-]{8,64}' }),
  at: int(0, 8_640_000_000_000_000),
} as const satisfies Params;

/**
 * Builds the operations that change one value of a day record. The name becomes the last part of
 * the path, so it must match the address the service answers: 'addGirlWeightRecord' gives
 * girl/record/addGirlWeightRecord, with weight, date, changeId and at in its query. `value` is
 * spread first, so a member of it called date, changeId or at would be replaced by the shared one.
 */
const recordChange = <N extends string, V extends Params>(name: N, value: V) =>
  op({
    method: 'GET',
    path: `girl/record/${name}` as const,
    query: { ...value, date: day(), ...CHANGE_STAMP },
    answer: change,
  });
/**
 * The record lists differ only in their path. Both paging parameters may be absent, standing for
 * page 1 with 100 rows; a pageSize of 201 is refused, not cut down to 200.
 */
const recordList = <N extends string>(name: N) =>
  op({ method: 'GET', path: `girl/record/${name}` as const, query: PAGING, answer: list(R.GIRL_RECORD) });
/**
 * The values are the texts '0' and '1', not numbers or booleans. A handler must compare with the
 * text, since '0' is truthy in JavaScript.
 */
const flag = (message: string) => required(oneOf(['0', '1'], { message }));
/**
 * Inside the arrow function `measure` is the argument, which hides the helper's own name. The
 * value reaches measureRefusal as it was sent, untrimmed, and that function's sentence is the one
 * she is told. jsonSchemaOf does not carry `refuse`, so the schema alone checks only for a text
 * without NUL. With no message set, a missing value gets the general refusal.
 */
const measure = (measure: typeof TEMPERATURE) =>
  required(text({ refuse: (value) => measureRefusal(value, measure) }));

/**
 * Object.fromEntries loses the key names, so the cast restores them for ValuesOf; it must be kept
 * in step with what text() returns here. The `refuse` rule of createGirlMoment reads the same
 * PIC_KEYS, so a key added there is both accepted and counted as a picture. An empty text fits as
 * a parameter but counts as no picture: blank content with only empty pictures is refused, and
 * blank content with one filled key passes.
 */
const PICTURE_PARAMS = Object.fromEntries(R.PIC_KEYS.map((key) => [key, text()])) as Record<
  (typeof R.PIC_KEYS)[number],
  { kind: 'text' }
>;
/**
 * The slots stay optional because a request names just one of them; marking them required would
 * refuse it for the other three. The message is told when a value is not a text or contains NUL,
 * as the reminder's JSON is not parsed at this level.
 */
const ALARM_PARAMS = Object.fromEntries(
  ALARM_SLOTS.map((slot) => [slot, text({ message: '提醒格式不正确' })]),
) as Record<(typeof ALARM_SLOTS)[number], { kind: 'text'; message: string }>;

/**
 * The key is the name used in code and the path is what goes over the wire; they can differ, as
 * getGirlAlarms and its getAlarmByUserId show, so renaming one does not rename the other.
 * findOperation returns the first entry with the same method and path, so that pair has to stay
 * unique or the later entry is never found. `satisfies` checks every entry without widening the
 * table's type.
 */
export const OPERATIONS = {
  // Her account
  sendCaptcha: op({
    method: 'GET',
    path: 'girl/user/sendCaptcha',
    query: { mobile: required(text({ pattern: MOBILE_PATTERN, message: '请输入正确的手机号' })) },
    answer: done,
    open: true,
  }),
  login: op({
    method: 'POST',
    path: 'girl/user/login',
    body: {
      mobile: required(text({ message: '请输入正确的手机号' })),
      captcha: required(text({ message: '请输入正确的验证码' })),
    },
    answer: record(R.GIRL_USER),
    open: true,
  }),
  logout: op({ method: 'GET', path: 'girl/user/logout', answer: done, open: true }),
  getGirlUserByUserId: op({
    method: 'GET',
    path: 'girl/user/getGirlUserByUserId',
    answer: record(R.GIRL_USER),
  }),
  getGirlUserPublic: op({
    method: 'GET',
    path: 'girl/user/getGirlUserPublic',
    query: { id: required(ROW_ID) },
    answer: record(R.GIRL_USER_CARD),
  }),
  addGirlAge: op({
    method: 'GET',
    path: 'girl/user/addGirlAge',
    query: {
      age: required(text({ pattern: '[0-9]{1,3}', refuse: ageRefusal, message: '请输入1到120之间的年龄' })),
    },
    answer: record(R.GIRL_USER),
  }),
  addGirlNickname: op({
    method: 'GET',
    path: 'girl/user/addGirlNickname',
    query: {
      nickname: required(
        text({ nonEmpty: true, maxLength: LIMITS.nickname, what: '昵称', message: '昵称不能为空' }),
      ),
    },
    answer: record(R.GIRL_USER),
  }),
  addGirlMarriage: op({
    method: 'GET',
    path: 'girl/user/addGirlMarriage',
    query: { marriage: required(oneOf(MARRIAGES, { message: '婚姻状况只能是未婚或已婚' })) },
    answer: record(R.GIRL_USER),
  }),
  addGirlAvatar: op({
    method: 'GET',
    path: 'girl/user/addGirlAvatar',
    query: { avatar: required(text({ nonEmpty: true, message: '头像不正确' })) },
    answer: record(R.GIRL_USER),
  }),
  resign: op({ method: 'GET', path: 'girl/user/resign', answer: none }),
  searchGirlUsers: op({
    method: 'GET',
    path: 'girl/user/searchGirlUsers',
    query: { ...PAGING, keyword: text({ maxLength: LIMITS.keyword, message: '搜索内容过长，请缩短后重试' }) },
    answer: list(R.GIRL_USER),
  }),
  exportMyData: op({ method: 'GET', path: 'girl/user/exportMyData', answer: record(R.MY_DATA) }),
  exportForDoctor: op({ method: 'GET', path: 'girl/user/exportForDoctor', answer: record(R.DOCTOR_REPORT) }),

  // Her cycle settings
  getGirlUserProfileByUserId: op({
    method: 'GET',
    path: 'girl/userprofile/getGirlUserProfileByUserId',
    answer: recordOrNull(R.GIRL_USER_PROFILE),
  }),
  getGirlUserProfileByMobile: op({
    method: 'GET',
    path: 'girl/userprofile/getGirlUserProfileByMobile',
    query: { mobile: required(text({ pattern: MOBILE_PATTERN, message: '请输入正确的手机号' })) },
    answer: recordOrNull(R.GIRL_USER_PROFILE),
    open: true,
  }),
  setPeriodStart: op({
    method: 'GET',
    path: 'girl/userprofile/setPeriodStart',
    query: { periodStart: required(day()) },
    answer: done,
  }),
  setPeriodDuration: op({
    method: 'GET',
    path: 'girl/userprofile/setPeriodDuration',
    query: { duration: required(text({ refuse: durationRefusal })), ...CHANGE_STAMP },
    answer: change,
  }),
  setPeriodInterval: op({
    method: 'GET',
    path: 'girl/userprofile/setPeriodInterval',
    query: { interval: required(text({ refuse: intervalRefusal })), ...CHANGE_STAMP },
    answer: change,
  }),

  // Her day records
  getGirlRecordByDate: op({
    method: 'GET',
    path: 'girl/record/getGirlRecordByDate',
    query: { date: required(day()) },
    answer: recordOrNull(R.GIRL_RECORD),
  }),
  getGirlRecordsBetween: op({
    method: 'GET',
    path: 'girl/record/getGirlRecordsBetween',
    query: { from: required(day()), to: required(day()) },
    answer: list(R.GIRL_RECORD),
  }),
  addGirlPeriodStartRecord: recordChange('addGirlPeriodStartRecord', {
    periodStart: flag('periodStart只能是0或1'),
  }),
  addGirlIntercourseRecord: recordChange('addGirlIntercourseRecord', {
    intercourse: flag('intercourse只能是0或1'),
  }),
  addGirlSymptomRecord: recordChange('addGirlSymptomRecord', {
    symptom: required(text({ maxLength: LIMITS.symptom, what: '症状' })),
  }),
  addGirlMoodRecord: recordChange('addGirlMoodRecord', {
    mood: required(oneOf(MOODS, { message: '心情只能是高兴、疲惫、不开心、冷静或愤怒' })),
  }),
  addGirlTemperatureRecord: recordChange('addGirlTemperatureRecord', { temperature: measure(TEMPERATURE) }),
  addGirlWeightRecord: recordChange('addGirlWeightRecord', { weight: measure(WEIGHT) }),
  getTemperatureList: recordList('getTemperatureList'),
  getWeightList: recordList('getWeightList'),
  getMoodList: recordList('getMoodList'),
  getSymptomList: recordList('getSymptomList'),
  getIntercourseList: recordList('getIntercourseList'),

  // Her statistics
  getGirlStastics: op({
    method: 'GET',
    path: 'girl/stastics/getGirlUserStastics',
    answer: record(R.GIRL_STASTICS),
  }),
  getCycleHistory: op({
    method: 'GET',
    path: 'girl/statistics/getCycleHistory',
    answer: record(R.GIRL_CYCLE_HISTORY),
  }),
  /** Her answer about the long gap that a recorded start opens: 1 a start she did not log, 0 a long cycle. */
  answerLongGap: op({
    method: 'GET',
    path: 'girl/statistics/answerLongGap',
    query: {
      startDay: required(day()),
      missed: flag('missed只能是0或1'),
    },
    answer: done,
  }),

  // Her reminders
  getGirlAlarms: op({ method: 'GET', path: 'girl/alarm/getAlarmByUserId', answer: record(R.GIRL_ALARM) }),
  /** Exactly one of the four slots, holding "{}" or a reminder's JSON text. */
  setGirlAlarm: op({
    method: 'GET',
    path: 'girl/alarm/setAlarm',
    query: ALARM_PARAMS,
    answer: done,
  }),
  getReminderSchedule: op({
    method: 'GET',
    path: 'girl/alarm/getReminderSchedule',
    query: { days: int(1, LIMITS.scheduleDays, { default: LIMITS.scheduleDays }) },
    answer: record(R.REMINDER_SCHEDULE),
  }),
  setReminderDetails: op({
    method: 'GET',
    path: 'girl/alarm/setReminderDetails',
    query: { detailed: flag('提醒设置不正确') },
    answer: done,
  }),
  getVapidKey: op({ method: 'GET', path: 'girl/push/getVapidKey', answer: { kind: 'text' } }),
  subscribePush: op({
    method: 'POST',
    path: 'girl/push/subscribe',
    body: {
      endpoint: required(text({ nonEmpty: true, maxLength: 1000 })),
      keys: required(
        object({
          p256dh: required(text({ pattern: `(?=.{80,100}$)${BASE64URL}` })),
          auth: required(text({ pattern: `(?=.{16,32}$)${BASE64URL}` })),
        }),
      ),
    },
    answer: done,
  }),
  unsubscribePush: op({
    method: 'POST',
    path: 'girl/push/unsubscribe',
    body: { endpoint: required(text({ maxLength: 1000 })) },
    answer: done,
  }),

  // The community
  getGirlMoments: op({ method: 'GET', path: 'girl/moment/list', query: PAGING, answer: list(R.GIRL_MOMENT) }),
  getGirlUserMomentsByUser: op({
    method: 'GET',
    path: 'girl/moment/listByUser',
    query: { ...PAGING, userId: ROW_ID },
    answer: list(R.GIRL_MOMENT),
  }),
  getGirlMomentById: op({
    method: 'GET',
    path: 'girl/moment/getGirlMoment',
    query: { id: required(ROW_ID) },
    answer: recordOrNull(R.GIRL_MOMENT),
  }),
  searchGirlMoments: op({
    method: 'GET',
    path: 'girl/moment/searchGirlMoment',
    query: { ...PAGING, keyword: text({ maxLength: LIMITS.keyword, message: '搜索内容过长，请缩短后重试' }) },
    answer: list(R.GIRL_MOMENT),
  }),
  createGirlMoment: op({
    method: 'POST',
    path: 'girl/moment/createGirlMoment',
    body: {
      content: required(text({ maxLength: LIMITS.moment, what: '内容', message: '内容不能为空' })),
      ...PICTURE_PARAMS,
    },
    answer: record(R.GIRL_MOMENT),
    /** A post holds a text, a picture or both. */
    refuse: (_query: Record<string, string>, body: Record<string, unknown>) =>
      String(body.content ?? '').trim() === '' && R.PIC_KEYS.every((key) => !body[key])
        ? '内容不能为空'
        : undefined,
  }),
  deleteGirlMoment: op({
    method: 'DELETE',
    path: 'girl/moment/deleteGirlMoment',
    query: { id: required(ROW_ID) },
    answer: done,
  }),
  getGirlComments: op({
    method: 'GET',
    path: 'girl/comment/getGirlCommentByMomentId',
    query: { momentId: required(ROW_ID) },
    answer: list(R.GIRL_COMMENT),
  }),
  createGirlComment: op({
    method: 'POST',
    path: 'girl/comment/createGirlComment',
    body: {
      momentId: required(ROW_ID),
      content: required(
        text({ nonEmpty: true, maxLength: LIMITS.comment, what: '评论', message: '评论不能为空' }),
      ),
      parentId: int(0, 2147483647, { nullable: true }),
    },
    answer: record(R.GIRL_COMMENT),
  }),
  deleteGirlComment: op({
    method: 'DELETE',
    path: 'girl/comment/deleteGirlComment',
    query: { id: required(ROW_ID) },
    answer: done,
  }),
  getGirlMomentFav: op({
    method: 'GET',
    path: 'girl/fav/getGirlMomentFav',
    query: { momentId: required(ROW_ID) },
    answer: recordOrNull(R.GIRL_FAV),
  }),
  createGirlFav: op({
    method: 'POST',
    path: 'girl/fav/createGirlFav',
    body: { momentId: required(ROW_ID) },
    answer: record(R.GIRL_FAV),
  }),
  deleteGirlFav: op({
    method: 'DELETE',
    path: 'girl/fav/deleteGirlFav',
    query: { id: required(ROW_ID) },
    answer: done,
  }),
  getGirlFavs: op({ method: 'GET', path: 'girl/fav/list', query: PAGING, answer: list(R.GIRL_FAV) }),
  createGirlHistory: op({
    method: 'POST',
    path: 'girl/history/createGirlHistory',
    body: { momentId: required(ROW_ID) },
    answer: record(R.GIRL_HISTORY),
  }),
  getGirlHistories: op({
    method: 'GET',
    path: 'girl/history/list',
    query: PAGING,
    answer: list(R.GIRL_HISTORY),
  }),

  // Safety
  reportItem: op({
    method: 'POST',
    path: 'girl/report/createReport',
    body: {
      kind: required(oneOf(REPORT_KINDS)),
      itemId: required(ROW_ID),
      reason: required(oneOf(REPORT_REASONS, { message: '请选择举报原因' })),
      detail: text({ maxLength: LIMITS.reportDetail, what: '举报说明' }),
    },
    answer: done,
  }),
  blockUser: op({
    method: 'POST',
    path: 'girl/block/blockUser',
    body: { userId: required(ROW_ID) },
    answer: done,
  }),
  unblockUser: op({
    method: 'POST',
    path: 'girl/block/unblockUser',
    body: { userId: required(ROW_ID) },
    answer: done,
  }),
  getBlockedUsers: op({
    method: 'GET',
    path: 'girl/block/list',
    query: PAGING,
    answer: list(R.GIRL_BLOCKED_USER),
  }),

  // Her feedback and her pictures
  createFeedback: op({
    method: 'POST',
    path: 'girl/feedback/createFeedback',
    body: {
      content: required(
        text({ nonEmpty: true, maxLength: LIMITS.feedback, what: '反馈内容', message: '请填写反馈内容' }),
      ),
      contact: text({ maxLength: LIMITS.contact, what: '联系方式' }),
    },
    answer: done,
  }),
  getOssPolicy: op({
    method: 'GET',
    path: 'girl/oss/getPolicy',
    query: { key: text({ message: '图片名称不正确' }) },
    answer: record(R.OSS_POLICY),
  }),
} as const satisfies Record<string, Operation>;

/**
 * Follows the table by itself when an entry is added or removed. This works because the table uses
 * `satisfies`; annotated as Record<string, Operation>, its keys would be plain string.
 */
export type OperationName = keyof typeof OPERATIONS;

/**
 * Must remain a function declaration: the table above refers to it while the module loads, which
 * hoisting allows, whereas a const at this place would throw. refusalOfParam calls it after the
 * pattern, so it gets one to three digits there.
 */
function ageRefusal(value: string): string | undefined {
  // Number is looser than the age pattern: "1e2" would become 100 and pass the range, so the
  // pattern has to come first. Leading zeros are accepted, "007" counting as 7.
  const age = Number(value);
  // Both bounds are included. The pattern alone lets 0 and 121 to 999 through, and they are turned
  // away here. Testing for what is allowed also refuses NaN, which fails both comparisons. The
  // sentence equals the message of addGirlAge, so she reads the same one whichever check fails.
  return age >= 1 && age <= 120 ? undefined : '请输入1到120之间的年龄';
}
