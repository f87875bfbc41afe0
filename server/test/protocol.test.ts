// The one definition of the protocol, held against the service itself: every operation has its
// route, and a parameter or a member renamed on one side only is caught.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { problemsOfAnswer, refusalOfRequest } from '../../shared/protocol/check.ts';
import { OPERATIONS, type Operation } from '../../shared/protocol/operations.ts';
import { GIRL_USER, shape } from '../../shared/protocol/records.ts';
import { startApp, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startApp('sqlite');
});
afterAll(() => t.close());

describe('the protocol definition', () => {
  it('has a route of the service for every operation', () => {
    const missing = Object.entries(OPERATIONS as Record<string, Operation>)
      .filter(([, op]) => !t.app.hasRoute({ method: op.method, url: `/${op.path}` }))
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('catches a parameter renamed on one side only', async () => {
    const renamed: Operation = {
      ...OPERATIONS.sendCaptcha,
      query: { phone: OPERATIONS.sendCaptcha.query.mobile },
    };
    // A client built from the renamed definition sends "phone": the service refuses it...
    const sent = await t.call('GET', '/girl/user/sendCaptcha?phone=13800000001');
    expect(sent.http).toBe(400);
    expect(sent.body.message).toBe('请输入正确的手机号');
    // ...and so does the fake of the client's tests, which checks against the service's definition.
    expect(
      refusalOfRequest(OPERATIONS.sendCaptcha, { query: new URLSearchParams('phone=13800000001') }),
    ).toBe('请输入正确的手机号');
    // While the fake built from the renamed definition would have let it through.
    expect(refusalOfRequest(renamed, { query: new URLSearchParams('phone=13800000001') })).toBeUndefined();
  });

  it('catches a member of an answer renamed on one side only', async () => {
    const { cookie } = await t.login('13800000002');
    const answer = await t.call('GET', '/girl/user/getGirlUserByUserId', cookie);
    expect(problemsOfAnswer(OPERATIONS.getGirlUserByUserId, answer.body)).toEqual([]);

    const { nickname, ...others } = GIRL_USER.members;
    const renamed: Operation = {
      ...OPERATIONS.getGirlUserByUserId,
      answer: { kind: 'record', of: shape('GirlUser', { ...others, nickName: nickname }) },
    };
    expect(problemsOfAnswer(renamed, answer.body)).toEqual(['data.nickname is not a member of GirlUser']);
  });
});
