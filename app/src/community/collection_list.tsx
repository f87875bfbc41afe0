import { defer, isPending, useBuild, useLatest } from '../nav/build';
import { useNavigator, type NavigatorHandle } from '../nav/Navigator';
import { HttpUtil } from '../service/HttpUtil';
import { readGirlMoment } from '../service/models/GirlMoment';
import { HeaderBar } from '../ui/HeaderBar';
import { LoadState } from '../ui/LoadState';
import { Avatar } from './moment_row';
import { MomentDetail } from './MomentDetail';
import { useLeftOutPosts } from './postOpeners';
import './collection_list.css';

/** What a favourite or a history row shows and where it leads. */
export interface CollectionEntry {
  id?: number;
  momentId?: number;
  avatar?: string;
  nickname?: string;
  content?: string;
}

/**
 * Fetches the post that `entry` names by its `momentId` and opens its detail. Nothing opens when
 * the post cannot be fetched, or its answer is not a post (it was removed, or the session is gone).
 */
export async function showMomentDetail(
  navigator: NavigatorHandle,
  entry: CollectionEntry,
  onDeleted?: (momentId: number) => void,
): Promise<void> {
  if (entry.momentId === undefined) return;
  try {
    const value = await HttpUtil.getGirlMomentById(entry.momentId);
    if (value?.id === undefined) {
      console.debug('no post to open for', entry.momentId);
      return;
    }
    const moment = readGirlMoment(value);
    defer(() =>
      navigator.push(<MomentDetail moment={moment} onDeleted={onDeleted} />, { name: 'moment-detail' }),
    );
  } catch (error) {
    console.debug('post not fetched', error);
  }
}

/** The list of one of her collections: a header with the title, then one row per entry. */
export function CollectionList<T extends CollectionEntry>({
  title,
  list,
  read,
}: {
  title: string;
  list: () => Promise<unknown[]>;
  read: (value: unknown) => T;
}) {
  const navigator = useNavigator();
  const [build, rebuild] = useBuild();
  const deleted = useLeftOutPosts();
  const entries = useLatest(() => list().then((found) => found.map(read)), build);
  return (
    <main className="community-page collection-page">
      <HeaderBar title={title} onBack={() => navigator.pop()} />
      <div className="community-scroll">
        <LoadState pending={isPending(entries, build)} error={entries.error} onRetry={rebuild} />
        <ul className="collection-list" aria-label={title}>
          {entries.seen
            ?.filter((entry) => deleted.isShown(entry.momentId))
            .map((entry, index) => (
              <li key={entry.id ?? `at-${index}`} className="collection-row">
                <div className="moment-author">
                  <span className="avatar-button">
                    <Avatar src={entry.avatar} />
                  </span>
                  <span className="moment-nickname">{entry.nickname}</span>
                </div>
                <button
                  type="button"
                  className="moment-content"
                  onClick={() => void showMomentDetail(navigator, entry, deleted.markDeleted)}
                >
                  {entry.content}
                </button>
              </li>
            ))}
        </ul>
      </div>
    </main>
  );
}
