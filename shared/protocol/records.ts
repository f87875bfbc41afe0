// The records the service answers with, member by member. The service's answer writers are typed
// by them, the client's record readers are built from them, and the client's test fake checks
// every scripted answer against them.

/** The kind of one member; any member may also be null (the client reads null as absent). */
export type Member = 'int' | 'number' | 'text' | 'texts' | Shape | ListOf;

export interface Shape {
  readonly name: string;
  readonly members: Readonly<Record<string, Member>>;
  /** Members beyond these are allowed (her archive carries whole sections). */
  readonly open?: boolean;
}

export interface ListOf {
  readonly listOf: Shape;
}

export const shape = <M extends Record<string, Member>>(name: string, members: M, open = false) =>
  ({ name, members, open }) as const;
export const listOf = <S extends Shape>(of: S) => ({ listOf: of }) as const;

/** The same record with every member present, as the service writes it. */
export type FullRecord<S extends Shape> = {
  [K in keyof S['members']]: FullValue<S['members'][K]>;
};
type FullValue<M> = M extends 'int' | 'number'
  ? number
  : M extends 'text'
    ? string
    : M extends 'texts'
      ? string[]
      : M extends { listOf: infer S extends Shape }
        ? Array<FullRecord<S>>
        : M extends Shape
          ? FullRecord<M>
          : never;

export const PIC_KEYS = ['pic1', 'pic2', 'pic3', 'pic4', 'pic5', 'pic6', 'pic7', 'pic8', 'pic9'] as const;
const pictures = Object.fromEntries(PIC_KEYS.map((key) => [key, 'text'])) as Record<
  (typeof PIC_KEYS)[number],
  'text'
>;

export const GIRL_USER = shape('GirlUser', {
  id: 'int',
  mobile: 'text',
  userNo: 'text',
  password: 'text',
  nickname: 'text',
  birthday: 'text',
  marriage: 'text',
  avatar: 'text',
  age: 'text',
  createTime: 'text',
  updateTime: 'text',
  status: 'int',
});

/** Another user's public card. */
export const GIRL_USER_CARD = shape('GirlUserCard', { id: 'int', nickname: 'text', avatar: 'text' });

export const GIRL_BLOCKED_USER = shape('GirlBlockedUser', {
  userId: 'int',
  nickname: 'text',
  avatar: 'text',
  createTime: 'text',
});

/** Her next period start, its band of likely days and why (`basis`: temperature, cycles or setting). */
export const GIRL_NEXT_PERIOD = shape('GirlNextPeriod', {
  start: 'text',
  earliest: 'text',
  latest: 'text',
  basis: 'text',
  reason: 'text',
});

/** The ovulation her temperatures show in the current cycle (`confirmed` 1 or 0), with her levels in °C. */
export const GIRL_OVULATION = shape('GirlOvulation', {
  day: 'text',
  confirmed: 'int',
  low: 'number',
  high: 'number',
});

/** Her luteal length in days, and how many of her cycles it was learned from (0: the usual length). */
export const GIRL_LUTEAL = shape('GirlLuteal', { days: 'int', cycles: 'int' });

/** Her answer about the long gap that a start opens: `missed` 1 for a start she did not log. */
export const GIRL_GAP_ANSWER = shape('GirlGapAnswer', { startDay: 'text', missed: 'int' });

export const GIRL_USER_PROFILE = shape('GirlUserProfile', {
  id: 'int',
  userId: 'int',
  duration: 'int',
  periodInterval: 'int',
  ovulatoryDays: 'texts',
  estimatedDays: 'texts',
  periodDays: 'texts',
  periodStarts: 'texts',
  lastPeriodStart: 'text',
  isStartToday: 'int',
  /** the days her next period may also fall on, beyond its likely `estimatedDays` */
  possibleDays: 'texts',
  next: GIRL_NEXT_PERIOD,
  ovulation: GIRL_OVULATION,
  confirmedOvulationDays: 'texts',
  luteal: GIRL_LUTEAL,
  gapAnswers: listOf(GIRL_GAP_ANSWER),
});

export const GIRL_RECORD = shape('GirlRecord', {
  id: 'int',
  userId: 'int',
  temperature: 'number',
  weight: 'number',
  mood: 'text',
  intercourse: 'int',
  symptom: 'text',
  createTime: 'text',
  updateTime: 'text',
  isPeriodStart: 'int',
  date: 'text',
});

