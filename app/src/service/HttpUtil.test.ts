// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { MemoryPreferenceStore } from '../platform/memoryStore';
import { nodeTransport } from '../platform/node';
import { startScriptedServer, type ScriptedServer } from '../platform/scriptedServer';
import { findOperation } from '../../../shared/protocol/check';

/**
 * One real HTTP server serves the whole file, so tests share its queue, its fallback and its
 * request log; the hook before each test separates them.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Tests count requests from 0, as in `cookiesOf(0)`, so the log must start empty each time. The
  // fallback is set after the reset, so that it holds for the coming test.
  server.reset();
  // Unless a test says otherwise, the service accepts with the least a record answer carries.
  server.fallback = () => ok();
});

/**
 * Starts the client as a fresh process (new header table, new bus) over a device store that
 * survives between starts, talking to the scripted server through real HTTP.
 */
async function startApp(prefs: Record<string, string | number> | MemoryPreferenceStore = {}) {
  // HttpUtil keeps its header table and last cookie in module variables. Dropping the module
  // registry makes the imports below evaluate those modules again; without it the cookies of one
  // test would go out in the next.
  vi.resetModules();
  // A store passed in is used as it is, so a test can hold on to it and change it while the client
  // runs; a plain record is copied into a new store.
  const store =
    prefs instanceof MemoryPreferenceStore ? prefs : new MemoryPreferenceStore(Object.entries(prefs));
  // These imports have to be dynamic and come after the reset. A static import would give another
  // instance of the module, and a platform set there would not be the one HttpUtil reads.
  const { setPlatform } = await import('../platform/platform');
  const { setHostUrl } = await import('./Constants');
  const { Events } = await import('../events/Events');
  const { HttpUtil } = await import('./HttpUtil');
  setPlatform(createFakePlatform({ prefs: store, http: nodeTransport }));
  // HttpUtil reads `HOST_URL` anew for each request, so setting the address after HttpUtil has
  // been imported is early enough.
  setHostUrl(server.url);
  let loginEvents = 0;
  // Subscribed before the client is handed out, so that the event the very first request may raise
  // is counted too.
  Events.loginEvent.subscribe(() => loginEvents++);
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { HttpUtil, store, loginEvents: () => loginEvents };
}

/**
 * An accepted answer: envelope status 0 around `data`. The default `{}` suits operations that
 * answer with a record; list operations need `ok([])`, since an object in place of a list fails as
 * malformed.
 */
const ok = (data: unknown = {}, headers: Record<string, string | string[]> = {}) => ({
  body: { status: 0, data },
  headers,
});
/**
 * Envelope status 2000 is how the service reports a lost session; the HTTP status plays no part in
 * it, as none is given here.
 */
const expired = { body: { status: 2000, data: null } };

/** The cookie headers the server received on request `i`, as sent. */
function cookiesOf(i: number): string[] {
  // Asking for a request that never arrived throws with its index, which reads better in a failed
  // test than an error about undefined.
  const request = server.requests[i];
  if (!request) throw new Error(`No request ${i}`);
  // Taken from the raw pairs, so that two cookie headers would show up as two elements. An
  // expected list with one element therefore also proves that the table's "Cookie" and "cookie"
  // went out as one header.
  return request.rawHeaders.filter(([name]) => name.toLowerCase() === 'cookie').map(([, value]) => value);
}

function lastRequest() {
  // The latest request. Tests that send several look at `server.requests` by index instead.
  const request = server.requests.at(-1);
  if (!request) throw new Error('No request was received');
  return request;
}

