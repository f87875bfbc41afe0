import { ColorsUtil } from '../service/ColorsUtil';

// The app has one light colour scheme (declared in app.css), whatever the phone's setting.
// The brand pink fills surfaces and pictures; text takes the darker shades below, which keep a
// contrast of at least 4.5:1 on the app's white and pale pink pages.

/** The accent of the whole app: bars, filled buttons, marks. */
export const ACCENT = ColorsUtil.hexColor(0xfc81a6);
/** The accent as text: selected tabs, titles, links. */
export const ACCENT_TEXT = ColorsUtil.hexColor(0xb8305f);
export const TEXT = ColorsUtil.hexColor(0x4a4a4a);
/** Labels of the tabs not selected. */
export const TAB_IDLE = ColorsUtil.hexColor(0x6b6b6b);
export const PAGE_PINK = ColorsUtil.hexColor(0xfdf7f9);
export const PAGE_GREY = ColorsUtil.hexColor(0xf9f9f9);
/** The selected row of a wheel picker: a blue dark enough to read on white. */
export const PICKER_SELECTED = ColorsUtil.hexColor(0x1565c0);
