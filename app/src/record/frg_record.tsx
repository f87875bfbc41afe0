import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Calendar } from '../calendar/calendar';
import { dayTextOf } from '../calendar/utils/date_time_utils';
import { Events, LoginEvent } from '../events/Events';
import { useChannel } from '../events/useChannel';
import { useBuild, useLatest } from '../nav/build';
import { useTellDrawn } from '../nav/drawn';
import { getPlatform } from '../platform/platform';
import type { ChangeKind } from '../service/local/sendChange';
import { readDay, readProfile } from '../service/local/reads';
import { subscribeUnsent, unsentChanges, type QueuedChange } from '../service/local/unsent';

/** The queue's code, loaded at its first use. */
const changeQueue = () => import('../service/local/changeQueue');
import { launchScreenGone } from '../ui/launchScreen';
import { readGirlUserProfile, type GirlUserProfile } from '../service/models/GirlUserProfile';
import { StoreKeys, openPreferences } from '../service/StoreUtil';
import { AssetImage } from '../ui/AssetImage';
import {
  emptyPanel,
  formatDecimal,
  MOODS,
  panelFromAnswer,
  SWITCH_PICTURES,
  withUnsent,
  type DayPanel,
  type PanelField,
} from './record_panel';
import './frg_record.css';
import type { RecordDialogKind } from './RecordDialog';

// The dialogs, and the limits their values are checked against, load when she first opens one,
// not with the tab.
const RecordDialog = lazy(() => import('./RecordDialog').then((m) => ({ default: m.RecordDialog })));
// What she is told of her next period comes with the profile it tells of, so it loads beside it.
const PredictionNote = lazy(() => import('./NextPeriod').then((m) => ({ default: m.PredictionNote })));

const NO_DAYS: readonly string[] = [];

/** Stores the cycle settings of the profile, when it has both; nobody waits for it. */
export function syncUserProfile(profile: GirlUserProfile): void {
  const { duration, periodInterval } = profile;
  if (duration === undefined || periodInterval === undefined) return;
  void openPreferences().then((store) => {
    store.setInt(StoreKeys.duration, duration);
    store.setInt(StoreKeys.periodInterval, periodInterval);
  });
}

const weekdayFormat = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });

/** The panel's day ("2026-12-10") as a heading: "12月10日 周四". */
export function panelDayTitle(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return `${month}月${date}日 ${weekdayFormat.format(new Date(year, month - 1, date))}`;
}

/** The answer to one day's record request, with the day it was asked for. */
interface DayAnswer {
  day: string;
  panel: DayPanel;
  /** Neither the service nor the device knows the day (it was never seen, and the service is away). */
  unknown?: boolean;
}

/** A profile answer's text as a profile; null for none, undefined when it is malformed. */
function decodeProfile(answer: string): GirlUserProfile | null | undefined {
  try {
    const data: unknown = JSON.parse(answer);
    return data === null ? null : readGirlUserProfile(data);
  } catch (error) {
    console.debug('the profile answer is malformed', error);
    return undefined;
  }
}

const NO_CHANGES: readonly QueuedChange[] = [];
const CYCLE_KINDS: readonly ChangeKind[] = ['periodStart', 'duration', 'interval'];

/**
 * The record tab: the month calendar and the panel of the chosen day. What she has seen stays on
 * screen while the service cannot be reached (from the device's copy), her changes go through the
 * device's queue and are marked until the service confirmed them, and the tab reloads by itself
 * when the service answers again.
 */
