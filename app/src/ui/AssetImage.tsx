import { useState, type CSSProperties, type ImgHTMLAttributes } from 'react';

/** The address of a bundled picture such as "images/rec_no.png", at the build's base path. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}

function densitySet(path: string): string {
  const slash = path.lastIndexOf('/');
  const dir = path.slice(0, slash + 1);
  const file = path.slice(slash + 1);
  return `${assetUrl(`${dir}2.0x/${file}`)} 2x, ${assetUrl(`${dir}3.0x/${file}`)} 3x`;
}

type ImgProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet'>;

/** A bundled picture, sharp on dense screens; keeps its box when the file cannot be drawn. */
export function AssetImage({ src, alt = '', style, ...rest }: ImgProps & { src: string }) {
  return (
    <img
      src={assetUrl(src)}
      srcSet={densitySet(src)}
      alt={alt}
      draggable={false}
      data-src={src}
      style={{ objectFit: 'contain', ...style }}
      {...rest}
    />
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
