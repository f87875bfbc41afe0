import { useCallback, useEffect, useRef, useState } from 'react';
import { Events, type PhotoEvent } from '../events/Events';
import { useChannel } from '../events/useChannel';
import { defer } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import type { PreparedPicture } from '../platform/types';
import { HttpUtil } from '../service/HttpUtil';
import { PIC_KEYS, readGirlMoment, type GirlMoment } from '../service/models/GirlMoment';
import {
  preparePicture,
  UPLOAD_FAILED,
  uploadFailureMessage,
  uploadPrepared,
} from '../service/PictureUpload';
import { StoreKeys, StoreUtil } from '../service/StoreUtil';
import { AssetImage } from '../ui/AssetImage';
import { HeaderBar } from '../ui/HeaderBar';
import { PictureSourceSheet } from '../ui/PictureSourceSheet';
import { PictureThumb } from '../ui/PictureThumb';
import { pickFromAlbum, pictureSources, useCameraOpener } from './pictureSource';
import { needsNetworkText, useDraft, type Draft } from './drafts';
import './community.css';
import './publish.css';
import { failureKind, loggedFailureText } from '../service/failures';
import { isRefusal } from '../service/ServiceError';
import '../ui/LoadState.css';

const TILES = 9;
const ADD_IMAGE = 'images/upload_pic_video_click.png';

/** One picture of the post: uploaded (with its address), uploading or failed (with why). */
export interface PictureEntry {
  id: number;
  url?: string;
  /** a local preview of the picture while it has no address */
  preview?: string;
  status: 'uploading' | 'uploaded' | 'failed';
  message?: string;
}

export interface PictureList {
  pictures: PictureEntry[];
  /** the tile (1 to 9, or beyond) that receives the next picture */
  target: number;
}

/**
 * Places a picture at the target tile: it replaces the picture there, or is added at the end, or
 * (nine pictures and a target beyond them) is dropped; the target moves on either way.
 */
export function changeImage(state: PictureList, entry: PictureEntry | undefined): PictureList {
  if (!entry) return state;
  const { pictures, target } = state;
  let next = pictures;
  if (target <= pictures.length) next = pictures.map((p, i) => (i === target - 1 ? entry : p));
  else if (pictures.length < TILES) next = [...pictures, entry];
  return { pictures: next, target: target + 1 };
}

/** The post as it is sent: her text and the addresses of the uploaded pictures, in tile order. */
export function momentOf(
  userId: number | null,
  content: string,
  pictures: PictureEntry[],
  now: () => number = Date.now,
): GirlMoment {
  const addresses = pictures.flatMap((p) => (p.url ? [p.url] : []));
  const moment: GirlMoment = { id: 0, userId: userId ?? undefined, content };
  PIC_KEYS.forEach((key, i) => (moment[key] = addresses[i] ?? ''));
  return { ...moment, createTime: String(now()), updateTime: String(now()), nickname: '', avatar: '' };
}

/**
 * After a publish whose answer never came, whether the service made the post all the same: her
 * latest post has this text and these pictures. Asked before sending it again, so "重试" makes no
 * second copy.
 */
export async function alreadyPublished(moment: GirlMoment): Promise<boolean> {
  const [latest] = (await HttpUtil.getGirlUserMomentsByUser()).slice(0, 1).map(readGirlMoment);
  return (
    latest !== undefined &&
    latest.content === moment.content &&
    PIC_KEYS.every((key) => (latest[key] ?? '') === (moment[key] ?? ''))
  );
}

let nextEntryId = 1;

/** What of the post is kept as her draft: her text and the pictures already uploaded. */
const draftOf = (text: string, pictures: PictureEntry[]): Draft => ({
  text,
  pictures: pictures.flatMap((p) => (p.url ? [p.url] : [])),
});

/** The screen on which she writes a new post: a text and up to nine pictures. */
export function Bitbybitreleasebitbybit() {
  return <PubMomentStatefulWidgetState />;
}