// These tests follow the two cookie entries of the table. Before a request "Cookie" is set from
// the store; after an answer "cookie" is set from its header. Which one is sent depends on which
// key entered the map first, so the order of the calls in each test matters.
describe('session cookie and header table', () => {
  it('on a first run sends no cookie, asks for login, then keeps the answer cookie whole and trimmed', async () => {
    const app = await startApp();
    // The second answer carries no cookie, so what the second request sends can only come from the
    // first answer.
    server.queue(ok({}, { 'Set-Cookie': 'sid=abc; Path=/; HttpOnly' }), ok());

    await app.HttpUtil.getGirlUserByUserId();
    // The event comes from the cookie step, before anything is sent. It does not stop the request,
    // which still goes out and is answered.
    expect(app.loginEvents()).toBe(1);
    // A GET has no body, so the table's content type stays off the wire.
    expect(lastRequest().rawHeaders.filter(([n]) => !/^(host|connection)$/i.test(n))).toEqual([
      ['X-Time-Zone', Intl.DateTimeFormat().resolvedOptions().timeZone],
    ]);
    // The store and `rawCookie` keep the header with its attributes; only the table entry is cut
    // at the first ";".
    expect(app.store.getString('cookie')).toBe('sid=abc; Path=/; HttpOnly');
    expect(app.HttpUtil.rawCookie).toBe('sid=abc; Path=/; HttpOnly');
    // There is no "Cookie" entry yet: the store was empty when the cookie step ran, and this
    // answer's cookie was stored only afterwards.
    expect([...app.HttpUtil.headers]).toEqual([
      ['Content-Type', 'application/json'],
      ['cookie', 'sid=abc'],
    ]);

    // "Cookie" (the stored text) now enters the table after "cookie", so it is the one sent.
    await app.HttpUtil.getGirlUserByUserId();
    expect(cookiesOf(1)).toEqual(['sid=abc; Path=/; HttpOnly']);
    // Still 1, because the second request found the stored cookie.
    expect(app.loginEvents()).toBe(1);
  });

  it('after a restart sends the stored text first, then the trimmed value of the latest answer', async () => {
    const app = await startApp({ cookie: 'sid=old; Path=/' });
    // Answers 2 and 4 carry no cookie. Request 3 thus shows that the value from answer 1 lasts
    // beyond one request, and request 4 shows that answer 3 replaced it.
    server.queue(
      ok({}, { 'set-cookie': 'sid=new; Path=/; HttpOnly' }),
      ok(),
      ok({}, { 'set-cookie': 'sid=3' }),
      ok(),
    );

    for (let i = 0; i < 4; i++) await app.HttpUtil.getGirlStastics();
    // Request 0 has only "Cookie" from the store. Answer 0 adds "cookie" behind it, and the later
    // entry wins, so requests 1 and 2 send "sid=new" without attributes although the stored text
    // has them. Answer 2 changes the entry to "sid=3" for request 3.
    expect([0, 1, 2, 3].map(cookiesOf)).toEqual([['sid=old; Path=/'], ['sid=new'], ['sid=new'], ['sid=3']]);
    // Setting a key a Map already holds changes its value but not its place. "Cookie" is set again
    // before each request and still stays ahead of "cookie".
    expect([...app.HttpUtil.headers.keys()]).toEqual(['Content-Type', 'Cookie', 'cookie']);
    expect(app.store.getString('cookie')).toBe('sid=3');
    // The store held a cookie before each of the four requests, so the cookie step raised nothing.
    expect(app.loginEvents()).toBe(0);
  });

  it('after logging out sends no cookie, and after a new login sends the new stored text', async () => {
    // Created here and not inside `startApp`, so that the test can remove the cookie under the
    // running client.
    const store = new MemoryPreferenceStore([['cookie', 'sid=old']]);
    const app = await startApp(store);
    server.queue(ok({}, { 'set-cookie': 'sid=mid; Path=/' }), ok());
    await app.HttpUtil.getGirlStastics();
    await app.HttpUtil.getGirlStastics();
    // The table now holds both entries, "Cookie" first; this is the state that logging out has to
    // undo.
    expect(cookiesOf(1)).toEqual(['sid=mid']);

    // Only the store changes here. The table still holds both cookies until the next request's
    // cookie step finds the store empty and deletes them.
    store.remove('cookie'); // logging out
    server.queue(ok({}, { 'set-cookie': 'sid=fresh; Path=/' }), ok());
    await app.HttpUtil.login({ mobile: '13800000000', timestamp: '1', captcha: '123456' });
    // If the step dropped only one of the two keys, the old session would still be sent here.
    expect(cookiesOf(2)).toEqual([]);
    // Login goes through the cookie step like other session requests, so it raises the event
    // itself when no cookie is stored.
    expect(app.loginEvents()).toBe(1);

    // Both entries were dropped; "cookie" came back first, so the stored "Cookie" now wins.
    await app.HttpUtil.getGirlStastics();
    // The reverse of the order after a restart: login's answer put "cookie" into the emptied
    // table, and the cookie step of the next request then added "Cookie" behind it.
    expect([...app.HttpUtil.headers.keys()]).toEqual(['Content-Type', 'cookie', 'Cookie']);
    expect(cookiesOf(3)).toEqual(['sid=fresh; Path=/']);
  });

  // Each case gives the header values sent, the text then stored and the value of the "cookie"
  // entry. In the repeated case the first ";" lies within the first cookie, so the entry is "a=1"
  // while "b=2" survives only in the stored text.
  it.each([
    ['without ";" is used whole', ['sid=plain'], 'sid=plain', 'sid=plain'],
    ['with attributes is cut before the first ";"', ['sid=a;Path=/'], 'sid=a;Path=/', 'sid=a'],
    ['repeated arrives joined by ","', ['a=1; Path=/', 'b=2'], 'a=1; Path=/, b=2', 'a=1'],
  ])('a "set-cookie" %s', async (_case, sent, stored, entry) => {
    const app = await startApp({ cookie: 'sid=old' });
    // `sent` is a list, so that one case can send the header twice; a list of one sends it once.
    server.queue(ok({}, { 'Set-Cookie': sent }));
    await app.HttpUtil.getGirlStastics();
    expect(app.store.getString('cookie')).toBe(stored);
    expect(app.HttpUtil.headers.get('cookie')).toBe(entry);
  });

  it('an answer without "set-cookie" changes neither the table nor the stored cookie', async () => {
    const app = await startApp({ cookie: 'sid=old; Path=/' });
    // Nothing is queued, so the fallback answers, and it sets no cookie.
    await app.HttpUtil.getGirlStastics();
    // "Cookie" comes from the cookie step before the request. A "cookie" entry would mean that the
    // answer had been taken for one with a cookie.
    expect([...app.HttpUtil.headers]).toEqual([
      ['Content-Type', 'application/json'],
      ['Cookie', 'sid=old; Path=/'],
    ]);
    expect(app.store.getString('cookie')).toBe('sid=old; Path=/');
    // Only an answer's cookie sets this value; the stored one used for sending does not.
    expect(app.HttpUtil.rawCookie).toBeUndefined();
  });
});

