import type { OS } from '../../platform/DeviceInfo.js';
import type { BeautyWebViewSnapshot } from './BeautyWebView.js';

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

/** What the popup menu draws for a browser snapshot on `os`: its rows, with dividers between. */
export const menuOf = (snapshot: BeautyWebViewSnapshot, os: OS): CutomMenuDrawing => {
  const entries: MenuEntry[] = [];
  snapshot.menu.items.forEach(({ key, title }, i) => {
    if (i > 0) entries.push(DIVIDER);
    entries.push({
      kind: 'item',
      key,
      title,
      numberOfLines: 1,
      ellipsizeMode: os === 'android' ? 'tail' : 'clip',
    });
  });
  return { open: snapshot.menu.open, entries };
};
