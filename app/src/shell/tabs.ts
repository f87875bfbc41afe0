import { lazy } from 'react';

// Each tab screen is its own chunk, loaded when its tab is first shown.
const FrgRecord = lazy(() => import('../record/frg_record').then((m) => ({ default: m.FrgRecord })));
const FrgMoment = lazy(() => import('../community/frg_moment').then((m) => ({ default: m.FrgMoment })));
const FrgStastics = lazy(() =>
  import('../statistics/frg_stastics').then((m) => ({ default: m.FrgStastics })),
);
const FrgMy = lazy(() => import('../me/my').then((m) => ({ default: m.FrgMy })));

export interface Tab {
  label: string;
  icon: string;
  selectedIcon: string;
  Screen: React.ComponentType;
  /** The screen tells when it has drawn what it shows (`useTellDrawn`), later than its first render. */
  tellsWhenDrawn?: true;
}

/** The four tabs of the home screen, in bar order. Created once and shared by every home screen. */
export const _widgetOptions: readonly Tab[] = [
  {
    label: '记录',
    icon: 'images/rec_no.png',
    selectedIcon: 'images/rec_sel.png',
    Screen: FrgRecord,
    tellsWhenDrawn: true,
  },
  { label: '点滴', icon: 'images/dynamic_no.png', selectedIcon: 'images/dynamic_sel.png', Screen: FrgMoment },
  { label: '统计', icon: 'images/ana_no.png', selectedIcon: 'images/ana_sel.png', Screen: FrgStastics },
  { label: '我的', icon: 'images/me_no.png', selectedIcon: 'images/me_sel.png', Screen: FrgMy },
];
