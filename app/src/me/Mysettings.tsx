/*
 * Shows the settings as a list of labelled rows with a logout button below, and runs what each row
 * stands for. Some rows push a lazily loaded screen; others call the platform or the service and
 * report the outcome in a toast. The exports and the account removal share one busy state, so one
 * of them blocks the others. Both ways of leaving stop the reminders, wipe the device and then ask
 * for the login screen, but removal goes on only after the service confirmed it, while logout goes
 * on regardless.
 */
import { lazy, Suspense, useState } from 'react';
import { Events, LoginEvent } from '../events/Events';
import { defer } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { base64ToBytes } from '../platform/base64';
import { getPlatform } from '../platform/platform';
import { Constants } from '../service/Constants';
import { HttpUtil } from '../service/HttpUtil';
import { isJsonObject } from '../service/models/fields';
import { ServiceError } from '../service/ServiceError';
import { forgetHerOnThisDevice } from '../service/forgetOnDevice';
import { AppDialog } from '../ui/AppDialog';
import { assetUrl } from '../ui/AssetImage';
import { HeaderBar } from '../ui/HeaderBar';
import { stopRemindersHere } from './reminderDelivery';
import { messageOf, useLater } from './screenState';
import './me.css';

/** An export that lacks `what` is not the service's answer. */
const unreadable = (what: string) =>
  new ServiceError('malformed', { message: `The export lacks its ${what}` });

/**
 * React.lazy expects a module with a default export, so the named one is mapped to it. These stay
 * at module level because a lazy component created during rendering would be a new type each time
 * and lose its state.
 */
const Mysettingsfeedback = lazy(() =>
  import('./Mysettingsfeedback').then((m) => ({ default: m.Mysettingsfeedback })),
);
const MysettingsVelmira = lazy(() =>
  import('./MysettingsVelmira').then((m) => ({ default: m.MysettingsVelmira })),
);
const BlockedUsers = lazy(() => import('./BlockedUsers').then((m) => ({ default: m.BlockedUsers })));
const AppLockSetting = lazy(() => import('./AppLockSetting').then((m) => ({ default: m.AppLockSetting })));

/**
 * Looks the platform up on each call, so a platform installed after this module loaded is the one
 * used.
 */
const toast = (text: string) => getPlatform().toast.show(text);

/** The login screen opens on top of everything through the app's lost-session path. */
function askForLogin(): void {
  Events.loginEvent.broadcast(new LoginEvent());
}

/** What removing her account deletes, said before she confirms. */
export const RESIGN_DELETES =
  '注销后，你的账号和全部数据会被永久删除：经期和每天的记录、统计、提醒、你发布的动态和图片、评论、收藏、浏览历史和意见反馈，以及这台设备上保存的数据。此操作无法撤销；如需保留，请先“导出我的数据”。';
/** Said once the service has removed it. */
export const RESIGNED = '账号已注销，你的数据已全部删除';

/** Spreadsheets read a UTF-8 CSV with Chinese text correctly only after a byte order mark. */
const CSV_BOM = '\ufeff';

