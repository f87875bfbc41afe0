/*
 * Checks the small service helpers: the text checks and the colour formatter as plain functions
 * over tables of cases, the permission and store helpers against a fake platform. The fake is
 * registered globally, which is how the helpers reach it without an argument, and it is made anew
 * before each of those tests so that requests and stored values do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { ColorsUtil } from './ColorsUtil';
import { PermissionUtil } from './PermissionUtil';
import { StoreUtil } from './StoreUtil';
import { StringUtil } from './StringUtil';

describe('StringUtil', () => {
  // Passing does not mean the text parses as a number: "" passes both checks and "1.2.3" the
  // second.
  it.each([
    ['', true, true],
    ['0123', true, true],
    ['36.5', false, true],
    ['1.2.3', false, true],
    ['-5', false, false],
    ['3 6', false, false],
    ['50kg', false, false],
    ['３６', false, false],
  ])('%j: all numbers %s, double %s', (text, allNumbers, double) => {
    expect(StringUtil.checkIfAllNumbers(text)).toBe(allNumbers);
    expect(StringUtil.checkIfDouble(text)).toBe(double);
  });
});

describe('ColorsUtil.hexColor', () => {
  // Only the low 24 bits count, padded to six digits: 0xff123456 loses its ff and 0x0000ff keeps
  // its zeros.
  it.each([
    [0xfc81a6, '#fc81a6'],
    [0, '#000000'],
    [0x0000ff, '#0000ff'],
    [0xff123456, '#123456'],
  ])('%i gives the opaque colour %s', (rgb, colour) => {
    expect(ColorsUtil.hexColor(rgb)).toBe(colour);
  });
});

describe('with a fake platform', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
  });

  it('PermissionUtil asks for each permission with its explanation', async () => {
    await PermissionUtil.requestCameraPermissions();
    await PermissionUtil.requestStoragePermissions();
    expect(fake.permissionRequests).toEqual([
      { kind: 'camera', rationale: '请求您的相机权限' },
      { kind: 'storage', rationale: '请求您的sd卡权限' },
    ]);
  });

  // Reading a text as an integer gives undefined, as a missing key does, and does not throw.
  it('StoreUtil keeps texts and integers apart', async () => {
    fake.store.setInt('userId', 42);
    await StoreUtil.saveString('cookie', 'sid=1');
    expect(await StoreUtil.getInt('userId')).toBe(42);
    expect(await StoreUtil.getInt('cookie')).toBeUndefined();
    expect(await StoreUtil.getInt('missing')).toBeUndefined();
    expect(fake.store.getString('cookie')).toBe('sid=1');
  });
});
