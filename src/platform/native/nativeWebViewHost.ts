import type { WebView as LibraryWebView, WebViewProps as LibraryProps } from 'react-native-webview';
import {
  ANY_ORIGIN,
  originOf,
  type WebView,
  type WebViewHandle,
  type WebViewHost,
  type WebViewListener,
  type WebViewSettings,
} from '../WebViewHost.js';

type SettingProps = Omit<WebViewSettings, 'originWhitelist'> & { originWhitelist?: string[] };

/** The props the host sets on a `WebView` element: the page, its script and every report. */
export type NativeWebViewProps = SettingProps &
  Required<
    Pick<
      LibraryProps,
      | 'onMessage'
      | 'onLoadStart'
      | 'onLoadEnd'
      | 'onError'
      | 'onLoadProgress'
      | 'onNavigationStateChange'
      | 'onContentProcessDidTerminate'
      | 'onRenderProcessGone'
    >
  > &
  Pick<LibraryProps, 'source' | 'injectedJavaScript'>;

/** The methods of a mounted `WebView` the host calls through its ref. */
export type NativeWebViewRef = Pick<LibraryWebView, 'injectJavaScript' | 'reload'>;

/**
 * What a view renders for one web view: `<WebView key={b.key} ref={b.ref} {...b.props} />`, with
 * its own style beside. A new `key` means a new element (the same address loaded anew).
 */
export type NativeWebViewBinding = {
  readonly key: string;
  readonly props: NativeWebViewProps;
  readonly ref: (instance: NativeWebViewRef | null) => void;
};

/**
 * The drawing area a view hands `attach`: the host calls `show` with the binding to render, again
 * whenever it changes (a load, a new script), and with null when the web view leaves it. A view
 * keeps the binding in its state, e.g. `const [b, setB] = useState(null)` and `{ show: setB }`.
 */
export type NativeWebViewSurface = {
  show(binding: NativeWebViewBinding | null): void;
};

/**
 * Where web views that no view shows wait, mounted but hidden (a zero-size container at the app's
 * root), so a page loads before its screen appears, as on the web. `show` is told per web view.
 */
export type NativeWebViewParking = {
  show(id: string, binding: NativeWebViewBinding | null): void;
};

export type NativeWebViewHostDeps = {
  /** Without it, a web view loads its page once a view shows it. */
  parking?: NativeWebViewParking;
};

/** The script that hands a text to the page, checked against the page's own origin in the page. */
export const deliveryScript = (text: string, targetOrigin: string): string =>
  '(function () {' +
  `var target = ${JSON.stringify(targetOrigin)};` +
  "if (target !== '*' && window.location.origin !== target) return;" +
  `window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(text)} }));` +
  '})();true;';

const isSurface = (surface: unknown): surface is NativeWebViewSurface =>
  typeof surface === 'object' &&
  surface !== null &&
  typeof (surface as { show?: unknown }).show === 'function';

class NativeWebView implements WebView {
  private address: string | null = null;
  /** The address the element is told to load, and how often the same one was asked again. */
  private source: string | null = null;
  private serial = 0;
  private afterLoadScript: string | null = null;
  private readonly listeners = new Set<WebViewListener>();
  private isClosed = false;
  /** Where the element is shown: a view's surface, or null for the parking (or nowhere). */
  surface: NativeWebViewSurface | null = null;
  /** Each showing of the element; a ref's late null from an element gone does not clear a newer. */
  private placement = 0;
  private instance: { ref: NativeWebViewRef; placement: number } | null = null;
  private readonly refs = new Map<number, (instance: NativeWebViewRef | null) => void>();

