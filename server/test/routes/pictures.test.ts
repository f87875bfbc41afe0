/*
 * Takes a picture through its whole life: a policy is signed for a key, a multipart form built
 * from it is posted to the bucket, and posts or avatars then cite the stored address. Later blocks
 * check ownership, the daily and stored-bytes quotas, deletion, the clean-up at start, and a
 * bucket reached over HTTP. The blocks built on setUp each get their own app and helpers. Inside a
 * block the tests share one database, bucket and clock, so uploads made and time advanced by one
 * test are seen by those after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objectStorageDeleter } from '../../src/storage/bucket-delete.ts';
import { policyText, sign } from '../../src/storage/policy.ts';
import {
  databaseKinds,
  freshDatabaseUrl,
  randomLetters,
  startApp,
  tempDir,
  type TestApp,
} from '../helper.ts';

/**
 * What one upload form needs. `policy` is the base64 text itself, and the signature is made over
 * that text, not over the JSON inside it.
 */
interface KeyPolicy {
  key: string;
  policy: string;
  signature: string;
}
/**
 * One signing answers with two forms: the inherited fields are the picture's own, `thumbnail` is
 * its companion's. Both are posted to the same url with the same access key id.
 */
interface Policy extends KeyPolicy {
  accessKeyId: string;
  url: string;
  expiration: string;
  thumbnail: KeyPolicy;
}

