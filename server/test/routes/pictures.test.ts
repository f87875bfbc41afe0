import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { policyText, sign } from '../../src/storage/policy.ts';
import { startApp, type TestApp } from '../helper.ts';

interface Policy {
  accessKeyId: string;
  policy: string;
  signature: string;
  url: string;
  expiration: string;
}

/** The POST Object form as the client's upload builds it. */
function form(policy: Policy, key: string, data: Uint8Array, overrides: Record<string, string> = {}) {
  const body = new FormData();
  const fields = {
    key,
    policy: policy.policy,
    OSSAccessKeyId: policy.accessKeyId,
    success_action_status: '200',
    signature: policy.signature,
    contentType: 'multipart/form-data',
    ...overrides,
  };
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  body.append('file', new Blob([data], { type: 'application/octet-stream' }), path.basename(key));
  return body;
}

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe('picture uploads to the local bucket', () => {
  let t: TestApp;
  let cookie: string;
  let policy: Policy;
  const upload = (body: FormData) =>
    t.app.inject({ method: 'POST', url: '/bucket', payload: body as unknown as string });

  beforeAll(async () => {
    t = await startApp('sqlite', { PUBLIC_URL: 'http://127.0.0.1:8787', OSS_MAX_BYTES: '1024' });
    ({ cookie } = await t.login('13500000001'));
    policy = (await t.call('GET', '/girl/oss/getPolicy', cookie)).body.data as Policy;
  });
  afterAll(() => t.close());

  it('signs a near-expiring policy of the usual form on the service, without the secret', async () => {
    expect(policy.url).toBe('http://127.0.0.1:8787/bucket');
    const expires = Date.parse(policy.expiration);
    expect(expires - t.clock.at).toBeGreaterThan(0);
    expect(expires - t.clock.at).toBeLessThanOrEqual(600_000);
    const text = Buffer.from(policy.policy, 'base64').toString('utf8');
    expect(text).toBe(policyText(policy.expiration, t.config.bucket.bucket, 1024));
    expect(policy.signature).toBe(sign(policy.policy, t.config.bucket.accessKeySecret));
    expect(JSON.stringify(policy)).not.toContain(t.config.bucket.accessKeySecret);
  });

  it('stores a picture and serves it back at url + "/" + key with a safe content type', async () => {
    const key = 'moment/2024520/AbCdEfGhIjKl.jpg';
    expect((await upload(form(policy, key, jpeg))).statusCode).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: new URL(`${policy.url}/${key}`).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(new Uint8Array(served.rawPayload)).toEqual(jpeg);
    expect(fs.existsSync(path.join(t.config.bucket.dir, key))).toBe(true);
  });

  it('serves an object without a known picture extension as a download, never as a page', async () => {
    const key = 'moment/2024520/page.html';
    expect(
      (await upload(form(policy, key, new TextEncoder().encode('<script>alert(1)</script>')))).statusCode,
    ).toBe(200);
    const served = await t.app.inject({ method: 'GET', url: `/bucket/${key}` });
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toBe('attachment');
  });

  it.each([
    ['a wrong signature', 'moment/1/a.jpg', { signature: sign(policy_('x'), 'guess') }, 403],
    ['another access key', 'moment/1/b.jpg', { OSSAccessKeyId: 'LTAIxxxxxxxxxxxx' }, 403],
    ['a key with ..', 'moment/../../etc/c.jpg', {}, 400],
    ['a key with a leading /', '/moment/1/d.jpg', {}, 400],
    ['an existing object', 'moment/2024520/AbCdEfGhIjKl.jpg', {}, 409],
  ])('refuses %s', async (_name, key, overrides, status) => {
    expect((await upload(form(policy, key, jpeg, overrides))).statusCode).toBe(status);
    if (status !== 409)
      expect(fs.existsSync(path.join(t.config.bucket.dir, key.replace(/^\//, '')))).toBe(false);
  });

  it('refuses a file over the size limit and keeps nothing of it', async () => {
    const key = 'moment/1/big.jpg';
    expect((await upload(form(policy, key, new Uint8Array(2048)))).statusCode).toBe(413);
    expect(fs.existsSync(path.join(t.config.bucket.dir, key))).toBe(false);
    expect(fs.readdirSync(t.config.bucket.dir).filter((f) => f.startsWith('.upload-'))).toEqual([]);
  });

  it('refuses a policy once it has expired', async () => {
    t.clock.advance(11 * 60_000);
    expect((await upload(form(policy, 'moment/1/late.jpg', jpeg))).statusCode).toBe(403);
    policy = (await t.call('GET', '/girl/oss/getPolicy', cookie)).body.data as Policy;
    expect((await upload(form(policy, 'moment/1/late.jpg', jpeg))).statusCode).toBe(200);
  });

  it('refuses an expired policy and one signed for another bucket', async () => {
    const secret = t.config.bucket.accessKeySecret;
    const signed = (text: string) => {
      const b64 = Buffer.from(text).toString('base64');
      return { policy: b64, signature: sign(b64, secret) };
    };
    const expired = signed(policyText('2020-01-01T00:00:00.000Z', t.config.bucket.bucket, 1024));
    expect((await upload(form(policy, 'moment/1/e.jpg', jpeg, expired))).statusCode).toBe(403);
    const other = signed(policyText(new Date(t.clock.at + 60_000).toISOString(), 'someone-else', 1024));
    expect((await upload(form(policy, 'moment/1/f.jpg', jpeg, other))).statusCode).toBe(403);
  });

  it('removes the pictures of a removed account', async () => {
    const key = 'moment/2024520/resignMe.jpg';
    expect((await upload(form(policy, key, jpeg))).statusCode).toBe(200);
    expect(fs.existsSync(path.join(t.config.bucket.dir, key))).toBe(true);
    const body = { content: 'bye', pic1: `${policy.url}/${key}` };
    expect((await t.call('POST', '/girl/moment/createGirlMoment', cookie, body)).body.status).toBe(0);
    await t.call('GET', '/girl/user/resign', cookie);
    expect(fs.existsSync(path.join(t.config.bucket.dir, key))).toBe(false);
  });
});

function policy_(text: string) {
  return Buffer.from(text).toString('base64');
}
