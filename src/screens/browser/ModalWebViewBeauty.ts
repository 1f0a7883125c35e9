import { BUS_EVENTS, type EventBus } from '../../core/EventBus.js';
import type { Translator } from '../../core/Translator.js';
import type { Platform } from '../../platform/Platform.js';
import type { Navigation } from '../../platform/Navigation.js';
import type { BrowserParams } from '../kit/routes.js';
import { errorWebviewView } from '../kit/ErrorWebview.js';
import type { PageScreenSnapshot } from '../kit/PageSnapshot.js';
import type { ScreenModel } from '../kit/ScreenModel.js';
import type { MessageOf } from '../../bridge/directory.js';
import {
  assertNever,
  type PdfRequest,
  type ShellArgs,
  type ShellEvent,
} from '../../bridge/BridgeMessage.js';
import { PageHost, type PageKind } from '../../bridge/PageHost.js';
import { openLinkUrl } from '../../bridge/sharedEvents.js';
import { BeautyWebView, BROWSER_SETTINGS, type BeautyWebViewSnapshot } from './BeautyWebView.js';
import { BROWSER_STATUS_BAR } from './Header.js';
import { isWebAddress } from './isWebAddress.js';
import { DrawnSnapshot } from '../kit/ViewSnapshot.js';

export type ModalWebViewBeautyDeps = {
  platform: Pick<
    Platform,
    'clock' | 'webViews' | 'clipboard' | 'urlOpener' | 'alert' | 'log' | 'deviceInfo' | 'lifecycle'
  >;
  bus: EventBus;
  navigation: Navigation;
  /** For the error view's texts. */
  translator: Pick<Translator, 't' | 'subscribe'>;
};

/** What the in-app browser shows and what can be done in it, as its view reads it. */
export type ModalWebViewBeautySnapshot = PageScreenSnapshot & {
  /** False once the browser has closed: the modal and its content are hidden. */
  readonly show: boolean;
  /** The browser's header, progress and page; over the error view, titled by the route or the address. */
  readonly browser: BeautyWebViewSnapshot;
};

const SCREEN = 'ModalWebViewBeauty';

/** Addresses a phone hands to their own applications (the dialer, mail, messages). */
const SYSTEM_SCHEMES: ReadonlySet<string> = new Set(['tel:', 'mailto:', 'sms:']);

const isSystemAddress = (address: string): boolean => {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address.trim());
  return match?.[1] !== undefined && SYSTEM_SCHEMES.has(`${match[1].toLowerCase()}:`);
};

const BROWSER_PAGE: PageKind<'browser'> = {
  page: 'browser',
  settings: BROWSER_SETTINGS,
  // The browser has no loading view; the progress bar shows the load.
  display: null,
  initialDisplay: 'webview',
};

/**
 * The in-app browser screen: any web address over the stack, with a header of its own. Its page
 * may report ready, ask for a PDF, have a link opened outside and close the browser; closing tells
 * the opener through the bus.
 */
export class ModalWebViewBeauty implements ScreenModel<ModalWebViewBeautySnapshot> {
  readonly browser: BeautyWebView;
  private show = true;
  private readonly host: PageHost<'browser'>;
  private readonly view = new DrawnSnapshot(() => this.draw());
  /** The title when nothing loads (the error view, an address handed on): the route's, or the address. */
  private readonly refusedTitle: string;
  /** The address went to the system's opener; nothing loads here. */
  private handedOn = false;

  constructor(
    params: BrowserParams | undefined,
    private readonly deps: ModalWebViewBeautyDeps,
  ) {
    const { platform } = deps;
    const url = typeof params?.url === 'string' ? params.url : '';
    const title = params?.title;
    this.refusedTitle = typeof title === 'string' && title !== '' ? title : url;
    this.host = new PageHost(BROWSER_PAGE, {
      platform,
      handle: (message, pageUrl) => this.handle(message, pageUrl),
      onChange: () => this.view.redraw(),
    });
    this.host.open();
    this.browser = new BeautyWebView(
      {
        visible: this.show,
        onPressClose: () => this.webView_onClose(),
        url,
        navigationVisible: params?.navigationVisible !== false,
        titleText: typeof title === 'string' ? title : '',
      },
      {
        os: platform.deviceInfo.os,
        page: this.host,
        clipboard: platform.clipboard,
        urlOpener: platform.urlOpener,
        alert: platform.alert,
        log: platform.log,
      },
    );
    this.host.own(
      this.browser.subscribe(() => this.view.redraw()),
      deps.translator.subscribe(() => this.view.redraw()),
      () => this.browser.dispose(),
      () => this.view.clear(),
    );
    if (!isWebAddress(url)) this.refuse(url);
  }

  getSnapshot = (): ModalWebViewBeautySnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** Every text of the page; the browser takes texts from any page. */
  receiveMessage(text: string, pageUrl: string): void {
    this.host.receive(text, pageUrl);
  }

  /** Posts an envelope into the page shown now, at once; dropped when the web view is gone. */
  sendMessage<E extends ShellEvent>(event: E, ...data: ShellArgs<E>): void {
    this.host.send(event, ...data);
  }

  /** Closes once: hides the browser, tells the bus, and leaves the stack. */
  webView_onClose(): void {
    if (!this.show) return;
    this.show = false;
    this.browser.setVisible(false);
    this.view.redraw();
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
    this.host.dispose();
  }

  private handle(message: MessageOf<'browser'>, pageUrl: string): Promise<void> | void {
    const { platform } = this.deps;
    switch (message.event) {
      case 'webView_onReady':
        // Addressed to the page that asked, so a page the view moved to meanwhile gets nothing.
        return this.host.sendTo(pageUrl)('webView_setOpenInAppBrowser', { openInAppBrowser: true });
      case 'webView_openPDFViewer':
        return this.pdfViewer_open(message.data);
      case 'webview_LinkURL':
        return openLinkUrl(
          { urlOpener: platform.urlOpener, log: platform.log, screen: SCREEN },
          message.data.url,
        );
      case 'webView_onClose':
        return this.webView_onClose();
      default:
        return assertNever(message);
    }
  }

  /**
   * An address the browser does not load: a phone number, mail or message address goes to the
   * system's opener as a phone's browser would hand it, and the browser stays as it is; anything
   * else shows the error view, whose "Back" closes the browser.
   */
  private refuse(url: string): void {
    if (isSystemAddress(url)) {
      this.handedOn = true;
      void openLinkUrl(
        { urlOpener: this.deps.platform.urlOpener, log: this.deps.platform.log, screen: SCREEN },
        url,
      );
      return;
    }
    this.host.setDisplay('error');
  }

  private draw(): ModalWebViewBeautySnapshot {
    const display = this.host.display;
    return {
      page: {
        kind: 'browser',
        // It opens with the screen.
        handle: this.host.handle,
        // "webview"; "error" when the route's address is one the browser does not show.
        display,
        statusBar: BROWSER_STATUS_BAR,
        // The progress bar shows the load.
        loading: null,
        // For such an address: "Back" alone, which closes the browser.
        error: errorWebviewView(
          { show: this.show && display === 'error', onBack: () => this.webView_onClose() },
          this.deps.translator,
        ),
      },
      show: this.show,
      // Nothing loads behind the error view or after a hand-on, so the title does not say "Loading...".
      browser:
        display === 'error' || this.handedOn
          ? { ...this.browser.getSnapshot(), title: this.refusedTitle }
          : this.browser.getSnapshot(),
    };
  }
}
