import type { AppExit } from '../types';

/** A page cannot close its browser tab, so it puts a plain "closed" page in place of the app. */
export const webExit = {
  exit() {
    const page = document.createElement('main');
    page.setAttribute('role', 'main');
    page.style.cssText =
      'display:flex;align-items:center;justify-content:center;height:100vh;margin:0;font-size:18px;color:var(--text-muted)';
    page.textContent = '应用已关闭';
    document.body.replaceChildren(page);
  },
} satisfies AppExit;
