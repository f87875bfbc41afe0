/*
 * Drives the personal information screen against a fake service that keeps one record in the
 * variable user. An accepted change replaces that record and answers with all of it, which the
 * screen shows at once; after a delay the screen fetches the record again, and tests move the
 * clock by 2 or 3 seconds to see that redraw. They also check what is kept on the device, since a
 * nickname or avatar may be stored only after the service accepted it. The avatar tests follow a
 * picture from the album through the upload, and an address announced by event.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/settle';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, jsonResponse, type FakePlatform, type RecordedRequest } from '../platform/fake';
import { BUCKET, signedPolicy } from '../../test/bucket';
import { Events, PhotoEvent } from '../events/Events';
import { setPlatform } from '../platform/platform';
import { setHostUrl } from '../service/Constants';
import { Mypersonalinformation, shortNickname } from './Mypersonalinformation';

// Screens load their code lazily; a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

let fake: FakePlatform;
let user: Record<string, unknown>;
/** Refuses the next change with this message, as the service does for a bad value. */
let refusal: string | undefined;

/**
 * Matches any part of the address; sent builds on it and lists one parameter in the order the
 * requests were made, with null where it is missing.
 */
const requests = (path: string) => fake.transport.requests.filter((r) => r.url.includes(path));
const sent = (path: string, key: string) => requests(path).map((r) => new URL(r.url).searchParams.get(key));
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Found by class and not by text, because a value can be empty, as after a lost session. The class
 * must be exactly this one.
 */
const valueOf = (label: string) =>
  within(row(label)).getByText((_, el) => el?.className === 'me-info-value').textContent;

beforeEach(() => {
  vi.useFakeTimers();
  user = { id: 7, nickname: '小红', age: '25', marriage: '未婚', avatar: '' };
  refusal = undefined;
  // The nickname is stored from the start, so a test can see that a refusal left it alone; no
  // avatar is stored, so its mere presence shows a write.
  fake = createFakePlatform({ prefs: { userId: 7, cookie: 'sid=1', nickname: '小红' } });
  fake.transport.route('girl/user/getGirlUserByUserId', () => jsonResponse({ status: 0, data: user }));
  for (const [path, key] of [
    ['addGirlNickname', 'nickname'],
    ['addGirlAge', 'age'],
    ['addGirlMarriage', 'marriage'],
  ] as const) {
    fake.transport.route(`girl/user/${path}`, (r: RecordedRequest) => {
      // Read at each request, so a test can open the screen first and have only the change that
      // follows refused.
      if (refusal) return jsonResponse({ status: 4000, data: null, message: refusal }, { status: 400 });
      user = { ...user, [key]: new URL(r.url).searchParams.get(key) };
      return jsonResponse({ status: 0, data: user });
    });
  }
  fake.transport.route('girl/user/addGirlAvatar', (r: RecordedRequest) => {
    const avatar = new URL(r.url).searchParams.get('avatar')!;
    // Plays the service's rule that an avatar must lie in the upload bucket; any other address is
    // refused and the record keeps its old one.
    if (!avatar.startsWith(BUCKET))
      return jsonResponse(
        { status: 4000, data: null, message: '头像必须是你自己上传的图片' },
        { status: 400 },
      );
    user = { ...user, avatar };
    return jsonResponse({ status: 0, data: user });
  });
  fake.transport.route('girl/oss/getPolicy', signedPolicy);
  fake.transport.route(BUCKET, () => jsonResponse(''));
  setHostUrl('https://service.test/');
  setPlatform(fake);
});
afterEach(() => {
  vi.useRealTimers();
  // The host address outlives a test, so it is taken back here along with the faked clock.
  setHostUrl(undefined);
});

const avatarShown = () => row('我的头像').querySelector('img');

/**
 * Settles after rendering, so each test starts with the first record drawn and one fetch already
 * counted.
 */
async function open() {
  render(<Frame root={() => <Mypersonalinformation />} />);
  await settle();
}

/**
 * Unlike a bare click, this waits for the answer, so the outcome of the change can be checked
 * right after it.
 */
async function typeInDialog(text: string) {
  const dialog = screen.getByRole('dialog');
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
  await settle();
}

