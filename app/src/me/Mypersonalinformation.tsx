import { useState, type ReactNode } from 'react';
import { pickFromAlbum, pictureSources, useCameraOpener } from '../community/pictureSource';
import { Events, type PhotoEvent } from '../events/Events';
import { useChannel } from '../events/useChannel';
import { useBuild } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from '../service/HttpUtil';
import { readGirlUser, type GirlUser } from '../service/models/GirlUser';
import { preparePicture, uploadFailureMessage, uploadPrepared } from '../service/PictureUpload';
import { openPreferences, StoreKeys } from '../service/StoreUtil';
import { StringUtil } from '../service/StringUtil';
import { NetImage } from '../ui/AssetImage';
import { BottomSheet, SheetRow } from '../ui/BottomSheet';
import { FieldDialog } from '../ui/FieldDialog';
import { HeaderBar } from '../ui/HeaderBar';
import { PictureSourceSheet } from '../ui/PictureSourceSheet';
import { ChevronIcon } from './icons';
import { messageOf, useBuildAnswer, useLater } from './screenState';
import './me.css';

interface Shown {
  nickname: string;
  age: string;
  marriage: string;
  avatar: string;
}

/** What the rows show for a fetched record: missing members are "", a missing age "0". */
function shownOf(user: GirlUser | undefined): Shown {
  if (!user) return { nickname: '', age: '', marriage: '', avatar: '' };
  return {
    nickname: user.nickname ?? '',
    age: user.age ?? '0',
    marriage: user.marriage ?? '',
    avatar: user.avatar ?? '',
  };
}

const characters = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/**
 * The nickname as its row shows it: one longer than six characters is cut to its first six and
 * ends with "…", so she sees that it goes on. A character is what she sees as one (an emoji with its
 * modifiers, a letter with its accent), never half of one.
 */
export function shortNickname(nickname: string): string {
  const shown = Array.from(characters.segment(nickname), (s) => s.segment);
  return shown.length > 6 ? `${shown.slice(0, 6).join('')}…` : nickname;
}

type Editing = { kind: 'nickname' | 'age'; text: string } | null;

