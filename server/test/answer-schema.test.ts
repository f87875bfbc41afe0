/*
 * Sends sample answers through a Fastify route whose response schema is built from a protocol
 * operation, then parses the text and compares it with the object that went in. The table covers
 * lists, an empty list, nulls and a fraction; the last test adds members the schema lacks. Because
 * parsed values are compared, spacing and member order in the text do not matter.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { OPERATIONS } from '../../shared/protocol/operations.ts';
import { answerSchema } from '../src/routes/answer-schema.ts';

/** What Fastify writes for `answer` with the operation's answer schema. */
async function written(operation: (typeof OPERATIONS)[keyof typeof OPERATIONS], answer: unknown) {
  // Fastify picks the response schema by status code, so the one under 200 applies to the
  // handler's plain return. `inject` needs no open port.
  const app = Fastify();
  app.get('/', { schema: { response: { 200: answerSchema(operation.answer) } } }, async () => answer);
  const response = await app.inject({ url: '/' });
  await app.close();
  return response.body;
}

/**
 * Quotes, a backslash, an emoji and a newline exercise string escaping. `pic1` (i = 0) gets the
 * address; `pic2` to `pic9` are empty strings.
 */
const post = {
  id: 7,
  userId: 3,
  content: '今天 "好" \\ 🌸\n',
  ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pic${i + 1}`, i ? '' : 'https://b/p.jpg'])),
  createTime: '2024-05-20 12:00:00',
  updateTime: '2024-05-20 12:00:00',
  nickname: '爱丽丝',
  avatar: '',
};

describe('answers written from the records of the protocol', () => {
  it.each([
    [
      'a page of posts',
      OPERATIONS.getGirlMoments,
      { status: 0, data: [post, { ...post, id: 8 }], message: '' },
    ],
    ['an empty page', OPERATIONS.searchGirlMoments, { status: 0, data: [], message: '' }],
    [
      'members that are null',
      OPERATIONS.getGirlMoments,
      { status: 0, data: [{ ...post, avatar: null }], message: '' },
    ],
    [
      'a number that is not whole',
      OPERATIONS.getGirlRecordsBetween,
      {
        status: 0,
        data: [
          {
            id: 1,
            userId: 3,
            temperature: 36.55,
            weight: -1,
            mood: '',
            intercourse: 0,
            symptom: '',
            createTime: '',
            updateTime: '',
            isPeriodStart: 1,
            date: '2024-05-20',
          },
        ],
        message: '',
      },
    ],
    ['no data', OPERATIONS.getGirlMoments, { status: 0, data: null, message: '' }],
  ])('writes %s as JSON.stringify would', async (_name, operation, answer) => {
    expect(JSON.parse(await written(operation, answer))).toEqual(answer);
  });

  // Expecting plain `post` back means `state` and `mobile` must both vanish, so a phone number
  // added to a row by mistake does not reach the client.
  it('leaves out members the records do not have', async () => {
    const answer = { status: 0, data: [{ ...post, state: 3, mobile: '13600000001' }], message: '' };
    expect(JSON.parse(await written(OPERATIONS.getGirlMoments, answer))).toEqual({ ...answer, data: [post] });
  });
});
