// What she wrote and has not sent yet. Posting and commenting need the service; her text stays on
// the device with her other data (sealed, and erased with it at logout) as she writes it, and comes
// back when she opens the screen again. It goes once the service has taken it.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { failureKind } from '../service/failures';
import { ownDeviceData } from '../service/local/deviceData';

const PREFIX = 'draft:';
/** Her draft is written this long after she stopped typing, and at once when she leaves the screen. */
const KEEP_AFTER_MS = 400;

export interface Draft {
  text: string;
  /** The addresses of the pictures already uploaded, in tile order. */
  pictures?: string[];
  /** The post a comment is for: one comment draft is kept, for the post she wrote it on. */
  about?: number;
}

/** What she is told when her post or comment could not go because the service could not be reached. */
export const NEEDS_NETWORK = {
  publish: '现在连不上服务，发布需要网络。你写的内容已存为草稿，下次打开时还在',
  comment: '现在连不上服务，评论需要网络。你写的评论已存为草稿，下次打开这条点滴时还在',
} as const;

/** The sentence for a failed send when the network is why, else undefined. */
export function needsNetworkText(kind: keyof typeof NEEDS_NETWORK, error: unknown): string | undefined {
  return failureKind(error) === 'unreachable' ? NEEDS_NETWORK[kind] : undefined;
}

const isEmpty = (draft: Draft) => draft.text.trim() === '' && !draft.pictures?.length;
const same = (a: Draft, b: Draft) => JSON.stringify(a) === JSON.stringify(b);

function isDraft(value: unknown): value is Draft {
  if (typeof value !== 'object' || value === null) return false;
  const { text, pictures, about } = value as Record<string, unknown>;
  return (
    typeof text === 'string' &&
    (pictures === undefined || (Array.isArray(pictures) && pictures.every((p) => typeof p === 'string'))) &&
    (about === undefined || typeof about === 'number')
  );
}

/** The draft kept under `name`, if any; nothing while nobody is signed in. */
export async function keptDraft(name: string): Promise<Draft | undefined> {
  const value = await (await ownDeviceData())?.get(PREFIX + name);
  return isDraft(value) ? value : undefined;
}

async function writeDraft(name: string, draft: Draft | undefined): Promise<void> {
  const data = await ownDeviceData();
  await data?.put([[PREFIX + name, draft && !isEmpty(draft) ? draft : undefined]]);
}

/**
 * Keeps `draft` on the device under `name` while she writes it. When the screen opens, `restore`
 * gets the draft kept last time (for the same `about`), unless she has already started writing.
 * Returns `sent`, to call with the draft the service has taken: it is dropped from the device.
 */
export function useDraft(name: string, draft: Draft, restore: (kept: Draft) => void): (sent: Draft) => void {
  const latest = useRef(draft);
  const restoreRef = useRef(restore);
  useLayoutEffect(() => {
    latest.current = draft;
    restoreRef.current = restore;
  });
  // Nothing is written before the kept draft was read, so an empty screen never wipes it.
  const ready = useRef(false);
  const sentDraft = useRef<Draft | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const about = draft.about;

  const keep = useCallback(
    (shown: Draft) => {
      const taken = sentDraft.current !== undefined && same(shown, sentDraft.current);
      void writeDraft(name, taken ? undefined : shown).catch((error: unknown) =>
        console.debug('draft not kept', error),
      );
    },
    [name],
  );

  useEffect(() => {
    let current = true;
    ready.current = false;
    void keptDraft(name)
      .catch((error: unknown) => console.debug('draft not read', error))
      .then((kept) => {
        if (!current) return;
        ready.current = true;
        if (!isEmpty(latest.current)) keep(latest.current);
        else if (kept && kept.about === about) restoreRef.current(kept);
      });
    return () => {
      current = false;
      // Leaving the screen keeps what she wrote at once.
      if (timer.current !== undefined) keep(latest.current);
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [name, about, keep]);

  const shown = JSON.stringify(draft);
  useEffect(() => {
    if (!ready.current) return;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      keep(latest.current);
    }, KEEP_AFTER_MS);
  }, [shown, keep]);

  return useCallback(
    (sent: Draft) => {
      sentDraft.current = sent;
      clearTimeout(timer.current);
      timer.current = undefined;
      void writeDraft(name, undefined).catch((error: unknown) => console.debug('draft not dropped', error));
    },
    [name],
  );
}