describe('the time zone', () => {
  it.each(['Asia/Tokyo', 'America/Los_Angeles'])(
    'goes with every request of the session, in %s',
    async (zone) => {
      // Node follows a change of TZ at once, as a phone follows a change of its zone.
      const before = process.env.TZ;
      // Set before the client starts and sends; the header's value is asked from `Intl` for each
      // request, not kept from the start.
      process.env.TZ = zone;
      // The zone belongs to the whole process, so it is put back even when an expectation fails;
      // otherwise later tests would run in the wrong zone.
      try {
        const app = await startApp({ cookie: 'sid=1' });
        // Five answers for the five calls below, in their order; the last two calls read lists and
        // so get `[]`.
        server.queue(ok(), ok(), ok(), ok([]), ok([]));
        await app.HttpUtil.getGirlRecordByDate('2024-03-05');
        await app.HttpUtil.addGirlWeightRecord('50');
        await app.HttpUtil.login({});
        await app.HttpUtil.getGirlMoments();
        await app.HttpUtil.searchGirlUsers('美');
        // Covers GET and POST, with and without a body, since the zone is appended per request.
        // Node gives header names in lower case, hence the spelling of the key.
        expect(server.requests.map((r) => r.headers['x-time-zone'])).toEqual(Array(5).fill(zone));
        // The table itself keeps its two kinds of entry.
        expect([...app.HttpUtil.headers.keys()]).not.toContain('X-Time-Zone');
      } finally {
        // Assigning undefined to a `process.env` member would store the text "undefined", so a
        // variable that was not set has to be deleted.
        if (before === undefined) delete process.env.TZ;
        else process.env.TZ = before;
      }
    },
  );
});

