import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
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

/** Resolves once a home screen has drawn its first tab's screen. */
export const homeTabDrawn = () => firstTabDrawn;

function TabDrawn() {
  useEffect(() => tabDrawn(), []);
  return null;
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

  const { Screen } = _widgetOptions[selectedIndex] ?? _widgetOptions[0]!;
  return (
    <div className="home">
      <main className="home-body">
        {/* A tab that is left is discarded and comes back freshly loaded. */}
        <Suspense fallback={null}>
          <Screen key={selection.generation} />
          <TabDrawn />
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
