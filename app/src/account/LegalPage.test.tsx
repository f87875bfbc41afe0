/*
 * Opens legal pages in a pushed frame and checks both ends of loading: the text that arrives after
 * the header, and a failed load followed by a retry.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderPushed } from '../../test/frame';
import { Agreement } from './Agreement';
import { LegalPage } from './LegalPage';
import { Privacy } from './Privacy';

describe('the legal texts', () => {
  it.each([
    ['Agreement', <Agreement />, '用户协议', '1、协议的范围'],
    ['Privacy', <Privacy />, '隐私协议', '9、如何联系我们'],
  ])('%s loads its whole text when it opens', async (_, page, title, section) => {
    renderPushed(page, 'legal');
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // The class picks the element that holds the whole text, and the section heading proves that
    // the right text arrived.
    const text = await screen.findByText((content, element) =>
      Boolean(element?.classList.contains('legal-text') && content.includes(section)),
    );
    expect(text.textContent!.split('\n').length).toBeGreaterThan(50);
  });

  it('says when the text cannot be loaded and loads it on 重试', async () => {
    let attempts = 0;
    // Only the first call rejects, so the button's second call gets the text.
    const loadText = () =>
      ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('第一条\n第二条');
    renderPushed(<LegalPage title="用户协议" loadText={loadText} />, 'legal');
    expect(await screen.findByRole('alert')).toHaveTextContent('无法加载用户协议，请检查网络后重试');
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText(/第一条/)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // One call on opening and one for the button; a higher count would mean the effect reloads on
    // its own.
    expect(attempts).toBe(2);
  });
});
