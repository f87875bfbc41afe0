import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useBuild, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { getPlatform } from '../platform/platform';
import { HttpUtil } from '../service/HttpUtil';
import { newAlarmObj, readAlarmObj, writeAlarmObj, type AlarmObj } from '../service/models/AlarmObj';
import { readGirlAlarm, type GirlAlarm } from '../service/models/GirlAlarm';
import { AppDialog } from '../ui/AppDialog';
import { AssetImage, assetUrl } from '../ui/AssetImage';
import { HeaderBar } from '../ui/HeaderBar';
import { columnsJson, WheelPicker } from '../ui/WheelPicker';
import { ChevronIcon } from './icons';
import { deliverReminders, NOT_ON_THIS_DEVICE, type DeliveryOutcome } from './reminderDelivery';
import { messageOf } from './screenState';
import './me.css';

const twoDigits = (n: number) => String(n).padStart(2, '0');
/** The wheels of every reminder: each number wheel runs from "01" and ends with "00". */
export const ADVANCES = ['提前1天', '提前2天', '提前3天', '提前4天'];
export const HOURS = [...Array.from({ length: 23 }, (_, i) => twoDigits(i + 1)), '00'];
export const MINUTES = [...Array.from({ length: 59 }, (_, i) => twoDigits(i + 1)), '00'];
const PICKER_DATA = columnsJson(ADVANCES, HOURS, MINUTES);
const WHEEL_LABELS = ['提前天数', '小时', '分钟'];

const LABELS = ['经期开始提醒', '睡觉', '体温', '体重'] as const;
const SWITCH_PICTURES = ['images/icon_off.png', 'images/icon_on.png'] as const;
const OFF = '{}';

/** The advance, hour and minute that switching a reminder on sends. */
export interface Choice {
  advance: string;
  hour: string;
  minute: string;
}
/** For a reminder never set: the day before, at 20:00. */
export const DEFAULT_CHOICE: Choice = { advance: '提前1天', hour: '20', minute: '00' };

interface Reminder {
  on: 0 | 1;
  status: string;
  time: string;
  /** the AlarmObj read from the service, or the one last sent (kept while the reminder is off) */
  current?: AlarmObj;
  /** a time she confirmed in the picker and has not yet replaced */
  chosen?: Choice;
}

// Placeholders until the first answer (and for good when it fails).
const INITIAL: readonly Reminder[] = [
  { on: 0, status: '26天后提醒', time: '11月10日 20:10（经期来临前1天提醒）' },
  { on: 0, status: '未开启', time: '每天 02:00' },
  { on: 0, status: '已开启', time: '每天 02:00' },
  { on: 0, status: '已开启', time: '每天 02:00' },
];

/** The reminder's current value as a choice, when every part of it is on the wheels. */
function choiceOf(alarm: AlarmObj | undefined): Choice | undefined {
  if (!alarm?.isRepeat || !alarm.min || !alarm.sec) return undefined;
  if (!ADVANCES.includes(alarm.isRepeat) || !HOURS.includes(alarm.min) || !MINUTES.includes(alarm.sec))
    return undefined;
  return { advance: alarm.isRepeat, hour: alarm.min, minute: alarm.sec };
}

/** What switching the reminder on sends: her latest choice, else its current value, else the default. */
export function pendingOf(reminder: Reminder): Choice {
  return reminder.chosen ?? choiceOf(reminder.current) ?? DEFAULT_CHOICE;
}

const timeText = (alarm: AlarmObj) => `${alarm.isRepeat ?? ''}${alarm.min ?? ''}:${alarm.sec ?? ''}`;

/** One reminder as the answer gives it: off for "{}" (or a text that is no reminder), else on. */
function fromAnswer(member: string | undefined, before: Reminder): Reminder {
  const text = member ?? OFF;
  // A reminder switched off keeps its last time, to come back at when she switches it on again.
  if (text === OFF) return { ...before, on: 0, status: '未开启', time: '' };
  let current: AlarmObj | undefined;
  try {
    current = readAlarmObj(JSON.parse(text));
  } catch {
    current = undefined;
  }
  return { ...before, on: 1, status: '已开启', time: current ? timeText(current) : '', current };
}