function PubMomentStatefulWidgetState() {
  const navigator = useNavigator();
  const [list, setList] = useState<PictureList>({ pictures: [], target: 1 });
  const [text, setText] = useState('');
  const [sheet, setSheet] = useState<{ camera: boolean } | null>(null);
  const [publishing, setPublishing] = useState<{ done: number; total: number } | null>(null);
  /** Why the last publish did not go through, and whether its answer never came. */
  const [failure, setFailure] = useState<{ text: string; timedOut: boolean }>();
  // Every change goes through `listRef` first, so uploads and publishing always see the latest list.
  const listRef = useRef(list);
  const setPictures = useCallback((next: (current: PictureList) => PictureList) => {
    listRef.current = next(listRef.current);
    setList(listRef.current);
  }, []);
  const mounted = useRef(true);
  const uploads = useRef(new Map<number, { prepared: PreparedPicture; done: Promise<void> }>());
  const previews = useRef<string[]>([]);

  useEffect(() => {
    mounted.current = true;
    const urls = previews.current;
    return () => {
      mounted.current = false;
      urls.forEach((url) => URL.revokeObjectURL(url));
    };
  }, []);

  const update = useCallback(
    (id: number, change: Partial<PictureEntry>) => {
      if (!mounted.current) return; // an upload that ends after the screen closed changes nothing
      setPictures((current) => ({
        ...current,
        pictures: current.pictures.map((p) => (p.id === id ? { ...p, ...change } : p)),
      }));
    },
    [setPictures],
  );

  const place = useCallback(
    (entry: PictureEntry | undefined) => setPictures((current) => changeImage(current, entry)),
    [setPictures],
  );

  // What she writes stays on the device until it is published, and comes back when she returns.
  const draftPublished = useDraft('publish', draftOf(text, list.pictures), (kept) => {
    setText(kept.text);
    const pictures = (kept.pictures ?? []).map((url): PictureEntry => ({
      id: nextEntryId++,
      url,
      status: 'uploaded',
    }));
    setPictures(() => ({ pictures, target: pictures.length + 1 }));
  });

  // The camera page uploads its own picture and hands over the address.
  useChannel(Events.photoEvent, (event: PhotoEvent) =>
    place(event.url ? { id: nextEntryId++, url: event.url, status: 'uploaded' } : undefined),
  );

  const uploadFile = (id: number, prepared: PreparedPicture) => {
    const done = uploadPrepared(prepared).then(
      (url) => update(id, { url, status: 'uploaded', message: undefined }),
      (error: unknown) => {
        console.debug('Picture upload failed', error);
        update(id, { status: 'failed', message: uploadFailureMessage(error) });
      },
    );
    uploads.current.set(id, { prepared, done });
    return done;
  };

  /** Makes the picked picture ready, shows it at the target tile and starts its upload. */
  const upload = async (file: Blob) => {
    let prepared: PreparedPicture;
    try {
      prepared = await preparePicture(file);
    } catch (error) {
      console.debug('The picture could not be read', error);
      getPlatform().toast.show('无法读取这张图片，请换一张');
      return;
    }
    if (!mounted.current) return;
    const preview = URL.createObjectURL(prepared.thumbnail);
    previews.current.push(preview);
    const entry: PictureEntry = { id: nextEntryId++, preview, status: 'uploading' };
    place(entry);
    void uploadFile(entry.id, prepared);
  };

  const retry = (id: number) => {
    const known = uploads.current.get(id);
    if (!known) return;
    update(id, { status: 'uploading', message: undefined });
    void uploadFile(id, known.prepared);
  };

  const loadAssets = async () => {
    const picked = await pickFromAlbum();
    if (picked) await upload(picked);
  };

  const takePic = useCameraOpener(navigator);

  const showSheet = async () => {
    const sources = await pictureSources();
    if (sources) setSheet(sources);
  };

  const tapTile = (tile: number) => {
    setPictures((current) => ({ ...current, target: tile }));
    if (tile >= 3) void takePic();
    void showSheet();
  };

  const deleteImage = (id: number) => {
    setPictures((current) => ({ ...current, pictures: current.pictures.filter((p) => p.id !== id) }));
  };

  // A post held for review comes with the service's word for it.
  const onSuccess = (notice = '操作成功') => {
    getPlatform().toast.show(notice);
    defer(() => navigator.openRootAndRemoveOthers());
  };

  const doPublishMoment = async () => {
    if (publishing) return;
    // Pictures still on their way are waited for, with their progress shown.
    const pending = () => listRef.current.pictures.filter((p) => p.status === 'uploading').map((p) => p.id);
    const waiting = pending();
    if (waiting.length > 0) {
      setPublishing({ done: 0, total: waiting.length });
      await Promise.all(
        waiting.map((id) =>
          uploads.current
            .get(id)
            ?.done.then(() => setPublishing((p) => (p ? { ...p, done: p.done + 1 } : p))),
        ),
      );
    }
    if (!mounted.current) return;
    const { pictures } = listRef.current;
    if (pictures.some((p) => p.status !== 'uploaded')) {
      setPublishing(null);
      getPlatform().toast.show(UPLOAD_FAILED);
      return;
    }
    setPublishing({ done: 0, total: 0 });
    const timedOut = failure?.timedOut ?? false;
    setFailure(undefined);
    try {
      const userId = (await StoreUtil.getInt(StoreKeys.userId)) ?? null;
      const moment = momentOf(userId, text, pictures);
      if (timedOut && (await alreadyPublished(moment))) {
        draftPublished(draftOf(text, pictures));
        onSuccess();
        return;
      }
      const { notice } = await HttpUtil.createGirlMoment(moment);
      draftPublished(draftOf(text, pictures));
      onSuccess(notice);
    } catch (error) {
      if (isRefusal(error)) {
        getPlatform().toast.show(error.userMessage ?? '发布失败，请重试');
        return;
      }
      // Her post stays on the screen, with why it did not go and a way to send it again.
      const said = loggedFailureText('publishing failed', error);
      setFailure({
        text: needsNetworkText('publish', error) ?? said,
        timedOut: timedOut || failureKind(error) === 'timeout',
      });
    } finally {
      if (mounted.current) setPublishing(null);
    }
  };

  const { pictures } = list;
  return (
    <main className="publish-page">
      <HeaderBar
        title="发点滴"
        plain
        onBack={() => defer(() => navigator.pop())}
        trailing={
          <button
            type="button"
            className="publish-button"
            disabled={publishing !== null}
            onClick={() => void doPublishMoment()}
          >
            <span className="publish-pill">发布</span>
          </button>
        }
      />
      <textarea
        className="publish-text"
        placeholder="说点啥"
        aria-label="说点啥"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="publish-tiles" role="group" aria-label="图片">
        {Array.from({ length: TILES }, (_, i) => {
          const tile = i + 1;
          const entry = pictures[i];
          const shown = tile <= pictures.length + 1;
          if (!shown) return <div key={tile} className="publish-tile" aria-hidden="true" data-tile={tile} />;
          return (
            <Tile
              key={tile}
              tile={tile}
              entry={entry}
              onTap={() => tapTile(tile)}
              onDelete={entry ? () => deleteImage(entry.id) : undefined}
              onRetry={entry ? () => retry(entry.id) : undefined}
            />
          );
        })}
      </div>
      {publishing && (
        <div className="publish-progress" role="status">
          {publishing.total > 0 ? (
            <>
              <progress max={publishing.total} value={publishing.done} aria-label="图片上传进度" />
              正在上传图片 {publishing.done}/{publishing.total}
            </>
          ) : (
            '正在发布…'
          )}
        </div>
      )}
      {!publishing && failure && (
        <div className="publish-progress load-failure" role="alert">
          <span>发布失败：{failure.text}</span>
          <button type="button" className="load-retry" onClick={() => void doPublishMoment()}>
            重试
          </button>
        </div>
      )}
      {sheet && (
        <PictureSourceSheet
          onAlbum={() => void loadAssets()}
          onCamera={sheet.camera ? () => void takePic() : undefined}
        />
      )}
    </main>
  );
}

