import { jsonResponse, type FakePlatform, type RecordedRequest } from '../src/platform/fake';

/** A post as the service sends it; `pictures` fills pic1, pic2, … in order ("" elsewhere). */
export function post(id: number, pictures: string[] = [], more: Record<string, unknown> = {}) {
  const pics = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, pictures[i] ?? '']));
  return {
    id,
    userId: 100 + id,
    content: `动态${id}`,
    ...pics,
    createTime: '2024-05-20 12:30:00',
    updateTime: '2024-05-20 12:30:00',
    nickname: `作者${id}`,
    avatar: `https://pics.test/avatar${id}.jpg`,
    ...more,
  };
}

/** Pictures with distinct addresses. */
export const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://pics.test/p${i + 1}.jpg`);

export const envelope = (data: unknown, status = 0, message = '') => ({ status, data, message });

/** The requests whose address contains `path`. */
export const requestsTo = (fake: FakePlatform, path: string) =>
  fake.transport.requests.filter((r) => r.url.includes(path));

export const queryOf = (request: RecordedRequest, key: string) => new URL(request.url).searchParams.get(key);

/** A reply the test releases when it wants, to see what the screen shows before the answer. */
export function heldReply() {
  let release!: (body: unknown) => void;
  const answer = new Promise<unknown>((resolve) => (release = resolve));
  return {
    responder: () => answer.then((body) => jsonResponse(body)),
    release: (body: unknown) => release(body),
  };
}
