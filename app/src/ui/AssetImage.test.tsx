/*
 * Renders AssetImage alone and reads the markup it leaves, since nothing here fetches a picture.
 * The tables follow its two branches: a name in VECTOR_IMAGES becomes a bare SVG img, other names
 * a picture element with WebP and PNG sets. Width and height come from IMAGE_SIZES unless the
 * caller passes its own.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AssetImage } from './AssetImage';

describe('AssetImage', () => {
  it.each([
    ['images/rec_no.png', '24', '24'],
    ['images/icon_data_sel.png', '68', '68'],
  ])('offers %s as WebP before PNG at three densities, in a box of its size', (src, width, height) => {
    const { container } = render(<AssetImage src={src} />);
    // With the base path "/", "images/rec_no.png" gives dir "/images/" and name "rec_no", so the
    // 2x WebP entry is "/images/2.0x/rec_no.webp 2x".
    const base = `/${src.replace(/\.png$/, '')}`;
    const dir = base.slice(0, base.lastIndexOf('/') + 1);
    const name = base.slice(base.lastIndexOf('/') + 1);
    const at = (type: string) =>
      `${base}.${type} 1x, ${dir}2.0x/${name}.${type} 2x, ${dir}3.0x/${name}.${type} 3x`;
    const source = container.querySelector('picture > source')!;
    expect(source).toHaveAttribute('type', 'image/webp');
    expect(source).toHaveAttribute('srcset', at('webp'));
    const img = container.querySelector('picture > img')!;
    expect(img).toHaveAttribute('src', `${base}.png`);
    expect(img).toHaveAttribute('srcset', at('png'));
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual([width, height]);
    // After the screen's code and data, which would otherwise wait for a free connection.
    expect(img).toHaveAttribute('fetchpriority', 'low');
  });

  it.each([
    ['images/log_in_bg.png', '300', '220'],
    ['images/font.png', '184', '56'],
  ])('shows the large %s as its drawing, in a box of its size', (src, width, height) => {
    const { container } = render(<AssetImage src={src} alt="图" />);
    // A drawing scales by itself, so neither a picture wrapper nor a density set is wanted.
    expect(container.querySelector('picture')).toBeNull();
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', `/${src.replace(/\.png$/, '.svg')}`);
    expect(img).not.toHaveAttribute('srcset');
    expect([img.getAttribute('width'), img.getAttribute('height'), img.alt]).toEqual([width, height, '图']);
    expect(img).toHaveAttribute('fetchpriority', 'low');
  });

  it('lets the caller set another box', () => {
    // The caller's props are spread after the listed size, so they win.
    const { container } = render(<AssetImage src="images/agree_cir_no.png" width={16} height={16} />);
    expect(container.querySelector('img')).toHaveAttribute('width', '16');
  });
});
