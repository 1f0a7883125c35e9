import type { AlertDialog } from '../../platform/AlertDialog.js';
import { errorKind } from '../../core/errorKind.js';
import type { Clipboard } from '../../platform/Clipboard.js';
import type { TimerSet } from '../../core/TimerSet.js';
import type { OS } from '../../platform/DeviceInfo.js';
import type { Log } from '../../platform/Log.js';
import type { UrlOpener } from '../../platform/UrlOpener.js';
import type { WebViewListener, WebViewSettings } from '../../platform/WebViewHost.js';
import { isWebAddress } from './isWebAddress.js';
import { Progress, type ProgressState } from './Progress.js';
import { browserColors } from './theme.js';
import { DrawnSnapshot } from '../kit/ViewSnapshot.js';

export type ExtraMenuItem = { title: string; onPress?: unknown };

export type BeautyWebViewOptions = {
  visible?: boolean;
  onPressClose?: () => void;
  url: string;
  navigationVisible?: boolean;
  titleText?: string;
  /**
   * Every text the page posts, with the address of the page that posted it, once it has set the
   * title (the screen's page host dispatches the bridge messages among them itself).
   */
  onMessage?: (text: string, pageUrl: string) => void;
  backgroundColor?: string;
  headerContent?: string;
  headerBackground?: string;
  progressColor?: string;
  progressHeight?: number;
  loadingText?: string;
  copyLinkTitle?: string;
  openBrowserTitle?: string;
  extraMenuItems?: readonly ExtraMenuItem[];
  animationType?: string;
  progressBarType?: string;
  onLoadStart?: (url: string) => void;
  onLoadEnd?: (url: string) => void;
  onGoBack?: () => void;
  onGoForward?: () => void;
  closeIcon?: unknown;
  menuIcon?: unknown;
};

/** The web view side the browser needs of the screen's page host. */
export type BrowserPage = {
  load(url: string): void;
  /** The page's reports, told before the host acts on them. */
  listen(listener: WebViewListener): () => void;
  setAfterLoadScript(script: string | null): void;
  /** The screen's timer set. */
  readonly timers: TimerSet;
};

export type BeautyWebViewDeps = {
  os: OS;
  page: BrowserPage;
  clipboard: Clipboard;
  urlOpener: UrlOpener;
  alert: AlertDialog;
  log: Log;
};

/** One row of the browser's popup menu, in order; a divider goes between rows. */
export type BrowserMenuItem = {
  /** "openBrowser", "copyLink", or "extra:N" for the N-th extra entry: what `pressMenuItem` takes. */
  readonly key: string;
  readonly title: string;
};

/**
 * What the browser shows and what can be done in it, as its view reads it: its options with their
 * defaults filled in, the page's title and address, the history and the progress.
 */
export type BeautyWebViewSnapshot = {
  /** The browser is shown while true. */
  readonly visible: boolean;
  /** How the browser's modal comes into view ("slide" unless given). */
  readonly animationType: string;
  /** Behind the header and the page ("#fff" unless given). */
  readonly backgroundColor: string;
  /** "light": the light pictures and a white title; any other value: the dark pictures, a black title. */
  readonly headerContent: string;
  /** The header's background ("#fff" unless given). */
  readonly headerBackground: string;
  /** The close button shows the caller's icon instead of the close picture. */
  readonly hasCloseIcon: boolean;
  /** The back and forward arrows are shown (the history is kept either way). */
  readonly navigationVisible: boolean;
  /** The title line: "Loading..." until the page posts; then its last text, the route title for an empty one. */
  readonly title: string;
  /** The address under the title: the page shown now. */
  readonly url: string;
  /** Addresses the back arrow returns to, the last one first out. */
  readonly backList: readonly string[];
  /** Addresses the forward arrow goes to, the last one first out. */
  readonly forwardList: readonly string[];
  /** The back arrow has somewhere to go (it shows disabled otherwise). */
  readonly canGoBack: boolean;
  /** The forward arrow has somewhere to go (it shows disabled otherwise). */
  readonly canGoForward: boolean;
  /** "normal": the bar under the header shows progress; "background": the header's fill does; other: none. */
  readonly progressBarType: string;
  /** The bar under the header, with the "normal" type only: its colour, and where it is heading. */
  readonly progressBar: { readonly color: string; readonly progress: ProgressState } | null;
  /** The header's background fill: where it is heading (it moves with the "background" type only). */
  readonly fill: ProgressState;
  /** The popup menu on the header's menu button: whether it is open, and its rows. */
  readonly menu: { readonly open: boolean; readonly items: readonly BrowserMenuItem[] };
};

