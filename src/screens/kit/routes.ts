import type { ScreenModel } from './ScreenModel.js';

/** The parameters a console web view screen is opened with. */
export type WebViewParams = {
  /** "tavikconsole" appends `url` to `tavikConsoleUrl`; any other value to `mainUrl`. */
  type: string;
  /** True in every record the app builds; no screen acts on it. */
  visible: boolean;
  /** Path of the page (may carry a query); empty or absent: the base URL alone. */
  url?: string;
  /** Handed to the page once it is ready, as "webView_vehicleSelected". */
  data?: unknown;
  /** "#" and six hex digits: the status-bar strip and loading colour; absent: "#183f88". */
  backgroundColor?: string;
  barStyle?: string;
};

/** The parameters of the in-app browser. */
export type BrowserParams = {
  url: string;
  /** False hides the back and forward arrows; any other value shows them. */
  navigationVisible?: unknown;
  title?: string;
};

/** The routes the stack holds, with the parameter record each is opened with. */
export type RouteParams = {
  Home: undefined;
  WebView: WebViewParams;
  WebView_sub: WebViewParams;
  AssetTracker: undefined;
  ModalWebViewBeauty: BrowserParams;
};

export type RouteName = keyof RouteParams;

export type Presentation = 'card' | 'modal';

export type RouteConfig = {
  readonly name: RouteName;
  readonly presentation: Presentation;
  readonly animation: 'default' | 'none';
  /** No route shows the stack's header bar; each screen draws its own status-bar strip. */
  readonly headerShown: false;
  /** A modal that covers the whole screen, opaque, on every system: never an iOS sheet. */
  readonly fullScreen?: true;
};

/** The routes in the order the stack knows them; the first is the initial route. */
export const ROUTES: readonly RouteConfig[] = [
  { name: 'Home', presentation: 'card', animation: 'default', headerShown: false },
  { name: 'WebView', presentation: 'card', animation: 'none', headerShown: false },
  { name: 'WebView_sub', presentation: 'modal', animation: 'none', headerShown: false },
  { name: 'AssetTracker', presentation: 'card', animation: 'none', headerShown: false },
  {
    name: 'ModalWebViewBeauty',
    presentation: 'modal',
    animation: 'none',
    headerShown: false,
    fullScreen: true,
  },
];

const ROUTE_BY_NAME: ReadonlyMap<string, RouteConfig> = new Map(ROUTES.map((r) => [r.name, r]));

/** The route of that name, looked up without trusting the name (pages choose some of them). */
export const routeConfig = (name: unknown): RouteConfig | undefined =>
  typeof name === 'string' ? ROUTE_BY_NAME.get(name) : undefined;

export const DEFAULT_WEBVIEW_COLOR = '#183f88';

/**
 * The address a console screen loads: the base URL its `type` selects with the path appended
 * unchanged.
 */
export const webViewAddress = (
  params: Pick<WebViewParams, 'type' | 'url'>,
  config: { mainUrl: string; tavikConsoleUrl: string },
): string =>
  (params.type === 'tavikconsole' ? config.tavikConsoleUrl : config.mainUrl) + (params.url ?? '');

/** One screen on the stack, as a view draws it: any view can subscribe to its screen. */
export type StackEntry = RouteConfig & {
  readonly key: string;
  readonly params: unknown;
  readonly screen: ScreenModel<unknown>;
};
