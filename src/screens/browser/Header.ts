import type { OS } from '../../platform/DeviceInfo.js';
import type { PageStatusBar } from '../kit/PageSnapshot.js';
import type { BeautyWebViewSnapshot } from './BeautyWebView.js';
import type { ProgressState } from './Progress.js';
import { browserColors, type ImageName } from './theme.js';

export type HeaderInput = {
  os: OS;
  isLight: boolean;
  background: string;
  hasCloseIcon: boolean;
  navigationVisible: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  title: string;
  address: string;
  fill: ProgressState;
};

export type HeaderButton = { readonly image: ImageName; readonly enabled: boolean };

/** What the header draws, left to right in one row, over its progress fill. */
export type HeaderDrawing = {
  readonly backgroundColor: string;
  readonly bottomLineColor: string;
  /** The background fill behind the content (shows progress with the "background" bar type). */
  readonly fill: { readonly color: string; readonly top: number; readonly progress: ProgressState };
  /** "custom": the caller's close icon is drawn. */
  readonly close: { readonly image: ImageName } | { readonly custom: true };
  /** Null while the arrows are hidden. */
  readonly back: HeaderButton | null;
  readonly title: {
    readonly text: string;
    readonly bold: true;
    readonly color: string;
    readonly numberOfLines: 1;
  };
  readonly address: { readonly text: string; readonly color: string; readonly numberOfLines: 1 };
  readonly forward: HeaderButton | null;
  readonly menu: { readonly image: ImageName };
};

/** The browser's status bar: dark content on white, whatever the header's colour. */
export const BROWSER_STATUS_BAR: PageStatusBar = Object.freeze({
  backgroundColor: '#FFF',
  barStyle: 'dark-content',
});

export const drawHeader = (h: HeaderInput): HeaderDrawing => ({
  backgroundColor: h.background,
  bottomLineColor: browserColors.lightGray,
  fill: {
    color: h.isLight ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.1)',
    top: h.os === 'ios' ? 20 : 0,
    progress: h.fill,
  },
  close: h.hasCloseIcon ? { custom: true } : { image: h.isLight ? 'closeLight' : 'closeDark' },
  back: h.navigationVisible
    ? {
        image: h.canGoBack ? (h.isLight ? 'backLight' : 'backDark') : 'backDisabled',
        enabled: h.canGoBack,
      }
    : null,
  title: {
    text: h.title,
    bold: true,
    color: h.isLight ? '#fff' : browserColors.dark,
    numberOfLines: 1,
  },
  address: { text: h.address, color: browserColors.lightGray, numberOfLines: 1 },
  forward: h.navigationVisible
    ? {
        image: h.canGoForward ? (h.isLight ? 'forwardLight' : 'forwardDark') : 'forwardDisabled',
        enabled: h.canGoForward,
      }
    : null,
  menu: { image: h.isLight ? 'menuLight' : 'menuDark' },
});

/** What the header draws for a browser snapshot on `os`: for the view, which lays it out. */
export const headerOf = (snapshot: BeautyWebViewSnapshot, os: OS): HeaderDrawing =>
  drawHeader({
    os,
    isLight: snapshot.headerContent === 'light',
    background: snapshot.headerBackground,
    hasCloseIcon: snapshot.hasCloseIcon,
    navigationVisible: snapshot.navigationVisible,
    canGoBack: snapshot.canGoBack,
    canGoForward: snapshot.canGoForward,
    title: snapshot.title,
    address: snapshot.url,
    fill: snapshot.fill,
  });
