/*
 * Keeps the typed text, the searched keyword and the mode as state, and turns them into a request
 * through useLatest. Every handler that should search changes its state and then calls rebuild;
 * the resulting build is what useLatest and isPending both work from. The answer is drawn only
 * when it is neither pending nor failed, after the posts and users that leftOut hides have been
 * filtered away. Opening a row goes through momentOpeners, which shares the same leftOut.
 */
import { useState } from 'react';
import { LIMITS } from '../../../shared/protocol/limits';
import { isPending, useBuild, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { HttpUtil } from '../service/HttpUtil';
import type { GirlMoment } from '../service/models/GirlMoment';
import type { GirlUser } from '../service/models/GirlUser';
import { AssetImage } from '../ui/AssetImage';
import { LoadState } from '../ui/LoadState';
import { momentOpeners } from './openers';
import { useLeftOutPosts } from './postOpeners';
import { Avatar, MomentRow } from './moment_row';
import './SearchMoment.css';

/**
 * The mode travels with its rows, so drawing goes by the kind of answer that arrived and not by
 * the button pressed last.
 */
type Results = { mode: 0; moments: GirlMoment[] } | { mode: 1; users: GirlUser[] };

/** Searches posts (mode 0) or users (mode 1) by a keyword; a new search on every change. */
export function SearchMoment() {
  const navigator = useNavigator();
  const [build, rebuild] = useBuild();
  const [mode, setMode] = useState<0 | 1>(0);
  // The text the request is sent with; field below is what the input shows.
  const [keyword, setKeyword] = useState('');
  const [field, setField] = useState('');
  // Filters at drawing time, not in the request, so fewer rows can appear than the service
  // returned. Posts are tested by their own id and their author's, users by the user id alone.
  const leftOut = useLeftOutPosts();
  const open = momentOpeners(navigator, leftOut);

  // genMomentListWidget / genUserListWidget: only the latest request's answer is drawn.
  const results = useLatest<Results>(
    () =>
      mode === 1
        ? HttpUtil.searchGirlUsers(keyword).then((users) => ({ mode, users }))
        : HttpUtil.searchGirlMoments(keyword).then((moments) => ({ mode, moments })),
    build,
  );

  // Only the answer to the latest keyword and mode is drawn: while it is on its way there is
  // nothing (then a loading mark), never the answer to what she typed before.
  const pending = isPending(results, build);
  // Undefined covers both waiting and failure. The list then falls to the posts branch, where
  // answer?.moments cuts the whole filter and map chain short and draws nothing.
  const answer = pending || results.error !== undefined ? undefined : results.value;

  // The rebuild is needed even though the keyword is state: setting an equal value would not start
  // a search, and pressing 搜索 twice with 暖宫 should send it twice.
  const search = (text: string) => {
    setKeyword(text);
    rebuild();
  };
  // The keyword stays as it is, so the other kind is searched with the same text. Pressing the
  // mode that is already active searches again.
  const showMoments = () => {
    setMode(0);
    rebuild();
  };
  const showUsers = () => {
    setMode(1);
    rebuild();
  };

  return (
    <main className="community-page search-page">
      <header className="search-header">
        <div className="search-line">
          <button type="button" className="icon-button" aria-label="返回" onClick={() => navigator.pop()}>
            <AssetImage src="images/icon_back_black.png" width={24} height={24} />
          </button>
          <div className="search-box">
            <input
              type="search"
              aria-label="搜索关键词"
              value={field}
              onChange={(event) => {
                setField(event.target.value);
                // Takes the text from the event because field still holds the previous value
                // during this handler: going from 经 to 经期, field would give 经.
                search(event.target.value);
              }}
              onKeyDown={(event) => event.key === 'Enter' && search(field)}
              enterKeyHint="search"
              maxLength={LIMITS.keyword}
            />
          </div>
          <button type="button" className="search-go" onClick={() => search(field)}>
            搜索
          </button>
        </div>
        <div className="search-modes" role="group" aria-label="搜索范围">
          <button type="button" aria-pressed={mode === 0} onClick={showMoments}>
            点滴
          </button>
          <button type="button" aria-pressed={mode === 1} onClick={showUsers}>
            用户
          </button>
        </div>
      </header>
      <div className="community-scroll" data-testid="search-results">
        <LoadState pending={pending} error={results.error} onRetry={rebuild} />
        {answer?.mode === 1 ? (
          <ul className="user-list" aria-label="用户">
            {answer.users
              .filter((user) => leftOut.isShown(undefined, user.id))
              .map((user, index) => (
                <li key={user.id ?? `at-${index}`} className="user-row">
                  <button
                    type="button"
                    className="avatar-button"
                    aria-label={`${user.nickname ?? ''}的主页`}
                    onClick={() => open.homepage(user.id, user.nickname)}
                  >
                    <Avatar src={user.avatar} />
                  </button>
                  <span className="moment-nickname">{user.nickname}</span>
                </li>
              ))}
          </ul>
        ) : (
          answer?.moments
            .filter((moment) => leftOut.isShown(moment.id, moment.userId))
            .map((moment, index) => (
              <MomentRow
                key={moment.id ?? `at-${index}`}
                moment={moment}
                onAvatar={() => open.homepage(moment.userId, moment.nickname)}
                onText={() => open.detail(moment)}
              />
            ))
        )}
      </div>
    </main>
  );
}