describe('personal information', () => {
  // Length is counted in visible characters: seven blossoms are fourteen UTF-16 units but seven
  // characters, so six remain and "…" follows. Two families and four flags make exactly six and
  // stay whole; one more character causes the cut.
  it.each([
    ['七个字的昵称呀', '七个字的昵称…'],
    ['六个字的昵称', '六个字的昵称'],
    ['短', '短'],
    ['🌸🌸🌸🌸🌸🌸🌸', '🌸🌸🌸🌸🌸🌸…'],
    // a family emoji and a flag are one character each, never cut inside
    ['👩‍👩‍👧👩‍👩‍👧🇨🇳🇨🇳🇨🇳🇨🇳', '👩‍👩‍👧👩‍👩‍👧🇨🇳🇨🇳🇨🇳🇨🇳'],
    ['👩‍👩‍👧👩‍👩‍👧🇨🇳🇨🇳🇨🇳🇨🇳好', '👩‍👩‍👧👩‍👩‍👧🇨🇳🇨🇳🇨🇳🇨🇳…'],
  ])('shows the nickname %s as %s', (nickname, shown) => {
    expect(shortNickname(nickname)).toBe(shown);
  });

  it('draws the fetched record, and its empty places after a lost session', async () => {
    await open();
    expect([valueOf('我的昵称'), valueOf('我的年龄'), valueOf('婚姻状况')]).toEqual(['小红', '25', '未婚']);
    expect(screen.getByText('我的头像').parentElement!.querySelector('img')).toHaveAttribute(
      'data-src',
      'images/default_pic.png',
    );
    fake.transport.route('girl/user/getGirlUserByUserId', { status: 2000, data: null });
    // The marital status serves only to bring about a redraw. Its accepted answer would fill the
    // rows until then; 2 seconds later the new fetch finds no record and they become empty.
    fireEvent.click(row('婚姻状况'));
    fireEvent.click(screen.getByRole('button', { name: '已婚' }));
    await settle(2000);
    // A lost session is no record: no age "0" is made up for it.
    expect([valueOf('我的昵称'), valueOf('我的年龄'), valueOf('婚姻状况')]).toEqual(['', '', '']);
  });

  it('sends a nickname, stores it once accepted, shows it at once and again after the 2-second redraw', async () => {
    await open();
    fireEvent.click(row('我的昵称'));
    await typeInDialog('一个很长很长的新昵称');
    // The full text is sent and stored; only the row cuts it, to "一个很长很长" and "…".
    expect(sent('addGirlNickname', 'nickname')).toEqual(['一个很长很长的新昵称']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(valueOf('我的昵称')).toBe('一个很长很长…');
    expect(fake.store.getString('nickname')).toBe('一个很长很长的新昵称');
    // Still the first fetch alone, so the new name on the row came from the answer to the change.
    expect(requests('getGirlUserByUserId')).toHaveLength(1);
    await settle(2000);
    expect(requests('getGirlUserByUserId')).toHaveLength(2);
    expect(valueOf('我的昵称')).toBe('一个很长很长…');
  });

  it('shows the refusal of a nickname, keeps the stored one and offers the typed text again', async () => {
    await open();
    refusal = '昵称不能超过20个字';
    fireEvent.click(row('我的昵称'));
    // This makes 22 characters, but the fake does not count them: it refuses because refusal is
    // set.
    await typeInDialog('太长'.repeat(11));
    expect(fake.toasts).toEqual(['昵称不能超过20个字']);
    expect(fake.store.getString('nickname')).toBe('小红');
    // The dialog closed on confirming and was opened again by the refusal, with the typed text as
    // its initial text.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('textbox')).toHaveValue('太长'.repeat(11));
    await settle(2000);
    expect(valueOf('我的昵称')).toBe('小红');
  });

  it('says so when the network fails, keeping what she typed', async () => {
    await open();
    fake.transport.route('addGirlNickname', () => Promise.reject(new TypeError('Failed to fetch')));
    fireEvent.click(row('我的昵称'));
    await typeInDialog('新名字');
    expect(fake.toasts).toEqual(['网络不可用，请稍后重试']);
    expect(screen.getByRole('textbox')).toHaveValue('新名字');
  });

  it.each([
    ['25a', false],
    ['2 5', false],
    ['-1', false],
    ['30', true],
  ])('age %j is sent: %s', async (text, sends) => {
    await open();
    fireEvent.click(row('我的年龄'));
    await typeInDialog(text);
    if (sends) {
      expect(sent('addGirlAge', 'age')).toEqual([text]);
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      // The digit check stops these texts before any request and before the dialog is closed, so
      // the typed text simply stays.
      expect(requests('addGirlAge')).toHaveLength(0);
      expect(fake.toasts).toEqual(['请输入正确的年龄']);
      expect(screen.getByRole('textbox')).toHaveValue(text);
    }
  });

  // Both texts pass the screen's digit check, the empty one included; the range is left to the
  // service, so the request is sent.
  it.each(['300', ''])('shows the service refusing an age of %j and draws the old age again', async (age) => {
    await open();
    refusal = '请输入1到120之间的年龄';
    fireEvent.click(row('我的年龄'));
    await typeInDialog(age);
    expect(sent('addGirlAge', 'age')).toEqual([age]);
    expect(fake.toasts).toEqual(['请输入1到120之间的年龄']);
    await settle(2000);
    expect(valueOf('我的年龄')).toBe('25');
  });

  it('sends the marital status chosen in its sheet, which then closes', async () => {
    await open();
    fireEvent.click(row('婚姻状况'));
    const sheet = screen.getByRole('region', { name: '婚姻状况' });
    fireEvent.click(within(sheet).getByRole('button', { name: '已婚' }));
    await settle();
    expect(sent('addGirlMarriage', 'marriage')).toEqual(['已婚']);
    expect(screen.queryByRole('region', { name: '婚姻状况' })).toBeNull();
    expect(valueOf('婚姻状况')).toBe('已婚');
    // Only the nickname and the avatar are kept on the device.
    expect(fake.store.has('marriage')).toBe(false);
  });

  it.each(['我的昵称', '我的年龄'])('"取消" in the %s dialog sends nothing', async (label) => {
    await open();
    fireEvent.click(row(label));
    // 33 would be accepted as a nickname and as an age, so only "取消" can explain that nothing is
    // sent.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '33' } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Longer than the 2-second delay of a nickname or age change, so a late effect would show as
    // well.
    await settle(3000);
    expect(fake.transport.requests.filter((r) => r.url.includes('addGirl'))).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  describe('avatar', () => {
    it('takes a picture from the album, reduced on the device, as her avatar once the service accepted it', async () => {
      await open();
      fireEvent.click(row('我的头像'));
      await settle();
      const sheet = screen.getByRole('region', { name: '选择图片来源' });
      expect(
        within(sheet)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['相册', '拍照']);
      const picked = new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 5])], { type: 'image/jpeg' });
      fake.albumPictures.push(picked);
      fireEvent.click(within(sheet).getByRole('button', { name: '相册' }));
      // The choice starts a chain of steps that wait for each other: prepare the picture, get the
      // policy, upload, then send the address. Settling twice lets the later ones finish too.
      await settle(10);
      await settle(10);
      expect(fake.prepared).toEqual([picked]);
      const [form] = fake.transport.requests.filter(
        (r) => r.url === BUCKET && r.form?.file.name.startsWith('file_'),
      );
      expect(form!.form!.file.name).toMatch(/^file_\d{1,6}\.jpg$/);
      // Hides the helper of the same name within this test; here it is the request itself.
      const [sent] = fake.transport.requests.filter((r) => r.url.includes('addGirlAvatar'));
      const address = new URL(sent!.url).searchParams.get('avatar')!;
      expect(address).toMatch(/^https:\/\/bucket\.test\/moment\/\d+\/[A-Za-z]{12}\.jpg$/);
      expect(fake.store.getString('avatar')).toBe(address);
      expect(avatarShown()).toHaveAttribute('src', address);
      // The sheet stays for another choice; the record is fetched again 3 seconds later.
      expect(screen.getByRole('region', { name: '选择图片来源' })).toBeInTheDocument();
      // Counted just before the wait, so the check below proves exactly one more fetch, whatever
      // came earlier.
      const fetches = fake.transport.requests.filter((r) => r.url.includes('getGirlUserByUserId')).length;
      await settle(3000);
      expect(fake.transport.requests.filter((r) => r.url.includes('getGirlUserByUserId'))).toHaveLength(
        fetches + 1,
      );
      // By now the redraw has replaced the accepted answer, so the address comes from the fetched
      // record.
      expect(avatarShown()).toHaveAttribute('src', address);
    });

    it('asks for the permissions and shows no sheet while the camera is refused', async () => {
      fake.granted.delete('camera');
      await open();
      fireEvent.click(row('我的头像'));
      await settle();
      // Both kinds are asked for although only the camera is refused, and that one refusal is
      // enough to keep the sheet away.
      expect(fake.permissionRequests.map((r) => r.kind)).toEqual(['camera', 'storage']);
      expect(screen.queryByRole('region', { name: '选择图片来源' })).toBeNull();
    });

    it('applies the address the camera page announces, and shows a refusal without storing it', async () => {
      await open();
      // The broadcast comes from outside React, so act is needed to apply the updates it causes.
      // The address goes straight to the service, with no upload on this screen.
      act(() => Events.photoEvent.broadcast(new PhotoEvent('https://elsewhere.test/x.jpg')));
      await settle();
      expect(fake.toasts).toEqual(['头像必须是你自己上传的图片']);
      expect(fake.store.has('avatar')).toBe(false);
      // This address starts with the bucket, so the same path now ends in acceptance and the
      // address is stored.
      act(() => Events.photoEvent.broadcast(new PhotoEvent(`${BUCKET}/moment/2024520/AbCdEfGhIjKl.jpg`)));
      await settle();
      expect(fake.store.getString('avatar')).toBe(`${BUCKET}/moment/2024520/AbCdEfGhIjKl.jpg`);
    });
  });
});
