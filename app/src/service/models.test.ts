/*
 * Pins down how the app's models cross the JSON boundary in both directions. Writers must give a
 * fixed set of keys in a fixed order whatever record they receive, filling gaps with null. Readers
 * go the other way: they check the kind of each known member, throw a TypeError on a mismatch, and
 * return just the members the app uses. The last group applies the same readers to whole lists
 * through JSONUtil.
 */
import { describe, expect, it } from 'vitest';
import { JSONUtil } from './JSONUtil';
import { newAlarmObj, readAlarmObj, writeAlarmObj } from './models/AlarmObj';
import { readGirlAlarm } from './models/GirlAlarm';
import { readGirlComment, writeGirlComment } from './models/GirlComment';
import { newGirlFav, readGirlFav, writeGirlFav } from './models/GirlFav';
import { readGirlHistory, writeGirlHistory } from './models/GirlHistory';
import { readGirlMoment, writeGirlMoment } from './models/GirlMoment';
import { readGirlRecord } from './models/GirlRecord';
import { readGirlCycleHistory } from './models/GirlCycleHistory';
import { readGirlStastics } from './models/GirlStastics';
import { readGirlUser } from './models/GirlUser';
import { readGirlUserProfile } from './models/GirlUserProfile';
import { newLoginRequest, writeLoginRequest } from './models/request/LoginRequest';

const pics = ['pic1', 'pic2', 'pic3', 'pic4', 'pic5', 'pic6', 'pic7', 'pic8', 'pic9'];
/**
 * A favourite is written with these same keys followed by momentId, so a change of order here
 * affects both rows of the table below.
 */
const momentKeys = ['id', 'userId', 'content', ...pics, 'createTime', 'updateTime', 'nickname', 'avatar'];

describe('writers keep their fixed key order', () => {
  // The service's records arrive in any order; the writers must not follow the input's order.
  const shuffled = <T extends object>(record: T): T =>
    Object.fromEntries(Object.entries(record).reverse()) as T;

  // Each row holds a function rather than a finished object, so a writer that throws fails its own
  // case instead of breaking the table for all of them. The inputs leave out some members on
  // purpose: GirlMoment gets pic1 alone, yet all nine picture keys are expected.
  it.each<[string, () => Record<string, unknown>, string[]]>([
    [
      'GirlMoment',
      () =>
        writeGirlMoment(shuffled({ avatar: '', nickname: '', id: 0, userId: 1, content: 'x', pic1: 'a' })),
      momentKeys,
    ],
    ['GirlFav', () => writeGirlFav(shuffled(newGirlFav(1, 9))), [...momentKeys, 'momentId']],
    [
      'GirlComment',
      () =>
        writeGirlComment(
          shuffled({ id: 0, userId: 1, momentId: 9, content: 'c', nickname: 'n', avatar: 'a', parentId: 0 }),
        ),
      ['id', 'userId', 'content', 'momentId', 'createTime', 'updateTime', 'nickname', 'avatar', 'parentId'],
    ],
    [
      'GirlHistory',
      () => writeGirlHistory(shuffled({ content: 'c', momentId: 9, userId: 1, id: 0 })),
      ['id', 'userId', 'momentId', 'createTime', 'updateTime', 'nickname', 'avatar', 'content'],
    ],
    [
      'AlarmObj',
      () => writeAlarmObj(shuffled(newAlarmObj('提前3天', '07', '45'))),
      ['isRepeat', 'remindTime', 'min', 'sec', 'des'],
    ],
    [
      'LoginRequest',
      () => writeLoginRequest(shuffled(newLoginRequest('13800000000', '123456', 5))),
      ['mobile', 'userId', 'timestamp', 'captcha'],
    ],
  ])('%s', (_name, write, keys) => {
    // Comparing the key lists as arrays makes the order count; toEqual on the objects themselves
    // would ignore it.
    expect(Object.keys(write())).toEqual(keys);
  });

  it('an AlarmObj for 07:45 three days ahead is written compactly with empty extras', () => {
    // The member names mislead: the hour 07 goes under `min` and the minutes 45 under `sec`. The
    // text is compared rather than the object, so key order and spacing are checked too.
    expect(JSON.stringify(writeAlarmObj(newAlarmObj('提前3天', '07', '45')))).toBe(
      '{"isRepeat":"提前3天","remindTime":"","min":"07","sec":"45","des":""}',
    );
  });

  it('a LoginRequest always sends userId as ""', () => {
    // The '42' given here must not come through: the writer puts "" whatever the request holds.
    const body = writeLoginRequest({ mobile: '1', userId: '42', timestamp: '7', captcha: '2' });
    expect(body).toEqual({ mobile: '1', userId: '', timestamp: '7', captcha: '2' });
    // The time is passed as a number of milliseconds and kept as its decimal digits in a text.
    expect(newLoginRequest('1', '2', 1700000000123).timestamp).toBe('1700000000123');
  });

  it('a new favourite carries the user and the post, with "" for every text', () => {
    const fav = writeGirlFav(newGirlFav(3, 9));
    expect(fav).toMatchObject({ id: 0, userId: 3, momentId: 9, content: '', pic9: '', nickname: '' });
    // Filtering out "" leaves id 0, userId 3 and momentId 9 in key order, which proves that every
    // other member is an empty text. The strict comparison matters, because a loose one would
    // treat the 0 as empty and drop it.
    expect(Object.values(fav).filter((v) => v !== '')).toEqual([0, 3, 9]);
  });

  it('absent fields are written as null, so every key is sent', () => {
    // JSON.stringify leaves out members that are undefined, so a writer that merely copied absent
    // fields would lose their keys.
    expect(JSON.stringify(writeGirlHistory({ id: 0 }))).toBe(
      '{"id":0,"userId":null,"momentId":null,"createTime":null,"updateTime":null,"nickname":null,"avatar":null,"content":null}',
    );
  });
});

