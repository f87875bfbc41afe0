import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type Operation } from '../../shared/protocol/operations.ts';
import type { Param, Params } from '../../shared/protocol/params.ts';
// The benchmarks' seeded generator: a failing request can be sent again from FUZZ_SEED.
import { seeded } from '../bench/cycle-population.ts';
import { TINY_JPEG, databaseKinds, startApp, type TestApp } from './helper.ts';

/**
 * Every route, sent what an attacker or a broken client sends: each parameter missing, empty,
 * of the wrong type, out of range, infinite, huge, with NUL and direction marks, as SQL and
 * paths, and at random combinations of these with good values. No answer may be a 5xx: every
 * refusal is an envelope with its status and a message. Reproducible from FUZZ_SEED.
 */

const SEED = Number(process.env.FUZZ_SEED ?? 20_240_520);
const ROUNDS = Number(process.env.FUZZ_ROUNDS ?? 100);

/** Texts that have broken services: empty and blank, numbers of every sort, markup, SQL, paths, controls. */
const HOSTILE_TEXTS = [
  '',
  ' ',
  '\t\n',
  '0',
  '-1',
  '1.5',
  '1e309',
  'Infinity',
  '-Infinity',
  'NaN',
  '99999999999999999999999',
  '2147483648',
  'true',
  'null',
  'undefined',
  '[]',
  '{}',
  '{"a":',
  "' or '1'='1' --",
  '"; drop table users; --',
  '%',
  '_',
  '\\',
  '../../../../etc/passwd',
  'moment/../../x.jpg',
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  'data:text/html,x',
  'http://127.0.0.1:9/x',
  'a\u0000b',
  '\u0000',
  '\u202e\u2066abc',
  '\u200b\u200d\ufeff',
  '\ud83d',
  '👩‍👩‍👧‍👦🏳️‍🌈',
  '裸.聊',
  '\u3164',
  'x'.repeat(5000),
  '字'.repeat(2001),
  '2024-02-30',
  '2024-05-20',
  '2099-01-01',
  '1899-12-31',
  '0000-00-00',
  '13800000000',
  '1'.repeat(64),
];

/** Values of other JSON types, for bodies. */
const HOSTILE_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  2 ** 53,
  -(2 ** 31),
  [],
  [1, 2],
  {},
  { $gt: '' },
  { toString: 'x' },
  ['a\u0000'],
  'x'.repeat(70_000),
];

interface Fixture {
  cookie: string;
  ids: number[];
}

/** A plausible value for the parameter, so that requests also get past their checks. */
function goodValue(param: Param, f: Fixture, pick: () => number): unknown {
  switch (param.kind) {
    case 'int':
      return f.ids[Math.floor(pick() * f.ids.length)] ?? param.min;
    case 'enum':
      return param.values[Math.floor(pick() * param.values.length)];
    case 'object':
      return Object.fromEntries(Object.entries(param.members).map(([k, p]) => [k, goodValue(p, f, pick)]));
    case 'text':
      return ['2024-05-20', '小雨', '36.5', '50', '1', '高兴', '{}'][Math.floor(pick() * 7)];
  }
}

function valueFor(param: Param, f: Fixture, pick: () => number, inBody: boolean): unknown {
  const roll = pick();
  if (roll < 0.15) return undefined;
  if (roll < 0.45) return goodValue(param, f, pick);
  if (inBody && roll < 0.65) return HOSTILE_VALUES[Math.floor(pick() * HOSTILE_VALUES.length)];
  return HOSTILE_TEXTS[Math.floor(pick() * HOSTILE_TEXTS.length)];
}

function fill(params: Params | undefined, f: Fixture, pick: () => number, inBody: boolean) {
  const values: Record<string, unknown> = {};
  for (const [name, param] of Object.entries(params ?? {})) {
    const value = valueFor(param, f, pick, inBody);
    if (value !== undefined) values[name] = value;
  }
  return values;
}

