/*
 * Finds where her current cycle began, reads the records since then and draws their temperatures,
 * with a sentence on whether a rise shows. The profile is read first because its last period start
 * decides which days to ask for. The same profile also yields the ovulation, from which the
 * component builds the rise that both chart and sentence use.
 */
import { useState } from 'react';
import { addDays } from '../../../shared/days';
import { useLatest } from '../nav/build';
import { HttpUtil } from '../service/HttpUtil';
import { readGirlRecord } from '../service/models/GirlRecord';
import { ovulationOfProfile, type GirlOvulation } from '../service/models/GirlOvulation';
import { readGirlUserProfile } from '../service/models/GirlUserProfile';
import { failureText } from '../service/failures';
import { LineChart, type Point, type Rise } from './charts';
import { decimalForm, MISSING, monthDay } from './figures';

/** A cycle longer than this is not drawn whole: its last days are what she wants to see. */
const LONGEST_DRAWN_DAYS = 90;

/**
 * Two digits keep day strings in calendar order when compared as text: "2024-05-09" sorts before
 * "2024-05-10", "2024-05-9" would not.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar fields, since `toISOString` would give the UTC day, which can
 * differ around midnight.
 */
const localDay = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * Without a `start` there is no cycle to draw: none was recorded, or it lies after today.
 */
interface CycleReadings {
  start?: string;
  points: Point[];
  ovulation?: GirlOvulation;
}

async function loadCycle(today: string): Promise<CycleReadings> {
  const data = await HttpUtil.getGirlUserProfileByUserId();
  const profile = data === null ? {} : readGirlUserProfile(data);
  const start = profile.lastPeriodStart;
  if (!start || start > today) return { points: [] };
  // The later of the two days wins. With today 2024-06-30 the limit is 2024-04-02, so a start of
  // 2024-03-01 gives way to it and one of 2024-06-10 is kept.
  const from = [start, addDays(today, -(LONGEST_DRAWN_DAYS - 1))].sort().at(-1)!;
  const records = (await HttpUtil.getGirlRecordsBetween(from, today)).map(readGirlRecord);
  const points = records.flatMap((r) =>
    r.date && r.temperature !== undefined && r.temperature !== MISSING
      ? [{ day: r.date, value: r.temperature }]
      : [],
  );
  // A profile without data never gets here, as it has no start.
  const ovulation = ovulationOfProfile(data);
  return { start, points, ...(ovulation ? { ovulation } : {}) };
}

/** What the rise of her temperature says, in a sentence. */
function riseText(rise: Rise): string {
  const levels = `${decimalForm(rise.low)}°升到${decimalForm(rise.high)}°`;
  return rise.confirmed
    ? `体温在${monthDay(rise.day)}后从约${levels}，排卵日约在${monthDay(rise.day)}。`
    : `体温在${monthDay(rise.day)}后似乎从约${levels}，再记录几天才能确认。`;
}

/** Her waking temperatures of the current cycle, with her levels before and after the rise. */
export function CycleTemperatures() {
  // Taken once on mounting, so later renders keep the same day even past midnight.
  const [today] = useState(() => localDay(new Date()));
  const cycle = useLatest(() => loadCycle(today), 0);
  const { value } = cycle;
  const { ovulation } = value ?? {};
  // A rise needs its day and both levels; with one of them absent the sentence falls back to the
  // advice for no rise.
  const rise: Rise | undefined =
    ovulation?.day && ovulation.low !== undefined && ovulation.high !== undefined
      ? { day: ovulation.day, low: ovulation.low, high: ovulation.high, confirmed: ovulation.confirmed === 1 }
      : undefined;
  return (
    <section className="stat-block stat-chart-block" aria-labelledby="stat-cycle-temperatures">
      <h2 id="stat-cycle-temperatures" className="stat-heading">
        本周期体温{value?.start ? `（${monthDay(value.start)}起）` : ''}
      </h2>
      {cycle.error !== undefined && (
        <p className="stat-failure" role="alert">
          {failureText(cycle.error)}
        </p>
      )}
      {value && value.points.length > 0 && (
        <LineChart points={value.points} unit="°" label="本周期体温曲线" {...(rise ? { rise } : {})} />
      )}
      {value && (
        <p className="stat-cycle-note">
          {rise
            ? riseText(rise)
            : value.points.length >= 5
              ? '本周期还没有看到体温升高。'
              : '每天醒来起床前测量体温并记录，这里会显示排卵前后的体温变化。'}
        </p>
      )}
    </section>
  );
}
