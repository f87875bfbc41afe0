/*
 * Renders the tab that shows the stored avatar and nickname and opens the screens behind it. The
 * header text is local state that `init` fills from the device's preferences whenever this page
 * becomes the top of its frame. The screens are wrapped by `page`, which defers loading their
 * code, and a tap pushes one onto the frame's navigator. Pushing covers this page without
 * unmounting it, so closing a screen makes it the top again and triggers another read of the
 * preferences.
 */
import { lazy, Suspense, useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { defer } from '../nav/build';
import { useIsTopPage, useNavigator } from '../nav/Navigator';
import { openPreferences, StoreKeys, StoreUtil } from '../service/StoreUtil';
import { AssetImage, NetImage } from '../ui/AssetImage';
import { BellIcon, ChevronIcon, EnvelopeIcon, GearIcon, PeriodIcon } from './icons';
import './me.css';

// Each screen of the me area is its own chunk, loaded when it is first opened.
const page = <P extends object>(load: () => Promise<ComponentType<P>>) => {
  // `lazy` needs a module with a `default` component, while these files export theirs by name, so
  // the loaded component is wrapped in one. It must run at module level: a call during a render
  // would create a new component type each time, and React would remount the screen and lose its
  // state.
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  // Each screen brings its own Suspense boundary, so waiting for its chunk leaves just that page
  // blank. Without it, the suspension would reach a boundary further up and could hide pages
  // already showing.
  return (props: P) => (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
};
const Mypersonalinformation = page(() =>
  import('./Mypersonalinformation').then((m) => m.Mypersonalinformation),
);
const MyPeriodSetting = page(() => import('./MyPeriodSetting').then((m) => m.MyPeriodSetting));
const ReminderSetting = page(() => import('./ReminderSetting').then((m) => m.ReminderSetting));
const Mysettings = page(() => import('./Mysettings').then((m) => m.Mysettings));
// Her home page, favourites and history are the community's screens.
const Personalhomepage = page(() => import('../community/Personalhomepage').then((m) => m.Personalhomepage));
const MyFav = page(() => import('../community/MyFav').then((m) => m.MyFav));
const MyHistory = page(() => import('../community/Myhistory').then((m) => m.MyHistory));

/** The me tab: her avatar and nickname as stored on the device, and the way to everything of hers. */
export function FrgMy() {
  const navigator = useNavigator();
  // Turns false while a pushed page covers this one and true again after the pop; the effect below
  // relies on that change.
  const isTop = useIsTopPage();
  const [avatar, setAvatar] = useState('');
  const [nickname, setNickname] = useState('');

  // A load rebuilds only when a text changed (React keeps equal state as it is).
  const init = useCallback(async () => {
    // One opened store serves both reads. A missing key becomes an empty string, so a value
    // removed from the store also disappears from the header.
    const store = await openPreferences();
    setAvatar(store.getString(StoreKeys.avatar) ?? '');
    setNickname(store.getString(StoreKeys.nickname) ?? '');
  }, []);

  // Each time the tab is on top again (first shown, or a screen opened from it closed).
  useEffect(() => {
    // `init` keeps its identity because its dependency list is empty, so this effect reruns on a
    // change of `isTop` and not on every render.
    if (isTop) void init();
  }, [isTop, init]);

  // The push waits for a zero-delay timer, so it runs after the click handler has returned. `name`
  // ends up as the page's `data-page` attribute.
  const open = (screen: ReactNode, name: string) => defer(() => navigator.push(screen, { name }));

  // Her own home page, for the user stored on this device, with the nickname the header shows.
  const showPersonalHome = async () => {
    // The id is read at the tap rather than kept in state. With no stored id nothing opens; an id
    // of 0 would still pass, since the check is for undefined.
    const userId = await StoreUtil.getInt(StoreKeys.userId);
    if (userId === undefined) return;
    open(<Personalhomepage userId={userId} nickname={nickname} />, 'personal-homepage');
  };

  return (
    <div className="me-page">
      <header className="me-appbar">
        <span className="me-appbar-icon">
          <EnvelopeIcon />
        </span>
        <h1>我</h1>
      </header>
      <div className="me-scroll">
        <section className="me-profile" aria-label="我的资料">
          <NetImage
            className="me-avatar"
            src={avatar}
            fallback="images/default_pic.png"
            alt="头像"
            width={42}
            height={42}
          />
          <button
            type="button"
            className="me-nickname"
            aria-label={nickname ? `${nickname}，个人信息` : '个人信息'}
            onClick={() => navigator.push(<Mypersonalinformation />, { name: 'personal-information' })}
          >
            <span>{nickname}</span>
          </button>
          <span className="me-chevron">
            <ChevronIcon />
          </span>
        </section>
        <div className="me-entries">
          <Entry picture="images/icon_homepage.png" label="主页" onClick={() => void showPersonalHome()} />
          <Entry
            picture="images/icon_collection.png"
            label="收藏"
            onClick={() => open(<MyFav />, 'favourites')}
          />
          <Entry
            picture="images/icon_history.png"
            label="历史"
            onClick={() => open(<MyHistory />, 'history')}
          />
        </div>
        <nav className="me-list" aria-label="我的设置">
          <MeRow
            icon={<PeriodIcon />}
            label="经期设置"
            onClick={() => open(<MyPeriodSetting />, 'period-setting')}
          />
          <MeRow
            icon={<BellIcon />}
            label="提醒"
            onClick={() => open(<ReminderSetting />, 'reminder-setting')}
          />
          <MeRow icon={<GearIcon />} label="设置" onClick={() => open(<Mysettings />, 'settings')} />
        </nav>
      </div>
    </div>
  );
}

function Entry({ picture, label, onClick }: { picture: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="me-entry" onClick={onClick}>
      <AssetImage src={picture} width={48} height={48} />
      {label}
    </button>
  );
}

function MeRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className="me-row" onClick={onClick}>
      <span className="me-row-icon">{icon}</span>
      <span className="me-row-label">{label}</span>
      <span className="me-chevron">
        <ChevronIcon />
      </span>
    </button>
  );
}
