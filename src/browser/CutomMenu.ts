import type { OS } from '../platform/DeviceInfo.js';

/** One row of the browser's popup menu. */
export type MenuItem = {
  readonly kind: 'item';
  /** "openBrowser", "copyLink", or "extra:N" for the N-th extra entry. */
  readonly key: string;
  readonly title: string;
  readonly numberOfLines: 1;
  /** Android cuts a long title with an ellipsis at the end; iOS clips it. */
  readonly ellipsizeMode: 'tail' | 'clip';
};

export type MenuDivider = {
  readonly kind: 'divider';
  readonly hairline: true;
  readonly color: 'rgba(0,0,0,0.12)';
};

export type MenuEntry = MenuItem | MenuDivider;

/** The popup menu anchored to the header's menu button. */
export type CutomMenuDrawing = {
  readonly open: boolean;
  readonly entries: readonly MenuEntry[];
};

const DIVIDER: MenuDivider = { kind: 'divider', hairline: true, color: 'rgba(0,0,0,0.12)' };

export const menuEntries = (
  os: OS,
  titles: { openBrowser: string; copyLink: string; extra: readonly string[] },
): MenuEntry[] => {
  const item = (key: string, title: string): MenuItem => ({
    kind: 'item',
    key,
    title,
    numberOfLines: 1,
    ellipsizeMode: os === 'android' ? 'tail' : 'clip',
  });
  const entries: MenuEntry[] = [
    item('openBrowser', titles.openBrowser),
    DIVIDER,
    item('copyLink', titles.copyLink),
  ];
  titles.extra.forEach((title, i) => entries.push(DIVIDER, item(`extra:${i}`, title)));
  return entries;
};
