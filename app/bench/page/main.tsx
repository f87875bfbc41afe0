// The record tab on an in-memory service that answers at once, so the benchmark times the client
// alone. Each commit's render time is collected through React's profiler.
import { Profiler, useState, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { dayTextOf } from '../../src/calendar/utils/date_time_utils';
import { createFakePlatform, jsonResponse, type RecordedRequest } from '../../src/platform/fake';
import { setPlatform } from '../../src/platform/platform';
import { FrgRecord } from '../../src/record/frg_record';
import '../../src/ui/app.css';

declare global {
  interface Window {
    benchRenders: Array<{ id: string; actualDuration: number; commitTime: number }>;
  }
}
window.benchRenders = [];

/** A year of cycles around today: five-day periods every 28 days, predictions and ovulation windows. */
function profile() {
  // Offsets are whole days from now, so days(-28, 5) gives the texts for 28, 27, 26, 25 and 24
  // days ago.
  const days = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => dayTextOf(new Date(Date.now() + (from + i) * 86_400_000)));
  const periodDays: string[] = [];
  const estimatedDays: string[] = [];
  const ovulatoryDays: string[] = [];
  // Runs from -364 to 336, 26 cycles in all. Today's own cycle starts at 0, which is not below 0,
  // so it counts as predicted: 13 cycles land in each list.
  for (let start = -364; start < 364; start += 28) {
    (start < 0 ? periodDays : estimatedDays).push(...days(start, 5));
    ovulatoryDays.push(...days(start + 9, 10));
  }
  // The count from the end relies on five days per period: at(-5) is the first day of the latest
  // past one, 28 days ago.
  return {
    id: 1,
    userId: 1,
    duration: 5,
    periodInterval: 28,
    periodDays,
    estimatedDays,
    ovulatoryDays,
    lastPeriodStart: periodDays.at(-5),
  };
}

const fake = createFakePlatform({ prefs: { userId: 1, cookie: 'sid=bench' } });
fake.transport.route('girl/userprofile/getGirlUserProfileByUserId', { status: 0, data: profile() });
fake.transport.route('girl/record/getGirlRecordByDate', (r: RecordedRequest) => {
  const date = new URL(r.url).searchParams.get('date')!;
  // Values follow from the date alone, so a day looks the same each time it is opened: a date
  // ending in 07 gives 冷静, 36.07 and 第7天.
  const day = Number(date.slice(8));
  return jsonResponse({
    status: 0,
    data: {
      id: day,
      date,
      mood: ['高兴', '冷静'][day % 2],
      temperature: 36 + day / 100,
      weight: 50,
      symptom: `第${day}天`,
    },
  });
});
fake.transport.route('girl/record/add', { status: 0, data: null });
// Set before the first render, so that the tab's first requests already meet the fake routes.
setPlatform(fake);

const onRender: ProfilerOnRenderCallback = (id, _phase, actualDuration, _base, _start, commitTime) => {
  window.benchRenders.push({ id, actualDuration, commitTime });
};

/** The reference: one button whose number goes up. */
function Trivial() {
  const [n, setN] = useState(0);
  return (
    <button
      id="trivial"
      type="button"
      onClick={() => setN(n + 1)}
      style={{ position: 'fixed', right: 0, bottom: 0 }}
    >
      {n}
    </button>
  );
}

// The two profilers are siblings with state of their own, so a click on the button commits under
// "trivial" without adding an entry for "tab".
createRoot(document.getElementById('root')!).render(
  <>
    <Profiler id="tab" onRender={onRender}>
      <FrgRecord />
    </Profiler>
    <Profiler id="trivial" onRender={onRender}>
      <Trivial />
    </Profiler>
  </>,
);
