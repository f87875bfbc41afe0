/*
 * Renders the picture grid and the moment row on their own and checks them through the DOM: which
 * tiles are drawn and on which line, what stands in for a picture that fails, and what reacts to a
 * tap. The grid's layout is read back from the `data-tile` attributes. Image loads and failures
 * are fired by hand as events, since the test DOM fetches no pictures.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pictures, post } from '../../test/community';
import { genVList, MomentRow, PictureGrid } from './moment_row';

/** The tile numbers of each drawn line of the grid. */
const lines = () =>
  Array.from(document.querySelectorAll('.picture-line'), (line) =>
    Array.from(line.querySelectorAll('[data-tile]'), (tile) => Number(tile.getAttribute('data-tile'))),
  );

describe('picture grid', () => {
  it.each([
    ['four pictures', post(1, pictures(4)), [[1, 2, 3], [4]]],
    ['pic1 and pic3 without pic2', post(1, ['https://a.test/1.jpg', '', 'https://a.test/3.jpg']), [[1, 3]]],
    [
      'nine pictures',
      post(1, pictures(9)),
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    ],
    ['pictures 7 and 9 only', post(1, ['', '', '', '', '', '', 'x7', '', 'x9']), [[7, 9]]],
    ['no pictures', post(1), []],
  ])('%s', (_name, moment, expected) => {
    render(<PictureGrid moment={moment} />);
    expect(lines()).toEqual(expected);
  });

  // Only "" hides a tile: a deleted `pic2` reads as undefined, which is not "", so element 1 stays
  // true. `picturesOf` differs and leaves such a picture out.
  it('counts a picture missing from the record as present, as the visibility rule says', () => {
    const moment: Record<string, unknown> = post(1, pictures(3));
    delete moment.pic2;
    expect(genVList(moment)).toEqual([true, true, true, false, false, false, false, false, false]);
  });

  it('draws the default picture in a fixed box when a picture fails, and the tile still opens', () => {
    const onPicture = vi.fn();
    render(<PictureGrid moment={post(1, pictures(2))} onPicture={onPicture} />);
    fireEvent.error(document.querySelector('[data-tile="1"] img')!);
    const tile = screen.getByRole('button', { name: '查看第1张图片' });
    expect(tile.querySelector('[data-src="images/default_pic.png"]')).not.toBeNull();
    expect(tile.querySelector('.net-picture')).toHaveStyle({ width: '100px', height: '100px' });
    fireEvent.click(tile);
    expect(onPicture).toHaveBeenCalledWith(1);
  });

  it('draws the thumbnail of an uploaded picture, then the picture, then the default picture', () => {
    const address = 'https://velmira.test/bucket/moment/2024520/AbCdEfGhIjKl.jpg';
    render(<PictureGrid moment={post(1, [address])} />);
    const drawn = () => document.querySelector('[data-tile="1"] img')!;
    expect(drawn()).toHaveAttribute(
      'src',
      'https://velmira.test/bucket/moment/2024520/AbCdEfGhIjKl_thumb.jpg',
    );
    // The failed thumbnail joins the set of failed addresses, so the next one, the picture itself,
    // is drawn. The `img` is keyed by its address and replaced at each step, which is why
    // `drawn()` queries again.
    fireEvent.error(drawn());
    expect(drawn()).toHaveAttribute('src', address);
    fireEvent.error(drawn());
    expect(drawn()).toHaveAttribute('data-src', 'images/default_pic.png');
  });

  it('loads network pictures lazily, with a placeholder until they arrive', () => {
    render(<PictureGrid moment={post(1, pictures(1))} />);
    const img = document.querySelector('[data-tile="1"] img')!;
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img.parentElement).toHaveClass('net-picture-waiting');
    fireEvent.load(img);
    expect(img.parentElement).not.toHaveClass('net-picture-waiting');
  });
});

describe('moment row', () => {
  // Without a handler the avatar and tiles are drawn as spans, so no button role is found for
  // them.
  it('reacts only in the parts its place gives handlers to', () => {
    const onText = vi.fn();
    render(<MomentRow moment={post(3, pictures(2))} onText={onText} />);
    expect(screen.queryByRole('button', { name: '作者3的主页' })).toBeNull();
    expect(screen.queryByRole('button', { name: /查看第/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '动态3' }));
    expect(onText).toHaveBeenCalledOnce();
  });
});
