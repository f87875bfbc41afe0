import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_SESSION_MARKER } from '../src/plugins/session.ts';
import { startApp, type TestApp } from './helper.ts';

const OWN_PAGE = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };
const token = (setCookie: unknown) => /velmira_session=([A-Za-z0-9_-]{43})/.exec(String(setCookie))?.[1];

describe('how a session reaches each kind of client', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', {
      ALLOWED_ORIGINS: 'http://localhost:5173',
      PUBLIC_URL: 'https://velmira.example',
      SMS_SENDER: 'outbox',
    });
  });
  afterAll(() => t.close());

  let mobiles = 13500000000;
  const login = async (headers: Record<string, string>) => {
    const mobile = String(++mobiles);
    await t.call('GET', `/girl/user/sendCaptcha?mobile=${mobile}`);
    const captcha = t.sms.lastCode(mobile);
    return t.call('POST', '/girl/user/login', undefined, { mobile, captcha }, headers);
  };
  const whoAmI = async (headers: Record<string, string>) => {
    const answer = await t.call('GET', '/girl/user/getGirlUserByUserId?', undefined, undefined, headers);
    return { status: answer.body.status, id: (answer.body.data as { id?: number } | null)?.id, answer };
  };

  it('names the cookie with the __Host- prefix over https and takes it back in Cookie or X-Cookie', async () => {
    const answer = await login({});
    const setCookie = String(answer.headers['set-cookie']);
    const value = token(setCookie)!;
    expect(setCookie.startsWith(`__Host-velmira_session=${value};`)).toBe(true);
    for (const headers of <Array<Record<string, string>>>[
      { cookie: `__Host-velmira_session=${value}` },
      { 'x-cookie': String(answer.headers['x-set-cookie']) },
      { cookie: `velmira_session=${value}` },
    ]) {
      expect((await whoAmI(headers)).status).toBe(0);
    }
  });

  it.each([
    ['a page of this origin', OWN_PAGE, 'marker'],
    ['an older browser that sends only Origin with a POST', { origin: 'http://localhost:80' }, 'marker'],
    [
      'an older browser behind a proxy, with the public Origin',
      { origin: 'https://velmira.example' },
      'marker',
    ],
    ['a client naming another Origin', { origin: 'https://evil.example' }, 'token'],
    ['a native app', {}, 'token'],
    [
      'a page of an allowed other origin',
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', origin: 'http://localhost:5173' },
      'token',
    ],
  ])('logging in from %s mirrors the %s into X-Set-Cookie', async (_name, headers, mirrored) => {
    const answer = await login(headers);
    expect(answer.body.status).toBe(0);
    const setCookie = String(answer.headers['set-cookie']);
    expect(setCookie).toMatch(
      /^__Host-velmira_session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict; Secure$/,
    );
    const mirror = String(answer.headers['x-set-cookie']);
    if (mirrored === 'marker') {
      expect(mirror).toBe(`${BROWSER_SESSION_MARKER}; Path=/`);
      expect(mirror).not.toContain(token(setCookie));
    } else {
      expect(mirror).toBe(setCookie);
    }
  });

  it('takes the session of a page from its cookie and never from the marker', async () => {
    const answer = await login(OWN_PAGE);
    const cookie = `velmira_session=${token(answer.headers['set-cookie'])}`;
    const marker = String(answer.headers['x-set-cookie']).split(';')[0]!;
    const withCookie = await whoAmI({ ...OWN_PAGE, cookie, 'x-cookie': marker });
    expect(withCookie).toMatchObject({ status: 0, id: (answer.body.data as { id: number }).id });
    for (const headers of <Array<Record<string, string>>>[
      { ...OWN_PAGE, 'x-cookie': marker } as Record<string, string>,
      { ...OWN_PAGE, cookie: marker },
      { 'x-cookie': `${BROWSER_SESSION_MARKER}; Path=/` },
    ]) {
      expect((await whoAmI(headers)).status).toBe(2000);
    }
  });

  it('lets the cookie win over a token in X-Cookie', async () => {
    const first = await login({});
    const second = await login({});
    const answer = await whoAmI({
      cookie: `velmira_session=${token(first.headers['set-cookie'])}`,
      'x-cookie': `velmira_session=${token(second.headers['set-cookie'])}`,
    });
    expect(answer.id).toBe((first.body.data as { id: number }).id);
  });

  it('moves a token that a page still keeps in storage into the cookie, and leaves native apps alone', async () => {
    const old = token((await login({})).headers['set-cookie'])!;
    const xCookie = `velmira_session=${old}; Path=/; HttpOnly`;
    const native = await whoAmI({ 'x-cookie': xCookie });
    expect(native.status).toBe(0);
    expect(native.answer.headers['set-cookie']).toBeUndefined();
    expect(native.answer.headers['x-set-cookie']).toBeUndefined();

    const page = await whoAmI({ ...OWN_PAGE, 'x-cookie': xCookie });
    expect(page.status).toBe(0);
    expect(token(page.answer.headers['set-cookie'])).toBe(old);
    expect(String(page.answer.headers['set-cookie'])).toContain('HttpOnly');
    expect(page.answer.headers['x-set-cookie']).toBe(`${BROWSER_SESSION_MARKER}; Path=/`);
  });

  it('clears the cookie when the account goes, without a new mirror for the client to store', async () => {
    const answer = await login(OWN_PAGE);
    const cookie = `velmira_session=${token(answer.headers['set-cookie'])}`;
    const resign = await t.call('GET', '/girl/user/resign', cookie, undefined, OWN_PAGE);
    expect(resign.body.status).toBe(0);
    expect(resign.headers['set-cookie']).toMatch(
      /^__Host-velmira_session=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict; Secure$/,
    );
    expect(resign.headers['x-set-cookie']).toBeUndefined();
    expect((await whoAmI({ ...OWN_PAGE, cookie })).status).toBe(2000);
  });
});