/** Percent-encoded as a browser would; a lone surrogate goes as the bytes no UTF-8 decoder takes. */
const encoded = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%BD%FF';
  }
};

const queryOf = (values: Record<string, unknown>) =>
  Object.entries(values)
    .map(([k, v]) => `${encoded(k)}=${encoded(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&');

/** A stable number for a name, to give each route its own stream of requests. */
const seedOf = (name: string) =>
  [...name].reduce((h, c) => Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0, SEED);

/** Bodies that are no JSON object, or not JSON at all, or too large. */
const RAW_BODIES: Array<[string, string]> = [
  ['{', 'application/json'],
  ['[]', 'application/json'],
  ['null', 'application/json'],
  ['"text"', 'application/json'],
  ['{"__proto__":{"admin":true}}', 'application/json'],
  ['{"constructor":{"prototype":{"x":1}}}', 'application/json'],
  ['a=b&c=d', 'application/x-www-form-urlencoded'],
  ['plain words', 'text/plain'],
  ['{}', 'application/json; charset=utf-16'],
  [`{"content":"${'x'.repeat(100_000)}"}`, 'application/json'],
];

/** What an answer must be: no 5xx, and from the service's operations an envelope with a status and a message. */
function faultOf(request: string, answer: { statusCode: number; body: string }, envelope: boolean) {
  if (answer.statusCode >= 500) return `${request} -> ${answer.statusCode} ${answer.body.slice(0, 200)}`;
  if (!envelope) return undefined;
  try {
    const body = JSON.parse(answer.body) as { status?: unknown; message?: unknown };
    if (typeof body.status === 'number' && typeof body.message === 'string') return undefined;
  } catch {
    // reported below
  }
  return `${request} -> ${answer.statusCode} without an envelope: ${answer.body.slice(0, 200)}`;
}

describe.each(databaseKinds)('every route under hostile requests on %s', (kind) => {
  let t: TestApp;
  let f: Fixture;
  beforeAll(async () => {
    t = await startApp(kind);
    const her = await t.login('13300000001');
    const other = await t.login('13300000002');
    const picture = await t.ownPicture(other.cookie);
    const posted = await t.call('POST', '/girl/moment/createGirlMoment', other.cookie, {
      content: '一条动态',
      pic1: picture,
    });
    const post = (posted.body.data as { id: number }).id;
    const commented = await t.call('POST', '/girl/comment/createGirlComment', other.cookie, {
      momentId: post,
      content: '一条评论',
    });
    const comment = (commented.body.data as { id: number }).id;
    await t.call('POST', '/girl/fav/createGirlFav', her.cookie, { momentId: post });
    f = {
      cookie: her.cookie,
      ids: [1, post, comment, her.user.id as number, other.user.id as number, 2147483647],
    };
  });
  afterAll(() => t.close());

  /** The operations that accepted at least one request: the requests also get past the checks. */
  const accepted = new Set<string>();
  const inject = async (name: string, method: string, url: string, payload: unknown, headers = {}) => {
    const answer = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { cookie: f.cookie, ...headers },
      ...(payload === undefined ? {} : { payload: payload as string }),
    });
    if (answer.statusCode === 200 && (JSON.parse(answer.body) as { status: unknown }).status === 0)
      accepted.add(name);
    return faultOf(
      `${method} ${url} ${JSON.stringify(payload)?.slice(0, 200) ?? ''} ${JSON.stringify(headers)}`,
      answer,
      true,
    );
  };

  /** Her account goes last: every other route is sent its requests while she still has one. */
  const last = new Set(['resign', 'logout']);
  const operations = [
    ...Object.entries(OPERATIONS).filter(([name]) => !last.has(name)),
    ...Object.entries(OPERATIONS).filter(([name]) => last.has(name)),
  ] as Array<[string, Operation]>;

  it.each(operations)('%s answers every request without a fault', async (name, operation) => {
    const pick = seeded(seedOf(name));
    const faults: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const query = fill(operation.query, f, pick, false);
      const body = operation.body ? fill(operation.body, f, pick, true) : undefined;
      const search = queryOf(query);
      const url = `/${operation.path}${search ? `?${search}` : ''}`;
      // Now and then a hostile time zone, or a session header made up by the client.
      const headers: Record<string, string> = {};
      if (pick() < 0.2)
        headers['x-time-zone'] = HOSTILE_TEXTS[Math.floor(pick() * HOSTILE_TEXTS.length)]!.replace(
          /[^\x20-\x7e]/g,
          '?',
        );
      if (pick() < 0.1) headers['x-cookie'] = 'velmira_session=' + 'A'.repeat(43);
      const fault = await inject(name, operation.method, url, body, headers);
      if (fault) faults.push(fault);
    }
    if (operation.method !== 'GET') {
      for (const [payload, type] of RAW_BODIES) {
        const fault = await inject(name, operation.method, `/${operation.path}`, payload, {
          'content-type': type,
        });
        if (fault) faults.push(fault);
      }
    }
    expect(faults).toEqual([]);
  });

  it('got most operations past their checks at least once', () => {
    // A login needs a code sent to her phone, an upload signing a key of her own: a few never pass.
    expect(accepted.size).toBeGreaterThan(operations.length * 0.75);
  });
});

describe.each(databaseKinds)('the routes beside the operations under hostile requests on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind, { METRICS_TOKEN: 'a-metrics-token-of-some-length' });
  });
  afterAll(() => t.close());

  const send = async (
    method: string,
    url: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const answer = await t.app.inject({
      method: method as 'GET',
      url,
      headers,
      ...(payload === undefined ? {} : { payload: payload as string }),
    });
    return faultOf(`${method} ${url} ${JSON.stringify(headers)}`, answer, false);
  };

  it('answers the bucket, the checks, the metrics, the operator desk and unknown paths without a fault', async () => {
    const pick = seeded(seedOf('beside'));
    const text = () => HOSTILE_TEXTS[Math.floor(pick() * HOSTILE_TEXTS.length)]!;
    const faults: Array<string | undefined> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const piece = encoded(text());
      faults.push(
        await send('GET', `/bucket/${piece}`),
        await send('GET', `/bucket/moment/${piece}/x.jpg`),
        await send('DELETE', `/bucket/${piece}`, undefined, {
          authorization: `OSS x:${text()}`,
          date: text(),
        }),
        await send('GET', '/metrics', undefined, { authorization: `Bearer ${text()}` }),
        await send('GET', `/healthz?${piece}`),
        await send('GET', `/readyz?${piece}`),
        await send('GET', `/operator/api/queue?${piece}`, undefined, { cookie: `velmira_operator=${piece}` }),
        await send('GET', '/operator/api/log', undefined, { cookie: `velmira_operator=${piece}` }),
        await send('POST', '/operator/api/login', { name: text(), password: text(), code: text() }),
        await send('POST', '/operator/api/act', { action: text(), kind: text(), id: text(), reason: text() }),
        await send('GET', `/girl/${piece}`),
        await send('GET', `/${piece}`),
      );
      // A form for the bucket: fields and files of every sort.
      const form = new FormData();
      for (const name of ['key', 'policy', 'OSSAccessKeyId', 'signature', 'Content-Type']) {
        if (pick() < 0.8) form.append(pick() < 0.2 ? name.toUpperCase() : name, text());
      }
      if (pick() < 0.8)
        form.append(pick() < 0.2 ? 'other' : 'file', new Blob([pick() < 0.5 ? TINY_JPEG : text()]));
      faults.push(await send('POST', '/bucket', form));
    }
    for (const [payload, type] of RAW_BODIES)
      faults.push(await send('POST', '/bucket', payload, { 'content-type': type }));
    faults.push(
      await send('POST', '/bucket', '--x\r\nContent-Disposition: form-data; name="key"\r\n\r\nabc', {
        'content-type': 'multipart/form-data; boundary=x',
      }),
    );
    expect(faults.filter(Boolean)).toEqual([]);
  });
});
