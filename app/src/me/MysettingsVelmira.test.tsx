import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pageNames, renderPushed } from '../../test/frame';
import { backDispatcher } from '../nav/backDispatcher';
import { MysettingsVelmira } from './MysettingsVelmira';

// Screens load their code lazily; a busy machine needs more than the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

describe('about', () => {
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
    act(() => void backDispatcher.back());
    expect(pageNames()).toEqual(['root', 'about']);
    expect(screen.getByRole('heading', { name: '关于Velmira' })).toBeInTheDocument();
  });
});
