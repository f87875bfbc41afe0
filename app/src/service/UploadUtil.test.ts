// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { nodeTransport } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { startScriptedServer, type ReceivedRequest, type ScriptedServer } from '../platform/scriptedServer';
import { setHostUrl } from './Constants';
import { UploadOss } from './UploadUtil';

// These cases need no server: the fixed expiration and bucket name make every result repeatable.
describe('policy and signature', () => {
  const policy = UploadOss.policyText('2025-01-01T12:00:00.000Z', 'velmira-pics');

  // The uneven spacing is part of the expectation, because the signature covers the Base64 of
  // exactly this text and one moved space would change it.
  it('writes the policy document character for character', () => {
    expect(policy).toBe(
      '{"expiration": "2025-01-01T12:00:00.000Z","conditions": [{"bucket": "velmira-pics" },["content-length-range", 0, 1048576000]]}',
    );
    expect(Buffer.from(UploadOss.getSplicyBase64(policy), 'base64').toString('utf8')).toBe(policy);
  });

  // Node's own HMAC is the independent reference. The message is the Base64 text, not the policy
  // JSON, and the secret is used as plain text for the key.
  it('signs the Base64 policy with HMAC-SHA1 like any other implementation', async () => {
    const expected = createHmac('sha1', 'secret30charactersxxxxxxxxxxxx')
      .update(UploadOss.getSplicyBase64(policy))
      .digest('base64');
    expect(await UploadOss.getSignature(policy, 'secret30charactersxxxxxxxxxxxx')).toBe(expected);
  });

  it('gives the same signature for the same input and another one for any change', async () => {
    const sign = (text: string, secret = 's') => UploadOss.getSignature(text, secret);
    const base = await sign(policy);
    expect(await sign(policy)).toBe(base);
    // One letter differs and the length stays the same, so only the content can account for the
    // new signature.
    expect(await sign(policy.replace('velmira', 'velmirb'))).not.toBe(base);
    expect(await sign(policy, 't')).not.toBe(base);
  });
});

describe('object key parts', () => {
  // Date months count from 0 and neither month nor day is padded: month 2, day 5 becomes "3" and
  // "5", giving 202135. The 23:59 case keeps the local day; in a zone behind UTC, a UTC reading
  // would already give 1 February.
  it.each([
    [new Date(2021, 2, 5), '202135'],
    [new Date(2024, 10, 10), '20241110'],
    [new Date(2024, 0, 31, 23, 59), '2024131'],
  ])('getDate(%s) is %s', (date, text) => {
    expect(UploadOss.getDate(date)).toBe(text);
  });

  it('getRandom gives 12 ASCII letters, different each time', () => {
    const names = Array.from({ length: 50 }, () => UploadOss.getRandom());
    for (const name of names) expect(name).toMatch(/^[a-zA-Z]{12}$/);
    // With 52 letters in 12 places, a chance repeat among 50 names is practically impossible, so a
    // smaller set means the generator repeats itself.
    expect(new Set(names).size).toBe(50);
  });

  // The type is what follows the last dot, so a dot in a folder name does no harm; without a dot
  // the whole text comes back.
  it.each([
    ['/tmp/file_123.jpg', 'jpg'],
    ['a.b/c.tar.gz', 'gz'],
    ['noextension', 'noextension'],
  ])('getFileType(%s) is %s', (path, type) => {
    expect(UploadOss.getFileType(path)).toBe(type);
  });
});

