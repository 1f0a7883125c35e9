import {
  originOf,
  type WebView,
  type WebViewHandle,
  type WebViewHost,
  type WebViewListener,
  type WebViewNavigation,
  type WebViewSettings,
} from '../WebViewHost.js';

/** Timers of the host page: a page loads in real time whatever the simulated clock does. */
export type HostTimers = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type IframeWebViewHostOptions = {
  document: Document;
  /** The window the iframes' messages arrive at; the document's own by default. */
  window?: Window;
  timers?: HostTimers;
  /** How long a load may take to bring the page's "ready" before it counts as failed. */
  readyTimeoutMs?: number;
  /** Whether a text of the page is its "ready"; by default the bridge's "webView_onReady". */
  isReady?: (text: string) => boolean;
};

/** The scripts, forms and popups of the page, on its own origin: nothing more. */
export const IFRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-same-origin';

const DEFAULT_READY_TIMEOUT_MS = 15_000;
const BLANK = 'about:blank';
/** An iframe reports no progress; the bar shows this much when a load starts, then full. */
export const LOAD_START_PROGRESS = 0.1;

const isBridgeReady = (text: string): boolean => {
  if (!text.includes('webView_onReady')) return false;
  try {
    const value: unknown = JSON.parse(text);
    return (
      typeof value === 'object' &&
      value !== null &&
      (value as { event?: unknown }).event === 'webView_onReady'
    );
  } catch {
    return false;
  }
};

/** The permissions policy for what the settings allow the page's media to do. */
const allowList = (settings: WebViewSettings): string => {
  const allow: string[] = [];
  if (settings.mediaPlaybackRequiresUserAction === false) allow.push('autoplay');
  if (settings.allowsFullscreenVideo) allow.push('fullscreen');
  return allow.join('; ');
};

/**
 * A web view on an `<iframe>`. What a cross-origin frame lets the shell know is less than a
 * phone's web view reports:
 * - messages: taken only from this frame's window, with the origin the browser gives them;
 * - load end: the frame's load event, also after the page navigated by itself;
 * - load failure: the frame fires load for an error page too, so a load the shell started counts
 *   as failed when the page's "ready" has not come within the time limit;
 * - progress: two reports, a start figure and 1 at the load event;
 * - navigation: reported at each load event with the address the shell loaded (the frame's own
 *   only when it is readable, same-origin), its title likewise, and no back or forward history;
 * - the after-load script runs only in a readable (same-origin) frame;
 * - the end of the content process is never reported.
 * A frame lives in the document from its opening: hidden while no view shows it, moved into the
 * view's surface and back with its page kept where the browser can move frames (moveBefore).
 */
class IframeWebView implements WebView {
  readonly frame: HTMLIFrameElement;
  private address: string | null = null;
  private afterLoadScript: string | null = null;
  private readonly listeners = new Set<WebViewListener>();
  /** The load the shell started, until its first load event. */
  private loading = false;
  private readyTimer: unknown = null;
  private isClosed = false;

  constructor(
    readonly handle: WebViewHandle,
    private readonly document: Document,
    private readonly timers: HostTimers,
    private readonly readyTimeoutMs: number,
    private readonly isReady: (text: string) => boolean,
    private readonly onClosed: (view: IframeWebView) => void,
    /** Where a frame waits, hidden but loading, while no view shows it. */
    private readonly parking: () => HTMLElement,
    settings: WebViewSettings,
  ) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', IFRAME_SANDBOX);
    const allow = allowList(settings);
    if (allow !== '') frame.setAttribute('allow', allow);
    if (settings.allowsFullscreenVideo) frame.setAttribute('allowfullscreen', '');
    frame.setAttribute('title', 'page');
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.display = 'block';
    frame.addEventListener('load', () => this.onFrameLoad());
    this.frame = frame;
    // In the document from the start, so a page loads before a view shows it, as on a phone.
    parking().appendChild(frame);
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get url(): string | null {
    const href = this.readableHref();
    return href !== null && href !== BLANK ? href : this.address;
  }

