import { BUS_EVENTS, type EventBus } from '../app/EventBus.js';
import type { Platform } from '../platform/Platform.js';
import type { Navigation } from '../platform/Navigation.js';
import { ANY_ORIGIN, originOf } from '../platform/WebViewHost.js';
import type { BrowserParams } from '../screens/routes.js';
import { encodeBridgeMessage, type PdfRequest } from '../webhost/BridgeMessage.js';
import { receiveBridgeText, startHandler } from '../webhost/bridge.js';
import { openLinkUrl } from '../webhost/sharedEvents.js';
import { BeautyWebView, type BeautyWebViewSnapshot } from './BeautyWebView.js';
import { ViewSnapshot } from '../screens/ViewSnapshot.js';

export type ModalWebViewBeautyDeps = {
  platform: Pick<
    Platform,
    'clock' | 'webViews' | 'clipboard' | 'urlOpener' | 'alert' | 'log' | 'deviceInfo'
  >;
  bus: EventBus;
  navigation: Navigation;
};

export type ModalWebViewBeautySnapshot = {
  /** False once the browser has closed; the modal and its content are hidden. */
  readonly show: boolean;
  readonly statusBar: { readonly backgroundColor: '#FFFFFF'; readonly barStyle: 'dark-content' };
  /** A full-screen modal that is not transparent. */
  readonly modal: { readonly visible: boolean; readonly transparent: false };
  readonly browser: BeautyWebViewSnapshot;
};

const SCREEN = 'ModalWebViewBeauty';

/**
 * The in-app browser screen: any web address over the stack, with a header of its own. Its page
 * may report ready, ask for a PDF, have a link opened outside and close the browser; closing tells
 * the opener through the bus.
 */
export class ModalWebViewBeauty {
  readonly browser: BeautyWebView;
  private show = true;
  private readonly view: ViewSnapshot<ModalWebViewBeautySnapshot>;
  private readonly unsubscribe: () => void;

  constructor(
    params: BrowserParams | undefined,
    private readonly deps: ModalWebViewBeautyDeps,
  ) {
    const { platform } = deps;
    const title = params?.title;
    this.browser = new BeautyWebView(
      {
        visible: this.show,
        onPressClose: () => this.webView_onClose(),
        url: typeof params?.url === 'string' ? params.url : '',
        navigationVisible: params?.navigationVisible !== false,
        titleText: typeof title === 'string' ? title : '',
        onMessage: (text, pageUrl) => this.receiveMessage(text, pageUrl),
      },
      {
        os: platform.deviceInfo.os,
        clock: platform.clock,
        webViews: platform.webViews,
        clipboard: platform.clipboard,
        urlOpener: platform.urlOpener,
        alert: platform.alert,
        log: platform.log,
      },
    );
    this.view = new ViewSnapshot(this.draw());
    this.unsubscribe = this.browser.subscribe(() => this.publish());
  }

  getSnapshot = (): ModalWebViewBeautySnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** Every text of the page; the browser takes texts from any page. */
  receiveMessage(text: string, pageUrl: string): void {
    const message = receiveBridgeText(text, pageUrl, { kind: 'any' });
    if (message === null) return;
    startHandler(this.deps.platform.log, SCREEN, message.event, () => {
      switch (message.event) {
        case 'webView_onReady':
          this.sendMessage('webView_setOpenInAppBrowser', { openInAppBrowser: true }, pageUrl);
          return;
        case 'webView_openPDFViewer':
          this.pdfViewer_open(message.data);
          return;
        case 'webview_LinkURL':
          return openLinkUrl(
            {
              urlOpener: this.deps.platform.urlOpener,
              log: this.deps.platform.log,
              screen: SCREEN,
            },
            message.data.url,
          );
        case 'webView_onClose':
          this.webView_onClose();
          return;
        default:
          // The other events belong to other screens.
          return;
      }
    });
  }

  /**
   * Posts an envelope into the page at once, addressed to the page it answers (by default the one
   * shown now); dropped when the web view is gone.
   */
  sendMessage(event: string, data?: unknown, pageUrl?: string): void {
    const webView = this.browser.webView;
    const text = encodeBridgeMessage(event, data);
    if (text === null) return;
    const target = originOf(pageUrl ?? webView.url ?? '') ?? ANY_ORIGIN;
    try {
      webView.postMessage(text, target);
    } catch (error) {
      this.deps.platform.log.log(`${SCREEN}: posting ${event} failed`, String(error));
    }
  }

  /** Closes once: hides the browser, tells the bus, and leaves the stack. */
  webView_onClose(): void {
    if (!this.show) return;
    this.show = false;
    this.browser.setVisible(false);
    this.publish();
    this.deps.bus.fireEvent(BUS_EVENTS.browserClosed);
    this.deps.navigation.goBack();
  }

  /** The stack has no PDF viewer, so the request opens nothing; a page without data asks nothing. */
  pdfViewer_open(request: PdfRequest): void {
    if (request.data === null) return;
    this.deps.navigation.push('PdfViewer', {
      visible: true,
      type: request.type,
      data: request.data,
      title: request.title,
      subTitle: request.subTitle,
    });
  }

  dispose(): void {
    this.unsubscribe();
    this.browser.dispose();
    this.view.clear();
  }

  private publish(): void {
    this.view.set(this.draw());
  }

  private draw(): ModalWebViewBeautySnapshot {
    return {
      show: this.show,
      statusBar: { backgroundColor: '#FFFFFF', barStyle: 'dark-content' },
      modal: { visible: this.show, transparent: false },
      browser: this.browser.getSnapshot(),
    };
  }
}
