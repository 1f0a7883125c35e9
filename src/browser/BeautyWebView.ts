/*
 * Turns web view events and button presses into one drawable state. A handler changes the private
 * fields and then publishes, which redraws the whole snapshot for subscribers. History is the
 * current address between two lists; a step through it sets the address before loading it, so a
 * navigation event for that same address adds no entry. The two progress trackers publish along
 * the same path through the callback they are given. Construction ends with the first load, and
 * `dispose` stops the listening.
 */
import type { AlertDialog } from '../platform/AlertDialog.js';
import type { Clipboard } from '../platform/Clipboard.js';
import type { Clock, TimerId } from '../platform/Clock.js';
import type { OS } from '../platform/DeviceInfo.js';
import type { Log } from '../platform/Log.js';
import type { UrlOpener } from '../platform/UrlOpener.js';
import type { WebView, WebViewHost, WebViewSettings } from '../platform/WebViewHost.js';
import { menuEntries, type CutomMenuDrawing } from './CutomMenu.js';
import { drawHeader, type HeaderDrawing } from './Header.js';
import { isWebAddress } from './isWebAddress.js';
import { Progress, type ProgressState } from './Progress.js';
import { colors } from './theme.js';
import { ViewSnapshot } from '../screens/ViewSnapshot.js';

/**
 * `onPress` is unknown because its type is checked only when the row is pressed; an entry without
 * a function is still listed in the menu.
 */
export type ExtraMenuItem = { title: string; onPress?: unknown };