export const GIRL_STASTICS = shape('GirlStastics', {
  userId: 'int',
  symptomAmount: 'int',
  intercourseAmount: 'int',
  moodAmount: 'int',
  temperatureAmount: 'int',
  weightAmount: 'int',
});

export const GIRL_CYCLE = shape('GirlCycle', { startDay: 'text', days: 'int' });
export const GIRL_CYCLE_HISTORY = shape('GirlCycleHistory', {
  cycles: listOf(GIRL_CYCLE),
  averageDays: 'int',
  shortestDays: 'int',
  longestDays: 'int',
  lutealDays: 'int',
  lutealCycles: 'int',
  /** Gaps of about twice her usual cycle she has not answered about. */
  longGaps: listOf(GIRL_CYCLE),
});

export const GIRL_MOMENT = shape('GirlMoment', {
  id: 'int',
  userId: 'int',
  content: 'text',
  ...pictures,
  createTime: 'text',
  updateTime: 'text',
  nickname: 'text',
  avatar: 'text',
});

export const GIRL_COMMENT = shape('GirlComment', {
  id: 'int',
  userId: 'int',
  momentId: 'int',
  content: 'text',
  nickname: 'text',
  avatar: 'text',
  parentId: 'int',
  createTime: 'text',
  updateTime: 'text',
});

/** A favourite: the post's members with the entry's id, owner and time, and the post's id. */
export const GIRL_FAV = shape('GirlFav', { ...GIRL_MOMENT.members, momentId: 'int' });

export const GIRL_HISTORY = shape('GirlHistory', {
  id: 'int',
  userId: 'int',
  momentId: 'int',
  createTime: 'text',
  updateTime: 'text',
  nickname: 'text',
  avatar: 'text',
  content: 'text',
});

export const GIRL_ALARM = shape('GirlAlarm', {
  id: 'int',
  userId: 'int',
  alarm1: 'text',
  alarm2: 'text',
  alarm3: 'text',
  alarm4: 'text',
  isRepeat: 'text',
  remindTime: 'text',
  createTime: 'text',
  updateTime: 'text',
});

export const REMINDER_FIRE = shape('ReminderFire', {
  alarm: 'int',
  at: 'text',
  day: 'text',
  title: 'text',
  body: 'text',
});
export const REMINDER_SCHEDULE = shape('ReminderSchedule', { detailed: 'int', fires: listOf(REMINDER_FIRE) });

export const KEY_POLICY = shape('KeyPolicy', { key: 'text', policy: 'text', signature: 'text' });
export const OSS_POLICY = shape('OssPolicy', {
  ...KEY_POLICY.members,
  accessKeyId: 'text',
  url: 'text',
  expiration: 'text',
  thumbnail: KEY_POLICY,
});

/** How a change that named its id went ("applied", "repeated" or "superseded"). */
export const CHANGE_OUTCOME = shape('ChangeOutcome', { change: 'text' });

/** The PDF of her cycles, temperatures and symptoms that she shows a doctor, in Base64. */
export const DOCTOR_REPORT = shape('DoctorReport', { fileName: 'text', pdf: 'text' });

/** Everything she can take with her; its sections are described where they are written. */
export const MY_DATA = shape('MyData', { archive: shape('Archive', {}, true), recordsCsv: 'text' });

/** The problems of `value` as a record of `of` (none when it fits); `at` names where it sits. */
export function problemsOfRecord(of: Shape, value: unknown, at: string = of.name): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at} is not an object`];
  const problems: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    const kind = of.members[key];
    if (kind === undefined) {
      if (!of.open) problems.push(`${at}.${key} is not a member of ${of.name}`);
      continue;
    }
    problems.push(...problemsOfMember(kind, member, `${at}.${key}`));
  }
  return problems;
}

export function problemsOfMember(kind: Member, value: unknown, at: string): string[] {
  if (value === null || value === undefined) return [];
  if (typeof kind === 'object') {
    if ('listOf' in kind) {
      if (!Array.isArray(value)) return [`${at} is not a list`];
      return value.flatMap((item, i) => problemsOfRecord(kind.listOf, item, `${at}[${i}]`));
    }
    return problemsOfRecord(kind, value, at);
  }
  const fits =
    kind === 'int'
      ? Number.isInteger(value)
      : kind === 'number'
        ? typeof value === 'number'
        : kind === 'text'
          ? typeof value === 'string'
          : Array.isArray(value) && value.every((item) => typeof item === 'string');
  return fits
    ? []
    : [`${at} is not ${kind === 'texts' ? 'a list of texts' : `a ${kind}`}: ${JSON.stringify(value)}`];
}
