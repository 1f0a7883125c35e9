import { TimerSet } from '../core/TimerSet.js';
import type { Platform } from '../platform/Platform.js';
import type {
  WebView,
  WebViewHandle,
  WebViewListener,
  WebViewSettings,
} from '../platform/WebViewHost.js';
import type { SendMessage, ShellArgs, ShellEvent } from './BridgeMessage.js';
import { PEERS, type MessageOf, type PageScreen, type PeersOf } from './directory.js';
import { BridgeChannel, startHandler } from './bridge.js';
import { judgeIncoming, NO_SCREEN, type Receiver, type Verdict } from './judge.js';

/** What a page screen shows over its laid-out web view: its loading view, the page, or its error view. */
export type DisplayState = 'loading' | 'webview' | 'error';

/** The display state a value asks for: any value other than "loading" and "error" shows the page. */
export const toDisplayState = (value: unknown): DisplayState =>
  value === 'loading' || value === 'error' ? value : 'webview';

/** How the web view's load reports move a screen's display state; each screen has its own. */
export type DisplayRules = {
  /** From a load's end to showing the page (0: the next turn), unless the state is then "error". */
  showAfterLoadMs: number;
  /** From a failed load to the error view; null: at once. */
  errorAfterFailMs: number | null;
  /**
   * True: every load start brings the loading view back. False: only until a load of the screen's
   * page has ended without error, so links followed inside the page show no loading view.
   */
  loadingOnEveryLoad: boolean;
  /** Reload (and show the loading view) when the system ends the page's content process. */
  reloadWhenContentGone: boolean;
};

/**
 * The page shows on the next turn after its load ends, a failure shows the error at once, and
 * every load start brings the loading view back (the tracker screen and the update popup).
 */
export const SHOW_ON_NEXT_TURN: Readonly<DisplayRules> = Object.freeze({
  showAfterLoadMs: 0,
  errorAfterFailMs: null,
  loadingOnEveryLoad: true,
  reloadWhenContentGone: false,
});

/** The screen's name in log lines. */
const LOG_NAMES: Readonly<Record<PageScreen, string>> = {
  console: 'ModalWebView',
  tracker: 'AssetTracker',
  popup: 'ModalWebViewPopupUpdate',
  browser: 'ModalWebViewBeauty',
};

/** What kind of page a screen shows and how it treats it: fixed for each screen. */
export type PageKind<S extends PageScreen> = {
  /** Which of the page screens: the events it takes follow from the bridge's directory. */
  page: S;
  settings: Readonly<WebViewSettings>;
  /** How load reports move the display state; null: they do not (the in-app browser). */
  display: DisplayRules | null;
  /** The state before any report; "loading" unless given. */
  initialDisplay?: DisplayState;
  /** Posts go out on the next turn of the event loop, in the order asked, instead of at once. */
  postsOnNextTurn?: boolean;
  /** Android's back key is consumed, and does nothing, while the screen lives. */
  holdsBackKey?: boolean;
};

/** The screens that hear only the service's pages are told its host; the others hear any page. */
type PeersWiring<S extends PageScreen> =
  'service' extends PeersOf<S> ? { serviceHost: string } : { serviceHost?: never };

/** What one screen's host is joined to. */
export type PageHostWiring<S extends PageScreen> = PeersWiring<S> & {
  platform: Pick<Platform, 'webViews' | 'clock' | 'log' | 'lifecycle' | 'deviceInfo'>;
  /** The screen's handler, started without waiting for it; its failure is logged and swallowed. */
  handle: (message: MessageOf<S>, pageUrl: string) => unknown;
  /** Told after every change of the display state or of `lastUrl` (the screen redraws). */
  onChange?: () => void;
};

// Display steps of a load are cancelled together when a new load replaces it.
const DISPLAY_STEPS = 'display';

/**
 * The web view side that every screen with a page composes: it opens and listens to the web view,
 * loads and reloads it, filters and parses the page's texts into the screen's own messages and
 * starts the screen's handler for each, posts envelopes through the channel, keeps the display
 * state with the screen's delays, holds the back key, owns the screen's one timer set and its
 * subscriptions, and drops all of it on `dispose`.
 */