/** Posts the page's title as plain text after every load. */
const TITLE_SCRIPT = 'window.ReactNativeWebView.postMessage(document.title)';

/** The browser's web view: any address loads with these; the host opens it. */
export const BROWSER_SETTINGS: Readonly<WebViewSettings> = {
  bounces: false,
  textZoom: 100,
  overScrollMode: 'never',
  // Other schemes go to the system's URL opener, which refuses script and inline-content ones.
  originWhitelist: ['http://*', 'https://*'],
};

const HISTORY_RESET_MS = 200;
const HISTORY_RESET = 'historyReset';

/**
 * The in-app browser's content: header with close, arrows, title, address and menu; the progress
 * bar; the page. The history is our own: back and forward load the address anew. Only http and
 * https addresses are loaded or kept.
 */
export class BeautyWebView {
  private readonly o: Required<
    Pick<
      BeautyWebViewOptions,
      | 'navigationVisible'
      | 'titleText'
      | 'backgroundColor'
      | 'headerContent'
      | 'headerBackground'
      | 'progressColor'
      | 'progressHeight'
      | 'loadingText'
      | 'copyLinkTitle'
      | 'openBrowserTitle'
      | 'extraMenuItems'
      | 'animationType'
      | 'progressBarType'
    >
  >;
  private visible: boolean;
  private current: string;
  private backList: string[] = [];
  private forwardList: string[] = [];
  private title: string;
  private menuOpen = false;
  private readonly bar: Progress;
  private readonly fill: Progress;
  private readonly view = new DrawnSnapshot(() => this.draw());
  private readonly unlisten: () => void;

  constructor(
    private readonly options: BeautyWebViewOptions,
    private readonly deps: BeautyWebViewDeps,
  ) {
    this.o = {
      navigationVisible: options.navigationVisible ?? true,
      titleText: options.titleText ?? '',
      backgroundColor: options.backgroundColor ?? browserColors.defaultBackground,
      headerContent: options.headerContent ?? 'dark',
      headerBackground: options.headerBackground ?? browserColors.defaultBackground,
      progressColor: options.progressColor ?? browserColors.progress,
      progressHeight: options.progressHeight ?? 4,
      loadingText: options.loadingText ?? 'Loading...',
      copyLinkTitle: options.copyLinkTitle ?? 'Copy Link',
      openBrowserTitle: options.openBrowserTitle ?? 'Open on Browser',
      extraMenuItems: options.extraMenuItems ?? [],
      animationType: options.animationType ?? 'slide',
      progressBarType: options.progressBarType ?? 'normal',
    };
    this.visible = options.visible ?? false;
    this.current = options.url;
    this.title = this.o.loadingText;
    const redraw = (): void => this.view.redraw();
    this.bar = new Progress('bar', this.o.progressHeight, deps.page.timers, redraw);
    this.fill = new Progress('fill', 0, deps.page.timers, redraw);
    deps.page.setAfterLoadScript(TITLE_SCRIPT);
    this.unlisten = deps.page.listen({
      message: (text, pageUrl) => this.onPageText(text, pageUrl),
      loadStart: (url) => options.onLoadStart?.(url),
      loadEnd: (url) => options.onLoadEnd?.(url),
      progress: (value) => this.onProgress(value),
      navigation: (state) => this.onNavigation(state.url),
    });
    this.loadCurrent();
  }

