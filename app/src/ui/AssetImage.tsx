import { useState, type CSSProperties, type ImgHTMLAttributes } from 'react';
import { IMAGE_SIZES, VECTOR_IMAGES } from './imageSizes';

/** The address of a bundled picture such as "images/rec_no.png", at the build's base path. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}

function densitySet(path: string, type: 'png' | 'webp'): string {
  const slash = path.lastIndexOf('/');
  const dir = path.slice(0, slash + 1);
  const file = path.slice(slash + 1).replace(/\.png$/, `.${type}`);
  return [`${dir}${file}`, `${dir}2.0x/${file}`, `${dir}3.0x/${file}`]
    .map((url, i) => `${assetUrl(url)} ${i + 1}x`)
    .join(', ');
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.png$/, '');

/** The size in points of a bundled picture, from its path. */
function sizeOf(path: string): readonly [number, number] | undefined {
  return IMAGE_SIZES[nameOf(path)];
}

type ImgProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet'>;

/**
 * A bundled picture, sharp on dense screens: a large one drawn as SVG, the others as WebP where the
 * browser takes it and PNG otherwise. Its box has the picture's size before the file arrives; it
 * keeps it when the file cannot be drawn. It is fetched after the screen's code and data (a phone
 * opens only six connections to the service, and a screen's icons would take them all).
 */
export function AssetImage({ src, alt = '', style, ...rest }: ImgProps & { src: string }) {
  const size = sizeOf(src);
  const shared: ImgProps & { 'data-src': string } = {
    alt,
    width: size?.[0],
    height: size?.[1],
    draggable: false,
    'data-src': src,
    fetchPriority: 'low',
    style: { objectFit: 'contain', ...style },
    ...rest,
  };
  if (VECTOR_IMAGES.has(nameOf(src)))
    return <img src={assetUrl(src.replace(/\.png$/, '.svg'))} {...shared} />;
  return (
    <picture>
      <source type="image/webp" srcSet={densitySet(src, 'webp')} />
      <img src={assetUrl(src)} srcSet={densitySet(src, 'png')} {...shared} />
    </picture>
  );
}

/**
 * A picture from the network (avatars, post pictures). While it loads or when it fails, the
 * fallback picture (a bundled one) stands in its place.
 */
export function NetImage({
  src,
  fallback,
  alt = '',
  style,
  ...rest
}: ImgProps & { src: string | undefined; fallback: string; style?: CSSProperties }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <AssetImage src={fallback} alt={alt} style={style} {...rest} />;
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      style={{ objectFit: 'cover', ...style }}
      onError={() => setFailed(src)}
      {...rest}
    />
  );
}
