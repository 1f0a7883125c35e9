import type { AppStore } from '../../core/AppStore.js';
import { errorKind } from '../../core/errorKind.js';
import type { WindowMetrics } from '../../platform/DeviceInfo.js';
import type { Platform } from '../../platform/Platform.js';
import type { WebViewSettings } from '../../platform/WebViewHost.js';
import type { PageScreenSnapshot } from '../kit/PageSnapshot.js';
import type { ScreenModel } from '../kit/ScreenModel.js';
import type { MessageOf } from '../../bridge/directory.js';
import { assertNever, type ShellArgs, type ShellEvent } from '../../bridge/BridgeMessage.js';
import { PageHost, SHOW_ON_NEXT_TURN, type PageKind } from '../../bridge/PageHost.js';
import { normalisedLanguage, postAppInfo, postOrigin } from '../../bridge/handshake.js';
import { CONSOLE_WEBVIEW_SETTINGS } from '../console/ModalWebView.js';
import { popupCardSize, type CardSize } from './popupCardSize.js';
import { lockOrientation, openLinkUrl } from '../../bridge/sharedEvents.js';
import { DrawnSnapshot } from '../kit/ViewSnapshot.js';

export type ModalWebViewPopupUpdateDeps = {
  store: AppStore;
  platform: Pick<
    Platform,
    'clock' | 'webViews' | 'deviceInfo' | 'orientation' | 'urlOpener' | 'log' | 'lifecycle'
  >;
  /** The home screen's operation that hides the popup. */
  onClose: () => void;
  /** The window at the app's start; the card keeps the size it gives. Default: the window now. */
  window?: Pick<WindowMetrics, 'width' | 'height'>;
};

/** What the update popup shows, as its view reads it. */
export type ModalWebViewPopupUpdateSnapshot = PageScreenSnapshot & {
  /** The page the card shows: the store's main address and "/popupAppVersion". */
  readonly url: string;
  /** The most the centred card may take, worked out once from the window at the app's start. */
  readonly card: CardSize;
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

const POPUP_PAGE: PageKind<'popup'> = {
  page: 'popup',
  settings: POPUP_WEBVIEW_SETTINGS,
  display: SHOW_ON_NEXT_TURN,
};

/**
 * The version update card over the home screen: a service page that carries the text and the
 * buttons. It closes through the home screen's `onClose` on the page's request, on a load error,
 * or when the page is not up within five seconds of opening.
 */
export class ModalWebViewPopupUpdate implements ScreenModel<ModalWebViewPopupUpdateSnapshot> {
  readonly url: string;
  private readonly card: CardSize;
  private readonly host: PageHost<'popup'>;
  private closed = false;
  private readonly view = new DrawnSnapshot(() => this.draw());

  constructor(private readonly deps: ModalWebViewPopupUpdateDeps) {
    const { store, platform } = deps;
    this.url = store.getState().mainUrl + POPUP_PATH;
    this.card = popupCardSize(deps.window ?? platform.deviceInfo.window ?? { width: 0, height: 0 });
    this.host = new PageHost(POPUP_PAGE, {
      platform,
      handle: (message) => this.handle(message),
      onChange: () => {
        this.view.redraw();
        // A page that cannot be loaded closes the popup at once: it has no error view.
        if (this.host.display === 'error') this.close();
      },
    });
    this.host.own(() => this.view.clear());
  }

  getSnapshot = (): ModalWebViewPopupUpdateSnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  sendMessage<E extends ShellEvent>(event: E, ...data: ShellArgs<E>): void {
    this.host.send(event, ...data);
  }

  /** The popup opens: the page loads and the five seconds start. */
  mount(): void {
    if (this.closed || !this.host.open(this.url)) return;
    this.host.later(SHOW_DEADLINE_MS, () => {
      if (this.host.display !== 'webview') this.close();
    });
    this.view.redraw();
  }

  /** Texts from any page: the popup hands it nothing private. */
  receiveMessage(text: string, pageUrl: string): void {
    this.host.receive(text, pageUrl);
  }

  /** The shorter handshake: no token, no user, no locations; then the news of a new version. */
  webView_ready(): void {
    this.setStateDisplay('webview');
    const { send } = this.host;
    const steps: (() => void)[] = [
      () => postOrigin(send),
      () => send('webView_initLanguage', normalisedLanguage(this.deps.store)),
      () =>
        postAppInfo({
          send,
          store: this.deps.store,
          deviceInfo: this.deps.platform.deviceInfo,
          now: () => this.deps.platform.clock.now(),
        }),
      () => send('webView_appHasNewVersion'),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        this.deps.platform.log.log(`${SCREEN}: a ready step failed`, errorKind(error));
      }
    }
  }

  setStateDisplay(value: string): void {
    this.host.setDisplay(value);
  }

  dispose(): void {
    this.host.dispose();
  }

  private handle(message: MessageOf<'popup'>): Promise<void> | void {
    const { platform } = this.deps;
    switch (message.event) {
      case 'webView_onReady':
        return this.webView_ready();
      case 'webView_onClose':
        return this.close();
      case 'webView_landscapeMode':
        return lockOrientation(platform, 'landscape');
      case 'webView_portraitMode':
        return lockOrientation(platform, 'portrait');
      case 'webview_LinkURL':
        return openLinkUrl({ ...platform, screen: SCREEN }, message.data.url);
      default:
        return assertNever(message);
    }
  }

  /** Asks the home screen to hide the popup, once. */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.host.timers.cancel();
    this.deps.onClose();
  }

  private draw(): ModalWebViewPopupUpdateSnapshot {
    const display = this.host.display;
    return {
      page: {
        kind: 'popup',
        handle: this.host.handle,
        display,
        // The card sits over Home, whose status bar stays.
        statusBar: null,
        // Over the card while the page loads.
        loading: { show: display === 'loading', color: SPINNER_COLOR },
        // The popup closes on an error instead.
        error: null,
      },
      url: this.url,
      card: this.card,
    };
  }
}
