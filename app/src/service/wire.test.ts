import { describe, expect, it } from 'vitest';
import { addressOf, type RequestOf, type WireOf } from './wire';

describe('the operations on the wire', () => {
  it('are held to the protocol definition by the type check', () => {
    const wire: WireOf<'getGirlUserPublic'> = ['GET', 'girl/user/getGirlUserPublic', 'record'];
    const request: RequestOf<'getGirlUserPublic'> = { query: { id: 3 } };
    // Each line below must fail the type check; if one stops failing, so does the build.
    // @ts-expect-error a parameter renamed on the client's side only
    const renamed: RequestOf<'getGirlUserPublic'> = { query: { userId: 3 } };
    // @ts-expect-error a required parameter left out
    const missing: RequestOf<'getGirlMomentFav'> = { query: {} };
    // @ts-expect-error a value the definition does not allow
    const mood: RequestOf<'addGirlMoodRecord'> = { query: { mood: '开心' } };
    // @ts-expect-error a path the service does not have
    const path: WireOf<'getGirlUserPublic'> = ['GET', 'girl/user/getGirlUserPublik', 'record'];
    // @ts-expect-error the method of another operation
    const method: WireOf<'deleteGirlFav'> = ['GET', 'girl/fav/deleteGirlFav', 'true'];
    // @ts-expect-error an answer read as a list that is a record
    const kind: WireOf<'getGirlStastics'> = ['GET', 'girl/stastics/getGirlUserStastics', 'list'];
    expect([wire, request, renamed, missing, mood, path, method, kind]).toHaveLength(8);
  });

  it.each([
    ['no query', undefined, 'girl/user/resign'],
    ['its values encoded whole', { keyword: '经期 #1&2+' }, 'x?keyword=%E7%BB%8F%E6%9C%9F%20%231%262%2B'],
    ['absent values left out', { pageNo: 1, userId: undefined }, 'x?pageNo=1'],
  ])('build an address with %s', (_case, query, address) => {
    expect(addressOf(query ? 'x' : 'girl/user/resign', query)).toBe(address);
  });
});