describe('readers', () => {
  const readers = {
    GirlUser: readGirlUser,
    GirlUserProfile: readGirlUserProfile,
    GirlRecord: readGirlRecord,
    GirlStastics: readGirlStastics,
    GirlCycleHistory: readGirlCycleHistory,
    GirlMoment: readGirlMoment,
    GirlFav: readGirlFav,
    GirlComment: readGirlComment,
    GirlHistory: readGirlHistory,
    GirlAlarm: readGirlAlarm,
    AlarmObj: readAlarmObj,
  };

  it.each(Object.entries(readers))('%s reads an empty object as every field absent', (_name, read) => {
    // toEqual treats a member set to undefined like a missing one, so a reader may return either.
    expect(read({})).toEqual({});
  });

  it.each(Object.entries(readers))('%s refuses what is not an object', (_name, read) => {
    // null and [] are the telling cases: typeof calls both 'object', so a check by typeof alone
    // would let them pass.
    for (const value of [null, [], 'x', 3]) expect(() => read(value)).toThrow(TypeError);
  });

  // Each row has one member of the wrong kind. Two of them, password and isStartToday, are members
  // the readers drop from their result, so the check has to come before the dropping. The list
  // rows show that elements are checked as well: one number among the days, or one text length
  // among the cycles, fails the whole read.
  it.each<[string, (v: unknown) => unknown, Record<string, unknown>]>([
    ['a text for an integer', readGirlUser, { id: '5' }],
    ['a fraction for an integer', readGirlRecord, { intercourse: 0.5 }],
    ['a number for a text', readGirlMoment, { pic3: 1 }],
    ['a text for a decimal', readGirlRecord, { temperature: '36.5' }],
    ['an ignored member of the wrong kind', readGirlUser, { password: 123 }],
    ['an ignored profile member of the wrong kind', readGirlUserProfile, { isStartToday: true }],
    ['a day list holding a number', readGirlUserProfile, { periodDays: ['2024-03-01', 2] }],
    ['a day list that is a text', readGirlUserProfile, { ovulatoryDays: '2024-03-01' }],
    ['a boolean for an integer', readGirlStastics, { moodAmount: true }],
    ['the favoured post id as text', readGirlFav, { momentId: '9' }],
    ['cycles that are not a list', readGirlCycleHistory, { cycles: { days: 28 } }],
    ['a cycle length as text', readGirlCycleHistory, { cycles: [{ startDay: '2024-04-22', days: '28' }] }],
  ])('fail on %s', (_case, read, value) => {
    expect(() => read(value)).toThrow(TypeError);
  });

  it('read whole numbers as decimals, and null as absent', () => {
    // 37 has no fraction and still passes as a decimal, whereas 0.5 fails for an integer member.
    // The null mood is left out of the result rather than kept as null.
    expect(readGirlRecord({ temperature: 37, weight: 50.5, mood: null })).toEqual({
      temperature: 37,
      weight: 50.5,
    });
  });

  it('keep only the members the app uses, after checking the ignored ones', () => {
    // mobile, password and status are known but not returned, and the unknown `extra` does not
    // make the read fail. The age is a text here, not a number.
    expect(
      readGirlUser({
        id: 1,
        mobile: '138',
        password: 'p',
        nickname: '小美',
        age: '28',
        status: 0,
        extra: [1],
      }),
    ).toEqual({ id: 1, nickname: '小美', age: '28' });
    // The profile's id and userId are dropped here, although the comment reader further down
    // returns both of its own.
    expect(
      readGirlUserProfile({
        id: 1,
        userId: 2,
        isStartToday: 0,
        duration: 5,
        periodDays: ['2024-03-01'],
        lastPeriodStart: '2024-03-01',
      }),
    ).toEqual({ duration: 5, periodDays: ['2024-03-01'], lastPeriodStart: '2024-03-01' });
    // The record keeps its id, unlike the profile, but not userId or createTime.
    expect(
      readGirlRecord({ id: 2, userId: 1, createTime: 't', isPeriodStart: 1, date: '2024-03-01' }),
    ).toEqual({
      id: 2,
      isPeriodStart: 1,
      date: '2024-03-01',
    });
  });

  it("read the service's comments whatever their key order", () => {
    const comment = { parentId: 0, content: '好', momentId: 9, id: 1, userId: 2 };
    // parentId 0 must survive as a value; a reader testing for truthiness would lose it.
    expect(readGirlComment(comment)).toEqual({ id: 1, userId: 2, momentId: 9, content: '好', parentId: 0 });
  });

  it('read a favourite with the post members and the post id', () => {
    expect(readGirlFav({ id: 1, content: 'c', pic2: 'p', momentId: 9 })).toEqual({
      id: 1,
      content: 'c',
      pic2: 'p',
      momentId: 9,
    });
  });
});

describe('JSONUtil', () => {
  it('reads the posts and users of a list in order', () => {
    // The ids run 2 then 1, so a reader that sorted the posts by id would fail here.
    expect(JSONUtil.toGirlMomentList([{ id: 2 }, { id: 1, content: 'x' }])).toEqual([
      { id: 2 },
      { id: 1, content: 'x' },
    ]);
    expect(JSONUtil.toGirlUserList([])).toEqual([]);
  });

  it.each([
    ['an element is not an object', [1]],
    ['a member has the wrong kind', [{ id: '1' }]],
  ])('fails when %s', (_case, data) => {
    // One bad element fails the whole list; it is not skipped to return the rest.
    expect(() => JSONUtil.toGirlUserList(data)).toThrow(TypeError);
  });
});