/** Her avatar, nickname, age and marital status, as the service holds them. */
export function Mypersonalinformation() {
  const navigator = useNavigator();
  const [build, rebuild] = useBuild();
  const later = useLater();
  const [editing, setEditing] = useState<Editing>(null);
  const [marriageSheet, setMarriageSheet] = useState(false);
  // The avatar's source sheet, with "拍照" only where there is a camera.
  const [sourceSheet, setSourceSheet] = useState<{ camera: boolean } | null>(null);
  // What an accepted change answered (the whole record), shown until the next build.
  const [accepted, setAccepted] = useState<{ build: number; user: GirlUser } | null>(null);

  // genWidget: the record is fetched afresh at every build.
  const fetched = useBuildAnswer(() => HttpUtil.getGirlUserByUserId().then(readGirlUser), build);
  const shown = shownOf(accepted?.build === build ? accepted.user : fetched);
  const toast = (text: string) => getPlatform().toast.show(text);

  /**
   * Sends a change and redraws after `delay`, as the screen always does. What the service accepts
   * shows at once; a refusal or a network failure shows its message and, for a typed value, opens
   * the dialog again with the text she typed.
   */
  const change = (request: Promise<unknown>, delay: number, retry?: Editing, onAccepted?: () => void) => {
    later(delay, rebuild);
    request.then(
      (data) => {
        onAccepted?.();
        setAccepted({ build, user: readGirlUser(data ?? {}) });
      },
      (error: unknown) => {
        toast(messageOf(error));
        if (retry) setEditing(retry);
      },
    );
  };

  /** changeImage: the uploaded picture becomes her avatar once the service accepted it. */
  const changeImage = (url: string) =>
    change(HttpUtil.addGirlAvatar(url), 3000, undefined, () => updateAvatar(url));

  // The camera page uploads its own picture and hands over the address.
  useChannel(Events.photoEvent, (event: PhotoEvent) => {
    if (event.url) changeImage(event.url);
  });

  /** upload: made upright and reduced on the device (no metadata leaves it), then uploaded. */
  const upload = async (file: Blob) => {
    let url: string;
    try {
      url = await uploadPrepared(await preparePicture(file));
    } catch (error) {
      console.debug('The avatar was not uploaded', error);
      toast(uploadFailureMessage(error));
      return;
    }
    changeImage(url);
  };

  const loadAssets = async () => {
    const picked = await pickFromAlbum();
    if (picked) await upload(picked);
  };

  const takePic = useCameraOpener(navigator);

  // She taps the avatar again once she has granted the permissions.
  const showSheet = async () => {
    const sources = await pictureSources();
    if (sources) setSourceSheet(sources);
  };

  const confirmNickname = (text: string) => {
    setEditing(null);
    change(HttpUtil.addGirlNickname(text), 2000, { kind: 'nickname', text }, () => updateNickname(text));
  };
  const confirmAge = (text: string) => {
    if (!StringUtil.checkIfAllNumbers(text)) {
      toast('请输入正确的年龄');
      return;
    }
    setEditing(null);
    change(HttpUtil.addGirlAge(text), 2000, { kind: 'age', text });
  };
  const chooseMarriage = (marriage: '未婚' | '已婚') => {
    setMarriageSheet(false);
    change(HttpUtil.addGirlMarriage(marriage), 2000);
  };

  return (
    <main className="me-subpage">
      <HeaderBar title="个人信息" onBack={() => navigator.pop()} />
      <div className="me-scroll">
        <div className="me-list">
          <InfoRow label="我的头像" onClick={() => void showSheet()}>
            <span className="me-info-avatar">
              <NetImage
                src={shown.avatar}
                fallback="images/default_pic.png"
                alt="头像"
                width={42}
                height={42}
              />
            </span>
          </InfoRow>
          <InfoRow label="我的昵称" onClick={() => setEditing({ kind: 'nickname', text: '' })}>
            {shortNickname(shown.nickname)}
          </InfoRow>
          <InfoRow label="我的年龄" onClick={() => setEditing({ kind: 'age', text: '' })}>
            {shown.age}
          </InfoRow>
          <InfoRow label="婚姻状况" onClick={() => setMarriageSheet(true)}>
            {shown.marriage}
          </InfoRow>
        </div>
      </div>
      {sourceSheet && (
        <PictureSourceSheet
          onAlbum={() => void loadAssets()}
          onCamera={sourceSheet.camera ? () => void takePic() : undefined}
        />
      )}
      {marriageSheet && (
        <BottomSheet label="婚姻状况">
          <SheetRow onClick={() => chooseMarriage('未婚')}>未婚</SheetRow>
          <SheetRow onClick={() => chooseMarriage('已婚')}>已婚</SheetRow>
        </BottomSheet>
      )}
      {editing?.kind === 'nickname' && (
        <FieldDialog
          title="操作"
          hint="请输入昵称"
          initialText={editing.text}
          onCancel={() => setEditing(null)}
          onConfirm={confirmNickname}
        />
      )}
      {editing?.kind === 'age' && (
        <FieldDialog
          title="操作"
          hint="请输入年龄"
          inputMode="numeric"
          initialText={editing.text}
          onCancel={() => setEditing(null)}
          onConfirm={confirmAge}
        />
      )}
    </main>
  );
}

/** updateAvatar: the me tab and the home page show the stored avatar without asking the service. */
function updateAvatar(url: string): void {
  void openPreferences().then((store) => store.setString(StoreKeys.avatar, url));
}

/** updateNickname: the me tab shows the stored nickname without asking the service. */
function updateNickname(nickname: string): void {
  void openPreferences().then((store) => store.setString(StoreKeys.nickname, nickname));
}

/** One row: the label, the value and the chevron; the whole row is the control when it has one. */
function InfoRow({ label, children, onClick }: { label: string; children: ReactNode; onClick?: () => void }) {
  const content = (
    <>
      <span className="me-row-label">{label}</span>
      <span className="me-info-value">{children}</span>
      <span className="me-chevron">
        <ChevronIcon />
      </span>
    </>
  );
  return onClick ? (
    <button type="button" className="me-info-row" onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className="me-info-row">{content}</div>
  );
}