export function FrgRecord() {
  const [build, rebuild] = useBuild();
  const [now] = useState(() => new Date());
  const [titleDate, setTitleDate] = useState(now);
  const [recordDate, setRecordDate] = useState<Date | undefined>(undefined);
  const [dialog, setDialog] = useState<RecordDialogKind | null>(null);
  const dayTitleId = useId();
  const day = dayTextOf(recordDate ?? now);
  const queued = useSyncExternalStore(subscribeUnsent, unsentChanges, () => NO_CHANGES);

  // The device's queue and copy start once the first screen is up, so that it never waits for them.
  useEffect(() => {
    let refusals: (() => void) | undefined;
    let left = false;
    void launchScreenGone()
      .then(() => Promise.all([import('../service/local/inStep'), changeQueue()]))
      .then(([{ keepInStep }, { onChangeRefused }]) => {
        if (left) return;
        keepInStep(dayTextOf(now));
        refusals = onChangeRefused((_change, message) => getPlatform().toast.show(message));
      });
    return () => {
      left = true;
      refusals?.();
    };
  }, [now]);
  // The service answered: what it holds now is drawn (also when it answered queued changes).
  useEffect(() => getPlatform().connectivity.subscribe((reachable) => reachable && rebuild()), [rebuild]);
  const queuedBefore = useRef(queued.length);
  useEffect(() => {
    if (queued.length < queuedBefore.current) rebuild();
    queuedBefore.current = queued.length;
  }, [queued, rebuild]);

  // genWidget: the shown day's record.
  const record = useLatest<DayAnswer>(
    () => readDay(day).then(({ answer }) => ({ day, panel: panelFromAnswer(answer) })),
    build,
  );
  const [answered, setAnswered] = useState<DayAnswer | undefined>(undefined);
  const [seen, setSeen] = useState(record);
  if (seen !== record) {
    setSeen(record);
    setAnswered(record.error === undefined ? record.value : { day, panel: emptyPanel(), unknown: true });
  }
  const base = answered ?? { day, panel: emptyPanel() };
  const { panel, unsent } = withUnsent(base.panel, base.day, queued);

  // genCalendar: the profile behind the calendar; the last one received stays while none comes.
  const profileAnswer = useLatest<string>(() => readProfile().then(({ answer }) => answer), build);
  const [profileText, setProfileText] = useState<string | undefined>(undefined);
  const [profileSeen, setProfileSeen] = useState(profileAnswer);
  if (profileSeen !== profileAnswer) {
    setProfileSeen(profileAnswer);
    if (profileAnswer.value !== undefined) setProfileText(profileAnswer.value);
  }
  useEffect(() => {
    if (profileAnswer.value === undefined) return;
    const received = decodeProfile(profileAnswer.value);
    if (received === null) Events.loginEvent.broadcast(new LoginEvent());
    else if (received) syncUserProfile(received);
  }, [profileAnswer]);
  // Her period starts and cycle settings not yet confirmed move the days, computed on the device.
  const cycleChanges = useMemo(() => queued.filter((c) => CYCLE_KINDS.includes(c.kind)), [queued]);
  const [computed, setComputed] = useState<{ from: string; answer: string }>();
  useEffect(() => {
    if (profileText === undefined || cycleChanges.length === 0) return;
    let current = true;
    void import('../service/local/pendingCycle').then(({ withPendingCycle }) => {
      if (current) setComputed({ from: profileText, answer: withPendingCycle(profileText, cycleChanges) });
    });
    return () => {
      current = false;
    };
  }, [profileText, cycleChanges]);
  const shownProfileText =
    cycleChanges.length > 0 && computed && computed.from === profileText ? computed.answer : profileText;
  const calendarProfile = useMemo(
    () => (shownProfileText === undefined ? undefined : decodeProfile(shownProfileText)),
    [shownProfileText],
  );

  // The launch page leaves onto a drawn calendar, day and prediction note, not onto their empty places.
  const noteDue = calendarProfile?.next != null;
  const [noteDrawn, setNoteDrawn] = useState(false);
  useTellDrawn(record.done && profileAnswer.done && (!noteDue || noteDrawn));

  useChannel(Events.refreshRecordEvent, (event) => {
    setRecordDate(event.date);
    rebuild();
  });

  const onDateSelected = useCallback(
    (date: Date) => {
      setTitleDate(date);
      rebuild();
    },
    [rebuild],
  );

  // Every change goes to the device's queue first: shown at once, sent at once when it can be.
  const change = (kind: ChangeKind, value: string) =>
    void changeQueue()
      .then(({ queueChange }) => queueChange({ kind, day: base.day, value }))
      .catch(async (error: unknown) => {
        console.debug('record change not kept', error);
        const { failureNotice } = await import('./failureNotice');
        getPlatform().toast.show(failureNotice(error));
      });

  const togglePeriod = () => change('periodStart', panel.periodStart === 1 ? '0' : '1');
  const toggleIntercourse = () => change('intercourse', panel.intercourse === 1 ? '0' : '1');
  const chooseMood = (word: string) => change('mood', word);

  const mark = (field: PanelField) => unsent.has(field);

  return (
    <div className="record-page">
      <header className="record-appbar">
        <h1>{dayTextOf(titleDate).slice(0, 7)}</h1>
      </header>
      <div className="record-scroll">
        <section className="record-calendar" aria-label="日历">
          {calendarProfile && (
            <Calendar
              initialDate={now}
              firstDate={now}
              onDateSelected={onDateSelected}
              onMonthShown={setTitleDate}
              periodDays={calendarProfile.periodDays ?? NO_DAYS}
              estimatedDays={calendarProfile.estimatedDays ?? NO_DAYS}
              ovulatoryDays={calendarProfile.ovulatoryDays ?? NO_DAYS}
              possibleDays={calendarProfile.possibleDays ?? NO_DAYS}
              ovulationDays={calendarProfile.confirmedOvulationDays ?? NO_DAYS}
              lastPeriodStart={calendarProfile.lastPeriodStart ?? ''}
            />
          )}
        </section>
        <div className="record-legend">
          <Legend picture="images/pink_heavy.png" label="经期" />
          <Legend picture="images/pink_light.png" label="预测经期" />
          <Legend picture="images/purple_light.png" label="排卵日" />
        </div>
        {noteDue && (
          <Suspense>
            <PredictionNote profile={calendarProfile} today={dayTextOf(now)} onRecorded={rebuild} />
            <Mounted then={setNoteDrawn} />
          </Suspense>
        )}
        <div className="record-band" />
        <h2 className="record-day-title" id={dayTitleId}>
          {panelDayTitle(base.day)}
        </h2>
        {base.unknown && <p className="record-unknown">无法连接服务，这一天的记录暂时无法显示</p>}
        <section className="record-panel" aria-labelledby={dayTitleId} data-day={base.day}>
          <Row icon="images/icon_per.png" label="经期来了" unsent={mark('periodStart')}>
            <SwitchButton label="经期来了" value={panel.periodStart} onClick={togglePeriod} />
          </Row>
          <Row icon="images/icon_love.png" label="爱爱" unsent={mark('intercourse')}>
            <SwitchButton label="爱爱" value={panel.intercourse} onClick={toggleIntercourse} />
          </Row>
          <Row icon="images/icon_mood.png" label="心情" unsent={mark('mood')}>
            <div className="record-moods">
              {MOODS.map((mood, i) => (
                <button
                  key={mood.word}
                  type="button"
                  className="icon-button"
                  aria-label={mood.word}
                  aria-pressed={panel.moods[i] === 1}
                  onClick={() => chooseMood(mood.word)}
                >
                  <AssetImage src={panel.moods[i] === 1 ? mood.on : mood.off} width={25} height={25} />
                </button>
              ))}
            </div>
          </Row>
          <ValueRow
            icon="images/icon_tem.png"
            label="体温"
            value={formatDecimal(panel.temperature)}
            unsent={mark('temperature')}
            onOpen={() => setDialog('temperature')}
          />
          <ValueRow
            icon="images/icon_weight.png"
            label="体重"
            value={formatDecimal(panel.weight)}
            unsent={mark('weight')}
            onOpen={() => setDialog('weight')}
          />
          <ValueRow
            icon="images/icon_sym.png"
            label="症状"
            value={panel.symptom}
            unsent={mark('symptom')}
            onOpen={() => setDialog('symptom')}
          />
        </section>
      </div>
      <Suspense>
        {dialog && (
          <RecordDialog
            key={dialog}
            kind={dialog}
            onEntered={(text) => change(dialog, text)}
            onRefused={(message) => getPlatform().toast.show(message)}
            onClose={() => setDialog(null)}
          />
        )}
      </Suspense>
    </div>
  );
}

