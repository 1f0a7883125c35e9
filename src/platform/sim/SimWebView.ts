import {
  ANY_ORIGIN,
  originOf,
  type WebView,
  type WebViewHandle,
  type WebViewHost,
  type WebViewListener,
  type WebViewNavigation,
  type WebViewSettings,
} from '../WebViewHost.js';

/** One text the shell posted into the page, and whether the page's origin let it through. */
export type PostedText = { text: string; targetOrigin: string; delivered: boolean };

/** Runs the after-load script in the simulated page. */
export type ScriptRunner = (script: string, view: SimWebView) => void;

// The only script the simulated page understands: one that posts the document's title.
const postTitleIfAsked: ScriptRunner = (script, view) => {
  if (script.includes('document.title')) view.pagePost(view.documentTitle);
};

/**
 * A web view with a scriptable page. The shell side is the `WebView` port; the page side
 * (`pagePost`, `startLoad`, `endLoad`, `failLoad`, `reportProgress`, `navigate`,
 * `endContentProcess`) is what a test or the harness drives. Reports are delivered at once.
 */
export class SimWebView implements WebView {
  url: string | null = null;
  /** Addresses loaded, reloads included, in order. */
  readonly loads: string[] = [];
  reloads = 0;
  /** Every text the shell posted, delivered or not. */
  readonly posts: PostedText[] = [];
  afterLoadScript: string | null = null;
  readonly scriptsRun: string[] = [];
  /** The page's document title, which a title script posts. */
  documentTitle = '';
  scriptRunner: ScriptRunner = postTitleIfAsked;
  private isClosed = false;
  private readonly listeners = new Set<WebViewListener>();
  private readonly postObservers = new Set<(post: PostedText) => void>();

  constructor(
    readonly settings: WebViewSettings,
    readonly handle: WebViewHandle = { id: 'webview-0' },
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /** Texts that reached the page, in order. */
  get received(): string[] {
    return this.posts.filter((p) => p.delivered).map((p) => p.text);
  }

  /** Listeners attached now (leak checks). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  load(url: string): void {
    if (this.isClosed) return;
    this.url = url;
    this.loads.push(url);
  }

  reload(): void {
    if (this.isClosed || this.url === null) return;
    this.reloads++;
    this.loads.push(this.url);
  }

  postMessage(text: string, targetOrigin: string): void {
    const origin = this.url === null ? null : originOf(this.url);
    const delivered =
      !this.isClosed &&
      (targetOrigin === ANY_ORIGIN || (origin !== null && origin === targetOrigin));
    const post = { text, targetOrigin, delivered };
    this.posts.push(post);
    for (const observe of [...this.postObservers]) observe(post);
  }

  setAfterLoadScript(script: string | null): void {
    this.afterLoadScript = script;
  }

  listen(listener: WebViewListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }

  /** Calls `observe` with every text the shell posts from now on. */
  observePosts(observe: (post: PostedText) => void): () => void {
    this.postObservers.add(observe);
    return () => {
      this.postObservers.delete(observe);
    };
  }

  // The page's side.

  /** The page posts `text`, from its current address unless another is given. */
  pagePost(text: string, fromUrl: string = this.url ?? 'about:blank'): void {
    this.emit((l) => l.message?.(text, fromUrl));
  }

  startLoad(url: string = this.url ?? 'about:blank'): void {
    this.emit((l) => l.loadStart?.(url));
  }

  /** Ends the load and runs the after-load script in the page. */
  endLoad(url: string = this.url ?? 'about:blank'): void {
    this.emit((l) => l.loadEnd?.(url));
    const script = this.afterLoadScript;
    if (script !== null && !this.isClosed) {
      this.scriptsRun.push(script);
      this.scriptRunner(script, this);
    }
  }

  failLoad(description = 'net::ERR_INTERNET_DISCONNECTED', url: string = this.url ?? ''): void {
    this.emit((l) => l.loadError?.(url, description));
  }

  reportProgress(value: number): void {
    this.emit((l) => l.progress?.(value));
  }

  /** The page moves to `url` (a link followed inside it). */
  navigate(url: string, title = '', extra: Partial<WebViewNavigation> = {}): void {
    this.url = url;
    const state: WebViewNavigation = {
      url,
      title,
      loading: false,
      canGoBack: false,
      canGoForward: false,
      ...extra,
    };
    this.emit((l) => l.navigation?.(state));
  }

  endContentProcess(): void {
    this.emit((l) => l.contentProcessGone?.());
  }

  private emit(call: (listener: WebViewListener) => void): void {
    if (this.isClosed) return;
    for (const listener of [...this.listeners]) call(listener);
  }
}

/** Opens simulated web views and keeps them so a test can find the page a screen built. */
export class SimWebViewHost implements WebViewHost {
  readonly views: SimWebView[] = [];
  /** The surface each attached web view is shown in, by handle id. */
  readonly surfaces = new Map<string, unknown>();
  private readonly openObservers = new Set<(view: SimWebView) => void>();

  open(settings: WebViewSettings): SimWebView {
    const view = new SimWebView(settings, { id: `webview-${this.views.length + 1}` });
    this.views.push(view);
    for (const observe of [...this.openObservers]) observe(view);
    return view;
  }

  attach(handle: WebViewHandle, surface: unknown): () => void {
    const view = this.views.find((v) => v.handle.id === handle.id);
    if (view === undefined || view.closed) return () => undefined;
    this.surfaces.set(handle.id, surface);
    return () => {
      if (this.surfaces.get(handle.id) === surface) this.surfaces.delete(handle.id);
    };
  }

  /** The web view opened last. */
  get last(): SimWebView | null {
    return this.views.at(-1) ?? null;
  }

  onOpen(observe: (view: SimWebView) => void): () => void {
    this.openObservers.add(observe);
    return () => {
      this.openObservers.delete(observe);
    };
  }

  /** Closes every view (the process that held them ended). */
  closeAll(): void {
    for (const view of this.views) view.close();
  }
}
