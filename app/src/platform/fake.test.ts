/*
 * Checks the fake platform that other tests build on, mostly its transport. A request is recorded
 * first, then held against the protocol's refusals, and only then answered by the last matching
 * route, the fallback or a minimal default. Scripted answers to known operations are compared with
 * the protocol, and mismatches gather in a list shared by every fake in the module. Taking that
 * list empties it, so a test that provokes a violation has to take it itself.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, jsonResponse, takeProtocolViolations, textOf } from './fake';
import type { HttpResponse } from './types';

const LOGIN = '{"mobile":"13800000000","captcha":"123456"}';
const encode = (text: string) => new TextEncoder().encode(text);
const envelopeOf = (response: HttpResponse) =>
  JSON.parse(new TextDecoder().decode(response.body)) as { status: number; data: unknown; message?: string };

describe('fake platform', () => {
  it('records requests and answers from the latest matching route, else the fallback', async () => {
    const fake = createFakePlatform({ prefs: { userId: 1 } });
    fake.transport.route('girl/user/login', { status: 0, data: { id: 1 } });
    // Both routes match the login address; the search runs from the end, so this one answers, with
    // status 500.
    fake.transport.route('girl/user/login', () => jsonResponse({ status: 1 }, { status: 500 }));
    // No route contains `girl/x`, so this fallback answers it. A string body is sent as it is,
    // without JSON quotes.
    fake.transport.reply(() => jsonResponse('plain'));

    const login = await fake.http.request(
      'POST',
      'http://h/girl/user/login',
      [['A', 'b']],
      new TextEncoder().encode(LOGIN),
    );
    const other = await fake.http.request('GET', 'http://h/girl/x', []);
    expect([login.status, new TextDecoder().decode(login.body)]).toEqual([500, '{"status":1}']);
    expect(new TextDecoder().decode(other.body)).toBe('plain');
    // The headers are recorded as the caller passed them, before any merging, and a request
    // without a body reads as an empty text.
    expect(fake.transport.requests.map((r) => [r.method, r.url, r.headers, textOf(r)])).toEqual([
      ['POST', 'http://h/girl/user/login', [['A', 'b']], LOGIN],
      ['GET', 'http://h/girl/x', [], ''],
    ]);
    expect((await fake.preferences()).getInt('userId')).toBe(1);
  });

  it('refuses what the service refuses, whatever the test scripted', async () => {
    const fake = createFakePlatform();
    // These routes script success, so a 400 below can only come from the refusal check, which runs
    // before any responder.
    fake.transport.route('girl/fav/deleteGirlFav', { status: 0, data: true });
    fake.transport.route('girl/moment/createGirlMoment', { status: 0, data: {} });
    const json: Array<[string, string]> = [['Content-Type', 'application/json']];
    // Each request breaks one rule: an id that is not a number, content that is only a space, and
    // a mobile number ending in a letter.
    const refused = [
      await fake.http.request('DELETE', 'http://h/girl/fav/deleteGirlFav?id=abc', []),
      await fake.http.request(
        'POST',
        'http://h/girl/moment/createGirlMoment',
        json,
        encode('{"content":" "}'),
      ),
      await fake.http.request('GET', 'http://h/girl/user/sendCaptcha?mobile=1380013800a', []),
    ];
    expect(refused.map((r) => [r.status, envelopeOf(r).message])).toEqual([
      [400, '提交的内容不正确，请检查后重试'],
      [400, '内容不能为空'],
      [400, '请输入正确的手机号'],
    ]);
    // The same route with a numeric id passes the check and reaches the scripted answer.
    const accepted = await fake.http.request('DELETE', 'http://h/girl/fav/deleteGirlFav?id=3', []);
    expect(accepted.status).toBe(200);
    // Refusals return before the answer check, so they add nothing here.
    expect(takeProtocolViolations()).toEqual([]);
  });

  it('holds scripted answers to what the service answers, unless marked as malformed on purpose', async () => {
    const fake = createFakePlatform();
    fake.transport.route('girl/fav/list', { status: 0, data: [{ id: 1, momentID: 3 }] });
    // A bare string is no user record, but `malformed` skips the check for this route, so only the
    // misspelt `momentID` above is reported.
    fake.transport.route('girl/user/getGirlUserByUserId', { status: 0, data: 'x' }, { malformed: true });
    await fake.http.request('GET', 'http://h/girl/fav/list?pageNo=1&pageSize=100', []);
    await fake.http.request('GET', 'http://h/girl/user/getGirlUserByUserId', []);
    // Reading the list also clears it, which keeps the deliberate violation from failing the test
    // set-up.
    expect(takeProtocolViolations()).toEqual(['getGirlFavs: data[0].momentID is not a member of GirlFav']);
  });

  it('answers an unscripted operation with the least the service would answer', async () => {
    const fake = createFakePlatform();
    const answers = await Promise.all(
      ['girl/fav/list', 'girl/fav/getGirlMomentFav?momentId=1', 'girl/user/getGirlUserByUserId'].map(
        async (path) => envelopeOf(await fake.http.request('GET', `http://h/${path}`, [])),
      ),
    );
    // The default follows the operation's kind of answer: a list gives [], a record gives {}, and
    // one that may be absent gives null.
    expect(answers.map((a: { data: unknown }) => a.data)).toEqual([[], null, {}]);
  });

  it('records toasts, exit and temporary files', async () => {
    const fake = createFakePlatform();
    fake.toast.show('操作成功');
    fake.exit.exit();
    // The returned path is the key for reading the bytes back; a path never written rejects, as
    // the last line shows.
    const path = await fake.files.write('file_1.jpg', new Uint8Array([7]));
    expect(fake.toasts).toEqual(['操作成功']);
    expect(fake.exited).toBe(true);
    expect(await fake.files.read(path)).toEqual(new Uint8Array([7]));
    await expect(fake.files.read('/tmp/none')).rejects.toThrow();
  });
});