describe('requests and answers', () => {
  it('a body goes as UTF-8 JSON, and a lost session asks for login and fails as such', async () => {
    const app = await startApp({ cookie: 'sid=1' });
    server.queue({ body: { status: 2000, data: null, message: '请先登录' } });
    await expect(app.HttpUtil.createFeedback('你好', '')).rejects.toMatchObject({
      name: 'ServiceError',
      kind: 'session',
    });
    // The store holds a cookie, so the cookie step is silent and this one event comes from the
    // answer's status 2000.
    expect(app.loginEvents()).toBe(1);
    const request = lastRequest();
    expect(request.method).toBe('POST');
    // The table holds "application/json" only; the charset is added to the copy made for a request
    // with a body.
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('{"content":"你好","contact":""}');
  });

  // Each case gives the answer, the members the failure must have and the number of login events.
  // The envelope decides the kind: 4040 under HTTP 404 and 5000 under a default HTTP status are
  // both refusals, and only 2000 is a lost session.
  it.each([
    [
      'a refusal, in its words and with its data',
      { status: 404, body: { status: 4040, data: { id: 3 }, message: '动态不存在' } },
      { kind: 'refused', status: 4040, userMessage: '动态不存在', data: { id: 3 } },
      0,
    ],
    ['a refusal without words', { body: { status: 5000, data: null } }, { kind: 'refused', status: 5000 }, 0],
    [
      'a lost session, which also asks for login',
      { status: 401, body: { status: 2000, data: null } },
      { kind: 'session' },
      1,
    ],
  ])('a deletion fails with %s', async (_case, answer, failure, logins) => {
    // With a cookie in the store, the login events counted below can come only from the answer.
    const app = await startApp({ cookie: 'sid=1' });
    server.queue(answer);
    await expect(app.HttpUtil.deleteGirlMoment(3)).rejects.toMatchObject(failure);
    expect(app.loginEvents()).toBe(logins);
    // The id of a deletion travels in the query, so no body is sent.
    expect(lastRequest().body.length).toBe(0);
  });

  it('reads an accepted envelope whatever the HTTP status', async () => {
    const app = await startApp({ cookie: 'sid=1' });
    // The opposite of the refusals above: HTTP 500 with envelope status 0 counts as accepted,
    // because `exchange` uses the HTTP status only in the text of an error.
    server.queue({ status: 500, body: { status: 0, data: { moodAmount: 1 } } });
    expect(await app.HttpUtil.getGirlStastics()).toEqual({ moodAmount: 1 });
  });

  // The cases stop at different steps. The HTML and proxy texts fail in `JSON.parse`; the list
  // parses but is not an object; byte 0xff cannot occur in UTF-8, so the fatal decoder throws; the
  // last one is an object whose status cannot be read.
  it.each([
    ['not JSON', { body: '<html>oops</html>', headers: { 'Content-Type': 'application/json' } }],
    ["a proxy's error page", { status: 502, body: 'Bad Gateway', headers: { 'Content-Type': 'text/html' } }],
    ['a JSON list', { body: '[1,2]', headers: { 'Content-Type': 'application/json' } }],
    ['not UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]), headers: { 'Content-Type': 'application/json' } }],
    ['an envelope without a status', { body: { data: {} } }],
  ])('fails as malformed when the body is %s', async (_case, answer) => {
    const app = await startApp({ cookie: 'sid=1' });
    server.queue(answer);
    await expect(app.HttpUtil.getGirlStastics()).rejects.toMatchObject({ kind: 'malformed' });
    // An unreadable answer says nothing about the session, so she is not sent to log in.
    expect(app.loginEvents()).toBe(0);
  });

  it('fails as unreachable, with the transport error as its cause, when nothing answers', async () => {
    const app = await startApp({ cookie: 'sid=1' });
    // No reset lies between `startApp` and this import, so it yields the same module instance the
    // client uses.
    const { setHostUrl } = await import('./Constants');
    // Replaces the scripted server's address with a local port where nothing is expected to
    // listen, so the connection is refused at once.
    setHostUrl('http://127.0.0.1:9/');
    // Two levels of cause are checked: the ServiceError holds the TransportError, and that one
    // holds Node's own error with its code. A wrapper that dropped its cause would fail here.
    await expect(app.HttpUtil.getGirlStastics()).rejects.toMatchObject({
      kind: 'unreachable',
      cause: expect.objectContaining({
        name: 'TransportError',
        cause: expect.objectContaining({ code: 'ECONNREFUSED' }),
      }),
    });
  });
});

/**
 * What `startApp` resolves to, so that the case tables can type their calls without a static
 * import of HttpUtil.
 */
type App = Awaited<ReturnType<typeof startApp>>;

describe('addresses of the operations', () => {
  const moment = { id: 0, content: 'x' };
  // Each case gives a name, the call, the method and the address without its leading "/". Alarm 3
  // takes index 2 of the keys and becomes "alarm3"; 7 and 0 give the indexes 6 and -1, which hold
  // no key, so both fall back to "alarm1". An author id that is not given leaves no "userId" in
  // the query.
  it.each<[string, (h: App['HttpUtil']) => Promise<unknown>, string, string]>([
    ['sendCaptcha', (h) => h.sendCaptcha('13800000000'), 'GET', 'girl/user/sendCaptcha?mobile=13800000000'],
    ['login', (h) => h.login({}), 'POST', 'girl/user/login'],
    [
      'getGirlUserProfileByMobile',
      (h) => h.getGirlUserProfileByMobile('13800000000'),
      'GET',
      'girl/userprofile/getGirlUserProfileByMobile?mobile=13800000000',
    ],
    [
      'getGirlUserProfileByUserId',
      (h) => h.getGirlUserProfileByUserId(),
      'GET',
      'girl/userprofile/getGirlUserProfileByUserId',
    ],
    ['getGirlUserByUserId', (h) => h.getGirlUserByUserId(), 'GET', 'girl/user/getGirlUserByUserId'],
    ['addGirlAge', (h) => h.addGirlAge('28'), 'GET', 'girl/user/addGirlAge?age=28'],
    [
      'addGirlNickname',
      (h) => h.addGirlNickname('小美'),
      'GET',
      'girl/user/addGirlNickname?nickname=%E5%B0%8F%E7%BE%8E',
    ],
    [
      'addGirlMarriage',
      (h) => h.addGirlMarriage('未婚'),
      'GET',
      'girl/user/addGirlMarriage?marriage=%E6%9C%AA%E5%A9%9A',
    ],
    [
      'addGirlAvatar',
      (h) => h.addGirlAvatar('https://b.example/moment/1/a.jpg'),
      'GET',
      'girl/user/addGirlAvatar?avatar=https%3A%2F%2Fb.example%2Fmoment%2F1%2Fa.jpg',
    ],
    ['resign', (h) => h.resign(), 'GET', 'girl/user/resign'],
    [
      'setPeriodStart',
      (h) => h.setPeriodStart('2024-03-05'),
      'GET',
      'girl/userprofile/setPeriodStart?periodStart=2024-03-05',
    ],
    [
      'setPeriodDuration',
      (h) => h.setPeriodDuration('5'),
      'GET',
      'girl/userprofile/setPeriodDuration?duration=5',
    ],
    [
      'setPeriodInterval',
      (h) => h.setPeriodInterval('30'),
      'GET',
      'girl/userprofile/setPeriodInterval?interval=30',
    ],
    [
      'getGirlRecordByDate',
      (h) => h.getGirlRecordByDate('2024-03-05'),
      'GET',
      'girl/record/getGirlRecordByDate?date=2024-03-05',
    ],
    [
      'addGirlPeriodStartRecord',
      (h) => h.addGirlPeriodStartRecord(1),
      'GET',
      'girl/record/addGirlPeriodStartRecord?periodStart=1',
    ],
    [
      'addGirlIntercourseRecord',
      (h) => h.addGirlIntercourseRecord(0),
      'GET',
      'girl/record/addGirlIntercourseRecord?intercourse=0',
    ],
    [
      'addGirlSymptomRecord',
      (h) => h.addGirlSymptomRecord('头痛,腹痛'),
      'GET',
      'girl/record/addGirlSymptomRecord?symptom=%E5%A4%B4%E7%97%9B%2C%E8%85%B9%E7%97%9B',
    ],
    [
      'addGirlMoodRecord',
      (h) => h.addGirlMoodRecord('高兴'),
      'GET',
      'girl/record/addGirlMoodRecord?mood=%E9%AB%98%E5%85%B4',
    ],
    [
      'addGirlTemperatureRecord',
      (h) => h.addGirlTemperatureRecord('36.5'),
      'GET',
      'girl/record/addGirlTemperatureRecord?temperature=36.5',
    ],
    [
      'addGirlWeightRecord',
      (h) => h.addGirlWeightRecord('50.2'),
      'GET',
      'girl/record/addGirlWeightRecord?weight=50.2',
    ],
    ...(
      [
        [
          'addGirlPeriodStartRecord',
          (h: App['HttpUtil']) => h.addGirlPeriodStartRecord(1, '2024-03-05'),
          'periodStart=1',
        ],
        [
          'addGirlIntercourseRecord',
          (h: App['HttpUtil']) => h.addGirlIntercourseRecord(0, '2024-03-05'),
          'intercourse=0',
        ],
        [
          'addGirlSymptomRecord',
          (h: App['HttpUtil']) => h.addGirlSymptomRecord('a&b', '2024-03-05'),
          'symptom=a%26b',
        ],
        [
          'addGirlMoodRecord',
          (h: App['HttpUtil']) => h.addGirlMoodRecord('冷静', '2024-03-05'),
          'mood=%E5%86%B7%E9%9D%99',
        ],
        [
          'addGirlTemperatureRecord',
          (h: App['HttpUtil']) => h.addGirlTemperatureRecord('36.5', '2024-03-05'),
          'temperature=36.5',
        ],
        [
          'addGirlWeightRecord',
          (h: App['HttpUtil']) => h.addGirlWeightRecord('50', '2024-03-05'),
          'weight=50',
        ],
      ] as const
    ).map(([name, call, query]): [string, (h: App['HttpUtil']) => Promise<unknown>, string, string] => [
      `${name} for a day`,
      call,
      'GET',
      `girl/record/${name}?${query}&date=2024-03-05`,
    ]),
    ['getGirlStastics', (h) => h.getGirlStastics(), 'GET', 'girl/stastics/getGirlUserStastics'],
    ['getCycleHistory', (h) => h.getCycleHistory(), 'GET', 'girl/statistics/getCycleHistory'],
    [
      'getTemperatureList',
      (h) => h.getTemperatureList(),
      'GET',
      'girl/record/getTemperatureList?pageNo=1&pageSize=100',
    ],
    ['getWeightList', (h) => h.getWeightList(), 'GET', 'girl/record/getWeightList?pageNo=1&pageSize=100'],
    ['getMoodList', (h) => h.getMoodList(), 'GET', 'girl/record/getMoodList?pageNo=1&pageSize=100'],
    ['getSymptomList', (h) => h.getSymptomList(), 'GET', 'girl/record/getSymptomList?pageNo=1&pageSize=100'],
    [
      'getIntercourseList',
      (h) => h.getIntercourseList(),
      'GET',
      'girl/record/getIntercourseList?pageNo=1&pageSize=100',
    ],
    ['getGirlAlarms', (h) => h.getGirlAlarms(), 'GET', 'girl/alarm/getAlarmByUserId'],
    ['setGirlAlarm 3', (h) => h.setGirlAlarm(3, '{}'), 'GET', 'girl/alarm/setAlarm?alarm3=%7B%7D'],
    ['setGirlAlarm 7', (h) => h.setGirlAlarm(7, '{}'), 'GET', 'girl/alarm/setAlarm?alarm1=%7B%7D'],
    ['setGirlAlarm 0', (h) => h.setGirlAlarm(0, '{}'), 'GET', 'girl/alarm/setAlarm?alarm1=%7B%7D'],
    ['getGirlMoments', (h) => h.getGirlMoments(), 'GET', 'girl/moment/list?pageNo=1&pageSize=100'],
    ['getGirlMoments page 3', (h) => h.getGirlMoments(3), 'GET', 'girl/moment/list?pageNo=3&pageSize=100'],
    ['getGirlMomentById', (h) => h.getGirlMomentById(12), 'GET', 'girl/moment/getGirlMoment?id=12'],
    [
      'getGirlUserMomentsByUser',
      (h) => h.getGirlUserMomentsByUser(),
      'GET',
      'girl/moment/listByUser?pageNo=1&pageSize=100',
    ],
    [
      'getGirlUserMomentsByUser of another author',
      (h) => h.getGirlUserMomentsByUser(31),
      'GET',
      'girl/moment/listByUser?pageNo=1&pageSize=100&userId=31',
    ],
    ['getGirlUserPublic', (h) => h.getGirlUserPublic(31), 'GET', 'girl/user/getGirlUserPublic?id=31'],
    ['createGirlMoment', (h) => h.createGirlMoment(moment), 'POST', 'girl/moment/createGirlMoment'],
    [
      'searchGirlMoments',
      (h) => h.searchGirlMoments('经期 #1&2'),
      'GET',
      'girl/moment/searchGirlMoment?pageNo=1&pageSize=200&keyword=%E7%BB%8F%E6%9C%9F%20%231%262',
    ],
    [
      'searchGirlUsers',
      (h) => h.searchGirlUsers('美'),
      'GET',
      'girl/user/searchGirlUsers?pageNo=1&pageSize=200&keyword=%E7%BE%8E',
    ],
    [
      'getGirlComments',
      (h) => h.getGirlComments(12),
      'GET',
      'girl/comment/getGirlCommentByMomentId?momentId=12',
    ],
    ['createGirlComment', (h) => h.createGirlComment({}), 'POST', 'girl/comment/createGirlComment'],
    ['deleteGirlMoment', (h) => h.deleteGirlMoment(12), 'DELETE', 'girl/moment/deleteGirlMoment?id=12'],
    ['deleteGirlComment', (h) => h.deleteGirlComment(8), 'DELETE', 'girl/comment/deleteGirlComment?id=8'],
    ['getGirlMomentFav', (h) => h.getGirlMomentFav(12), 'GET', 'girl/fav/getGirlMomentFav?momentId=12'],
    ['createGirlFav', (h) => h.createGirlFav({}), 'POST', 'girl/fav/createGirlFav'],
    ['deleteGirlFav', (h) => h.deleteGirlFav(7), 'DELETE', 'girl/fav/deleteGirlFav?id=7'],
    ['getGirlFavs', (h) => h.getGirlFavs(), 'GET', 'girl/fav/list?pageNo=1&pageSize=100'],
    ['createGirlHistory', (h) => h.createGirlHistory({}), 'POST', 'girl/history/createGirlHistory'],
    ['getGirlHistories', (h) => h.getGirlHistories(), 'GET', 'girl/history/list?pageNo=1&pageSize=100'],
  ])('%s', async (_name, call, method, path) => {
    const app = await startApp({ cookie: 'sid=1' });
    // One test body serves operations with different answers, so the answer is picked from the
    // shared protocol definition. A fixed `{}` would make the list operations fail before the
    // address is checked.
    server.fallback = (request) => {
      // `request.url` is only a path with its query, so a base is needed to parse it; the lookup
      // takes the path without the query.
      const kind = findOperation(request.method, new URL(request.url, server.url).pathname)?.[1].answer.kind;
      return ok(kind === 'list' ? [] : {});
    };
    await call(app.HttpUtil);
    expect(lastRequest().method).toBe(method);
    // Compared as text, so the order of the parameters and their encoding count as well: a space
    // must arrive as %20 and a comma as %2C.
    expect(lastRequest().url).toBe(`/${path}`);
  });
});

describe('what each operation completes with', () => {
  // Each case gives the call, the whole envelope and the value the call resolves to. The same data
  // can mean different things: null is "no record" for a day but an empty list for a list, and
  // `true` becomes 'applied' for a change but undefined for a plain command.
  it.each<[string, (h: App['HttpUtil']) => Promise<unknown>, unknown, unknown]>([
    ['a day without a record', (h) => h.getGirlRecordByDate('2024-03-05'), { status: 0, data: null }, null],
    ['an absent data member', (h) => h.getGirlRecordByDate('2024-03-05'), { status: 0 }, null],
    [
      'a record',
      (h) => h.getGirlRecordByDate('2024-03-05'),
      { status: 0, data: { id: 3, mood: '高兴', temperature: 36.5 } },
      { id: 3, mood: '高兴', temperature: 36.5 },
    ],
    ['a list', (h) => h.getMoodList(), { status: 0, data: [{ mood: '冷静' }] }, [{ mood: '冷静' }]],
    ['a list without entries, as null', (h) => h.getMoodList(), { status: 0, data: null }, []],
    ['an applied change', (h) => h.addGirlMoodRecord('高兴'), { status: 0, data: true }, 'applied'],
    [
      'a change applied before',
      (h) => h.addGirlMoodRecord('高兴'),
      { status: 0, data: { change: 'repeated' } },
      'repeated',
    ],
    [
      'a change a later one stands over',
      (h) => h.setPeriodInterval('30', { changeId: 'abcdefgh', at: 1 }),
      { status: 0, data: { change: 'superseded' } },
      'superseded',
    ],
    ['a done command', (h) => h.setGirlAlarm(1, '{}'), { status: 0, data: true }, undefined],
    ['a text', (h) => h.getVapidKey(), { status: 0, data: 'BKey' }, 'BKey'],
  ])('gives %s', async (_case, call, body, value) => {
    const app = await startApp({ cookie: 'sid=1' });
    // The envelope is written out in full instead of built with `ok`, because one case needs it
    // without a data member.
    server.queue({ body });
    expect(await call(app.HttpUtil)).toEqual(value);
    expect(app.loginEvents()).toBe(0);
  });

  // Here the envelope is accepted but its data has the wrong shape. Null fails for the statistics,
  // whose record is required, although it is a valid answer for a day. The last case uses a search
  // because, among these calls, only a search passes its records through a model reader.
  it.each<[string, (h: App['HttpUtil']) => Promise<unknown>, unknown]>([
    ['a list where a record belongs', (h) => h.getGirlUserByUserId(), [1]],
    ['null where a record belongs', (h) => h.getGirlStastics(), null],
    ['a record where a list belongs', (h) => h.getWeightList(), { a: 1 }],
    ['a list of numbers', (h) => h.getMoodList(), [1]],
    ['a number', (h) => h.getGirlAlarms(), 5],
    ['a record where a text belongs', (h) => h.getVapidKey(), {}],
    ['a user with an id of the wrong kind', (h) => h.searchGirlUsers('a'), [{ id: '1' }]],
  ])('fails as malformed on %s', async (_case, call, data) => {
    const app = await startApp({ cookie: 'sid=1' });
    server.queue({ body: { status: 0, data } });
    // The shape is checked at run time; the types of HttpUtil alone would let such data through to
    // the screens.
    await expect(call(app.HttpUtil)).rejects.toMatchObject({ kind: 'malformed' });
  });

  // Each of these was once reported as done whatever the service said.
  it.each<[string, (h: App['HttpUtil']) => Promise<unknown>]>([
    ['setPeriodStart', (h) => h.setPeriodStart('2024-03-05')],
    ['setPeriodInterval', (h) => h.setPeriodInterval('30')],
    ['addGirlAge', (h) => h.addGirlAge('30')],
    ['addGirlWeightRecord', (h) => h.addGirlWeightRecord('50')],
    ['addGirlNickname', (h) => h.addGirlNickname('小美')],
    ['unblockUser', (h) => h.unblockUser(3)],
  ])("%s fails with the service's refusal, and with a lost session", async (_name, call) => {
    const app = await startApp({ cookie: 'sid=1' });
    // Two answers for the two calls below: first a refusal, then a lost session.
    server.queue({ body: { status: 4000, data: null, message: '不正确' } }, expired);
    await expect(call(app.HttpUtil)).rejects.toMatchObject({ kind: 'refused', userMessage: '不正确' });
    // Checked between the calls, so that the single event counted at the end is known to belong to
    // the lost session and not to the refusal.
    expect(app.loginEvents()).toBe(0);
    await expect(call(app.HttpUtil)).rejects.toMatchObject({ kind: 'session' });
    expect(app.loginEvents()).toBe(1);
  });

  it('a record change on a first run goes out without a cookie or a content type and asks for login', async () => {
    const app = await startApp();
    // No day and no stamp are given, and the fallback accepts the change: a missing cookie does
    // not keep it from being sent.
    await app.HttpUtil.addGirlTemperatureRecord('36.5');
    expect(cookiesOf(0)).toEqual([]);
    expect(lastRequest().headers['content-type']).toBeUndefined();
    // Raised by the cookie step; the answer itself was an accepted one.
    expect(app.loginEvents()).toBe(1);
  });

  it('a queued change names its id, its time and its day', async () => {
    const app = await startApp({ cookie: 'sid=1' });
    // A change from the queue keeps the id and time it was given, here "abcdefgh" and 17; the
    // client passes them on and makes none of its own.
    await app.HttpUtil.addGirlSymptomRecord('头痛', '2024-03-05', { changeId: 'abcdefgh', at: 17 });
    await app.HttpUtil.setPeriodDuration('5', { changeId: 'ijklmnop', at: 18 });
    // The value comes first, then the date, then the stamp, as the query object is spread
    // together. The period's duration belongs to no day, so its address has no date.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/girl/record/addGirlSymptomRecord?symptom=%E5%A4%B4%E7%97%9B&date=2024-03-05&changeId=abcdefgh&at=17',
      '/girl/userprofile/setPeriodDuration?duration=5&changeId=ijklmnop&at=18',
    ]);
  });
});