export class PageHost<S extends PageScreen> {
  /** The screen's one timer set. */
  readonly timers: TimerSet;
  private readonly channel: BridgeChannel;
  private readonly receiver: Receiver<S>;
  private readonly screen: string;
  private webView: WebView | null = null;
  private openedHandle: WebViewHandle | null = null;
  private address: string | null = null;
  private state: DisplayState;
  private shownUrl: string | null = null;
  private afterLoadScript: string | null = null;
  private readonly extraListeners = new Set<WebViewListener>();
  private readonly cleanups: (() => void)[] = [];
  private opened = false;
  private closed = false;

  constructor(
    private readonly kind: PageKind<S>,
    private readonly o: PageHostWiring<S>,
  ) {
    const { log, clock } = o.platform;
    const serviceHost = (o as { serviceHost?: string }).serviceHost ?? '';
    this.screen = LOG_NAMES[kind.page];
    this.receiver = { kind: 'screen', page: kind.page, serviceHost };
    this.timers = new TimerSet(clock);
    this.state = kind.initialDisplay ?? 'loading';
    const peers = PEERS[kind.page];
    switch (peers) {
      case 'service':
        this.channel = BridgeChannel.toService(serviceHost, log, this.screen);
        break;
      case 'anyPage':
        this.channel = BridgeChannel.toAnyPage(log, this.screen);
        break;
      case 'askingPage':
        this.channel = BridgeChannel.toAskingPage(log, this.screen);
        break;
    }
  }

  get display(): DisplayState {
    return this.state;
  }

  /** The page address once a load of it ended without error and it showed; null before. */
  get lastUrl(): string | null {
    return this.shownUrl;
  }

  /** The handle a view attaches its surface to; null before `open` (after `dispose` it shows nothing). */
  get handle(): WebViewHandle | null {
    return this.openedHandle;
  }

  /** The address the web view shows now (after in-page navigation, the page's own). */
  get url(): string | null {
    return this.webView?.url ?? null;
  }

  get attached(): boolean {
    return this.channel.attached;
  }

  get disposed(): boolean {
    return this.closed;
  }

  /**
   * Opens the web view, listens to it, takes the back key and loads `url` when given. False when
   * it was already opened or the screen is gone.
   */
  open(url?: string): boolean {
    if (this.opened || this.closed) return false;
    this.opened = true;
    const { platform } = this.o;
    if (this.kind.holdsBackKey === true && platform.deviceInfo.os === 'android') {
      this.cleanups.push(platform.lifecycle.onBackPress(() => true));
    }
    const view = platform.webViews.open(this.kind.settings);
    this.webView = view;
    this.openedHandle = view.handle;
    if (this.afterLoadScript !== null) view.setAfterLoadScript(this.afterLoadScript);
    this.channel.attach(view);
    this.cleanups.push(
      view.listen({
        message: (text, pageUrl) => {
          this.tell((l) => l.message?.(text, pageUrl));
          this.receive(text, pageUrl);
        },
        loadStart: (at) => {
          this.tell((l) => l.loadStart?.(at));
          this.onLoadStart();
        },
        loadEnd: (at) => {
          this.tell((l) => l.loadEnd?.(at));
          this.onLoadEnd();
        },
        loadError: (at, description) => {
          this.tell((l) => l.loadError?.(at, description));
          this.onLoadError();
        },
        progress: (value) => this.tell((l) => l.progress?.(value)),
        navigation: (navigation) => this.tell((l) => l.navigation?.(navigation)),
        contentProcessGone: () => {
          this.tell((l) => l.contentProcessGone?.());
          if (this.kind.display?.reloadWhenContentGone) this.reload();
        },
      }),
    );
    if (url !== undefined) this.load(url);
    return true;
  }

  /** Loads `url`; the pending display steps of the load before are dropped. */
  load(url: string): void {
    if (this.webView === null) return;
    this.timers.cancel(DISPLAY_STEPS);
    this.address = url;
    this.webView.load(url);
  }

