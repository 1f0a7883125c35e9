import type { PageScreen } from '../../bridge/directory.js';
import type { DisplayState } from '../../bridge/PageHost.js';
import type { WebViewHandle } from '../../platform/WebViewHost.js';
import type { ErrorWebviewView } from './ErrorWebview.js';
import type { LoadingView } from './Loading.js';

/** The status bar a page screen sets: its colour, and its content's style (null: the platform's own). */
export type PageStatusBar = { readonly backgroundColor: string; readonly barStyle: string | null };

/**
 * What every screen that shows a service page (console, tracker, update popup, in-app browser)
 * says of it, in the same place on each snapshot, so views, tests and tools read it alike.
 */
export type PageSnapshot = {
  readonly kind: PageScreen;
  /** The page's web view, for the view to attach its drawing area to; null until it opens. */
  readonly handle: WebViewHandle | null;
  /** "loading", "webview" or "error"; the web view stays laid out and loading under the views over it. */
  readonly display: DisplayState;
  /** Null where the screen sets none (the popup, over Home's). */
  readonly statusBar: PageStatusBar | null;
  /** Null where the screen has no loading view (the browser's progress bar shows the load). */
  readonly loading: LoadingView | null;
  /** Null where the screen has no error view (the popup closes on an error). */
  readonly error: ErrorWebviewView | null;
};

/** The snapshot of a page screen: its page record, beside whatever else the screen shows. */
export type PageScreenSnapshot = { readonly page: PageSnapshot };

const PAGE_KINDS: ReadonlySet<unknown> = new Set<PageScreen>([
  'console',
  'tracker',
  'popup',
  'browser',
]);

/**
 * The page record of a screen's snapshot, or null for a screen that shows no page: for code that
 * holds screens of every kind without knowing which (the stack's entries).
 */
export const pageOf = (snapshot: unknown): PageSnapshot | null => {
  if (typeof snapshot !== 'object' || snapshot === null || !('page' in snapshot)) return null;
  const { page } = snapshot;
  return typeof page === 'object' && page !== null && 'kind' in page && PAGE_KINDS.has(page.kind)
    ? (page as PageSnapshot)
    : null;
};
