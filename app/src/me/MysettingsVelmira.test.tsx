/*
 * Checks the about screen: its links to the legal texts, and the contact section with and without
 * operator details. The first group uses the modules as imported and walks one page forward and
 * back. The second sets environment values and imports the screen again, because those values are
 * read at load time.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pageNames, renderPushed } from '../../test/frame';
import { backDispatcher } from '../nav/backDispatcher';
import { MysettingsVelmira } from './MysettingsVelmira';

// Screens load their code lazily; a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

describe('about', () => {
  // The button and the heading it leads to are given separately, as they can differ: 隐私政策 opens a
  // page headed 隐私协议.
  it.each([
    ['隐私政策', '隐私协议', 'privacy'],
    ['用户协议', '用户协议', 'agreement'],
  ])('opens %s above the about screen, and back returns to it', async (label, title, page) => {
    renderPushed(<MysettingsVelmira />, 'about');
    expect(screen.getByRole('img', { name: 'Velmira' })).toBeInTheDocument();
    expect(screen.getByText('V1.0.0')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The legal text's code loads on first use.
    expect(await screen.findByRole('heading', { name: title }, { timeout: 15_000 })).toBeInTheDocument();
    expect(pageNames()).toEqual(['root', 'about', page]);
    // This back step doesn't go through fireEvent, so act() is needed to apply its state updates
    // before the page names are read.
    act(() => void backDispatcher.back());
    expect(pageNames()).toEqual(['root', 'about']);
    expect(screen.getByRole('heading', { name: '关于Velmira' })).toBeInTheDocument();
  });

  it.each([
    [
      "with the build's operator details",
      {
        VITE_OPERATOR_COMPANY: '示例健康科技有限公司',
        VITE_OPERATOR_PHONE: '400-000-0000',
        VITE_OPERATOR_EMAIL: 'help@example.com',
      },
      ['运营方：示例健康科技有限公司', '电话：400-000-0000', '邮箱：help@example.com'],
    ],
    ['without them', {}, ['请通过您下载Velmira的应用商店页面']],
  ])('names how to reach the operator %s, and how to report', async (_name, env, lines) => {
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    // Without this the import below would return the cached module, which still holds the earlier
    // settings.
    vi.resetModules();
    try {
      // The build settings are read when the modules load: load them afresh, the frame with them.
      const { MysettingsVelmira: About } = await import('./MysettingsVelmira');
      // The frame has to come from the same fresh module set: an old one would provide a different
      // navigator context from the one the new screen reads.
      const frame = await import('../../test/frame');
      frame.renderPushed(<About />, 'about');
      const contact = screen.getByRole('region', { name: '联系我们' });
      for (const line of lines) expect(contact).toHaveTextContent(line);
      expect(contact).toHaveTextContent('可在动态或评论上点“举报”');
      // With details given, the app store fallback must be gone; the row without them has one line
      // and skips this.
      if (lines.length > 1) expect(contact).not.toHaveTextContent('应用商店');
    } finally {
      // In a finally block, so a failed assertion doesn't leak the operator values into later
      // tests.
      vi.unstubAllEnvs();
    }
  });
});
