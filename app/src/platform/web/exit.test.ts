/*
 * Checks that exiting swaps the whole page body, app root included, for the plain closed message.
 */
import { describe, expect, it } from 'vitest';
import { webExit } from './exit';

describe('web exit', () => {
  it('replaces the app with a plain closed page', () => {
    document.body.innerHTML = '<div id="root"><button>登录</button></div>';
    webExit.exit();
    expect(document.querySelector('#root')).toBeNull();
    expect(document.body.textContent).toBe('应用已关闭');
  });
});