describe('upload against a real server', () => {
  let server: ScriptedServer;
  let fake: FakePlatform;
  /** what the bucket answers to each form, in order; 200 once used up */
  let bucketAnswers: Array<{ status: number; body?: string }>;
  let refuseThumbnails: boolean;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  // The server is shared by the whole block and tests count its requests, so its record and both
  // switches start afresh each time.
  beforeEach(() => {
    server.reset();
    bucketAnswers = [];
    refuseThumbnails = false;
    // One server plays both the service and the bucket, told apart by URL. The thumbnail check
    // comes first so that a refused thumbnail takes nothing from bucketAnswers; it looks in the
    // body, where a form carries its key.
    server.fallback = (request) => {
      if (refuseThumbnails && request.body.includes('_thumb.jpg')) return { status: 403 };
      if (!request.url.startsWith('/girl/oss/getPolicy')) return bucketAnswers.shift() ?? { status: 200 };
      // The request URL is only a path, so it needs a base to parse; searchParams also undoes the
      // percent-encoding, and the answer echoes the plain key.
      const key = new URL(request.url, server.url).searchParams.get('key')!;
      return policyAnswer(key);
    };
    fake = createFakePlatform({ prefs: { cookie: 'sid=1' }, http: nodeTransport });
    setPlatform(fake);
    setHostUrl(server.url);
  });

  const bucket = () => `${server.url}bucket`;
  const thumbKey = (key: string) => key.replace(/\.[a-z]+$/, '_thumb.jpg');
  // One answer signs both pictures, so a thumbnail costs no second policy request. Its policy and
  // signature differ from the picture's, which lets a test see which pair was sent.
  const policyAnswer = (key: string) => ({
    body: {
      status: 0,
      data: {
        accessKeyId: 'AKID',
        key,
        policy: 'UE9MSUNZ',
        signature: 'U0lH',
        url: bucket(),
        expiration: 'soon',
        thumbnail: { key: thumbKey(key), policy: 'VEhVTUI=', signature: 'VFNJRw==' },
      },
    },
  });

  /** The names of the form's parts in order, and the file part's headers. */
  function formOf(request: ReceivedRequest) {
    // Latin-1 maps each byte to one character, so picture bytes that are not valid UTF-8 survive
    // beside the text fields.
    const text = request.body.toString('latin1');
    // The leading "; " keeps filename="..." from counting as a part name.
    const names = [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    // The blank line must follow the name directly, so this reads plain fields only; a part with
    // further headers, such as the file, gives undefined.
    const value = (name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(text)?.[1];
    return { text, names, value };
  }
  const uploads = () => server.requests.filter((r) => r.url === '/bucket').map(formOf);

  it('asks the service to sign exactly its key, posts the signed form and gives the picture address', async () => {
    const path = await fake.files.write('file_42.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    let handed: unknown;
    const address = await UploadOss.upload((cancel) => (handed = cancel), path);

    const [policyRequest, upload] = server.requests;
    const form = formOf(upload!);
    const key = form.value('key')!;
    expect(key).toMatch(new RegExp(`^moment/${UploadOss.getDate()}/[a-zA-Z]{12}\\.jpg$`));
    expect(policyRequest?.url).toBe(`/girl/oss/getPolicy?key=${encodeURIComponent(key)}`);
    expect(upload?.url).toBe('/bucket');
    // The session cookie set in beforeEach is for the service alone and must not travel to the
    // bucket.
    expect(upload?.headers.cookie).toBeUndefined();
    expect(typeof handed).toBe('function');
    expect(server.requests).toHaveLength(2);

    // The order matters: OSS ignores form fields that come after the file, so the file stays last.
    expect(form.names).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'contentType',
      'Content-Type',
      'file',
    ]);
    expect([form.value('policy'), form.value('OSSAccessKeyId'), form.value('signature')]).toEqual([
      'UE9MSUNZ',
      'AKID',
      'U0lH',
    ]);
    // Without this field OSS answers a successful form post with 204 instead of 200.
    expect(form.value('success_action_status')).toBe('200');
    expect(form.value('Content-Type')).toBe('image/jpeg');
    expect(form.text).toMatch(/filename="file_42.jpg"\r\nContent-Type: application\/octet-stream/);
    expect(address).toBe(`${bucket()}/${key}`);
  });

  it('puts the thumbnail beside the picture with its own policy, at the address derived from the picture’s', async () => {
    const address = await UploadOss.upload(
      undefined,
      { path: '/tmp/file_7.jpg', data: new Uint8Array([1]) },
      new Uint8Array([2]),
    );
    const forms = uploads();
    // Found by key, so the test does not depend on which of the two uploads arrives first.
    const small = forms.find((f) => f.value('key')!.endsWith('_thumb.jpg'))!;
    expect(forms).toHaveLength(2);
    expect([small.value('policy'), small.value('signature')]).toEqual(['VEhVTUI=', 'VFNJRw==']);
    // upload returns only the picture's address; screens can reach the thumbnail because both keys
    // follow the same naming rule.
    expect(UploadOss.thumbnailOf(address)).toBe(`${bucket()}/${small.value('key')}`);
  });

  it('keeps the picture when only its thumbnail is refused', async () => {
    refuseThumbnails = true;
    const address = await UploadOss.upload(
      undefined,
      { path: 'a.jpg', data: new Uint8Array([1]) },
      new Uint8Array([2]),
    );
    expect(address).toMatch(/\.jpg$/);
  });

  it('gives two uploads of the same file two keys', async () => {
    const file = { path: 'x/pic.png', data: new Uint8Array([1]) };
    const [a, b] = [await UploadOss.upload(undefined, file), await UploadOss.upload(undefined, file)];
    expect(a).not.toBe(b);
    expect(a).toMatch(/\.png$/);
    expect(uploads()[0]!.value('Content-Type')).toBe('image/png');
  });

  // The last column counts requests: a bucket refusal comes after policy and form, so 2, with no
  // retry; a failure at the policy step stops at 1 and no form is sent.
  it.each([
    [
      'the bucket refuses it',
      () => (bucketAnswers = [{ status: 403, body: '<Error>SignatureDoesNotMatch</Error>' }]),
      { message: expect.stringMatching(/HTTP 403/) },
      2,
    ],
    [
      'there is no session',
      () => server.queue({ body: { status: 2000, data: null } }),
      { kind: 'session' },
      1,
    ],
    [
      'the service refuses to sign',
      () => server.queue({ body: { status: 4290, data: null, message: '今天上传的图片太多了，请明天再试' } }),
      { kind: 'refused', userMessage: '今天上传的图片太多了，请明天再试' },
      1,
    ],
  ])('fails when %s', async (_case, arrange, error, requests) => {
    // Runs inside the test because beforeEach would wipe anything arranged earlier.
    arrange();
    await expect(
      UploadOss.upload(undefined, { path: 'a.jpg', data: new Uint8Array([1]) }),
    ).rejects.toMatchObject(error);
    expect(server.requests).toHaveLength(requests);
  });

  it('lets the caller cancel the transfer', async () => {
    // Cancels at the very moment the cancel function is handed over, so the promise must reject
    // rather than give an address.
    const upload = UploadOss.upload((cancel) => cancel(), { path: 'a.jpg', data: new Uint8Array([1]) });
    await expect(upload).rejects.toThrow(/abort/i);
  });
});

describe('thumbnailOf', () => {
  // The thumbnail is always a .jpg, even beside a .png, and an address without the
  // moment/date/name shape gives undefined.
  it.each([
    [
      'https://b.example/moment/2024520/AbCdEfGhIjKl.jpg',
      'https://b.example/moment/2024520/AbCdEfGhIjKl_thumb.jpg',
    ],
    [
      'http://127.0.0.1:8787/bucket/moment/202411/AbCdEfGhIjKl.png',
      'http://127.0.0.1:8787/bucket/moment/202411/AbCdEfGhIjKl_thumb.jpg',
    ],
    ['https://elsewhere.example/pic.jpg', undefined],
    ['', undefined],
  ])('%s → %s', (address, thumbnail) => {
    expect(UploadOss.thumbnailOf(address)).toBe(thumbnail);
  });
});