  load(url: string): void {
    if (this.isClosed) return;
    this.address = url;
    this.begin();
  }

  reload(): void {
    if (this.isClosed || this.address === null) return;
    // A cross-origin frame's location cannot be reloaded from outside; setting the address again
    // navigates it anew.
    this.begin();
  }

  postMessage(text: string, targetOrigin: string): void {
    if (this.isClosed) return;
    // The browser itself drops the text when the frame's page is not on `targetOrigin`.
    this.frame.contentWindow?.postMessage(text, targetOrigin);
  }

  setAfterLoadScript(script: string | null): void {
    this.afterLoadScript = script;
  }

  listen(listener: WebViewListener): () => void {
    if (this.isClosed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.stopReadyWatch();
    this.listeners.clear();
    this.frame.remove();
    this.onClosed(this);
  }

  /** Shows the frame in `surface`; the returned function puts it back where it waits. */
  attachTo(surface: HTMLElement): () => void {
    if (this.isClosed) return () => undefined;
    if (this.frame.parentNode !== surface) this.moveTo(surface);
    return () => {
      if (!this.isClosed && this.frame.parentNode === surface) this.moveTo(this.parking());
    };
  }

  /**
   * Moves the frame, keeping its page where the browser can (`moveBefore`); elsewhere a frame
   * taken out of the document loses its page, so it loads its address anew.
   */
  private moveTo(target: HTMLElement): void {
    const mover = target as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
    if (typeof mover.moveBefore === 'function' && this.frame.isConnected && target.isConnected) {
      try {
        mover.moveBefore(this.frame, null);
        return;
      } catch {
        // Not movable here (another document); moved the plain way below.
      }
    }
    this.frame.remove();
    // Put back without an address, the frame starts blank and the load begins anew from us.
    this.frame.removeAttribute('src');
    this.stopReadyWatch();
    this.loading = false;
    target.appendChild(this.frame);
    this.begin();
  }

  /** A text the frame's window posted. */
  receive(data: unknown, origin: string): void {
    if (this.isClosed || typeof data !== 'string') return;
    // Only the page the shell loaded ends the wait: a page that went to another origin may say
    // ready too, and would hide that the load never came up.
    if (this.readyTimer !== null && this.isFromLoadedOrigin(origin) && this.isReady(data)) {
      this.stopReadyWatch();
    }
    this.emit((l) => l.message?.(data, origin));
  }

  private isFromLoadedOrigin(origin: string): boolean {
    const loaded = this.address === null ? null : originOf(this.address);
    return loaded !== null && loaded === origin;
  }

  private begin(): void {
    const url = this.address;
    if (url === null) return;
    this.stopReadyWatch();
    this.loading = true;
    this.frame.src = url;
    this.emit((l) => l.loadStart?.(url));
    this.emit((l) => l.progress?.(LOAD_START_PROGRESS));
    this.readyTimer = this.timers.setTimeout(() => {
      this.readyTimer = null;
      const ms = this.readyTimeoutMs;
      this.emit((l) => l.loadError?.(url, `the page did not report ready within ${ms} ms`));
    }, this.readyTimeoutMs);
  }

  private stopReadyWatch(): void {
    if (this.readyTimer === null) return;
    this.timers.clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  private onFrameLoad(): void {
    if (this.isClosed || this.address === null) return;
    // The empty document a frame gets when it enters the page is no load of ours; it is on the
    // host's origin, so it can be told apart even when the pages are not.
    if (this.readableHref() === BLANK && this.address !== BLANK) return;
    const url = this.url ?? this.address;
    const started = this.loading;
    this.loading = false;
    if (started) this.emit((l) => l.progress?.(1));
    this.emit((l) => l.loadEnd?.(url));
    const state: WebViewNavigation = {
      url,
      title: this.readableDocument()?.title ?? '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
    };
    this.emit((l) => l.navigation?.(state));
    this.runAfterLoadScript();
  }

  /** The frame's document when the page is on the host's own origin; null across origins. */
  private readableDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  /**
   * The frame's address when the browser lets the host read it (same origin); else null. Taken
   * from the document, which is null across origins, rather than the window's location, whose
   * read throws there: this is asked for every text the shell posts.
   */
  private readableHref(): string | null {
    return this.readableDocument()?.URL ?? null;
  }

  private runAfterLoadScript(): void {
    const script = this.afterLoadScript;
    const doc = this.readableDocument();
    if (script === null || doc === null || doc.documentElement === null) return;
    // The app's scripts post through the phone web view's object; in a frame that posts to the
    // parent. It is made by a script of the page itself, so that its posts come from the page's
    // window and pass the source check.
    const own = this.document.defaultView?.location.origin;
    const parentOrigin = JSON.stringify(own === undefined || own === 'null' ? '*' : own);
    const element = doc.createElement('script');
    element.textContent =
      `window.ReactNativeWebView = window.ReactNativeWebView || { postMessage: function (text) {` +
      ` window.parent.postMessage(String(text), ${parentOrigin}); } };\n${script}`;
    doc.documentElement.appendChild(element);
    element.remove();
  }

  private emit(call: (listener: WebViewListener) => void): void {
    if (this.isClosed) return;
    for (const listener of [...this.listeners]) call(listener);
  }
}

export type IframeWebViewHost = WebViewHost & {
  /** Closes every web view (the app's process ended). */
  closeAll(): void;
  /** Stops taking messages; the host's web views are closed. */
  dispose(): void;
};

/**
 * Web views on iframes of `document`. One message listener on the host window hands each
 * message to the web view whose frame's window posted it; a message from any other window (the
 * page's own inner frames and popups included) is dropped.
 */
export const createIframeWebViewHost = (options: IframeWebViewHostOptions): IframeWebViewHost => {
  const { document } = options;
  const win = options.window ?? document.defaultView;
  if (!win) throw new Error('the document has no window to take the pages’ messages');
  const timers: HostTimers = options.timers ?? {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  };
  const readyTimeoutMs = options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS;
  const isReady = options.isReady ?? isBridgeReady;
  const views = new Map<string, IframeWebView>();
  let count = 0;
  let parked: HTMLElement | null = null;
  const parking = (): HTMLElement => {
    if (parked?.isConnected) return parked;
    parked = document.createElement('div');
    parked.hidden = true;
    parked.setAttribute('data-web-views', 'waiting');
    (document.body ?? document.documentElement).appendChild(parked);
    return parked;
  };

  const onMessage = (event: MessageEvent): void => {
    if (event.source === null) return;
    for (const view of views.values()) {
      if (view.frame.contentWindow !== null && event.source === view.frame.contentWindow) {
        view.receive(event.data, event.origin);
        return;
      }
    }
  };
  win.addEventListener('message', onMessage);

  const closeAll = (): void => {
    for (const view of [...views.values()]) view.close();
  };

  return {
    open(settings) {
      const handle = { id: `webview-${++count}` };
      const view = new IframeWebView(
        handle,
        document,
        timers,
        readyTimeoutMs,
        isReady,
        (closed) => views.delete(closed.handle.id),
        parking,
        settings,
      );
      views.set(handle.id, view);
      return view;
    },
    attach(handle, surface) {
      const view = views.get(handle.id);
      if (view === undefined || !isElement(surface)) return () => undefined;
      return view.attachTo(surface);
    },
    closeAll,
    dispose() {
      win.removeEventListener('message', onMessage);
      closeAll();
      parked?.remove();
    },
  };
};

const isElement = (surface: unknown): surface is HTMLElement =>
  typeof surface === 'object' &&
  surface !== null &&
  typeof (surface as Partial<HTMLElement>).appendChild === 'function';
