/*
 * Takes the app lock screen through turning on, changing options and turning off, typing codes
 * into its dialogs as a user would. Results are checked both in the toasts and in the fake's store
 * and screen protection, so a message without its effect does not pass.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Frame } from '../nav/Navigator';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { checkLockCode } from '../service/appLock';
import { lockSettings } from '../service/lockSettings';
import { AppLockSetting } from './AppLockSetting';

vi.setConfig({ testTimeout: 30_000 });

let fake: FakePlatform;

/** Enters a code in the dialog titled `title` and confirms it. */
async function enter(title: string, code: string) {
  // A dialog may appear only after the previous step's asynchronous work, so it is awaited by
  // title; this also proves that the steps come in order.
  const dialog = await screen.findByRole('dialog', { name: title });
  // A password input has no ARIA role to query by, hence the selector.
  fireEvent.change(dialog.querySelector('input')!, { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
}

beforeEach(() => {
  fake = createFakePlatform({ prefs: { userId: 7 } });
  setPlatform(fake);
});

/** Opens the screen and turns the lock on with `code`. */
async function turnOn(code: string) {
  render(<Frame root={() => <AppLockSetting />} />);
  fireEvent.click(await screen.findByRole('button', { name: '开启应用锁' }));
  await enter('设置应用锁密码', code);
  await enter('再次输入密码', code);
  // This toast comes after the code is stored and the screen protected, so callers can rely on
  // both.
  await waitFor(() => expect(fake.toasts.at(-1)).toBe('应用锁已开启'));
}

describe('the app lock setting', () => {
  it('turns the lock on with a code entered twice, refusing a short or unmatched one', async () => {
    render(<Frame root={() => <AppLockSetting />} />);
    fireEvent.click(await screen.findByRole('button', { name: '开启应用锁' }));
    const dialog = await screen.findByRole('dialog', { name: '设置应用锁密码' });
    expect(dialog.querySelector('input')).toHaveAttribute('type', 'password');
    // Three digits are one too few. The dialog stays on the same step, which is why the next
    // `enter` asks for the same title.
    await enter('设置应用锁密码', '123');
    await waitFor(() => expect(fake.toasts).toEqual(['请输入4到6位数字']));
    await enter('设置应用锁密码', '48291');
    // Differs from the first entry in the last digit, which sends her back to choosing a code
    // rather than to repeating it.
    await enter('再次输入密码', '48292');
    await waitFor(() => expect(fake.toasts.at(-1)).toBe('两次输入的密码不一致，请重新设置'));
    await enter('设置应用锁密码', '48291');
    await enter('再次输入密码', '48291');
    await waitFor(() => expect(fake.toasts.at(-1)).toBe('应用锁已开启'));
    expect(await checkLockCode(fake.store, '48291')).toEqual({ ok: true });
    expect(fake.screenProtected).toBe(true);
  });

  it('keeps the time she chose, and turns the lock off only with her current code', async () => {
    await turnOn('2580');
    fireEvent.click(await screen.findByRole('radio', { name: '5分钟' }));
    // Five minutes are stored as 300 seconds.
    expect(lockSettings(fake.store)?.grace).toBe(300);
    fireEvent.click(screen.getByRole('button', { name: '关闭应用锁' }));
    // A wrong code leaves the lock on and the dialog open, so the right one can follow without
    // pressing 关闭应用锁 again.
    await enter('输入当前密码', '1111');
    await waitFor(() => expect(fake.toasts.at(-1)).toBe('密码错误，还可以再试4次'));
    expect(lockSettings(fake.store)).toBeDefined();
    await enter('输入当前密码', '2580');
    await waitFor(() => expect(fake.toasts.at(-1)).toBe('应用锁已关闭'));
    expect(lockSettings(fake.store)).toBeUndefined();
    expect(fake.screenProtected).toBe(false);
    expect(await screen.findByRole('button', { name: '开启应用锁' })).toBeVisible();
  });

  it('offers the phone’s face unlock where it has one', async () => {
    // Set before rendering, because the screen asks for the unlock kind once, when it mounts.
    fake.unlockKind = 'face';
    await turnOn('2580');
    // A pattern is used because the label ends in the current state, 开 or 关.
    fireEvent.click(await screen.findByRole('switch', { name: /使用面容解锁/ }));
    expect(lockSettings(fake.store)?.deviceUnlock).toBe(true);
  });
});
