import type { ComponentType } from 'react';
import { defer, useLatest } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { useBuildWhenReachable } from '../nav/reachable';
import { HttpUtil } from '../service/HttpUtil';
import { readAnswer, readProfile } from '../service/local/reads';
import { readGirlCycleHistory } from '../service/models/GirlCycleHistory';
import { readGirlStastics, type GirlStastics } from '../service/models/GirlStastics';
import {
  defaultGirlUserProfile,
  readGirlUserProfile,
  type GirlUserProfile,
} from '../service/models/GirlUserProfile';
import { AssetImage } from '../ui/AssetImage';
import { LastKnown } from './LastKnown';
import { Statisticsaveragecycledays } from './Statisticsaveragecycledays';
import { Statisticsbodytemperaturestatistics } from './Statisticsbodytemperaturestatistics';
import { Statisticslovestatistics } from './Statisticslovestatistics';
import { Statisticsmoodstatistics } from './Statisticsmoodstatistics';
import { Statisticssymptomstatistics } from './Statisticssymptomstatistics';
import { Statisticsweightstatistics } from './Statisticsweightstatistics';
import './statistics.css';

const CYCLES = 'Statisticsaveragecycledays';

type Amount = Exclude<keyof GirlStastics, 'userId'>;

/** The rows of `genInfo`, in order: a heading, an icon, the counter and the screen it opens. */
const ROWS: ReadonlyArray<{
  heading: string;
  icon: string;
  amount: Amount;
  Screen: ComponentType;
  name: string;
}> = [
  {
    heading: '症状统计',
    icon: 'images/icon_sym.png',
    amount: 'symptomAmount',
    Screen: Statisticssymptomstatistics,
    name: 'Statisticssymptomstatistics',
  },
  {
    heading: '爱爱统计',
    icon: 'images/icon_love.png',
    amount: 'intercourseAmount',
    Screen: Statisticslovestatistics,
    name: 'Statisticslovestatistics',
  },
  {
    heading: '心情统计',
    icon: 'images/icon_mood.png',
    amount: 'moodAmount',
    Screen: Statisticsmoodstatistics,
    name: 'Statisticsmoodstatistics',
  },
  {
    heading: '体温统计',
    icon: 'images/icon_tem.png',
    amount: 'temperatureAmount',
    Screen: Statisticsbodytemperaturestatistics,
    name: 'Statisticsbodytemperaturestatistics',
  },
  {
    heading: '体重统计',
    icon: 'images/icon_weight.png',
    amount: 'weightAmount',
    Screen: Statisticsweightstatistics,
    name: 'Statisticsweightstatistics',
  },
];

/** A profile answer; undefined when it decodes to nothing. */
function decodeProfile(text: string): GirlUserProfile | undefined {
  const value: unknown = JSON.parse(text);
  return value === null ? undefined : readGirlUserProfile(value);
}

/** A number of an answer as text; "0" where the answer lacks it. */
const figure = (value: number | undefined) => String(value ?? 0);

type Open = (Screen: ComponentType, name: string) => void;

/**
 * The statistics tab: her cycle and period lengths, and how much she recorded in the last 30 days.
 * While the service cannot be reached it shows the figures she saw last, kept on the device, and
 * says so; it asks again by itself once the service answers.
 */
export function FrgStastics() {
  const navigator = useNavigator();
  const [build] = useBuildWhenReachable();
  const profile = useLatest(
    () => readProfile().then(({ answer, fromDevice }) => ({ profile: decodeProfile(answer), fromDevice })),
    build,
  );
  const shown = profile.seen?.profile ?? defaultGirlUserProfile();
  // Once she has recorded a whole cycle, the card shows its average, as the cycle screen does;
  // before that, the cycle length she set.
  const history = useLatest(
    () =>
      readAnswer('cycleHistory', () => HttpUtil.getCycleHistory()).then(({ answer, fromDevice }) => ({
        history: readGirlCycleHistory(JSON.parse(answer)),
        fromDevice,
      })),
    build,
  );
  const recordedAverage = history.error === undefined ? history.value?.history.averageDays : undefined;
  const open: Open = (Screen, name) => defer(() => navigator.push(<Screen />, { name }));
  // The tab is drawn while the profile is pending and again once it has answered; each drawing
  // asks for the counters anew.
  const drawing = profile.done ? 1 : 0;
  const lastKnown = profile.seen?.fromDevice === true || history.value?.fromDevice === true;

  return (
    <div className="stat-tab">
      <header className="stat-hero">
        <h1 className="stat-hero-title">统计</h1>
        <div className="stat-cards">
          <Card
            label="平均周期天数"
            days={figure(recordedAverage ?? shown.periodInterval)}
            onOpen={() => open(Statisticsaveragecycledays, CYCLES)}
          />
          <Card
            label="平均经期天数"
            days={figure(shown.duration)}
            onOpen={() => open(Statisticsaveragecycledays, CYCLES)}
          />
        </div>
        <p className="stat-note">
          {history.done && recordedAverage === undefined
            ? '记录两次经期开始后，平均周期天数将根据您的实际记录计算'
            : '该数据根据以往的实际数据统计而来，可能与您所填写的有所差距'}
        </p>
        {lastKnown && <LastKnown />}
      </header>
      <div className="stat-scroll">
        <GenInfo key={drawing} build={build} noted={lastKnown} open={open} />
      </div>
    </div>
  );
}

function Card({ label, days, onOpen }: { label: string; days: string; onOpen: () => void }) {
  return (
    <div className="stat-card">
      <span className="stat-card-label">{label}</span>
      <button type="button" className="stat-card-number" aria-label={`${label} ${days}天`} onClick={onOpen}>
        <span className="stat-card-days">{days}</span>天
      </button>
    </div>
  );
}

/**
 * The five rows, drawn once the counters of this drawing have arrived; counters from the device
 * say so, unless the tab said it already (`noted`).
 */
function GenInfo({ build, noted, open }: { build: number; noted: boolean; open: Open }) {
  const counters = useLatest(
    () =>
      readAnswer('stastics', () => HttpUtil.getGirlStastics()).then(({ answer, fromDevice }) => ({
        stats: readGirlStastics(JSON.parse(answer)),
        fromDevice,
      })),
    build,
  );
  if (!counters.seen) return null;
  const { stats, fromDevice } = counters.seen;
  return (
    <section className="stat-rows" aria-label="最近30天记录">
      {fromDevice && !noted && <LastKnown />}
      {ROWS.map(({ heading, icon, amount, Screen, name }) => (
        <div key={amount} className="stat-row">
          <h2 className="stat-row-heading">{heading}</h2>
          <div className="stat-row-line">
            <AssetImage src={icon} width={20} height={20} />
            {/* Named with its heading: the five counters often read alike. */}
            <button
              type="button"
              className="stat-row-counter"
              aria-label={`${heading} 最近30天记录${figure(stats[amount])}条`}
              onClick={() => open(Screen, name)}
            >
              最近30天记录{figure(stats[amount])}条
            </button>
            <AssetImage src="images/click_choose.png" width={16} height={16} />
          </div>
        </div>
      ))}
    </section>
  );
}