/** Tells `then` once its Suspense boundary has shown what it waited for. */
function Mounted({ then }: { then: (mounted: true) => void }) {
  useEffect(() => then(true), [then]);
  return null;
}

/** The mark of a row whose change the service has not confirmed yet. */
function Unsent() {
  return <span className="record-unsent">待同步</span>;
}

function Legend({ picture, label }: { picture: string; label: string }) {
  return (
    <span className="record-legend-item">
      <AssetImage src={picture} width={12} height={12} />
      {label}
    </span>
  );
}

function Row({
  icon,
  label,
  unsent,
  children,
}: {
  icon: string;
  label: string;
  unsent: boolean;
  children: ReactNode;
}) {
  return (
    <div className="record-row">
      <AssetImage src={icon} width={20} height={20} />
      <span className="record-label">{label}</span>
      {unsent && <Unsent />}
      <div className="record-row-end">{children}</div>
    </div>
  );
}

function SwitchButton({ label, value, onClick }: { label: string; value: 0 | 1; onClick: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-label={label}
      aria-checked={value === 1}
      className="icon-button"
      onClick={onClick}
    >
      <AssetImage src={SWITCH_PICTURES[value]} width={52} height={24} />
    </button>
  );
}

/** A row whose label and value open its dialog. */
function ValueRow({
  icon,
  label,
  value,
  unsent,
  onOpen,
}: {
  icon: string;
  label: string;
  value: string;
  unsent: boolean;
  onOpen: () => void;
}) {
  return (
    <div className="record-row">
      <AssetImage src={icon} width={20} height={20} />
      <button type="button" className="record-value-button" aria-label={label} onClick={onOpen}>
        <span className="record-label">{label}</span>
        <span className="record-value" data-testid={`${label}-value`}>
          {value}
        </span>
        {unsent && <Unsent />}
      </button>
      <AssetImage src="images/click_choose.png" width={16} height={16} />
    </div>
  );
}