describe('searches', () => {
  it.each([
    [
      'searchGirlMoments reads posts',
      (h: App['HttpUtil']) => h.searchGirlMoments('你'),
      [{ id: 4, content: '你好', pic1: '' }],
      [{ id: 4, content: '你好', pic1: '' }],
    ],
    [
      'searchGirlUsers reads users, leaving out what a card does not show',
      (h: App['HttpUtil']) => h.searchGirlUsers('美'),
      [{ id: 5, nickname: '小美', password: 'x' }],
      [{ id: 5, nickname: '小美' }],
    ],
  ])('%s and takes the new cookie', async (_case, call, data, read) => {
    // The searches read their records through models loaded on demand, but go through the same
    // exchange; the checks below make sure that they too take over an answer's cookie.
    const app = await startApp({ cookie: 'sid=1' });
    server.queue(ok(data, { 'set-cookie': 'sid=2; Path=/' }));
    // An extra member makes `toEqual` fail, so this also proves that "password" does not get past
    // the reader of users.
    expect(await call(app.HttpUtil)).toEqual(read);
    expect(app.store.getString('cookie')).toBe('sid=2; Path=/');
    expect(app.HttpUtil.headers.get('cookie')).toBe('sid=2');
  });
});

describe('login and the code', () => {
  it('login posts its members in order and completes with her user record', async () => {
    // The user id lies in the store beside the cookie, as it does on a device where she has logged
    // in before.
    const app = await startApp({ cookie: 'sid=1', userId: 42 });
    server.queue(ok({ id: 42, mobile: '13800000000' }));
    const user = await app.HttpUtil.login({
      mobile: '13800000000',
      userId: '42',
      timestamp: '17',
      captcha: '123456',
    });
    expect(user).toEqual({ id: 42, mobile: '13800000000' });
    // Compared as text and not parsed, so the order of the members is checked along with their
    // values.
    expect(lastRequest().body.toString()).toBe(
      '{"mobile":"13800000000","userId":"","timestamp":"17","captcha":"123456"}',
    );
  });

  it('login fails with the words of a wrong code', async () => {
    const app = await startApp({ cookie: 'sid=1' });
    server.queue({ body: { status: 1, message: '验证码错误', data: null } });
    // A wrong code is an ordinary refusal with the service's words, not a lost session, although
    // it happens while logging in.
    await expect(app.HttpUtil.login({ mobile: '13800000000', captcha: '000000' })).rejects.toMatchObject({
      kind: 'refused',
      userMessage: '验证码错误',
    });
  });

  it('sendCaptcha works with an empty store and sends no header of ours', async () => {
    const app = await startApp();
    server.queue(ok(true));
    // The answer's `true` is dropped: the call only tells that the code was sent, by not failing.
    await expect(app.HttpUtil.sendCaptcha('13800000000')).resolves.toBeUndefined();
    // Node's HTTP client adds these two by itself. Even the time zone is absent, because a bare
    // request starts from an empty table. The names are sorted so that their order does not
    // matter.
    expect(
      lastRequest()
        .rawHeaders.map(([name]) => name.toLowerCase())
        .sort(),
    ).toEqual(['connection', 'host']);
    // The store is empty, yet nothing asks for login: a bare request skips the cookie step.
    // Otherwise asking for a code would itself raise the login event.
    expect(app.loginEvents()).toBe(0);
  });

  it("sendCaptcha fails with the service's reason and data when it refuses, and takes no cookie", async () => {
    const app = await startApp();
    // The refusal carries a cookie on purpose, to show that a bare request ignores it.
    server.queue({
      status: 429,
      body: { status: 4290, data: { retryAfter: 42 }, message: '请42秒后再试' },
      headers: { 'set-cookie': 'sid=9' },
    });
    // `data` has to survive in the error, since it holds the seconds to wait as a number and not
    // only within the message.
    await expect(app.HttpUtil.sendCaptcha('13800000000')).rejects.toMatchObject({
      kind: 'refused',
      status: 4290,
      userMessage: '请42秒后再试',
      data: { retryAfter: 42 },
    });
    // An empty table is still a truthy array, so `exchange` counts it as the caller's own table
    // and leaves out `updateCookie`.
    expect(app.store.has('cookie')).toBe(false);
  });
});