  /** "Try again": reloads the page and shows the loading view; steps of the failed load are dropped. */
  reload(): void {
    if (this.closed) return;
    this.timers.cancel(DISPLAY_STEPS);
    this.webView?.reload();
    this.setDisplay('loading');
  }

  setDisplay(value: unknown): void {
    this.update(toDisplayState(value), this.shownUrl);
  }

  /** A script the web view runs in the page after every load. */
  setAfterLoadScript(script: string | null): void {
    this.afterLoadScript = script;
    this.webView?.setAfterLoadScript(script);
  }

  /** Also tells `listener` of the web view's reports, before the host acts on them. */
  listen(listener: WebViewListener): () => void {
    if (this.closed) return () => undefined;
    this.extraListeners.add(listener);
    return () => {
      this.extraListeners.delete(listener);
    };
  }

  /** Subscriptions of the screen (bus, store, translator), ended by `dispose`. */
  own(...cleanups: (() => void)[]): void {
    if (this.closed) {
      for (const cleanup of cleanups) cleanup();
      return;
    }
    this.cleanups.push(...cleanups);
  }

  /** Runs `run` after `ms` on the screen's timer set, unless the screen is gone by then. */
  later(ms: number, run: () => void): void {
    this.timers.later(ms, run);
  }

  /**
   * Posts an envelope into the page (at once, or on the next turn for screens that post so);
   * dropped while no web view is attached.
   */
  readonly send: SendMessage = (event, ...data) => this.post(this.channel.send, event, data);

  /** Like `send`, addressed to the page at `pageUrl` (the page being answered). */
  sendTo(pageUrl: string): SendMessage {
    const channelSend = this.channel.sendTo(pageUrl);
    return (event, ...data) => this.post(channelSend, event, data);
  }

  private post<E extends ShellEvent>(channelSend: SendMessage, event: E, data: ShellArgs<E>): void {
    if (!this.channel.attached) return;
    if (this.kind.postsOnNextTurn === true) {
      this.timers.later(0, () => channelSend(event, ...data));
    } else {
      channelSend(event, ...data);
    }
  }

  /**
   * Takes a text of the page as the bridge's judge decides; a delivered one starts the screen's
   * handler. Anything dropped is answered with nothing. Answers the verdict.
   */
  receive(text: string, pageUrl: string): Verdict<MessageOf<S>> {
    const verdict = judgeIncoming(text, pageUrl, this.closed ? NO_SCREEN : this.receiver);
    if (verdict.delivered) {
      const { message } = verdict;
      startHandler(this.o.platform.log, this.screen, message.event, () =>
        this.o.handle(message, pageUrl),
      );
    }
    return verdict;
  }

  /** Drops the web view, its listeners, the back key, every timer and every owned subscription. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.extraListeners.clear();
    this.timers.dispose();
    this.channel.detach();
    this.webView?.close();
    this.webView = null;
  }

  private tell(call: (listener: WebViewListener) => void): void {
    for (const listener of [...this.extraListeners]) call(listener);
  }

  private onLoadStart(): void {
    const rules = this.kind.display;
    if (rules === null) return;
    // A new load: what the one before still had pending no longer applies.
    this.timers.cancel(DISPLAY_STEPS);
    if (rules.loadingOnEveryLoad || this.shownUrl !== this.address) this.setDisplay('loading');
  }

  private onLoadEnd(): void {
    const rules = this.kind.display;
    if (rules === null) return;
    this.timers.later(
      rules.showAfterLoadMs,
      () => {
        if (this.state !== 'error') this.update('webview', this.address);
      },
      DISPLAY_STEPS,
    );
  }

  private onLoadError(): void {
    const rules = this.kind.display;
    if (rules === null) return;
    if (rules.errorAfterFailMs === null) this.setDisplay('error');
    else this.timers.later(rules.errorAfterFailMs, () => this.setDisplay('error'), DISPLAY_STEPS);
  }

  private update(state: DisplayState, shownUrl: string | null): void {
    if (this.closed) return;
    if (state === this.state && shownUrl === this.shownUrl) return;
    this.state = state;
    this.shownUrl = shownUrl;
    this.o.onChange?.();
  }
}
