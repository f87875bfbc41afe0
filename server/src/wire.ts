import type { CycleHistory, CyclePrediction, GapAnswer } from './domain/cycle.ts';
import type { AlarmRow } from './repositories/alarms-repository.ts';
import type { BlockedUser } from './repositories/blocks-repository.ts';
import type { CommentView, EntryView, MomentCard } from './repositories/moments-repository.ts';
import type { RecordRow } from './repositories/records-repository.ts';
import type { UserRow } from './repositories/users-repository.ts';

/** The records of the protocol as the client reads them; texts it shows are never null. */

export function girlUser(user: UserRow) {
  return {
    id: user.id,
    mobile: user.mobile,
    userNo: user.user_no,
    // No password exists: login is by text-message code only.
    password: '',
    nickname: user.nickname,
    birthday: user.birthday,
    marriage: user.marriage,
    avatar: user.avatar,
    age: user.age,
    createTime: user.create_time,
    updateTime: user.update_time,
    status: user.status,
  };
}

/** Another user as search shows her: name and picture, nothing that identifies or describes her. */
export function publicGirlUser(user: UserRow) {
  return {
    ...girlUser(user),
    mobile: '',
    userNo: '',
    birthday: '',
    marriage: '',
    age: '',
  };
}

/** The public card of a user: what her home page shows to others. */
export function girlUserCard(user: UserRow) {
  return { id: user.id, nickname: user.nickname, avatar: user.avatar };
}

/** A user she has blocked, as her list of them shows him. */
export function girlBlockedUser(blocked: BlockedUser) {
  return {
    userId: blocked.blocked_id,
    nickname: blocked.nickname,
    avatar: blocked.avatar,
    createTime: blocked.create_time,
  };
}

export function girlRecord(record: RecordRow) {
  return {
    id: record.id,
    userId: record.user_id,
    temperature: record.temperature ?? -1,
    weight: record.weight ?? -1,
    mood: record.mood,
    intercourse: record.intercourse,
    symptom: record.symptom,
    createTime: record.create_time,
    updateTime: record.update_time,
    isPeriodStart: record.is_period_start,
    date: record.day,
  };
}

/**
 * What her profile answers of the predictions beside its day lists: the days her next period may
 * also fall on, the next start with its band
 * and reason (null while she has no start), the ovulation of the current cycle (null while her
 * temperatures show none), her confirmed ovulation days, her luteal length, and her answers about
 * long gaps (so a device can compute the same predictions).
 */
export function girlPrediction(prediction: CyclePrediction, answers: readonly GapAnswer[]) {
  const { next, ovulation } = prediction;
  return {
    possibleDays: prediction.possibleDays,
    next: next ?? null,
    ovulation: ovulation ? { ...ovulation, confirmed: ovulation.confirmed ? 1 : 0 } : null,
    confirmedOvulationDays: prediction.confirmedOvulationDays,
    luteal: prediction.luteal,
    gapAnswers: answers.map((a) => ({ startDay: a.start, missed: a.missed ? 1 : 0 })),
  };
}

/**
 * Her latest cycles, oldest first; the figures are null while she has no complete cycle, her
 * luteal length null while no rise of hers has been confirmed. `longGaps` are the gaps to ask her
 * about: most likely a start she did not log.
 */
export function girlCycleHistory(
  history: CycleHistory,
  luteal: { days: number; cycles: number },
  longGaps: ReadonlyArray<{ start: string; days: number }>,
) {
  return {
    cycles: history.cycles.map((c) => ({ startDay: c.start, days: c.days })),
    averageDays: history.averageDays ?? null,
    shortestDays: history.shortestDays ?? null,
    longestDays: history.longestDays ?? null,
    lutealDays: luteal.cycles > 0 ? luteal.days : null,
    lutealCycles: luteal.cycles,
    longGaps: longGaps.map((g) => ({ startDay: g.start, days: g.days })),
  };
}

/**
 * Every member written out, the pictures too (PIC_KEYS): a page of posts makes a hundred of these,
 * and building them from the key list cost more than reading the page from the database.
 */
export function girlMoment(moment: MomentCard) {
  return {
    id: moment.id,
    userId: moment.user_id,
    content: moment.content,
    pic1: moment.pic1,
    pic2: moment.pic2,
    pic3: moment.pic3,
    pic4: moment.pic4,
    pic5: moment.pic5,
    pic6: moment.pic6,
    pic7: moment.pic7,
    pic8: moment.pic8,
    pic9: moment.pic9,
    createTime: moment.create_time,
    updateTime: moment.update_time,
    nickname: moment.nickname,
    avatar: moment.avatar,
  };
}

export function girlComment(comment: CommentView) {
  return {
    id: comment.id,
    userId: comment.user_id,
    momentId: comment.moment_id,
    content: comment.content,
    nickname: comment.nickname,
    avatar: comment.avatar,
    parentId: comment.parent_id,
    createTime: comment.create_time,
    updateTime: comment.update_time,
  };
}

/** A favourite: the post's members (author's name and avatar) with the entry's id, owner and time. */
export function girlFav(entry: EntryView) {
  return {
    id: entry.entry_id,
    userId: entry.entry_user_id,
    content: entry.content,
    pic1: entry.pic1,
    pic2: entry.pic2,
    pic3: entry.pic3,
    pic4: entry.pic4,
    pic5: entry.pic5,
    pic6: entry.pic6,
    pic7: entry.pic7,
    pic8: entry.pic8,
    pic9: entry.pic9,
    createTime: entry.entry_time,
    updateTime: entry.entry_time,
    nickname: entry.nickname,
    avatar: entry.avatar,
    momentId: entry.moment_id,
  };
}

export function girlHistory(entry: EntryView) {
  return {
    id: entry.entry_id,
    userId: entry.entry_user_id,
    momentId: entry.moment_id,
    createTime: entry.entry_time,
    updateTime: entry.entry_time,
    nickname: entry.nickname,
    avatar: entry.avatar,
    content: entry.content,
  };
}

export function girlAlarm(alarm: AlarmRow) {
  return {
    id: alarm.id,
    userId: alarm.user_id,
    alarm1: alarm.alarm1,
    alarm2: alarm.alarm2,
    alarm3: alarm.alarm3,
    alarm4: alarm.alarm4,
    isRepeat: '{}',
    remindTime: '',
    createTime: alarm.create_time,
    updateTime: alarm.update_time,
  };
}
