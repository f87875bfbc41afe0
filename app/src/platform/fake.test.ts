import { describe, expect, it } from 'vitest';
import { createFakePlatform, jsonResponse, textOf } from './fake';

describe('fake platform', () => {
  it('records requests and answers from the latest matching route, else the fallback', async () => {
    const fake = createFakePlatform({ prefs: { userId: 1 } });
    fake.transport.route('girl/user/login', { status: 0, data: { id: 1 } });
    fake.transport.route('girl/user/login', () => jsonResponse({ status: 1 }, { status: 500 }));
    fake.transport.reply(() => jsonResponse('plain'));

    const login = await fake.http.request(
      'POST',
      'http://h/girl/user/login',
      [['A', 'b']],
      new TextEncoder().encode('{}'),
    );
    const other = await fake.http.request('GET', 'http://h/girl/x', []);
    expect([login.status, new TextDecoder().decode(login.body)]).toEqual([500, '{"status":1}']);
    expect(new TextDecoder().decode(other.body)).toBe('plain');
    expect(fake.transport.requests.map((r) => [r.method, r.url, r.headers, textOf(r)])).toEqual([
      ['POST', 'http://h/girl/user/login', [['A', 'b']], '{}'],
      ['GET', 'http://h/girl/x', [], ''],
    ]);
    expect((await fake.preferences()).getInt('userId')).toBe(1);
  });

  it('records toasts, exit and temporary files', async () => {
    const fake = createFakePlatform();
    fake.toast.show('操作成功');
    fake.exit.exit();
    const path = await fake.files.write('file_1.jpg', new Uint8Array([7]));
    expect(fake.toasts).toEqual(['操作成功']);
    expect(fake.exited).toBe(true);
    expect(await fake.files.read(path)).toEqual(new Uint8Array([7]));
    await expect(fake.files.read('/tmp/none')).rejects.toThrow();
  });
});
