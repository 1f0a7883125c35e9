/** What a screen asks of the web view it hosts a page in; a native adapter maps these one to one. */
export type WebViewSettings = {
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  cacheEnabled?: boolean;
  cacheMode?: 'LOAD_DEFAULT' | 'LOAD_NO_CACHE';
  incognito?: boolean;
  textZoom?: number;
  scalesPageToFit?: boolean;
  allowsInlineMediaPlayback?: boolean;
  allowsFullscreenVideo?: boolean;
  mediaPlaybackRequiresUserAction?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  mixedContentMode?: 'never' | 'always' | 'compatibility';
  /** Addresses that load inside the web view; "*" keeps every navigation inside. */
  originWhitelist?: readonly string[];
  bounces?: boolean;
  scrollEnabled?: boolean;
  overScrollMode?: 'always' | 'content' | 'never';
  androidLayerType?: 'none' | 'software' | 'hardware';
  hideKeyboardAccessoryView?: boolean;
  startInLoadingState?: boolean;
};

/** The web view's navigation report. */
export type WebViewNavigation = {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
};

/** Reports of one web view; every member is optional so a screen takes only what it needs. */
export type WebViewListener = {
  /** A text the page posted, with the address of the page that posted it. */
  message?(text: string, pageUrl: string): void;
  loadStart?(url: string): void;
  loadEnd?(url: string): void;
  loadError?(url: string, description: string): void;
  /** Load progress from 0 to 1. */
  progress?(value: number): void;
  navigation?(state: WebViewNavigation): void;
  /** The system ended the page's content process (iOS); the page is blank until reloaded. */
  contentProcessGone?(): void;
};

/** Matches any page: for screens whose pages carry no credential. */
export const ANY_ORIGIN = '*';

/**
 * How a view finds the surface of a web view that a screen model opened: the model's snapshot
 * carries the handle, and the view hands the host its drawing area for it.
 */
export type WebViewHandle = { readonly id: string };

/** One web view, attached to the screen that opened it. */
export type WebView = {
  readonly handle: WebViewHandle;
  /** The address the web view shows now (after in-page navigation, the page's own). */
  readonly url: string | null;
  load(url: string): void;
  reload(): void;
  /**
   * Posts a text into the page, delivered only when the page's origin ("https://host:port") equals
   * `targetOrigin`, or to any page with ANY_ORIGIN, so a page that navigated elsewhere gets nothing.
   */
  postMessage(text: string, targetOrigin: string): void;
  /** A script the web view runs in the page after every load; null for none. */
  setAfterLoadScript(script: string | null): void;
  /** Every listener added is removed by the function it hands back. */
  listen(listener: WebViewListener): () => void;
  /** Detaches the web view; later calls do nothing. */
  close(): void;
};

/** Builds web views for screens. */
export type WebViewHost = {
  open(settings: WebViewSettings): WebView;
  /**
   * Shows the web view of `handle` inside `surface`, the drawing area a view gives it (an element
   * in the browser); the returned function takes it out again. An unknown or closed handle shows
   * nothing.
   */
  attach(handle: WebViewHandle, surface: unknown): () => void;
};

/** The origin of an address as the web's postMessage compares it, or null for opaque ones. */
export const originOf = (address: string): string | null => {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.host === '') return null;
  return url.origin;
};
