// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { nodeTransport } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { startScriptedServer, type ReceivedRequest, type ScriptedServer } from '../platform/scriptedServer';
import { setHostUrl } from './Constants';
import { UploadOss } from './UploadUtil';

describe('policy and signature', () => {
  const policy = UploadOss.policyText('2025-01-01T12:00:00.000Z', 'velmira-pics');

  it('writes the policy document character for character', () => {
    expect(policy).toBe(
      '{"expiration": "2025-01-01T12:00:00.000Z","conditions": [{"bucket": "velmira-pics" },["content-length-range", 0, 1048576000]]}',
    );
    expect(Buffer.from(UploadOss.getSplicyBase64(policy), 'base64').toString('utf8')).toBe(policy);
  });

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
    expect(await sign(policy.replace('velmira', 'velmirb'))).not.toBe(base);
    expect(await sign(policy, 't')).not.toBe(base);
  });
});

describe('object key parts', () => {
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
    expect(new Set(names).size).toBe(50);
  });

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
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    fake = createFakePlatform({ prefs: { cookie: 'sid=1' }, http: nodeTransport });
    setPlatform(fake);
    setHostUrl(server.url);
  });

  const bucket = () => `${server.url}bucket`;
  const policyAnswer = () => ({
    body: {
      status: 0,
      data: { accessKeyId: 'AKID', policy: 'UE9MSUNZ', signature: 'U0lH', url: bucket(), expiration: 'soon' },
    },
  });

  /** The names of the form's parts in order, and the file part's headers. */
  function formOf(request: ReceivedRequest) {
    const text = request.body.toString('latin1');
    const names = [...text.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    const value = (name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(text)?.[1];
    return { text, names, value };
  }

  it('posts the signed form and gives the picture address', async () => {
    const path = await fake.files.write('file_42.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    server.queue(policyAnswer(), { status: 200, body: '' });
    let handed: unknown;
    const address = await UploadOss.upload((cancel) => (handed = cancel), path);

    const [policyRequest, upload] = server.requests;
    expect(policyRequest?.url).toBe('/girl/oss/getPolicy');
    expect(upload?.url).toBe('/bucket');
    expect(upload?.headers.cookie).toBeUndefined();
    expect(typeof handed).toBe('function');

    const form = formOf(upload!);
    expect(form.names).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'contentType',
      'file',
    ]);
    const key = form.value('key')!;
    expect(key).toMatch(new RegExp(`^moment/${UploadOss.getDate()}/[a-zA-Z]{12}\\.jpg$`));
    expect([form.value('policy'), form.value('OSSAccessKeyId'), form.value('signature')]).toEqual([
      'UE9MSUNZ',
      'AKID',
      'U0lH',
    ]);
    expect(form.value('success_action_status')).toBe('200');
    expect(form.text).toContain('filename="file_42.jpg"');
    expect(form.text).toMatch(/filename="file_42.jpg"\r\nContent-Type: application\/octet-stream/);
    expect(address).toBe(`${bucket()}/${key}`);
  });

  it('gives two uploads of the same file two keys', async () => {
    server.fallback = (request) => (request.url.includes('getPolicy') ? policyAnswer() : { status: 204 });
    const file = { path: 'x/pic.png', data: new Uint8Array([1]) };
    const [a, b] = [await UploadOss.upload(undefined, file), await UploadOss.upload(undefined, file)];
    expect(a).not.toBe(b);
    expect(a).toMatch(/\.png$/);
  });

  it.each([
    ['the bucket refuses it', { status: 403, body: '<Error>SignatureDoesNotMatch</Error>' }, /HTTP 403/],
    ['there is no session', undefined, /^Failed/],
  ])('fails when %s', async (_case, bucketAnswer, error) => {
    if (bucketAnswer) server.queue(policyAnswer(), bucketAnswer);
    else server.queue({ body: { status: 2000, data: null } });
    await expect(UploadOss.upload(undefined, { path: 'a.jpg', data: new Uint8Array([1]) })).rejects.toThrow(
      error,
    );
    expect(server.requests).toHaveLength(bucketAnswer ? 2 : 1);
  });

  it('lets the caller cancel the transfer', async () => {
    server.queue(policyAnswer());
    const upload = UploadOss.upload((cancel) => cancel(), { path: 'a.jpg', data: new Uint8Array([1]) });
    await expect(upload).rejects.toThrow(/abort/i);
  });
});