  getSnapshot = (): BeautyWebViewSnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.view.redraw();
  }

  goBack(): void {
    const previous = this.backList.at(-1);
    if (previous === undefined) return;
    this.forwardList = [...this.forwardList, this.current];
    this.options.onGoBack?.();
    this.backList = this.backList.slice(0, -1);
    this.current = previous;
    this.view.redraw();
    this.loadCurrent();
  }

  goForward(): void {
    const next = this.forwardList.at(-1);
    if (next === undefined) return;
    this.backList = [...this.backList, this.current];
    this.forwardList = this.forwardList.slice(0, -1);
    this.current = next;
    this.options.onGoForward?.();
    this.view.redraw();
    this.loadCurrent();
  }

  /** The close button: the opener closes the browser; the history starts afresh shortly after. */
  pressClose(): void {
    this.options.onPressClose?.();
    const { timers } = this.deps.page;
    timers.cancel(HISTORY_RESET);
    timers.later(
      HISTORY_RESET_MS,
      () => {
        this.backList = [];
        this.forwardList = [];
        this.current = this.options.url;
        this.view.redraw();
      },
      HISTORY_RESET,
    );
  }

  openMenu(): void {
    this.setMenu(true);
  }

  hideMenu(): void {
    this.setMenu(false);
  }

  /** A menu row by its key ("openBrowser", "copyLink", "extra:N"); the menu hides either way. */
  pressMenuItem(key: string): void {
    const address = this.current;
    if (key === 'openBrowser') {
      void this.openOutside(address);
    } else if (key === 'copyLink') {
      this.deps.clipboard.setString(address);
    } else {
      const match = /^extra:(\d+)$/.exec(key);
      const entry = match ? this.o.extraMenuItems[Number(match[1])] : undefined;
      if (entry) {
        if (typeof entry.onPress === 'function') {
          try {
            (entry.onPress as () => void)();
          } catch (error) {
            this.deps.log.log('BeautyWebView: a menu entry failed', errorKind(error));
          }
        } else {
          this.deps.log.log('onPress is not a function');
        }
      }
    }
    this.hideMenu();
  }

  /** Stops listening and drops the pending progress steps; the host closes the page. */
  dispose(): void {
    this.bar.dispose();
    this.fill.dispose();
    this.unlisten();
    this.view.clear();
  }

  private async openOutside(address: string): Promise<void> {
    try {
      if (await this.deps.urlOpener.canOpenURL(address)) {
        await this.deps.urlOpener.openURL(address);
        return;
      }
    } catch (error) {
      this.deps.log.log('BeautyWebView: opening outside failed', errorKind(error));
    }
    this.deps.alert.alert(`Don't know how to open URI: ${address}`);
  }

  private onPageText(text: string, pageUrl: string): void {
    this.title = text === '' ? this.o.titleText : text;
    this.view.redraw();
    this.options.onMessage?.(text, pageUrl);
  }

  private onProgress(value: number): void {
    if (this.o.progressBarType === 'normal') this.bar.report(value);
    else if (this.o.progressBarType === 'background') this.fill.report(value);
  }

  private onNavigation(url: string): void {
    if (url === this.current || !isWebAddress(url)) return;
    this.backList = [...this.backList, this.current];
    this.options.onGoForward?.();
    this.current = url;
    this.view.redraw();
  }

  private loadCurrent(): void {
    if (isWebAddress(this.current)) this.deps.page.load(this.current);
    else this.deps.log.log('BeautyWebView: not a web address, nothing loaded');
  }

  private setMenu(open: boolean): void {
    if (open === this.menuOpen) return;
    this.menuOpen = open;
    this.view.redraw();
  }

  private draw(): BeautyWebViewSnapshot {
    return {
      visible: this.visible,
      animationType: this.o.animationType,
      backgroundColor: this.o.backgroundColor,
      headerContent: this.o.headerContent,
      headerBackground: this.o.headerBackground,
      hasCloseIcon: this.options.closeIcon !== undefined && this.options.closeIcon !== null,
      navigationVisible: this.o.navigationVisible,
      title: this.title,
      url: this.current,
      backList: this.backList,
      forwardList: this.forwardList,
      canGoBack: this.backList.length > 0,
      canGoForward: this.forwardList.length > 0,
      progressBarType: this.o.progressBarType,
      progressBar:
        this.o.progressBarType === 'normal'
          ? { color: this.o.progressColor, progress: this.bar.state }
          : null,
      fill: this.fill.state,
      menu: {
        open: this.menuOpen,
        items: [
          { key: 'openBrowser', title: this.o.openBrowserTitle },
          { key: 'copyLink', title: this.o.copyLinkTitle },
          ...this.o.extraMenuItems.map((e, i) => ({ key: `extra:${i}`, title: String(e.title) })),
        ],
      },
    };
  }
}
