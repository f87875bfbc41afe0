import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { DrawnContext } from '../nav/drawn';
import { Events } from '../events/Events';
import { useChannel } from '../events/useChannel';
import { useReminderDelivery } from '../me/useReminderDelivery';
import { defer } from '../nav/build';
import { useNavigator } from '../nav/Navigator';
import { AssetImage } from '../ui/AssetImage';
import { loginPage } from './loginPage';
import { _widgetOptions } from './tabs';

let tabDrawn = () => {};
const firstTabDrawn = new Promise<void>((resolve) => (tabDrawn = resolve));

/**
 * Resolves once a home screen has drawn its first tab's screen: as soon as it is on screen, or,
 * for a tab that says so, once it has drawn what it shows (`useTellDrawn`).
 */
export const homeTabDrawn = () => firstTabDrawn;

function TabDrawn() {
  useEffect(() => tabDrawn(), []);
  return null;
}

let held: Promise<void> | null = null;

/**
 * Keeps home screens from drawing their tab and bar until `until` resolves. On a start that opens
 * the login screen, the home screen beneath it is hidden until she has logged in: what it would
 * load (its tab's code, pictures and requests) waits, so it never holds up the login screen.
 */
export function holdHomeScreens(until: Promise<void>): void {
  held = until.then(() => {
    held = null;
  });
}

/** The home screen: the selected tab's screen above a bar of the four tabs. */
export function MyStatefulWidget() {
  // Each change of tab is a new generation, so the tab shown is always a fresh screen, even when
  // the user comes back before the other tab's code has loaded.
  const [selection, setSelection] = useState({ index: 0, generation: 0 });
  const selectedIndex = selection.index;
  const loginShown = useRef(false);
  const navigator = useNavigator();

  // Opens the login screen at most once in the life of this home screen.
  const processLogin = useCallback(() => {
    if (loginShown.current) return;
    loginShown.current = true;
    defer(() => navigator.push(loginPage(), { name: 'home' }));
  }, [navigator]);
  useChannel(Events.loginEvent, processLogin);
  useReminderDelivery();

  const _onItemTapped = (index: number) =>
    defer(() =>
      setSelection((current) =>
        current.index === index ? current : { index, generation: current.generation + 1 },
      ),
    );

  const [, released] = useState(false);
  useEffect(() => void held?.then(() => released(true)), []);
  if (held) return <div className="home" />;
  const { Screen, tellsWhenDrawn } = _widgetOptions[selectedIndex] ?? _widgetOptions[0]!;
  return (
    <div className="home">
      <main className="home-body">
        {/* A tab that is left is discarded and comes back freshly loaded. */}
        <Suspense fallback={null}>
          <DrawnContext value={tabDrawn}>
            <Screen key={selection.generation} />
          </DrawnContext>
          {!tellsWhenDrawn && <TabDrawn />}
        </Suspense>
      </main>
      <nav className="tab-bar" aria-label="主导航">
        {_widgetOptions.map((tab, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={tab.label}
              type="button"
              className="tab-item"
              aria-current={selected ? 'page' : undefined}
              onClick={() => _onItemTapped(index)}
            >
              <AssetImage src={selected ? tab.selectedIcon : tab.icon} width={24} height={24} />
              {tab.label}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
