import { lazy, Suspense, useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Calendar } from '../calendar/calendar';
import { dayTextOf } from '../calendar/utils/date_time_utils';
import { Events, LoginEvent } from '../events/Events';
import { useChannel } from '../events/useChannel';
import { useBuild, useLatest } from '../nav/build';
import { getPlatform } from '../platform/platform';
import { HttpUtil, ServiceRefusal } from '../service/HttpUtil';
import { readGirlUserProfile, type GirlUserProfile } from '../service/models/GirlUserProfile';
import { StoreKeys, openPreferences } from '../service/StoreUtil';
import { AssetImage } from '../ui/AssetImage';
import {
  emptyPanel,
  formatDecimal,
  isWellFormedDecimal,
  MOODS,
  panelFromAnswer,
  SWITCH_PICTURES,
  type DayPanel,
} from './record_panel';
import './frg_record.css';
import { loggedFailureText } from '../service/failures';
import { isLate, possibleDays } from './prediction';
import { PredictionNote } from './PredictionNote';

// The dialogs, and the limits their values are checked against, load when she first opens one,
// not with the tab.
const FieldDialog = lazy(() => import('../ui/FieldDialog').then((m) => ({ default: m.FieldDialog })));
const entryLimits = () => import('../../../shared/entry-limits');
const LatePeriodPrompt = lazy(() =>
  import('./LatePeriodPrompt').then((m) => ({ default: m.LatePeriodPrompt })),
);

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

/** What she is told when a change did not reach the record: the service's reason, or the network. */
export function failureNotice(error: unknown): string {
  if (error instanceof ServiceRefusal && error.userMessage) return error.userMessage;
  return `未能保存：${loggedFailureText('record change failed', error)}`;
}

/**
 * An add operation's answer is not waited for; the reload shows what the service holds. When the
 * change fails she is told why, and `undo` takes back what the screen showed early.
 */
function send(request: Promise<unknown>, undo?: () => void): void {
  request.catch((error: unknown) => {
    console.debug('record change not saved', error);
    getPlatform().toast.show(failureNotice(error));
    undo?.();
  });
}

const weekdayFormat = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });

/** The panel's day ("2026-12-10") as a heading: "12月10日 周四". */
export function panelDayTitle(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return `${month}月${date}日 ${weekdayFormat.format(new Date(year, month - 1, date))}`;
}

/** A copy of `map` without `day`'s entry. */
function without(map: ReadonlyMap<string, number>, day: string): ReadonlyMap<string, number> {
  const copy = new Map(map);
  copy.delete(day);
  return copy;
}

type Dialog = 'temperature' | 'weight' | 'symptom';

/** The answer to one day's record request, with the day it was asked for. */
interface DayAnswer {
  day: string;
  panel: DayPanel;
}