const alarmText = (choice: Choice) =>
  JSON.stringify(writeAlarmObj(newAlarmObj(choice.advance, choice.hour, choice.minute)));

/** Her four reminders: on or off, and when each one fires. */
export function ReminderSetting() {
  const navigator = useNavigator();
  const [build, rebuild] = useBuild();
  const [reminders, setReminders] = useState<readonly Reminder[]>(INITIAL);
  const [edited, setEdited] = useState<number | null>(null);
  /** Whether this device shows her reminders, once it has been brought in line with them. */
  const [delivery, setDelivery] = useState<DeliveryOutcome>();

  // genWidget: the reminders afresh at every build; each answer updates the four blocks once.
  const answer = useLatest<GirlAlarm>(() => HttpUtil.getGirlAlarms().then(readGirlAlarm), build);
  const [seen, setSeen] = useState(answer);
  if (seen !== answer) {
    setSeen(answer);
    const alarms = answer.value;
    if (answer.error === undefined && alarms) {
      const members = [alarms.alarm1, alarms.alarm2, alarms.alarm3, alarms.alarm4];
      setReminders((list) => list.map((r, i) => fromAnswer(members[i], r)));
    }
  }

  const update = (index: number, change: Partial<Reminder>) =>
    setReminders((list) => list.map((r, i) => (i === index ? { ...r, ...change } : r)));

  /**
   * Whether her notifications say what they are about; off by default, because the lock screen
   * is seen by others. Read once: only this switch changes it.
   */
  const [detailed, setDetailed] = useState(false);
  useEffect(() => {
    HttpUtil.getReminderSchedule().then(
      (schedule) => setDetailed(schedule.detailed === 1),
      // The switch stays off, the discreet setting, until the service tells otherwise.
      (error: unknown) => console.debug('reminder details not read', error),
    );
  }, []);

  /**
   * Brings the device's notifications in line with what the service now holds. Switching a
   * reminder on is the moment to ask for the permission; a refusal leaves the reminder saved.
   */
  const deliver = async (switchedOn: boolean) => setDelivery(await deliverReminders({ ask: switchedOn }));

  // Opened with reminders on, the screen finds out whether this device shows them.
  const firstAnswer = answer.error === undefined ? answer.value : undefined;
  const checkDevice = useEffectEvent(() => void deliver(false));
  const hadReminders = useRef<boolean>(undefined);
  useEffect(() => {
    if (!firstAnswer || hadReminders.current !== undefined) return;
    const members = [firstAnswer.alarm1, firstAnswer.alarm2, firstAnswer.alarm3, firstAnswer.alarm4];
    hadReminders.current = members.some((m) => m !== undefined && m !== OFF);
    if (hadReminders.current) checkDevice();
  }, [firstAnswer]);
  const anyOn = reminders.some((r) => r.on === 1);
  const notShown = anyOn && delivery !== undefined && delivery !== 'scheduled' ? delivery : undefined;

  /** One reminder per request; the screen redraws from the service once it has answered. */
  const send = (index: number, text: string) => {
    HttpUtil.setGirlAlarm(index + 1, text).then(
      () => {
        rebuild();
        void deliver(text !== OFF);
      },
      (error: unknown) => {
        getPlatform().toast.show(messageOf(error));
        rebuild();
      },
    );
  };

  const toggleDetailed = () => {
    HttpUtil.setReminderDetails(!detailed).then(
      () => {
        setDetailed(!detailed);
        void deliver(false);
      },
      (error: unknown) => getPlatform().toast.show(messageOf(error)),
    );
  };

  const toggle = (index: number) => {
    const reminder = reminders[index]!;
    if (reminder.on === 1) {
      update(index, { on: 0, status: '未开启' });
      send(index, OFF);
    } else {
      const choice = pendingOf(reminder);
      update(index, {
        on: 1,
        status: '已开启',
        current: newAlarmObj(choice.advance, choice.hour, choice.minute),
      });
      send(index, alarmText(choice));
    }
    rebuild();
  };

  const confirmTime = (index: number, choice: Choice) => {
    const reminder = reminders[index]!;
    setEdited(null);
    if (reminder.on === 1) {
      // A new time for a reminder that is on reaches the service at once.
      update(index, { chosen: choice, current: newAlarmObj(choice.advance, choice.hour, choice.minute) });
      send(index, alarmText(choice));
    } else {
      update(index, { chosen: choice });
    }
    rebuild();
  };

  return (
    <main className="me-subpage">
      <HeaderBar title="提醒" onBack={() => navigator.pop()} />
      <div className="me-scroll">
        <p className="me-reminder-warning" role="status">
          {notShown && NOT_ON_THIS_DEVICE[notShown]}
        </p>
        {reminders.map((reminder, index) => (
          <section key={LABELS[index]} className="me-reminder" aria-label={LABELS[index]}>
            <div className="me-reminder-head">
              <h2 className="me-reminder-label">{LABELS[index]}</h2>
              <button
                type="button"
                className="me-switch"
                role="switch"
                aria-checked={reminder.on === 1}
                aria-label={LABELS[index]}
                onClick={() => toggle(index)}
              >
                <AssetImage src={SWITCH_PICTURES[reminder.on]} width={52} height={24} />
              </button>
            </div>
            <p className="me-reminder-status">
              {reminder.on === 1 && notShown ? '已保存，这台设备不会提醒' : reminder.status}
            </p>
            <button
              type="button"
              className="me-reminder-time"
              aria-label={`${LABELS[index]}时间 ${reminder.time}`}
              onClick={() => setEdited(index)}
            >
              <span>{reminder.time}</span>
              <span className="me-chevron">
                <ChevronIcon />
              </span>
            </button>
          </section>
        ))}
        <section className="me-reminder" aria-label="通知显示详细内容">
          <div className="me-reminder-head">
            <h2 className="me-reminder-label">通知显示详细内容</h2>
            <button
              type="button"
              className="me-switch"
              role="switch"
              aria-checked={detailed}
              aria-label="通知显示详细内容"
              onClick={toggleDetailed}
            >
              <AssetImage src={SWITCH_PICTURES[detailed ? 1 : 0]} width={52} height={24} />
            </button>
          </div>
          <p className="me-reminder-status me-reminder-note">
            {detailed ? '通知会写明经期等提醒的内容' : '关闭时，锁屏上的提醒不会写明经期'}
          </p>
        </section>
      </div>
      {edited !== null && (
        <PickerDialog
          initial={pendingOf(reminders[edited]!)}
          onCancel={() => {
            setEdited(null);
            rebuild();
          }}
          onConfirm={(choice) => confirmTime(edited, choice)}
        />
      )}
    </main>
  );
}

/** showPickerDialog: the three wheels of one reminder, starting at what switching it on would send. */
function PickerDialog({
  initial,
  onCancel,
  onConfirm,
}: {
  initial: Choice;
  onCancel: () => void;
  onConfirm: (choice: Choice) => void;
}) {
  const [positions, setPositions] = useState(() => [
    Math.max(ADVANCES.indexOf(initial.advance), 0),
    Math.max(HOURS.indexOf(initial.hour), 0),
    Math.max(MINUTES.indexOf(initial.minute), 0),
  ]);
  const [a, h, m] = positions as [number, number, number];
  return (
    <AppDialog
      title="选择"
      onCancel={onCancel}
      onConfirm={() => onConfirm({ advance: ADVANCES[a]!, hour: HOURS[h]!, minute: MINUTES[m]! })}
    >
      <div
        className="me-picker"
        style={{ backgroundImage: `url("${assetUrl('images/temperature_input_bg.png')}")` }}
      >
        <WheelPicker columns={PICKER_DATA} labels={WHEEL_LABELS} value={positions} onChange={setPositions} />
      </div>
    </AppDialog>
  );
}