  constructor(
    readonly handle: WebViewHandle,
    private readonly settings: WebViewSettings,
    private readonly parking: NativeWebViewParking | undefined,
  ) {
    this.parking?.show(handle.id, this.binding());
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get url(): string | null {
    return this.address;
  }

  load(url: string): void {
    if (this.isClosed) return;
    if (this.source === url) this.serial++;
    this.source = url;
    this.address = url;
    this.refresh();
  }

  reload(): void {
    if (this.isClosed || this.source === null) return;
    // Before an element is mounted, the page loads when it is.
    this.instance?.ref.reload();
  }

  postMessage(text: string, targetOrigin: string): void {
    if (this.isClosed) return;
    const origin = this.address === null ? null : originOf(this.address);
    if (targetOrigin !== ANY_ORIGIN && (origin === null || origin !== targetOrigin)) return;
    // The page may have moved on since its last report: the page checks its origin itself too.
    this.instance?.ref.injectJavaScript(deliveryScript(text, targetOrigin));
  }

  setAfterLoadScript(script: string | null): void {
    if (this.isClosed || script === this.afterLoadScript) return;
    this.afterLoadScript = script;
    this.refresh();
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
    this.listeners.clear();
    this.surface?.show(null);
    this.surface = null;
    this.parking?.show(this.handle.id, null);
    this.instance = null;
  }

  /** Shows the element in `surface`, taking it out of where it was. */
  showIn(surface: NativeWebViewSurface): void {
    if (this.surface === surface) return;
    if (this.surface) this.surface.show(null);
    else this.parking?.show(this.handle.id, null);
    this.surface = surface;
    this.placement++;
    surface.show(this.binding());
  }

  /** Takes the element out of `surface`, back to the parking. */
  leave(surface: NativeWebViewSurface): void {
    if (this.isClosed || this.surface !== surface) return;
    surface.show(null);
    this.surface = null;
    this.placement++;
    this.parking?.show(this.handle.id, this.binding());
  }

  private refresh(): void {
    const binding = this.binding();
    if (this.surface) this.surface.show(binding);
    else this.parking?.show(this.handle.id, binding);
  }

  private refFor(placement: number): (instance: NativeWebViewRef | null) => void {
    let ref = this.refs.get(placement);
    if (!ref) {
      this.refs.clear();
      ref = (instance) => {
        if (instance) this.instance = { ref: instance, placement };
        else if (this.instance?.placement === placement) this.instance = null;
      };
      this.refs.set(placement, ref);
    }
    return ref;
  }

  private binding(): NativeWebViewBinding {
    const { originWhitelist, ...settings } = this.settings;
    const props: NativeWebViewProps = {
      ...settings,
      ...(originWhitelist ? { originWhitelist: [...originWhitelist] } : {}),
      ...(this.source !== null ? { source: { uri: this.source } } : {}),
      ...(this.afterLoadScript !== null ? { injectedJavaScript: this.afterLoadScript } : {}),
      onMessage: (e) => {
        const { data, url } = e.nativeEvent;
        this.emit((l) => l.message?.(data, url));
      },
      onLoadStart: (e) => {
        this.seen(e.nativeEvent.url);
        this.emit((l) => l.loadStart?.(e.nativeEvent.url));
      },
      onLoadEnd: (e) => {
        // The library ends a failed load too, after its error: that one was reported as failed.
        if ('code' in e.nativeEvent) return;
        this.emit((l) => l.loadEnd?.(e.nativeEvent.url));
      },
      onError: (e) => {
        const { url, description } = e.nativeEvent;
        this.emit((l) => l.loadError?.(url, description));
      },
      onLoadProgress: (e) => {
        this.emit((l) => l.progress?.(e.nativeEvent.progress));
      },
      onNavigationStateChange: (e) => {
        const { url, title, loading, canGoBack, canGoForward } = e;
        this.seen(url);
        this.emit((l) => l.navigation?.({ url, title, loading, canGoBack, canGoForward }));
      },
      onContentProcessDidTerminate: () => this.emit((l) => l.contentProcessGone?.()),
      // Handled, Android keeps the app running when the page's renderer dies.
      onRenderProcessGone: () => this.emit((l) => l.contentProcessGone?.()),
    };
    return {
      key: `${this.handle.id}:${this.serial}`,
      props,
      ref: this.refFor(this.placement),
    };
  }

  /** The page's own address, as its reports give it. */
  private seen(url: string): void {
    if (!this.isClosed && url !== '') this.address = url;
  }

  private emit(call: (listener: WebViewListener) => void): void {
    if (this.isClosed) return;
    for (const listener of [...this.listeners]) call(listener);
  }
}

/**
 * `WebViewHost` on react-native-webview. The host owns each web view's state and hands the view
 * that shows it a binding (`NativeWebViewBinding`) to render a `WebView` element with: the page,
 * the after-load script (`injectedJavaScript`, run after every load) and the reports. Texts from
 * the page come with the posting page's address from the message event. A text to the page goes
 * only when the page's last reported origin is the target, and the delivering script checks the
 * origin again inside the page, so a page that navigated elsewhere gets nothing.
 */
export const createNativeWebViewHost = (deps: NativeWebViewHostDeps = {}): WebViewHost => {
  const views = new Map<string, NativeWebView>();
  let next = 0;
  return {
    open(settings) {
      const view = new NativeWebView({ id: `webview-${next++}` }, settings, deps.parking);
      views.set(view.handle.id, view);
      const close = view.close.bind(view);
      view.close = () => {
        close();
        views.delete(view.handle.id);
      };
      return view;
    },
    attach(handle, surface) {
      const view = views.get(handle.id);
      if (!view || view.closed || !isSurface(surface)) return () => undefined;
      view.showIn(surface);
      return () => view.leave(surface);
    },
  };
};
