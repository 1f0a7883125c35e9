import type { WebView, WebViewListener } from '../../src/platform/WebViewHost.js';

/** What a phone's web view reports for a load while the phone has no network. */
export const NO_NETWORK_ERROR = 'net::ERR_INTERNET_DISCONNECTED';

const BLANK = 'about:blank';

export type PhoneWebViewOptions = {
  /** Whether the phone has a network now. */
  isOnline: () => boolean;
  /** Runs `fn` on a later turn, as a web view's reports come. */
  later: (fn: () => void) => void;
};

/**
 * One of the app's web views as the phone has it around the browser's frame:
 * - a load without network fails as a phone's does (start, then an error), instead of showing a
 *   page; the frame is emptied meanwhile, so nothing of the page before it answers;
 * - an address the person loads from the panel is a visit: `leaveVisit` (the phone's back) brings
 *   the page the app had loaded back.
 */
export class PhoneWebView implements WebView {
  /** The address the app last asked for. */
  private appAddress: string | null = null;
  /** The address of a load that failed for want of network, until the next load. */
  private failed: string | null = null;
  /** The address the panel loaded over the app's page, until the person goes back. */
  private visit: string | null = null;
  /** Counts the loads, so a failure reported later belongs to the newest only. */
  private loads = 0;
  private readonly listeners = new Set<WebViewListener>();
  private readonly offInner: () => void;

  constructor(
    private readonly inner: WebView,
    private readonly options: PhoneWebViewOptions,
  ) {
    // The frame's own reports, except while a failed load stands: the blank it shows is no load.
    const forward = <K extends keyof WebViewListener>(key: K) =>
      ((...args: unknown[]) => {
        if (this.failed !== null) return;
        for (const l of [...this.listeners]) {
          (l[key] as ((...a: unknown[]) => void) | undefined)?.(...args);
        }
      }) as NonNullable<WebViewListener[K]>;
    this.offInner = inner.listen({
      message: forward('message'),
      loadStart: forward('loadStart'),
      loadEnd: forward('loadEnd'),
      loadError: forward('loadError'),
      progress: forward('progress'),
      navigation: forward('navigation'),
      contentProcessGone: forward('contentProcessGone'),
    });
  }

  get handle() {
    return this.inner.handle;
  }

  get url(): string | null {
    return this.failed ?? this.inner.url;
  }

  /** The address the app's screen asked for last (what the phone's back returns to). */
  get address(): string | null {
    return this.appAddress;
  }

  /** The panel's address shown over the app's page, or null. */
  get visiting(): string | null {
    return this.visit;
  }

  load(url: string): void {
    this.appAddress = url;
    this.visit = null;
    this.go(url);
  }

  reload(): void {
    if (this.visit !== null) {
      this.go(this.visit);
      return;
    }
    // A failed load has no page to reload: the address is loaded anew.
    if (this.failed !== null || !this.options.isOnline()) {
      if (this.appAddress !== null) this.go(this.appAddress);
      return;
    }
    this.inner.reload();
  }

  /** The person loads `url` over the app's page (the panel's address field). */
  visitAddress(url: string): void {
    this.visit = url;
    this.go(url);
  }

  /** Back from the panel's address to the app's page; false when none is shown. */
  leaveVisit(): boolean {
    if (this.visit === null) return false;
    this.visit = null;
    if (this.appAddress !== null) this.go(this.appAddress);
    return true;
  }

  postMessage(text: string, targetOrigin: string): void {
    if (this.failed !== null) return;
    this.inner.postMessage(text, targetOrigin);
  }

  setAfterLoadScript(script: string | null): void {
    this.inner.setAfterLoadScript(script);
  }

  listen(listener: WebViewListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.offInner();
    this.listeners.clear();
    this.inner.close();
  }

  private go(url: string): void {
    const load = ++this.loads;
    if (this.options.isOnline()) {
      this.failed = null;
      this.inner.load(url);
      return;
    }
    this.failed = url;
    this.inner.load(BLANK);
    this.emit((l) => l.loadStart?.(url));
    this.options.later(() => {
      if (this.loads !== load || this.failed === null) return;
      this.emit((l) => l.loadError?.(url, NO_NETWORK_ERROR));
    });
  }

  private emit(call: (listener: WebViewListener) => void): void {
    for (const l of [...this.listeners]) call(l);
  }
}