/** The settings: caches, feedback, updates, about, her data, removing the account and logging out. */
export function Mysettings() {
  const navigator = useNavigator();
  const later = useLater();
  const [resignDialog, setResignDialog] = useState(false);
  // Names the running operation, or null when none runs. The same value guards against a second
  // start and decides which row is marked aria-busy.
  const [busy, setBusy] = useState<'resign' | 'export' | 'doctor' | null>(null);

  // Both outcomes are handled in one then(), so the returned promise doesn't reject when clearing
  // fails and the row can discard it.
  const clearCache = () =>
    getPlatform()
      .cache.clear()
      .then(
        () => toast('缓存已经清除'),
        (error: unknown) => {
          console.debug('cache not cleared', error);
          toast('清除缓存失败，请稍后再试');
        },
      );

  const checkForUpdate = () =>
    defer(() => {
      HttpUtil.getServedBuild().then(
        (served) => {
          // Tests for equality, not order: any other served build, even an older one, is announced
          // as new.
          if (served === Constants.BUILD_ID) {
            toast('已经是最新版本了');
            return;
          }
          toast('发现新版本');
          const { updates } = getPlatform();
          // The reload waits 1500 ms so that the toast shows first. Where the platform cannot
          // reload, the toast is all that happens.
          if (updates.canReload) later(1500, () => updates.reload());
        },
        (error: unknown) => {
          console.debug('update check failed', error);
          toast('检查更新失败，请检查网络后重试');
        },
      );
    });

  const exportMyData = async () => {
    if (busy) return;
    setBusy('export');
    try {
      const { archive, recordsCsv } = await HttpUtil.exportMyData();
      // Checked before anything is delivered, so an incomplete answer produces no file; the error
      // lands in the catch below and becomes a toast.
      if (!isJsonObject(archive) || typeof recordsCsv !== 'string') throw unreadable('archive or CSV');
      // Uses the device's time zone, where toISOString would give the UTC day: at 00:30 on 3 May
      // in UTC+8 this is 2024-05-03, not 2024-05-02.
      const day = new Date().toLocaleDateString('en-CA'); // YYYY-MM-DD, her own day
      const encode = (text: string) => new TextEncoder().encode(text);
      // Both files go in a single delivery, and the success toast waits for it, so a failed
      // delivery shows the error instead.
      await getPlatform().exporter.deliver([
        {
          name: `velmira-${day}.json`,
          type: 'application/json',
          data: encode(JSON.stringify(archive, null, 2)),
        },
        { name: `velmira-records-${day}.csv`, type: 'text/csv', data: encode(CSV_BOM + recordsCsv) },
      ]);
      toast('数据已导出');
    } catch (error) {
      toast(messageOf(error));
    } finally {
      // Runs on success and on failure, so the rows become usable again either way.
      setBusy(null);
    }
  };

  const exportForDoctor = async () => {
    if (busy) return;
    setBusy('doctor');
    try {
      const { fileName, pdf: pdfBase64 } = await HttpUtil.exportForDoctor();
      // The file name is the service's own and is used as it stands, so both fields must be
      // strings before decoding starts.
      if (typeof fileName !== 'string' || typeof pdfBase64 !== 'string') throw unreadable('file name or PDF');
      await getPlatform().exporter.deliver([
        { name: fileName, type: 'application/pdf', data: base64ToBytes(pdfBase64) },
      ]);
      toast('报告已导出');
    } catch (error) {
      toast(messageOf(error));
    } finally {
      setBusy(null);
    }
  };

  // Removing the account waits for the service: only a removal it confirmed signs her out.
  const resign = async () => {
    // Closes the dialog before the busy check, so confirming during an export dismisses it and
    // sends nothing.
    setResignDialog(false);
    if (busy) return;
    setBusy('resign');
    try {
      await HttpUtil.resign();
    } catch (error) {
      toast(messageOf(error));
      // Released only on failure, so she can try again. After a confirmed removal busy stays set,
      // and this screen starts no further export or removal.
      setBusy(null);
      return;
    }
    // The session ended with the account, so the service isn't asked; only this device's reminders
    // are stopped.
    await stopRemindersHere({ askService: false });
    await forgetHerOnThisDevice();
    toast(RESIGNED);
    askForLogin();
  };

  // Logging out stops her reminders here, ends the session on the service, and finishes on the
  // device whatever it answers: nothing of hers stays behind (not her number, name or cycle
  // settings either).
  const finishLogout = async () => {
    // Comes before the logout because the unsubscribe request needs the session cookie.
    await stopRemindersHere();
    try {
      await HttpUtil.logout();
    } catch (error) {
      console.debug('the service did not confirm the logout', error);
    }
    // Must follow the logout request, which still carries the cookie that this erases.
    await forgetHerOnThisDevice();
    askForLogin();
  };
  const logout = () => defer(() => void finishLogout());

  // The order here is the order on screen. Each label is also the React key and is compared
  // literally for aria-busy below, so labels must be unique and a renamed one must change in both
  // places.
  const rows: Array<[label: string, action: () => void]> = [
    ['清除缓存', () => void clearCache()],
    [
      '意见反馈',
      () =>
        navigator.push(
          <Suspense fallback={null}>
            <Mysettingsfeedback />
          </Suspense>,
          { name: 'feedback' },
        ),
    ],
    [
      '应用锁',
      () =>
        navigator.push(
          <Suspense fallback={null}>
            <AppLockSetting />
          </Suspense>,
          { name: 'app-lock' },
        ),
    ],
    [
      '屏蔽的用户',
      () =>
        navigator.push(
          <Suspense fallback={null}>
            <BlockedUsers />
          </Suspense>,
          { name: 'blocked-users' },
        ),
    ],
    ['检查更新', checkForUpdate],
    [
      '关于Velmira',
      () =>
        defer(() =>
          navigator.push(
            <Suspense fallback={null}>
              <MysettingsVelmira />
            </Suspense>,
            { name: 'about' },
          ),
        ),
    ],
    ['导出我的数据', () => void exportMyData()],
    ['导出给医生', () => void exportForDoctor()],
    ['注销账号', () => setResignDialog(true)],
  ];

  // The dialog exists only while resignDialog is true, and its confirm button is the one path to
  // resign().
  return (
    <main className="me-subpage">
      <HeaderBar title="设置" onBack={() => navigator.pop()} />
      <div className="me-scroll me-settings">
        {rows.map(([label, action]) => (
          <button
            key={label}
            type="button"
            className="me-settings-row"
            style={{ backgroundImage: `url("${assetUrl('images/set_bg.png')}")` }}
            aria-busy={
              (label === '导出我的数据' && busy === 'export') ||
              (label === '导出给医生' && busy === 'doctor') ||
              (label === '注销账号' && busy === 'resign')
            }
            onClick={action}
          >
            {label}
          </button>
        ))}
        <button type="button" className="me-logout" onClick={logout}>
          退出登录
        </button>
      </div>
      {resignDialog && (
        <AppDialog title="提示" onCancel={() => setResignDialog(false)} onConfirm={() => void resign()}>
          <p className="me-dialog-text">确定要注销此账号?</p>
          <p className="me-dialog-note">{RESIGN_DELETES}</p>
        </AppDialog>
      )}
    </main>
  );
}