export type BeautyWebViewOptions = {
  visible?: boolean;
  onPressClose?: () => void;
  url: string;
  navigationVisible?: boolean;
  titleText?: string;
  /** Every text the page posts, with the address of the page that posted it. */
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

export type BeautyWebViewDeps = {
  os: OS;
  clock: Clock;
  webViews: WebViewHost;
  clipboard: Clipboard;
  urlOpener: UrlOpener;
  alert: AlertDialog;
  log: Log;
};

/** What the browser draws: header, progress bar and the page, on its background. */
export type BeautyWebViewSnapshot = {
  readonly visible: boolean;
  readonly animationType: string;
  readonly backgroundColor: string;
  readonly header: HeaderDrawing;
  /** Null unless the bar type is "normal". */
  readonly progressBar: { readonly color: string; readonly progress: ProgressState } | null;
  readonly menu: CutomMenuDrawing;
  /** The address the page shows. */
  readonly url: string;
  readonly title: string;
  readonly backList: readonly string[];
  readonly forwardList: readonly string[];
};

/** Posts the page's title as plain text after every load. */
const TITLE_SCRIPT = 'window.ReactNativeWebView.postMessage(document.title)';

const BROWSER_SETTINGS: WebViewSettings = {
  bounces: false,
  textZoom: 100,
  overScrollMode: 'never',
  // Other schemes go to the system's URL opener, which refuses script and inline-content ones.
  originWhitelist: ['http://*', 'https://*'],
};

const HISTORY_RESET_MS = 200;

/**
 * The in-app browser's content: header with close, arrows, title, address and menu; the progress
 * bar; the page. The history is our own: back and forward load the address anew. Only http and
 * https addresses are loaded or kept.
 */
export class BeautyWebView {
  readonly webView: WebView;
  /**
   * The options with their defaults filled in. `??` replaces only null and undefined, so an empty
   * `loadingText` or a `progressHeight` of 0 is kept. The callbacks, the icons and the starting
   * address are read from `options` instead.
   */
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
  /**
   * The address shown, held in neither list until the browser moves away from it.
   */
  private current: string;
  /**
   * Both lists keep the nearest step last. After A, B, C the back list is [A, B]; going back makes
   * B current, leaving [A] behind and [C] ahead. Snapshots share these arrays, so a change must
   * assign a new array and never push into the old one.
   */
  private backList: string[] = [];
  private forwardList: string[] = [];
  private title: string;
  private menuOpen = false;
  private readonly bar: Progress;
  /**
   * The progress drawn inside the header, used when the bar type is "background"; `bar` serves
   * "normal".
   */
  private readonly fill: Progress;
  private readonly view: ViewSnapshot<BeautyWebViewSnapshot>;
  private readonly unlisten: () => void;
  private resetTimer: TimerId | null = null;

  constructor(
    private readonly options: BeautyWebViewOptions,
    private readonly deps: BeautyWebViewDeps,
  ) {
    this.o = {
      navigationVisible: options.navigationVisible ?? true,
      titleText: options.titleText ?? '',
      backgroundColor: options.backgroundColor ?? colors.defaultBackground,
      headerContent: options.headerContent ?? 'dark',
      headerBackground: options.headerBackground ?? colors.defaultBackground,
      progressColor: options.progressColor ?? colors.progress,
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
    const changed = (): void => this.publish();
    this.bar = new Progress('bar', this.o.progressHeight, deps.clock, changed);
    this.fill = new Progress('fill', 0, deps.clock, changed);
    this.webView = deps.webViews.open(BROWSER_SETTINGS);
    this.webView.setAfterLoadScript(TITLE_SCRIPT);
    this.unlisten = this.webView.listen({
      message: (text, pageUrl) => this.onPageText(text, pageUrl),
      loadStart: (url) => options.onLoadStart?.(url),
      loadEnd: (url) => options.onLoadEnd?.(url),
      progress: (value) => this.onProgress(value),
      navigation: (state) => this.onNavigation(state.url),
    });
    // The order matters here: `draw` reads the state of both progress trackers, so they must exist
    // first, and the event handlers publish through `view`, so the load that sets events off comes
    // last.
    this.view = new ViewSnapshot(this.draw());
    this.loadCurrent();
  }

  /**
   * This and `subscribe` are arrow fields, so they keep `this` when passed on as bare functions.
   */
  getSnapshot = (): BeautyWebViewSnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.publish();
  }

  goBack(): void {
    const previous = this.backList.at(-1);
    if (previous === undefined) return;
    this.forwardList = [...this.forwardList, this.current];
    // Runs before the publish below, so a snapshot read inside the callback does not show this
    // step yet.
    this.options.onGoBack?.();
    this.backList = this.backList.slice(0, -1);
    // Must be set before the load: `onNavigation` ignores an address equal to `current`. Otherwise
    // the load's own navigation event would put the page just left on the back list again.
    this.current = previous;
    this.publish();
    this.loadCurrent();
  }

  /**
   * The mirror of `goBack`: with [A] behind, B current and [C] ahead, it gives [A, B] behind, C
   * current and nothing ahead. With nothing ahead it returns without calling the callback.
   */
  goForward(): void {
    const next = this.forwardList.at(-1);
    if (next === undefined) return;
    this.backList = [...this.backList, this.current];
    this.forwardList = this.forwardList.slice(0, -1);
    this.current = next;
    this.options.onGoForward?.();
    this.publish();
    this.loadCurrent();
  }

  /** The close button: the opener closes the browser; the history starts afresh shortly after. */
  pressClose(): void {
    this.options.onPressClose?.();
    // A second press within the delay restarts the wait, so at most one reset is pending.
    if (this.resetTimer !== null) this.deps.clock.clearTimer(this.resetTimer);
    this.resetTimer = this.deps.clock.setTimeout(() => {
      this.resetTimer = null;
      this.backList = [];
      this.forwardList = [];
      this.current = this.options.url;
      this.publish();
    }, HISTORY_RESET_MS);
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
      // "extra:1" picks the second extra item, as the number is a zero-based index. An unknown key
      // or an index past the end finds no entry, and the menu just hides.
      const match = /^extra:(\d+)$/.exec(key);
      const entry = match ? this.o.extraMenuItems[Number(match[1])] : undefined;
      if (entry) {
        if (typeof entry.onPress === 'function') {
          // An error thrown by the opener's callback is caught here so that the menu still hides.
          try {
            (entry.onPress as () => void)();
          } catch (error) {
            this.deps.log.log('BeautyWebView: a menu entry failed', error);
          }
        } else {
          this.deps.log.log('onPress is not a function');
        }
      }
    }
    this.hideMenu();
  }

  /** Drops the page and the pending progress steps; a pending history reset still runs. */
  dispose(): void {
    this.bar.dispose();
    this.fill.dispose();
    // Listening stops before the page is closed, so nothing the closing sets off can reach the
    // handlers.
    this.unlisten();
    this.webView.close();
    this.view.clear();
  }

  /**
   * Alerts in both failing cases: when the system says it cannot open the address, and when either
   * call throws, which is logged first. It catches those errors itself, which lets `pressMenuItem`
   * start it without waiting.
   */
  private async openOutside(address: string): Promise<void> {
    try {
      if (await this.deps.urlOpener.canOpenURL(address)) {
        await this.deps.urlOpener.openURL(address);
        return;
      }
    } catch (error) {
      this.deps.log.log('BeautyWebView: opening outside failed', error);
    }
    this.deps.alert.alert(`Don't know how to open URI: ${address}`);
  }

  private onPageText(text: string, pageUrl: string): void {
    // The text shown as title starts as `loadingText` and is replaced by what the page posts;
    // `titleText` appears only when that text is empty.
    this.title = text === '' ? this.o.titleText : text;
    this.publish();
    // Called after the publish, so the receiver already finds the new title in the snapshot.
    this.options.onMessage?.(text, pageUrl);
  }

  /**
   * Feeds just the tracker that the bar type draws; with another type, progress is ignored and
   * causes no redraw.
   */
  private onProgress(value: number): void {
    if (this.o.progressBarType === 'normal') this.bar.report(value);
    else if (this.o.progressBarType === 'background') this.fill.report(value);
  }

  /**
   * Records a move the web view made itself, such as a followed link: from A to B, A joins the
   * back list and B becomes current. Nothing is loaded, because the web view is already going
   * there. `onGoForward` is told of these moves too, not only of the forward arrow.
   */
  private onNavigation(url: string): void {
    if (url === this.current || !isWebAddress(url)) return;
    this.backList = [...this.backList, this.current];
    this.options.onGoForward?.();
    this.current = url;
    this.publish();
  }

  /**
   * The starting address comes from the opener unchecked, so it is tested here. A refused one is
   * still drawn as the current address, but the web view is not given it.
   */
  private loadCurrent(): void {
    if (isWebAddress(this.current)) this.webView.load(this.current);
    else this.deps.log.log('BeautyWebView: not a web address, nothing loaded');
  }

  private setMenu(open: boolean): void {
    // Publishing only on a real change spares subscribers a redraw when a menu already hidden is
    // hidden again.
    if (open === this.menuOpen) return;
    this.menuOpen = open;
    this.publish();
  }

  private publish(): void {
    this.view.set(this.draw());
  }

  private draw(): BeautyWebViewSnapshot {
    // Only the exact value "light" counts; other values are drawn as dark.
    const isLight = this.o.headerContent === 'light';
    return {
      visible: this.visible,
      animationType: this.o.animationType,
      backgroundColor: this.o.backgroundColor,
      header: drawHeader({
        os: this.deps.os,
        isLight,
        background: this.o.headerBackground,
        hasCloseIcon: this.options.closeIcon !== undefined && this.options.closeIcon !== null,
        navigationVisible: this.o.navigationVisible,
        canGoBack: this.backList.length > 0,
        canGoForward: this.forwardList.length > 0,
        title: this.title,
        address: this.current,
        fill: this.fill.state,
      }),
      progressBar:
        this.o.progressBarType === 'normal'
          ? { color: this.o.progressColor, progress: this.bar.state }
          : null,
      menu: {
        open: this.menuOpen,
        entries: menuEntries(this.deps.os, {
          openBrowser: this.o.openBrowserTitle,
          copyLink: this.o.copyLinkTitle,
          extra: this.o.extraMenuItems.map((e) => String(e.title)),
        }),
      },
      url: this.current,
      title: this.title,
      backList: this.backList,
      forwardList: this.forwardList,
    };
  }
}