/** The record tab: the month calendar and the panel of the chosen day. */
export function FrgRecord() {
  const [build, rebuild] = useBuild();
  const [now] = useState(() => new Date());
  const [titleDate, setTitleDate] = useState(now);
  const [recordDate, setRecordDate] = useState<Date | undefined>(undefined);
  // Values typed in this tab, by the day they were entered for.
  const [enteredTemperature, setEnteredTemperature] = useState<ReadonlyMap<string, number>>(new Map());
  const [enteredWeight, setEnteredWeight] = useState<ReadonlyMap<string, number>>(new Map());
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const dayTitleId = useId();
  const day = dayTextOf(recordDate ?? now);

  // genWidget: the shown day's record.
  const record = useLatest<DayAnswer>(
    () => HttpUtil.getGirlRecordByDate(day).then((answer) => ({ day, panel: panelFromAnswer(answer) })),
    build,
  );
  // The panel follows each new answer; the symptom dialog changes it locally until the next one.
  const [panel, setPanel] = useState<DayAnswer | undefined>(undefined);
  const [seen, setSeen] = useState(record);
  if (seen !== record) {
    setSeen(record);
    setPanel(record.value);
  }
  const shown = panel ?? { day, panel: emptyPanel() };

  // genCalendar: the profile behind the calendar.
  const profile = useLatest<GirlUserProfile | null>(
    () =>
      HttpUtil.getGirlUserProfileByUserId().then((answer) => {
        const data: unknown = JSON.parse(answer);
        return data === null ? null : readGirlUserProfile(data);
      }),
    build,
  );
  useEffect(() => {
    if (!profile.done || profile.error !== undefined) return;
    if (profile.value === null) Events.loginEvent.broadcast(new LoginEvent());
    else if (profile.value) syncUserProfile(profile.value);
  }, [profile]);

  useChannel(Events.refreshRecordEvent, (event) => {
    setRecordDate(event.date);
    rebuild();
  });

  // Delayed rebuilds end with the tab.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const rebuildAfter = (ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      rebuild();
    }, ms);
    timers.current.add(timer);
  };

  const onDateSelected = useCallback(
    (date: Date) => {
      setTitleDate(date);
      rebuild();
    },
    [rebuild],
  );

  const togglePeriod = () => {
    send(HttpUtil.addGirlPeriodStartRecord(shown.panel.periodStart === 1 ? 0 : 1, day));
    rebuildAfter(1000);
  };
  const toggleIntercourse = () => {
    send(HttpUtil.addGirlIntercourseRecord(shown.panel.intercourse === 1 ? 0 : 1, day));
    rebuildAfter(1000);
  };
  const chooseMood = (word: string) => {
    send(HttpUtil.addGirlMoodRecord(word, day));
    rebuildAfter(500);
  };

  const openDialog = (kind: Dialog) => {
    void entryLimits();
    setDialog(kind);
  };

  const confirmDecimal = async (kind: 'temperature' | 'weight', text: string) => {
    if (!isWellFormedDecimal(text)) {
      getPlatform().toast.show(kind === 'temperature' ? '请输入正确的体温' : '请输入正确的体重');
      return;
    }
    // Each change names the record date, so another tab showing another day cannot move it.
    // Shown at once; taken back, and the service's value shown, when the service refuses it.
    const forDay = day;
    // A value the service would refuse keeps the dialog open with what she typed.
    const { measureRefusal, TEMPERATURE, WEIGHT } = await entryLimits();
    const refusal = measureRefusal(text, kind === 'temperature' ? TEMPERATURE : WEIGHT);
    if (refusal) {
      getPlatform().toast.show(refusal);
      return;
    }
    if (kind === 'temperature') {
      setEnteredTemperature((m) => new Map(m).set(forDay, Number(text)));
      send(HttpUtil.addGirlTemperatureRecord(text, forDay), () => {
        setEnteredTemperature((m) => without(m, forDay));
        rebuild();
      });
    } else {
      setEnteredWeight((m) => new Map(m).set(forDay, Number(text)));
      send(HttpUtil.addGirlWeightRecord(text, forDay), () => {
        setEnteredWeight((m) => without(m, forDay));
        rebuild();
      });
    }
    setDialog(null);
    rebuild();
  };
  const confirmSymptom = async (text: string) => {
    const [forDay, before] = [day, shown];
    const refusal = (await entryLimits()).symptomRefusal(text);
    if (refusal) {
      getPlatform().toast.show(refusal);
      return;
    }
    send(HttpUtil.addGirlSymptomRecord(text, forDay), rebuild);
    setPanel({ ...before, panel: { ...before.panel, symptom: text } });
    setDialog(null);
    rebuild();
  };

  const temperature = enteredTemperature.get(shown.day) ?? shown.panel.temperature;
  const weight = enteredWeight.get(shown.day) ?? shown.panel.weight;
  const calendarProfile = profile.error === undefined ? profile.value : undefined;
  const next = calendarProfile?.next;
  const today = dayTextOf(now);
  const possible = possibleDays(
    next,
    calendarProfile?.duration ?? 0,
    calendarProfile?.estimatedDays ?? NO_DAYS,
  );
  const confirmedOvulations = calendarProfile?.confirmedOvulationDays ?? NO_DAYS;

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
              possibleDays={possible}
              ovulationDays={confirmedOvulations}
              lastPeriodStart={calendarProfile.lastPeriodStart ?? ''}
            />
          )}
        </section>
        <div className="record-legend">
          <Legend picture="images/pink_heavy.png" label="经期" />
          <Legend picture="images/pink_light.png" label="预测经期" />
          <Legend picture="images/purple_light.png" label="排卵日" />
          {possible.length > 0 && <Swatch kind="possible" label="可能经期" />}
          {confirmedOvulations.length > 0 && <Swatch kind="confirmed" label="体温确认排卵" />}
        </div>
        {calendarProfile && <PredictionNote next={next} />}
        <div className="record-band" />
        <h2 className="record-day-title" id={dayTitleId}>
          {panelDayTitle(shown.day)}
        </h2>
        <section className="record-panel" aria-labelledby={dayTitleId} data-day={shown.day}>
          <Row icon="images/icon_per.png" label="经期来了">
            <SwitchButton label="经期来了" value={shown.panel.periodStart} onClick={togglePeriod} />
          </Row>
          <Row icon="images/icon_love.png" label="爱爱">
            <SwitchButton label="爱爱" value={shown.panel.intercourse} onClick={toggleIntercourse} />
          </Row>
          <Row icon="images/icon_mood.png" label="心情">
            <div className="record-moods">
              {MOODS.map((mood, i) => (
                <button
                  key={mood.word}
                  type="button"
                  className="icon-button"
                  aria-label={mood.word}
                  aria-pressed={shown.panel.moods[i] === 1}
                  onClick={() => chooseMood(mood.word)}
                >
                  <AssetImage src={shown.panel.moods[i] === 1 ? mood.on : mood.off} width={25} height={25} />
                </button>
              ))}
            </div>
          </Row>
          <ValueRow
            icon="images/icon_tem.png"
            label="体温"
            value={formatDecimal(temperature)}
            onOpen={() => openDialog('temperature')}
          />
          <ValueRow
            icon="images/icon_weight.png"
            label="体重"
            value={formatDecimal(weight)}
            onOpen={() => openDialog('weight')}
          />
          <ValueRow
            icon="images/icon_sym.png"
            label="症状"
            value={shown.panel.symptom}
            onOpen={() => openDialog('symptom')}
          />
        </section>
      </div>
      <Suspense>
        {next && isLate(next, today) && (
          <LatePeriodPrompt
            next={next}
            today={today}
            lastStart={calendarProfile?.lastPeriodStart}
            onRecorded={rebuild}
          />
        )}
        {dialog === 'temperature' && (
          <FieldDialog
            title="体温"
            hint="请输入体温"
            inputMode="decimal"
            onCancel={() => setDialog(null)}
            onConfirm={(text) => void confirmDecimal('temperature', text)}
          />
        )}
        {dialog === 'weight' && (
          <FieldDialog
            title="操作"
            hint="请输入体重"
            inputMode="decimal"
            onCancel={() => setDialog(null)}
            onConfirm={(text) => void confirmDecimal('weight', text)}
          />
        )}
        {dialog === 'symptom' && (
          <FieldDialog
            title="操作"
            hint="请输入症状"
            inputMode="text"
            onCancel={() => setDialog(null)}
            onConfirm={(text) => void confirmSymptom(text)}
          />
        )}
      </Suspense>
    </div>
  );
}

function Legend({ picture, label }: { picture: string; label: string }) {
  return (
    <span className="record-legend-item">
      <AssetImage src={picture} width={12} height={12} />
      {label}
    </span>
  );
}

/** A legend mark drawn like its days on the calendar. */
function Swatch({ kind, label }: { kind: 'possible' | 'confirmed'; label: string }) {
  return (
    <span className="record-legend-item">
      <span className="record-legend-swatch" data-kind={kind} />
      {label}
    </span>
  );
}

function Row({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  return (
    <div className="record-row">
      <AssetImage src={icon} width={20} height={20} />
      <span className="record-label">{label}</span>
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
  onOpen,
}: {
  icon: string;
  label: string;
  value: string;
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
      </button>
      <AssetImage src="images/click_choose.png" width={16} height={16} />
    </div>
  );
}