function Tile({
  tile,
  entry,
  onTap,
  onDelete,
  onRetry,
}: {
  tile: number;
  entry: PictureEntry | undefined;
  onTap: () => void;
  onDelete?: () => void;
  onRetry?: () => void;
}) {
  const name = entry ? `图片${tile}` : '添加图片';
  return (
    <div className="publish-tile" data-tile={tile} data-status={entry?.status ?? 'add'}>
      <button type="button" className="publish-tile-button" aria-label={name} onClick={onTap}>
        {!entry ? (
          <AssetImage src={ADD_IMAGE} width={102} height={102} />
        ) : entry.url ? (
          <PictureThumb src={entry.url} fallback="images/default_pic.png" width={102} height={102} />
        ) : (
          <img src={entry.preview} alt="" width={102} height={102} style={{ objectFit: 'cover' }} />
        )}
      </button>
      {entry?.status === 'uploading' && (
        <span className="publish-tile-note" aria-live="polite">
          上传中…
        </span>
      )}
      {entry?.status === 'failed' && (
        <div className="publish-tile-failed" role="alert">
          <span>{entry.message ?? UPLOAD_FAILED}</span>
          <button type="button" onClick={onRetry}>
            重试
          </button>
        </div>
      )}
      {entry && (
        <button
          type="button"
          className="publish-tile-delete"
          aria-label={`删除图片${tile}`}
          onClick={onDelete}
        >
          <AssetImage src="images/icon_clear_pic.png" width={16} height={16} />
        </button>
      )}
    </div>
  );
}
