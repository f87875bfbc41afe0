import { useState, type ImgHTMLAttributes } from 'react';
import { UploadOss } from '../service/UploadUtil';
import { AssetImage } from './AssetImage';

type Props = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet'> & {
  /** the full picture's address */
  src: string;
  /** the bundled picture drawn when neither the thumbnail nor the picture loads */
  fallback: string;
};

/**
 * A small square tile of an uploaded picture: its thumbnail, so that a grid does not download
 * whole pictures; the full picture when the thumbnail is missing, then the fallback.
 */
export function PictureThumb({ src, fallback, alt = '', style, ...rest }: Props) {
  const thumbnail = UploadOss.thumbnailOf(src);
  const candidates = thumbnail ? [thumbnail, src] : [src];
  const [failed, setFailed] = useState<{ src: string; count: number }>({ src, count: 0 });
  const count = failed.src === src ? failed.count : 0;
  const current = candidates[count];
  if (!src || !current) return <AssetImage src={fallback} alt={alt} style={style} {...rest} />;
  return (
    <img
      src={current}
      alt={alt}
      draggable={false}
      decoding="async"
      style={{ objectFit: 'cover', ...style }}
      onError={() => setFailed({ src, count: count + 1 })}
      {...rest}
    />
  );
}
