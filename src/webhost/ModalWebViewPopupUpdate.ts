import type { AppStore } from '../app/AppStore.js';
import type { TimerId } from '../platform/Clock.js';
import type { WindowMetrics } from '../platform/DeviceInfo.js';
import type { Platform } from '../platform/Platform.js';
import type { WebView, WebViewSettings } from '../platform/WebViewHost.js';
import { drawLoading, type LoadingDrawing } from '../screens/Loading.js';
import { BridgeChannel, receiveBridgeText, startHandler } from './bridge.js';
import type { SendMessage } from './BridgeMessage.js';
import { normalisedLanguage, postAppInfo, postOrigin } from './handshake.js';
import { CONSOLE_WEBVIEW_SETTINGS } from './ModalWebView.js';
import { popupCardSize, type CardSize } from './popupCardSize.js';
import { lockOrientation, openLinkUrl } from './sharedEvents.js';
import { ViewSnapshot } from '../screens/ViewSnapshot.js';

export type PopupDisplayState = 'loading' | 'webview' | 'error';

export type ModalWebViewPopupUpdateDeps = {
  store: AppStore;
  platform: Pick<
    Platform,
    'clock' | 'webViews' | 'deviceInfo' | 'orientation' | 'urlOpener' | 'log'
  >;
  /** The home screen's operation that hides the popup. */
  onClose: () => void;
  /** The window at the app's start; the card keeps the size it gives. Default: the window now. */
  window?: Pick<WindowMetrics, 'width' | 'height'>;
};

export type ModalWebViewPopupUpdateSnapshot = {
  readonly stateDisplay: PopupDisplayState;
  readonly url: string;
  /** The card: centred, at most this size, corners rounded. */
  readonly card: CardSize & { readonly borderRadius: 10 };
  readonly backdrop: { readonly opacity: 0.5 };
  /** Covers the card while the page loads. */
  readonly loading: LoadingDrawing | null;
};

/** The console's web view settings, with the page laid out at its own size. */
const POPUP_WEBVIEW_SETTINGS: Readonly<WebViewSettings> = Object.freeze({
  ...CONSOLE_WEBVIEW_SETTINGS,
  scalesPageToFit: false,
});

const POPUP_PATH = '/popupAppVersion';
const SPINNER_COLOR = '#183f88';
/** A page that is not up by then never shows. */
const SHOW_DEADLINE_MS = 5000;
const SCREEN = 'ModalWebViewPopupUpdate';

const toDisplayState = (value: string): PopupDisplayState =>
  value === 'loading' || value === 'error' ? value : 'webview';

/**
 * The version update card over the home screen: a service page that carries the text and the
 * buttons. It closes through the home screen's `onClose` on the page's request, on a load error,
 * or when the page is not up within five seconds of opening.
 */
export class ModalWebViewPopupUpdate {
  readonly url: string;
  private readonly card: CardSize;
  private readonly channel: BridgeChannel;
  private stateDisplay: PopupDisplayState = 'loading';
  private webView: WebView | null = null;
  private unlisten: (() => void) | null = null;
  private readonly timers = new Set<TimerId>();
  private closed = false;
  private readonly view: ViewSnapshot<ModalWebViewPopupUpdateSnapshot>;

  constructor(private readonly deps: ModalWebViewPopupUpdateDeps) {
    const { store, platform } = deps;
    this.url = store.getState().mainUrl + POPUP_PATH;
    this.card = popupCardSize(deps.window ?? platform.deviceInfo.window ?? { width: 0, height: 0 });
    // Like the texts it takes, its posts go to whatever page it shows: they carry nothing private.
    this.channel = BridgeChannel.toAnyPage(platform.log, SCREEN);
    this.view = new ViewSnapshot(this.draw());
  }

  getSnapshot = (): ModalWebViewPopupUpdateSnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  readonly sendMessage: SendMessage = (event, ...data) => this.channel.send(event, ...data);

  /** The popup opens: the page loads and the five seconds start. */
  mount(): void {
    if (this.webView !== null || this.closed) return;
    const webView = this.deps.platform.webViews.open(POPUP_WEBVIEW_SETTINGS);
    this.webView = webView;
    this.channel.attach(webView);
    this.unlisten = webView.listen({
      message: (text, pageUrl) => this.receiveMessage(text, pageUrl),
      loadStart: () => this.setStateDisplay('loading'),
      loadEnd: () =>
        this.later(0, () => {
          if (this.stateDisplay !== 'error') this.setStateDisplay('webview');
        }),
      loadError: () => {
        this.setStateDisplay('error');
        this.close();
      },
    });
    webView.load(this.url);
    this.later(SHOW_DEADLINE_MS, () => {
      if (this.stateDisplay !== 'webview') this.close();
    });
  }

  /** Texts from any page: the popup hands it nothing private. */
  receiveMessage(text: string, pageUrl: string): void {
    const message = receiveBridgeText(text, pageUrl, { kind: 'any' });
    if (message === null) return;
    startHandler(this.deps.platform.log, SCREEN, message.event, () => {
      switch (message.event) {
        case 'webView_onReady':
          this.webView_ready();
          return;
        case 'webView_onClose':
          this.close();
          return;
        case 'webView_landscapeMode':
          lockOrientation(this.deps.platform, 'landscape');
          return;
        case 'webView_portraitMode':
          lockOrientation(this.deps.platform, 'portrait');
          return;
        case 'webview_LinkURL':
          return openLinkUrl({ ...this.deps.platform, screen: SCREEN }, message.data.url);
        default:
          // The other events belong to other screens.
          return;
      }
    });
  }

  /** The shorter handshake: no token, no user, no locations; then the news of a new version. */
  webView_ready(): void {
    this.setStateDisplay('webview');
    const steps: (() => void)[] = [
      () => postOrigin(this.sendMessage),
      () => this.sendMessage('webView_initLanguage', normalisedLanguage(this.deps.store)),
      () =>
        postAppInfo({
          send: this.sendMessage,
          store: this.deps.store,
          deviceInfo: this.deps.platform.deviceInfo,
        }),
      () => this.sendMessage('webView_appHasNewVersion'),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        this.deps.platform.log.log(`${SCREEN}: a ready step failed`, String(error));
      }
    }
  }

  setStateDisplay(value: string): void {
    const next = toDisplayState(value);
    if (next === this.stateDisplay) return;
    this.stateDisplay = next;
    this.publish();
  }

  dispose(): void {
    for (const id of this.timers) this.deps.platform.clock.clearTimer(id);
    this.timers.clear();
    this.unlisten?.();
    this.unlisten = null;
    this.channel.detach();
    this.webView?.close();
    this.view.clear();
  }

  /** Asks the home screen to hide the popup, once. */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const id of this.timers) this.deps.platform.clock.clearTimer(id);
    this.timers.clear();
    this.deps.onClose();
  }

  private later(ms: number, run: () => void): void {
    const id = this.deps.platform.clock.setTimeout(() => {
      this.timers.delete(id);
      run();
    }, ms);
    this.timers.add(id);
  }

  private publish(): void {
    this.view.set(this.draw());
  }

  private draw(): ModalWebViewPopupUpdateSnapshot {
    return {
      stateDisplay: this.stateDisplay,
      url: this.url,
      card: { ...this.card, borderRadius: 10 },
      backdrop: { opacity: 0.5 },
      loading: drawLoading({ show: this.stateDisplay === 'loading', color: SPINNER_COLOR }),
    };
  }
}
