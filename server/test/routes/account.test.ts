/*
 * Checks the account side of the service through its HTTP routes: login and its cookie, how
 * sessions end, changes to a user's details, and the profile lookup by mobile number. The whole
 * suite runs once per database kind, and its tests share one app, started before the first of them
 * and closed after the last. Users, sent codes and the test clock therefore carry over from test
 * to test. That is why tests log in with numbers of their own and take a fresh cookie instead of
 * relying on an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, startApp, type TestApp } from '../helper.ts';

describe.each(databaseKinds)('accounts on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind);
  });
  afterAll(() => t.close());

  it('creates a user at the first login with every member the client stores', async () => {
    const { user, cookie } = await t.login('13900005678');
    expect(user).toMatchObject({ mobile: '13900005678', password: '', status: 0 });
    // Everyone sees the default name in search: it holds nothing of her number.
    expect(user.nickname).toMatch(/^用户[0-9A-Z]{6}$/);
    // These are runs of four digits from the end, the middle and the start of 13900005678. The
    // pattern above admits digits, so it alone would let them through.
    expect(user.nickname).not.toMatch(/5678|0056|9000/);
    expect(typeof user.id).toBe('number');
    for (const key of ['mobile', 'nickname', 'avatar', 'birthday', 'marriage', 'userNo'])
      expect(typeof user[key]).toBe('string');
    expect(user.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const again = await t.login('13900005678');
    expect(again.user.id).toBe(user.id);
    // The cookie comes from the first login, so this also shows that logging in again leaves the
    // earlier session working.
    expect((await t.call('GET', '/girl/user/getGirlUserByUserId?', cookie)).body.data).toMatchObject({
      id: user.id,
    });
  });

  it('sets the session cookie HttpOnly and SameSite=Strict, mirrored in X-Set-Cookie', async () => {
    await t.call('GET', '/girl/user/sendCaptcha?mobile=13900000001');
    const answer = await t.call('POST', '/girl/user/login', undefined, {
      mobile: '13900000001',
      userId: '',
      timestamp: '1',
      captcha: t.sms.lastCode('13900000001'),
    });
    const setCookie = String(answer.headers['set-cookie']);
    // The pattern is anchored at both ends: an attribute added, dropped or moved fails the test,
    // not just a wrong value.
    expect(setCookie).toMatch(
      /^velmira_session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    expect(answer.headers['x-set-cookie']).toBe(setCookie);
    // The whole stored Set-Cookie text, attributes and all, is accepted back, also through X-Cookie.
    const viaX = await t.call('GET', '/girl/user/getGirlUserByUserId?', undefined, undefined, {
      'x-cookie': setCookie,
    });
    expect(viaX.body.status).toBe(0);
  });

  // The unknown token has the length and alphabet of a real one, so it must fail on lookup, while
  // the malformed one is already too short.
  it.each([
    ['no cookie', undefined],
    ['an unknown token', `velmira_session=${'A'.repeat(43)}`],
    ['a malformed cookie', 'velmira_session=short'],
  ])('answers 2000 with %s', async (_name, cookie) => {
    const answer = await t.call('GET', '/girl/userprofile/getGirlUserProfileByUserId?', cookie);
    expect(answer.body).toMatchObject({ status: 2000, data: null });
    expect(answer.body.message).not.toBe('');
  });

  it('ends sessions after their idle lifetime', async () => {
    const { cookie } = await t.login('13900000002');
    // The setting is in seconds and the clock in milliseconds; the extra second puts the request
    // past the limit, not on it.
    t.clock.advance(t.config.sessionIdleSeconds * 1000 + 1000);
    expect((await t.call('GET', '/girl/user/getGirlUserByUserId?', cookie)).body.status).toBe(2000);
  });

  it('keeps a used session alive and ends it after its absolute lifetime', async () => {
    const { cookie } = await t.login('13900000003');
    // Half the idle lifetime per step means idleness can never end this session, so only the
    // absolute limit can. With an idle limit of 10 s and an absolute one of 30 s, the loop asks at
    // 5, 10, 15, 20 and 25 s, and the last step lands on 30 s, where the session must be over.
    const step = (t.config.sessionIdleSeconds * 1000) / 2;
    let elapsed = 0;
    while (elapsed + step < t.config.sessionAbsoluteSeconds * 1000) {
      t.clock.advance(step);
      elapsed += step;
      expect((await t.call('GET', '/girl/user/getGirlUserByUserId?', cookie)).body.status).toBe(0);
    }
    t.clock.advance(step);
    expect((await t.call('GET', '/girl/user/getGirlUserByUserId?', cookie)).body.status).toBe(2000);
  });

  it('changes nickname, age, marital status and avatar, refusing bad values with nothing changed', async () => {
    const { cookie } = await t.login('13900000004');
    const { cookie: other } = await t.login('13900000014');
    const set = (q: string) => t.call('GET', `/girl/user/${q}`, cookie);
    expect((await set(`addGirlNickname?nickname=${encodeURIComponent('小红')}`)).body.data).toMatchObject({
      nickname: '小红',
    });
    expect((await set('addGirlAge?age=25')).body.data).toMatchObject({ age: '25' });
    expect((await set(`addGirlMarriage?marriage=${encodeURIComponent('已婚')}`)).body.data).toMatchObject({
      marriage: '已婚',
    });
    const avatar = await t.ownPicture(cookie);
    expect((await set(`addGirlAvatar?avatar=${encodeURIComponent(avatar)}`)).body.data).toMatchObject({
      avatar,
    });
    for (const bad of [
      'addGirlNickname?nickname=',
      `addGirlNickname?nickname=${'长'.repeat(21)}`,
      'addGirlAge?age=0',
      'addGirlAge?age=abc',
      'addGirlAge?age=121',
      'addGirlMarriage?marriage=maybe',
      'addGirlAvatar?avatar=javascript:alert(1)',
      'addGirlAvatar?avatar=',
    ]) {
      const answer = await set(bad);
      expect(answer.http, bad).toBe(400);
      expect(answer.body.status, bad).toBe(4000);
    }
    // The second address is a real picture, but another user's, so it is refused for its owner and
    // not its form; hence 4030 instead of 4000.
    for (const foreign of ['https://pics.example.com/moment/2024520/abc.jpg', await t.ownPicture(other)]) {
      const answer = await set(`addGirlAvatar?avatar=${encodeURIComponent(foreign)}`);
      expect(answer.body.status, foreign).toBe(4030);
    }
    // Reading the user back shows that none of the refused values above replaced an accepted one.
    expect((await t.call('GET', '/girl/user/getGirlUserByUserId?', cookie)).body.data).toMatchObject({
      nickname: '小红',
      age: '25',
      marriage: '已婚',
      avatar,
    });
  });

  describe('profile by number', () => {
    // Injects the request directly so the tests get the raw status, headers and body text to
    // compare.
    const ask = (mobile: string, cookie?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/girl/userprofile/getGirlUserProfileByMobile?mobile=${mobile}`,
        headers: cookie ? { cookie } : {},
      });

    it('answers byte for byte the same before login for an onboarded, a new and an unknown number', async () => {
      const onboarded = await t.login('13900000005');
      await t.call('GET', '/girl/userprofile/setPeriodStart?periodStart=2024-05-01', onboarded.cookie);
      await t.login('13900000006');
      // Whoever asks may have just had a code sent to the number himself.
      const answers = [];
      for (const mobile of ['13900000005', '13900000006', '13900000007']) {
        await t.call('GET', `/girl/user/sendCaptcha?mobile=${mobile}`);
        answers.push(await ask(mobile));
        answers.push(await ask(mobile, `velmira_session=${'A'.repeat(43)}`));
      }
      const seen = answers.map((a) => [a.statusCode, a.headers['content-type'], a.body]);
      // Pins the first answer to a literal; comparing the six only with each other would also pass
      // if all failed alike.
      expect(seen[0]).toEqual([
        200,
        expect.stringContaining('json'),
        '{"status":0,"data":null,"message":""}',
      ]);
      for (const other of seen) expect(other).toEqual(seen[0]);
    });

    it('answers her own profile to her session, and null for any other number', async () => {
      const her = await t.login('13900000015');
      await t.call('GET', '/girl/userprofile/setPeriodStart?periodStart=2024-05-01', her.cookie);
      const own = (await ask('13900000015', her.cookie)).json<{ data: unknown }>();
      // Only the start date was sent, so the 4 and 28 are values the service fills in.
      expect(own.data).toMatchObject({ lastPeriodStart: '2024-05-01', duration: 4, periodInterval: 28 });
      // This number has no account yet; it logs in just below, so the order matters.
      expect((await ask('13900000016', her.cookie)).json()).toMatchObject({ status: 0, data: null });
      const fresh = await t.login('13900000016');
      const profile = (await ask('13900000016', fresh.cookie)).json<{ data: Record<string, unknown> }>().data;
      expect(profile).toMatchObject({ duration: 4 });
      expect(profile.lastPeriodStart).toBeUndefined();
    });
  });

  // The second number has the full eleven characters, so a check of length alone would let it
  // through.
  it.each(['12345', '1380013800a'])(
    'refuses the malformed number %s in plain words, without sending anything',
    async (mobile) => {
      // Codes sent by earlier tests are still in this list, so the test compares counts instead of
      // expecting it empty.
      const before = t.sms.sent.length;
      const answer = await t.call('GET', `/girl/user/sendCaptcha?mobile=${mobile}`);
      expect(answer.http).toBe(400);
      expect(answer.body.message).toBe('请输入正确的手机号');
      expect(t.sms.sent.length).toBe(before);
    },
  );
});