describe('getOssPolicy', () => {
  // A complete answer, with a separate key and signature for the thumbnail; the cases below vary
  // it.
  const policy = {
    accessKeyId: 'id',
    policy: 'cG9saWN5',
    signature: 'c2ln',
    url: 'https://b.example',
    expiration: 'x',
    key: 'moment/2024520/AbCdEfGhIjKl.jpg',
    thumbnail: { key: 'moment/2024520/AbCdEfGhIjKl_thumb.jpg', policy: 'dGh1bWI=', signature: 'dA==' },
  };

  it('reads the signed policy', async () => {
    const app = await startApp({ cookie: 'sid=1' });
    server.queue(ok(policy));
    expect(await app.HttpUtil.getOssPolicy(policy.key)).toEqual(policy);
    // The slashes of the key are encoded as %2F, so the key stays one query value.
    expect(lastRequest().url).toBe('/girl/oss/getPolicy?key=moment%2F2024520%2FAbCdEfGhIjKl.jpg');
  });

  // Each case gives the answer, the kind of failure and the number of login events. A missing
  // policy is a refusal by its status 1, whereas an incomplete one comes with status 0 and fails
  // as malformed.
  it.each([
    ['after status 2000, asking for login', expired, 'session', 1],
    ['when the policy is missing', { body: { status: 1, data: null, message: '未配置' } }, 'refused', 0],
    ['when the policy is incomplete', ok({ ...policy, url: '' }), 'malformed', 0],
  ])('fails %s', async (_case, answer, kind, logins) => {
    const app = await startApp({ cookie: 'sid=1' });
    server.queue(answer);
    await expect(app.HttpUtil.getOssPolicy(policy.key)).rejects.toMatchObject({ kind });
    expect(app.loginEvents()).toBe(logins);
  });
});
