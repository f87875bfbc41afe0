// Small charts drawn as plain SVG: a chart library would cost more than all of the statistics
// screens. Each scales to the width of its block through its viewBox.
import { decimalForm, monthDay } from './figures';

const WIDTH = 360;
const DAY_MS = 86_400_000;

const dayNumber = (day: string) => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);

export interface Point {
  /** day text */
  day: string;
  value: number;
}

/** A rise of her temperature: her levels before and after it, and the ovulation day it implies. */
export interface Rise {
  low: number;
  high: number;
  /** day text */
  day: string;
  confirmed: boolean;
}

/**
 * Her measured values over the days, oldest at the left, with the lowest and highest marked; with
 * a `rise`, her level before it, her level after it and its day.
 */
export function LineChart({
  points,
  unit,
  label,
  rise,
}: {
  points: readonly Point[];
  unit: string;
  label: string;
  rise?: Rise;
}) {
  const height = 150;
  const [left, right, top, bottom] = [40, 14, 14, 26];
  const sorted = [...points].sort((a, b) => a.day.localeCompare(b.day));
  const values = [...sorted.map((p) => p.value), ...(rise ? [rise.low, rise.high] : [])];
  const [low, high] = [Math.min(...values), Math.max(...values)];
  const pad = Math.max((high - low) * 0.15, 0.2);
  const [min, max] = [low - pad, high + pad];
  const first = dayNumber(sorted[0]!.day);
  const span = dayNumber(sorted[sorted.length - 1]!.day) - first;
  const x = (p: Point) =>
    span === 0
      ? (left + WIDTH - right) / 2
      : left + ((dayNumber(p.day) - first) / span) * (WIDTH - left - right);
  const y = (value: number) => top + ((max - value) / (max - min)) * (height - top - bottom);
  const readings = sorted.map((p) => `${monthDay(p.day)} ${decimalForm(p.value)}${unit}`).join('，');
  const riseX = rise && x({ day: rise.day, value: 0 });
  const spoken = rise
    ? `${readings}；升高前约${rise.low.toFixed(2)}${unit}，升高后约${rise.high.toFixed(2)}${unit}，` +
      `${rise.confirmed ? '排卵日' : '可能的排卵日'}${monthDay(rise.day)}`
    : readings;

  return (
    <svg
      className="stat-chart"
      viewBox={`0 0 ${WIDTH} ${height}`}
      role="img"
      aria-label={`${label}：${spoken}`}
    >
      {[...new Set([high, low])].map((value) => (
        <g key={value}>
          <line className="stat-chart-grid" x1={left} x2={WIDTH - right} y1={y(value)} y2={y(value)} />
          <text className="stat-chart-axis" x={left - 6} y={y(value) + 4} textAnchor="end">
            {decimalForm(value)}
          </text>
        </g>
      ))}
      {rise && riseX !== undefined && (
        <g className="stat-chart-rise" data-confirmed={rise.confirmed || undefined}>
          <line className="stat-chart-level" x1={left} x2={riseX} y1={y(rise.low)} y2={y(rise.low)} />
          <line
            className="stat-chart-level"
            x1={riseX}
            x2={WIDTH - right}
            y1={y(rise.high)}
            y2={y(rise.high)}
          />
          <line className="stat-chart-rise-day" x1={riseX} x2={riseX} y1={top} y2={height - bottom} />
          <text className="stat-chart-axis" x={riseX} y={top - 2} textAnchor="middle">
            {rise.confirmed ? '排卵日' : '可能排卵'}
          </text>
        </g>
      )}
      <polyline className="stat-chart-line" points={sorted.map((p) => `${x(p)},${y(p.value)}`).join(' ')} />
      {sorted.map((p) => (
        <circle key={p.day} className="stat-chart-point" cx={x(p)} cy={y(p.value)} r={3.5} />
      ))}
      <text className="stat-chart-axis" x={left} y={height - 6} textAnchor="start">
        {monthDay(sorted[0]!.day)}
      </text>
      {span > 0 && (
        <text className="stat-chart-axis" x={WIDTH - right} y={height - 6} textAnchor="end">
          {monthDay(sorted[sorted.length - 1]!.day)}
        </text>
      )}
    </svg>
  );
}

export interface Column {
  /** day text of the cycle's start */
  startDay: string;
  days: number;
}

/** Her cycles as orange columns, oldest at the left: the length above each, the start below. */
export function CycleChart({ cycles }: { cycles: readonly Column[] }) {
  const height = 210;
  const [top, bottom] = [24, 40];
  const slot = WIDTH / Math.max(cycles.length, 5);
  const offset = (WIDTH - slot * cycles.length) / 2;
  const barWidth = Math.min(slot * 0.5, 30);
  const scale = Math.max(35, ...cycles.map((c) => c.days));
  const base = height - bottom;
  // Narrow slots write the start day on two lines: "04月" over "22号".
  const twoLines = slot < 60;
  const spoken = cycles.map((c) => `${monthDay(c.startDay)}开始，${c.days}天`).join('；');

  return (
    <svg className="stat-chart" viewBox={`0 0 ${WIDTH} ${height}`} role="img" aria-label={`周期：${spoken}`}>
      <line className="stat-chart-grid" x1={0} x2={WIDTH} y1={base} y2={base} />
      {cycles.map((c, i) => {
        const centre = offset + slot * (i + 0.5);
        const barHeight = (c.days / scale) * (base - top);
        const date = monthDay(c.startDay);
        const split = date.indexOf('月') + 1;
        return (
          <g key={c.startDay} className="stat-cycle">
            <rect
              className="stat-cycle-bar"
              x={centre - barWidth / 2}
              y={base - barHeight}
              width={barWidth}
              height={barHeight}
              rx={4}
            />
            <text className="stat-cycle-days" x={centre} y={base - barHeight - 6} textAnchor="middle">
              {c.days}
            </text>
            <text className="stat-chart-axis" x={centre} y={base + 16} textAnchor="middle">
              {twoLines && split > 0 ? (
                <>
                  <tspan x={centre}>{date.slice(0, split)}</tspan>
                  <tspan x={centre} dy={14}>
                    {date.slice(split)}
                  </tspan>
                </>
              ) : (
                date
              )}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
