import { useState } from 'react';
import { PIC_KEYS, type GirlMoment } from '../service/models/GirlMoment';
import { UploadOss } from '../service/UploadUtil';
import { AssetImage } from '../ui/AssetImage';
import './community.css';

export const DEFAULT_PICTURE = 'images/default_pic.png';

/** Element i says whether picture tile i + 1 is shown: every picture that is not "". */
export function genVList(moment: GirlMoment): boolean[] {
  return PIC_KEYS.map((key) => moment[key] !== '');
}

/** The addresses of the post's pictures in tile order, without the empty ones. */
export function picturesOf(moment: GirlMoment): string[] {
  return PIC_KEYS.map((key) => moment[key]).filter((src): src is string => !!src);
}

/**
 * A network picture in a box of fixed size, so nothing moves while it loads: a soft placeholder
 * until it arrives, the default picture when it fails or has no address. `thumb`, when given,
 * is the smaller copy drawn in its place; when that fails the picture itself stands in.
 */
export function NetPicture({
  src,
  thumb,
  size,
  round = false,
  eager = false,
}: {
  src: string | undefined;
  thumb?: string;
  size: number;
  round?: boolean;
  eager?: boolean;
}) {
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const shown = [thumb, src].find((address): address is string => !!address && !failed.has(address));
  const box = { width: size, height: size };
  const waiting = loaded !== shown ? ' net-picture-waiting' : '';
  const className = `net-picture${round ? ' net-picture-round' : ''}${waiting}`;
  if (!shown) {
    return (
      <span className={`net-picture${round ? ' net-picture-round' : ''}`} style={box} data-failed="">
        <AssetImage src={DEFAULT_PICTURE} alt="" width={size} height={size} style={{ objectFit: 'cover' }} />
      </span>
    );
  }
  return (
    <span className={className} style={box}>
      <img
        key={shown}
        src={shown}
        alt=""
        width={size}
        height={size}
        loading={eager ? 'eager' : 'lazy'}
        decoding="async"
        draggable={false}
        onLoad={() => setLoaded(shown)}
        onError={() => setFailed((f) => new Set(f).add(shown))}
      />
    </span>
  );
}

/** A round avatar; `""` or no address shows the default picture. */
export function Avatar({ src, size = 32 }: { src: string | undefined; size?: number }) {
  return <NetPicture src={src || undefined} size={size} round eager />;
}

/**
 * Three lines of three 100 x 100 tiles. Absent tiles take no room, so the present ones of a line
 * close up to the left; a line without tiles takes no height. `onPicture` gets the tile number
 * (1 to 9); without it the tiles do not react.
 */
export function PictureGrid({
  moment,
  vList = genVList(moment),
  onPicture,
  thumbs = UploadOss.thumbnailOf,
}: {
  moment: GirlMoment;
  vList?: readonly boolean[];
  onPicture?: (tile: number) => void;
  /** The smaller copy of a picture's address, where there is one. */
  thumbs?: (address: string) => string | undefined;
}) {
  const lines = [0, 1, 2]
    .map((line) => [1, 2, 3].map((column) => line * 3 + column).filter((tile) => vList[tile - 1]))
    .filter((tiles) => tiles.length > 0);
  if (lines.length === 0) return null;
  return (
    <div className="picture-grid">
      {lines.map((tiles) => (
        <div key={tiles[0]} className="picture-line">
          {tiles.map((tile) => {
            const src = moment[PIC_KEYS[tile - 1]!];
            const picture = <NetPicture src={src} thumb={src ? thumbs(src) : undefined} size={100} />;
            return onPicture && src ? (
              <button
                key={tile}
                type="button"
                className="picture-tile"
                data-tile={tile}
                aria-label={`查看第${tile}张图片`}
                onClick={() => onPicture(tile)}
              >
                {picture}
              </button>
            ) : (
              <span key={tile} className="picture-tile" data-tile={tile}>
                {picture}
              </span>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * One post in a list: the author line, the text and the picture grid. Each place decides which
 * parts react by the handlers it passes; a part without one does nothing.
 */
export function MomentRow({
  moment,
  onAvatar,
  onText,
  onPicture,
}: {
  moment: GirlMoment;
  onAvatar?: () => void;
  onText?: () => void;
  onPicture?: (tile: number) => void;
}) {
  const nickname = moment.nickname ?? '';
  return (
    <article className="moment-row" aria-label={`${nickname}的动态`}>
      <div className="moment-author">
        {onAvatar ? (
          <button type="button" className="avatar-button" aria-label={`${nickname}的主页`} onClick={onAvatar}>
            <Avatar src={moment.avatar} />
          </button>
        ) : (
          <span className="avatar-button">
            <Avatar src={moment.avatar} />
          </span>
        )}
        <span className="moment-nickname">{nickname}</span>
      </div>
      {onText ? (
        <button type="button" className="moment-content" onClick={onText}>
          {moment.content}
        </button>
      ) : (
        <p className="moment-content">{moment.content}</p>
      )}
      <PictureGrid moment={moment} onPicture={onPicture} />
    </article>
  );
}
