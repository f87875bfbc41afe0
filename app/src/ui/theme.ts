import { ColorsUtil } from '../service/ColorsUtil';

/** The accent of the whole app: selected tabs, titles, links, filled buttons. */
export const ACCENT = ColorsUtil.hexColor(0xfc81a6);
export const TEXT = ColorsUtil.hexColor(0x4a4a4a);
export const TAB_IDLE = ColorsUtil.hexColor(0xd6d6d6);
export const PAGE_PINK = ColorsUtil.hexColor(0xfdf7f9);
export const PAGE_GREY = ColorsUtil.hexColor(0xf9f9f9);
export const PICKER_SELECTED = ColorsUtil.hexColor(0x2196f3);