/** The POST Object form as the client's upload builds it. */
function form(
  policy: Policy,
  signed: KeyPolicy,
  data: Uint8Array,
  overrides: Record<string, string> = {},
): FormData {
  const body = new FormData();
  // The overrides are spread last, so an override with the same spelling replaces a field, while
  // `Key` or `Policy` differs in case and ends up as an additional field beside the signed one.
  const fields = {
    key: signed.key,
    policy: signed.policy,
    OSSAccessKeyId: policy.accessKeyId,
    success_action_status: '200',
    signature: signed.signature,
    contentType: 'multipart/form-data',
    'Content-Type': 'image/jpeg',
    ...overrides,
  };
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  // The file goes in last, as a POST Object form requires. Its own part type stays octet-stream,
  // so the picture type is declared only by the `Content-Type` form field.
  body.append('file', new Blob([data], { type: 'application/octet-stream' }), 'file_1.jpg');
  return body;
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/** A JPEG of exactly `size` bytes (its first bytes are all the bucket reads). */
const jpegOf = (size: number) => {
  // `size` must be at least 8, the length of `jpeg`, or `set` throws a RangeError. The rest stays
  // zero.
  const data = new Uint8Array(size);
  data.set(jpeg);
  return data;
};
/**
 * Reads the upper bound back out of the signed text: `"content-length-range", 0, 1024` gives 1024.
 * The pattern depends on the exact spacing and on a lower bound of 0; without a match the index on
 * null throws.
 */
const limitOf = (p: KeyPolicy) =>
  Number(/"content-length-range", 0, (\d+)/.exec(Buffer.from(p.policy, 'base64').toString())![1]);
/**
 * Random letters keep the tests of a block from meeting each other's objects, which would be
 * refused as existing. The date folder is fixed and does not follow the test clock.
 */
const newKey = () => `moment/2024520/${randomLetters()}.jpg`;

/**
 * Must be called in the body of a describe, because it registers that block's hooks. The returned
 * object has no `t` until the first hook has run, so its helpers read `ctx.t` when called, and
 * tests must not take `t` out of it earlier.
 */
function setUp(kind: 'sqlite' | 'postgres', env: Record<string, string> = {}) {
  const ctx = {} as {
    t: TestApp;
    sign(cookie: string, key?: string): Promise<Policy>;
    upload(body: FormData): Promise<number>;
    stored(key: string): boolean;
  };
  beforeAll(async () => {
    // The block's own settings come last and win. The 1024-byte limit keeps the size tests small.
    ctx.t = await startApp(kind, { PUBLIC_URL: 'http://127.0.0.1:8787', OSS_MAX_BYTES: '1024', ...env });
  });
  afterAll(() => ctx.t.close());
  ctx.sign = async (cookie, key = newKey()) => {
    const answer = await ctx.t.call('GET', `/girl/oss/getPolicy?key=${encodeURIComponent(key)}`, cookie);
    // Copies the answer's status and message onto the error, so a test can match a refusal with
    // `rejects.toMatchObject({ status: 4290 })`.
    if (answer.body.status !== 0) throw Object.assign(new Error(answer.body.message), answer.body);
    return answer.body.data as Policy;
  };
  ctx.upload = async (body) =>
    (await ctx.t.app.inject({ method: 'POST', url: '/bucket', payload: body as unknown as string }))
      .statusCode;
  // Looks at the disk and not through the serving route. `path.join` resolves dots, so
  // `moment/../../etc/c.jpg` is looked for beside the bucket directory, where a key that left it
  // would land.
  ctx.stored = (key) => fs.existsSync(path.join(ctx.t.config.bucket.dir, key));
  return ctx;
}

describe('picture uploads to the local bucket', () => {
  const s = setUp('sqlite');
  let cookie: string;
  let policy: Policy;

  beforeAll(async () => {
    ({ cookie } = await s.t.login('13500000001'));
    // Shared by the tests up to the one about existing objects; the refusal tests sign a fresh
    // policy for themselves.
    policy = await s.sign(cookie);
  });

  it('signs, on the service and without the secret, a policy for exactly the key she named', async () => {
    expect(policy.url).toBe('http://127.0.0.1:8787/bucket');
    // Measured against the test clock, not real time: the policy must still be valid and last ten
    // minutes at most.
    const expires = Date.parse(policy.expiration);
    expect(expires - s.t.clock.at).toBeGreaterThan(0);
    expect(expires - s.t.clock.at).toBeLessThanOrEqual(600_000);
    const text = Buffer.from(policy.policy, 'base64').toString('utf8');
    expect(text).toBe(policyText(policy.expiration, s.t.config.bucket.bucket, policy.key, 1024));
    // The comparison above would follow any change in `policyText`, so the conditions are also
    // spelled out here.
    expect((JSON.parse(text) as { conditions: unknown }).conditions).toEqual([
      { bucket: s.t.config.bucket.bucket },
      ['eq', '$key', policy.key],
      ['content-length-range', 0, 1024],
      ['in', '$content-type', ['image/jpeg', 'image/png', 'image/webp', 'image/gif']],
    ]);
    expect(policy.signature).toBe(sign(policy.policy, s.t.config.bucket.accessKeySecret));
    expect(policy.thumbnail.key).toBe(policy.key.replace(/\.jpg$/, '_thumb.jpg'));
    // Serialising the whole answer covers the nested thumbnail form too.
    expect(JSON.stringify(policy)).not.toContain(s.t.config.bucket.accessKeySecret);
  });

  it('stores the picture and its thumbnail and serves them back at url + "/" + key', async () => {
    expect(await s.upload(form(policy, policy, jpeg))).toBe(200);
    expect(await s.upload(form(policy, policy.thumbnail, jpeg))).toBe(200);
    for (const key of [policy.key, policy.thumbnail.key]) {
      // `inject` takes a path, so the host is cut off the public address and `/bucket/` plus the
      // key remains.
      const served = await s.t.app.inject({ method: 'GET', url: new URL(`${policy.url}/${key}`).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(new Uint8Array(served.rawPayload)).toEqual(jpeg);
    }
  });

  // Each row changes one field of an otherwise valid form, so the 403 can be put down to that
  // field.
  it.each([
    ['a key other than the signed one', { key: 'moment/2024520/OtherKeyName.jpg' }, 403],
    ['a key that leaves the bucket', { key: 'moment/../../etc/c.jpg' }, 403],
    ['a content type that is not a picture', { 'Content-Type': 'text/html' }, 403],
    ['a form without a content type', { 'Content-Type': '' }, 403],
    ['a wrong signature', { signature: sign(Buffer.from('x').toString('base64'), 'guess') }, 403],
    ['another access key', { OSSAccessKeyId: 'LTAIxxxxxxxxxxxx' }, 403],
  ] as Array<[string, Record<string, string>, number]>)(
    'refuses %s and stores nothing',
    async (_name, overrides, status) => {
      // A key of its own for each row: with the shared policy, the object stored above could
      // already exist and hide the reason for the refusal.
      const fresh = await s.sign(cookie);
      expect(await s.upload(form(fresh, fresh, jpeg, overrides))).toBe(status);
      expect(s.stored(fresh.key)).toBe(false);
      if (overrides.key) expect(s.stored(overrides.key.replace(/^\//, ''))).toBe(false);
    },
  );

  it('refuses an object that exists already', async () => {
    // Needs the earlier test that stored this key. Run alone, the same form would be a first
    // upload and succeed.
    expect(await s.upload(form(policy, policy, jpeg))).toBe(409);
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const fresh = await s.sign(cookie);
    // 2048 zero bytes are not a picture either, so the 413 also shows that the size is what gets
    // reported.
    expect(await s.upload(form(fresh, fresh, new Uint8Array(2048)))).toBe(413);
    expect(s.stored(fresh.key)).toBe(false);
    // An upload in progress is written under a `.upload-` name, so a leftover would show here even
    // though the key itself was never created.
    expect(fs.readdirSync(s.t.config.bucket.dir).filter((f) => f.startsWith('.upload-'))).toEqual([]);
  });

  it.each([
    ['a second key field in another case', { Key: 'other/free-storage.bin' }],
    ['a second key field naming a page', { KEY: 'moment/2024520/evil.html' }],
    ['a second policy field', { Policy: 'e30=' }],
  ])('refuses a form with %s and stores nothing anywhere', async (_name, extra) => {
    const fresh = await s.sign(cookie);
    expect(await s.upload(form(fresh, fresh, jpeg, extra))).toBe(400);
    expect(s.stored(fresh.key)).toBe(false);
    for (const other of Object.values(extra)) expect(s.stored(other)).toBe(false);
  });

  it.each([
    ['a page', new TextEncoder().encode('<html><script>alert(1)</script></html>')],
    ['an empty file', new Uint8Array(0)],
    ['a PDF', new TextEncoder().encode('%PDF-1.4 hello')],
  ])('keeps no file that is not a picture: %s', async (_name, data) => {
    // The form still declares image/jpeg, so the 400 comes from the bytes of the file, unlike the
    // 403 for a wrong declared type.
    const fresh = await s.sign(cookie);
    expect(await s.upload(form(fresh, fresh, data))).toBe(400);
    expect(s.stored(fresh.key)).toBe(false);
  });

  it.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['WebP', [...new TextEncoder().encode('RIFF'), 0, 0, 0, 0, ...new TextEncoder().encode('WEBPVP8 ')]],
    ['HEIC', [0, 0, 0, 24, ...new TextEncoder().encode('ftypheic')]],
    ['GIF', [...new TextEncoder().encode('GIF89a')]],
  ])('keeps a %s picture', async (_name, head) => {
    // The declared type stays image/jpeg for each of these, so the opening bytes may belong to
    // another picture format than the form says.
    const fresh = await s.sign(cookie);
    expect(await s.upload(form(fresh, fresh, new Uint8Array([...head, 1, 2, 3])))).toBe(200);
  });

  it('refuses a form that breaks off in the middle of its file and keeps nothing of it', async () => {
    const fresh = await s.sign(cookie);
    // `Response` turns the form into raw multipart bytes. Its content-type header has to be sent
    // along, because it carries the boundary generated for exactly these bytes.
    const whole = new Response(form(fresh, fresh, jpegOf(600)));
    const bytes = Buffer.from(await whole.arrayBuffer());
    // The file is the last part, so cutting 300 bytes removes the closing boundary and a piece of
    // the 600-byte file, while the fields before it arrive whole.
    const answer = await s.t.app.inject({
      method: 'POST',
      url: '/bucket',
      headers: { 'content-type': whole.headers.get('content-type')! },
      payload: bytes.subarray(0, bytes.length - 300),
    });
    expect(answer.statusCode).toBe(400);
    expect(s.stored(fresh.key)).toBe(false);
    expect(fs.readdirSync(s.t.config.bucket.dir).filter((f) => f.startsWith('.upload-'))).toEqual([]);
  });

  it('refuses policies that are expired, for another bucket or name no key', async () => {
    const secret = s.t.config.bucket.accessKeySecret;
    const key = newKey();
    // Signs with the real secret, so the signature is right and only the content of the policy can
    // cause the refusal.
    const signed = (text: string) => {
      const b64 = Buffer.from(text).toString('base64');
      return { key, policy: b64, signature: sign(b64, secret) };
    };
    const later = new Date(s.t.clock.at + 60_000).toISOString();
    const bucket = s.t.config.bucket.bucket;
    // The first text is out of date, the second names another bucket, and the third is valid in
    // time and bucket but has no condition on the key.
    for (const text of [
      policyText('2020-01-01T00:00:00.000Z', bucket, key, 1024),
      policyText(later, 'someone-else', key, 1024),
      `{"expiration": "${later}","conditions": [{"bucket": "${bucket}" },["content-length-range", 0, 1024]]}`,
    ]) {
      expect(await s.upload(form(policy, signed(text), jpeg)), text).toBe(403);
    }
    expect(s.stored(key)).toBe(false);
  });

  it('refuses a policy once it has expired', async () => {
    const fresh = await s.sign(cookie);
    // Eleven minutes is past the ten a policy may last. The clock is not set back, so forms signed
    // before this point are expired for the rest of the block.
    s.t.clock.advance(11 * 60_000);
    expect(await s.upload(form(fresh, fresh, jpeg))).toBe(403);
    const renewed = await s.sign(cookie);
    expect(await s.upload(form(renewed, renewed, jpeg))).toBe(200);
  });

  it.each([
    ['another prefix', 'avatar/2024520/AbCdEfGhIjKl.jpg'],
    ['a short name', 'moment/2024520/abc.jpg'],
    ['a name that is not letters', 'moment/2024520/AbCdEfGh1234.jpg'],
    ['a page', 'moment/2024520/AbCdEfGhIjKl.html'],
    ['a thumbnail key', 'moment/2024520/AbCdEfGhIjKl_thumb.jpg'],
  ])('signs no key of %s', async (_name, key) => {
    // Calls the route directly, because `s.sign` would throw on the refusal instead of returning
    // its status.
    const answer = await s.t.call('GET', `/girl/oss/getPolicy?key=${encodeURIComponent(key)}`, cookie);
    expect(answer.body.status).toBe(4000);
  });

  it('deletes through the object-storage DELETE request, which the local bucket answers when signed', async () => {
    const fresh = await s.sign(cookie);
    expect(await s.upload(form(fresh, fresh, jpeg))).toBe(200);
    // The deleter sends a real HTTP request, which `inject` cannot receive, so the app listens on
    // a free port and the bucket url below is pointed at it.
    await s.t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.t.app.server.address() as AddressInfo;
    const bucket = { ...s.t.config.bucket, url: `http://127.0.0.1:${port}/bucket` };
    const clock = () => s.t.clock.at;
    const forged = objectStorageDeleter({ ...bucket, accessKeySecret: 'guessed' }, clock);
    await expect(forged.delete([fresh.key])).rejects.toThrow(/HTTP 403/);
    expect(s.stored(fresh.key)).toBe(true);
    // The second key was never stored, and the call must still resolve: deleting a missing object
    // counts as done.
    await objectStorageDeleter(bucket, clock).delete([fresh.key, 'moment/2024520/NeverStoredX.jpg']);
    expect(s.stored(fresh.key)).toBe(false);
  });
});

describe.each(databaseKinds)('whose pictures, and how many, on %s', (kind) => {
  // Three signings a day, with far more room in bytes than these tests use, so a 4290 here comes
  // from the count. The count is per user, which is why tests bring accounts of their own.
  const s = setUp(kind, { UPLOADS_PER_DAY: '3', UPLOAD_BYTES_PER_USER: '1000000' });
  const mobiles = { alice: '13600000001', bea: '13600000002', cleo: '13600000003', dora: '13600000004' };
  const cookies = {} as Record<keyof typeof mobiles, string>;

  beforeAll(async () => {
    for (const [name, mobile] of Object.entries(mobiles))
      cookies[name as keyof typeof mobiles] = (await s.t.login(mobile)).cookie;
  });

  const post = (cookie: string, pic1: string) =>
    s.t.call('POST', '/girl/moment/createGirlMoment', cookie, { content: 'x', pic1 });
  const avatar = (cookie: string, address: string) =>
    s.t.call('GET', `/girl/user/addGirlAvatar?avatar=${encodeURIComponent(address)}`, cookie);

  it('accepts her own pictures in posts and avatars, and refuses anyone else’s', async () => {
    const own = await s.t.ownPicture(cookies.alice);
    const hers = await s.t.ownPicture(cookies.bea);
    expect((await post(cookies.alice, own)).body.status).toBe(0);
    expect((await avatar(cookies.alice, own)).body.status).toBe(0);
    // Two ways of not being hers: a picture signed for another user, and an address on a different
    // host.
    for (const address of [hers, 'https://elsewhere.example/moment/2024520/AbCdEfGhIjKl.jpg']) {
      expect((await post(cookies.alice, address)).body).toMatchObject({ status: 4030 });
      expect((await avatar(cookies.alice, address)).body).toMatchObject({ status: 4030 });
    }
  });

  it('refuses a post that names a picture signed for her but never stored', async () => {
    const signed = await s.sign(cookies.alice);
    const address = `${signed.url}/${signed.key}`;
    expect((await post(cookies.alice, address)).body).toMatchObject({
      status: 4000,
      message: '图片还没有上传完成，请重新上传',
    });
    // 4000 and not 4030: the key is hers, only the object is missing. Uploading with the very same
    // form then makes the same address acceptable.
    expect((await avatar(cookies.alice, address)).body.status).toBe(4000);
    expect(await s.upload(form(signed, signed, jpeg))).toBe(200);
    expect((await post(cookies.alice, address)).body.status).toBe(0);
  });

  it('stores nothing through a form signed before its owner deleted her account', async () => {
    const { cookie: hana } = await s.t.login('13600000008');
    const early = await s.sign(hana);
    expect((await s.t.call('GET', '/girl/user/resign', hana)).body.status).toBe(0);
    // The clock has not moved, so the form has not expired; the 403 follows from the account being
    // gone.
    expect(await s.upload(form(early, early, jpeg))).toBe(403);
    expect(await s.upload(form(early, early.thumbnail, jpeg))).toBe(403);
    expect([s.stored(early.key), s.stored(early.thumbnail.key)]).toEqual([false, false]);
  });

  it('refuses to sign a key someone else was signed for', async () => {
    const taken = (await s.sign(cookies.bea)).key;
    await expect(s.sign(cookies.cleo, taken)).rejects.toMatchObject({ status: 4090 });
  });

  it('refuses uploads over the daily quota with 4290, and signs again the next day', async () => {
    // The refused signing above counted nothing; concurrent requests must not slip past the count.
    const answers = await Promise.allSettled(Array.from({ length: 6 }, () => s.sign(cookies.cleo)));
    // `allSettled` is needed because `s.sign` rejects when refused. Exactly three of the six may
    // pass, whichever arrive first.
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(3);
    const refused = answers.find((a) => a.status === 'rejected');
    expect(refused?.reason).toMatchObject({ status: 4290, message: '今天上传的图片太多了，请明天再试' });
    s.t.clock.advance(24 * 3600_000);
    await expect(s.sign(cookies.cleo)).resolves.toMatchObject({ url: s.t.config.bucket.url });
  });

  it('takes a deleted post’s pictures out of the bucket, but not one she still shows', async () => {
    const { cookie: gwen } = await s.t.login('13600000007');
    const uploaded = async () => {
      const p = await s.sign(gwen);
      expect(await s.upload(form(p, p, jpeg))).toBe(200);
      expect(await s.upload(form(p, p.thumbnail, jpeg))).toBe(200);
      return p;
    };
    // Three signings use up the day's allowance exactly, so a thumbnail does not count as a
    // picture of its own. The first is used in one post only, the second also in another post, the
    // third also as her avatar.
    const [only, shared, avatarToo] = [await uploaded(), await uploaded(), await uploaded()];
    const address = (p: Policy) => `${p.url}/${p.key}`;
    const answer = await s.t.call('POST', '/girl/moment/createGirlMoment', gwen, {
      content: '三张图',
      pic1: address(only),
      pic2: address(shared),
      pic3: address(avatarToo),
    });
    expect(answer.body.status).toBe(0);
    expect((await post(gwen, address(shared))).body.status).toBe(0);
    expect((await avatar(gwen, address(avatarToo))).body.status).toBe(0);
    const id = (answer.body.data as { id: number }).id;

    expect((await s.t.call('DELETE', `/girl/moment/deleteGirlMoment?id=${id}`, gwen)).body.status).toBe(0);
    const stored = (p: Policy) => [s.stored(p.key), s.stored(p.thumbnail.key)];
    // Deleting a picture takes its thumbnail along, though no post ever named the thumbnail.
    expect(stored(only)).toEqual([false, false]);
    expect(stored(shared)).toEqual([true, true]);
    expect(stored(avatarToo)).toEqual([true, true]);
    // The bytes it took count no longer against what she may store.
    const left = await s.t.database.db
      .selectFrom('uploads')
      .select('key')
      .where('key', 'in', [only.key, only.thumbnail.key])
      .execute();
    expect(left).toEqual([]);
  });

  it('removes on resign only the objects signed for her, never a picture of someone else she cited', async () => {
    const { cookie: ema } = await s.t.login('13600000005');
    const { cookie: fay } = await s.t.login('13600000006');
    const hers = await s.sign(ema);
    const other = await s.sign(fay);
    for (const p of [hers, other]) {
      expect(await s.upload(form(p, p, jpeg))).toBe(200);
      expect(await s.upload(form(p, p.thumbnail, jpeg))).toBe(200);
    }
    expect((await post(ema, `${hers.url}/${hers.key}`)).body.status).toBe(0);
    // Citing fay's picture is refused, so it can never be hers to delete.
    expect((await post(ema, `${other.url}/${other.key}`)).body.status).toBe(4030);
    expect((await s.t.call('GET', '/girl/user/resign', ema)).body.status).toBe(0);
    // Both of her objects go, the thumbnail included, while the other user's pair stays whole.
    expect([s.stored(hers.key), s.stored(hers.thumbnail.key)]).toEqual([false, false]);
    expect([s.stored(other.key), s.stored(other.thumbnail.key)]).toEqual([true, true]);
  });
});

describe.each(databaseKinds)('her stored-bytes quota on %s', (kind) => {
  const s = setUp(kind, { UPLOAD_BYTES_PER_USER: '6000' });
  let cookie: string;
  beforeAll(async () => {
    ({ cookie } = await s.t.login('13600000011'));
  });

  it('counts every form at its largest size until it is used, so forms signed at once store no more than her room', async () => {
    // Her room is 6000 bytes: each form (a picture and its thumbnail) gets half of what is left, at most 1024 each.
    const forms = [await s.sign(cookie), await s.sign(cookie), await s.sign(cookie)];
    // The first form takes 2 × 1024 of 6000 and leaves 3952; the second leaves 1904; half of that
    // is 952 for each part of the third, and nothing remains for a fourth.
    expect(forms.map((f) => [limitOf(f), limitOf(f.thumbnail)])).toEqual([
      [1024, 1024],
      [1024, 1024],
      [952, 952],
    ]);
    await expect(s.sign(cookie)).rejects.toMatchObject({ status: 4290, message: '你的图片存储空间已用完' });
    // Each picture at its form's full size; nothing larger.
    for (const f of forms) {
      // One byte over the limit is refused, so the thumbnail forms stay unused and go on holding
      // their reserved room.
      expect(await s.upload(form(f, f.thumbnail, jpegOf(limitOf(f) + 1)))).toBe(413);
      expect(await s.upload(form(f, f, jpegOf(limitOf(f))))).toBe(200);
    }
    const stored = await s.t.database.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number>('bytes').as('total'))
      .executeTakeFirstOrThrow();
    // 1024 + 1024 + 952. The block has a single user, so the sum needs no filter by owner, and
    // room that is merely reserved does not show in `bytes`.
    expect(Number(stored.total)).toBe(3000);
    // The thumbnails' forms were never used: once they expire, their room is hers again.
    await expect(s.sign(cookie)).rejects.toMatchObject({ status: 4290 });
    // One second past the ten minutes. The 3000 reserved bytes are free again, half of them is
    // 1500, and the limit for one file brings that down to 1024.
    s.t.clock.advance(601_000);
    expect(limitOf(await s.sign(cookie))).toBe(1024);
  });
});

describe('the local bucket at start', () => {
  it('removes the temporary files of uploads cut off by a kill, and objects that nobody owns', async () => {
    const dir = tempDir();
    const url = await freshDatabaseUrl('sqlite');
    const env = { BUCKET_DIR: dir, PUBLIC_URL: 'http://127.0.0.1:8787' };
    // Both apps get the same directory and database, so the second one starts on what the first
    // left behind.
    const first = await startApp('sqlite', env, { url });
    const { cookie } = await first.login('13600000021');
    const kept = new URL(await first.ownPicture(cookie)).pathname.replace(/^\/bucket\//, '');
    // Closed before the files are planted, so it is the start of the second app that has to deal
    // with them.
    await first.close();
    // What a kill half-way through an upload leaves, and an object stored without an owner.
    fs.writeFileSync(path.join(dir, '.upload-0123456789abcdef'), 'half a picture');
    // The key has the shape of a signed one, but it is written straight to disk, so no upload was
    // recorded for it.
    const orphan = 'moment/2024520/NobodyOwnsIt.jpg';
    fs.writeFileSync(path.join(dir, orphan), jpeg);

    const second = await startApp('sqlite', env, { url });
    await second.app.ready();
    await second.close();
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('.upload-'))).toEqual([]);
    expect([fs.existsSync(path.join(dir, orphan)), fs.existsSync(path.join(dir, kept))]).toEqual([
      false,
      true,
    ]);
  });
});

describe.each(databaseKinds)('a real bucket on %s', (kind) => {
  // A storage service on loopback: it holds what the test says, and notes each DELETE.
  const objects = new Set<string>();
  // Filled by the server below and shared by the tests of the block, so a test that counts
  // deletions has to empty it first.
  const deleted: string[] = [];
  const server = http.createServer((req, res) => {
    const key = decodeURIComponent(req.url!.slice(1));
    if (req.method === 'DELETE') deleted.push(key);
    // Only a HEAD for an unknown key answers 404. A DELETE answers 200 even for a key not held,
    // and does not take it out of `objects`.
    res.writeHead(req.method === 'HEAD' && !objects.has(key) ? 404 : 200).end();
  });
  let t: TestApp;
  beforeAll(async () => {
    // The service has to listen first, because the app is given its port at start.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    t = await startApp(kind, {
      OSS_URL: `http://127.0.0.1:${port}`,
      OSS_BUCKET: 'real',
      OSS_ACCESS_KEY_ID: 'LTAItest',
      OSS_ACCESS_KEY_SECRET: 'secret',
    });
  });
  afterAll(async () => {
    // The app goes first, so that the service is still there for a request made while closing.
    await t.close();
    server.close();
  });

  it('accepts in a post only a picture the bucket holds', async () => {
    const { cookie } = await t.login('13600000031');
    const address = await t.ownPicture(cookie);
    const post = () =>
      t.call('POST', '/girl/moment/createGirlMoment', cookie, { content: 'x', pic1: address });
    // The key is signed for her, but `objects` does not hold it yet, so the bucket's 404 makes the
    // post fail. Adding the key is the one thing that changes before the second try.
    expect((await post()).body.status).toBe(4000);
    objects.add(new URL(address).pathname.slice(1));
    expect((await post()).body.status).toBe(0);
  });

  it('deletes the keys of a deleted account once the forms signed for them have expired', async () => {
    const { cookie } = await t.login('13600000032');
    const key = new URL(await t.ownPicture(cookie)).pathname.slice(1);
    expect((await t.call('GET', '/girl/user/resign', cookie)).body.status).toBe(0);
    expect(deleted).toContain(key);
    // Emptied in place, as the server keeps pushing to this same array; from here on it shows what
    // `prune` deletes.
    deleted.length = 0;
    // The bucket may have taken an upload on her form since: once it has expired, the key goes again.
    await t.app.prune();
    expect(deleted).toEqual([]);
    t.clock.advance(601_000);
    await t.app.prune();
    // The second round covers both forms that were signed, picture and thumbnail. Sorting makes
    // the order of the requests irrelevant.
    expect(deleted.sort()).toEqual([key, key.replace(/\.jpg$/, '_thumb.jpg')].sort());
    await t.app.prune();
    // Still two after another run: once deleted after expiry, the keys are not sent again.
    expect(deleted).toHaveLength(2);
  });
});
