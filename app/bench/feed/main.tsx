// The community feed on an in-memory service whose first-page answer the benchmark releases, so
// it times the client alone from the answer to the drawn list. Render times come from React's
// profiler.
import { Profiler, useState, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { FrgMoment } from '../../src/community/frg_moment';
import { Frame } from '../../src/nav/Navigator';
import { createFakePlatform, jsonResponse, type RecordedRequest } from '../../src/platform/fake';
import { setPlatform } from '../../src/platform/platform';
import '../../src/ui/app.css';

declare global {
  interface Window {
    benchRenders: Array<{ id: string; actualDuration: number; commitTime: number }>;
    /** Set while the feed waits for its first page. */
    benchWaiting: boolean;
    benchRelease: () => void;
    benchRemount: () => void;
  }
}
window.benchRenders = [];
window.benchWaiting = false;

/** A hundred posts of nine pictures each, as the service sends them. */
function posts(round: number) {
  return Array.from({ length: 100 }, (_, i) => {
    const id = round * 1000 + 100 - i;
    const pictures = Object.fromEntries(
      Array.from({ length: 9 }, (_, p) => [`pic${p + 1}`, `./pics/p${((i + p) % 9) + 1}.png?post=${id}`]),
    );
    return {
      id,
      userId: 1 + (i % 20),
      content: `第${id}条动态：今天经期第二天，肚子有点疼，喝了红糖水好多了。大家有什么缓解的办法吗？`,
      ...pictures,
      createTime: '2024-05-20 12:00:00',
      updateTime: '2024-05-20 12:00:00',
      nickname: `用户${i % 20}`,
      avatar: `./pics/p${(i % 9) + 1}.png?avatar=${i % 20}`,
    };
  });
}

let round = 0;
const fake = createFakePlatform({ prefs: { userId: 1, cookie: 'sid=bench' } });
fake.transport.route('girl/moment/list', (r: RecordedRequest) => {
  if (new URL(r.url).searchParams.get('pageNo') !== '1') return jsonResponse({ status: 0, data: [] });
  const answer = jsonResponse({ status: 0, data: posts(round) });
  window.benchWaiting = true;
  return new Promise((resolve) => {
    window.benchRelease = () => {
      window.benchWaiting = false;
      window.dispatchEvent(new Event('benchanswer'));
      resolve(answer);
    };
  });
});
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
      style={{ position: 'fixed', right: 0, bottom: 0, zIndex: 5 }}
    >
      {n}
    </button>
  );
}

function Bench() {
  const [key, setKey] = useState(0);
  window.benchRemount = () => {
    round++;
    setKey((k) => k + 1);
  };
  return (
    <Profiler id="tab" onRender={onRender}>
      <div style={{ height: '100vh' }}>
        <Frame key={key} root={() => <FrgMoment />} name="root" />
      </div>
    </Profiler>
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <Bench />
    <Profiler id="trivial" onRender={onRender}>
      <Trivial />
    </Profiler>
  </>,
);
