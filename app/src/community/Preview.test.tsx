/*
 * Pushes the preview over a root page and checks which picture it starts on, that a lone picture
 * has no next button, and that both ways back return to the root.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageNames, renderPushed } from '../../test/frame';
import { backDispatcher } from '../nav/backDispatcher';
import { Preview } from './Preview';

const pictures = ['https://pics.test/1.jpg', 'https://pics.test/2.jpg', 'https://pics.test/3.jpg'];
/**
 * Lists the sources of all slide images in the document, not just the current one, so the first
 * test also looks inside the current slide.
 */
const drawn = () =>
  Array.from(document.querySelectorAll('.yarl__slide_image'), (img) => img.getAttribute('src'));

describe('Preview', () => {
  it("opens on the tapped picture among the post's others", async () => {
    renderPushed(<Preview url={pictures[1]!} pictures={pictures} index={1} />, 'preview');
    await waitFor(() => expect(drawn()).toContain(pictures[1]));
    expect(document.querySelector('.yarl__slide_current .yarl__slide_image')).toHaveAttribute(
      'src',
      pictures[1],
    );
  });

  it('shows the one picture it was given when opened without the others', async () => {
    renderPushed(<Preview url={pictures[2]!} />, 'preview');
    await waitFor(() => expect(drawn()).toEqual([pictures[2]]));
    expect(screen.queryByRole('button', { name: '下一张' })).toBeNull();
  });

  it.each([
    ['its back button', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the system back action', () => act(() => void backDispatcher.back())],
  ])('closes with %s', async (_what, close) => {
    renderPushed(<Preview url={pictures[0]!} pictures={pictures} index={0} />, 'preview');
    // Waits until a picture is drawn, so closing is tested on a fully opened preview.
    await waitFor(() => expect(drawn().length).toBeGreaterThan(0));
    close();
    await waitFor(() => expect(pageNames()).toEqual(['root']));
  });
});
