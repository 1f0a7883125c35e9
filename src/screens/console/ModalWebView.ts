import type { PickedImage } from '../../platform/ImagePicker.js';
import { errorKind } from '../../core/errorKind.js';
import type { Navigation } from '../../platform/Navigation.js';
import type { PositionRecord } from '../../platform/PositionProvider.js';
import type { WebViewSettings } from '../../platform/WebViewHost.js';
import { errorWebviewView } from '../kit/ErrorWebview.js';
import type { PageScreenSnapshot } from '../kit/PageSnapshot.js';
import { DEFAULT_WEBVIEW_COLOR, webViewAddress, type WebViewParams } from '../kit/routes.js';
import type { MessageOf } from '../../bridge/directory.js';
import {
  assertNever,
  type OpenWebRequest,
  type OtherMenuRequest,
  type PdfRequest,
  type ShellArgs,
  type ShellEvent,
} from '../../bridge/BridgeMessage.js';
import { PageHost, type DisplayRules, type PageKind } from '../../bridge/PageHost.js';
import { runHandshake, vehicleSelectionOf } from '../../bridge/handshake.js';
import {
  handleSharedMessage,
  handshakeContextOf,
  isSharedMessage,
  sharedEventContextOf,
  type ServicePageProcess,
} from '../../bridge/servicePage.js';
import { listenForUpdateData, type AuthForPages } from '../../bridge/sharedEvents.js';
import type { SignInResult } from '../../bridge/authRecords.js';
import { DrawnSnapshot } from '../kit/ViewSnapshot.js';
import { type ScreenContext, type ScreenModel } from '../kit/ScreenModel.js';

/** The screen's own state. */
export type ModalWebViewState = {
  /** The page address once a load of it ended without error; null before. */
  lastUrl: string | null;
};

/** What the console screen shows and what can be done on it, as its view reads it. */
export type ModalWebViewSnapshot = PageScreenSnapshot & {
  /** `lastUrl`, the page address once it has shown. */
  readonly state: Readonly<ModalWebViewState>;
  /** The composed page address the web view loads. */
  readonly pageUrl: string;
};

/** The process-wide parts the screen uses. */
export type ConsoleScreenProcess = ServicePageProcess;

/** The services the console's pages ask for. */
export type ConsoleServices = {
  auth: AuthForPages & {
    signInGoogle(): Promise<SignInResult | null>;
    signInLine(): Promise<null>;
    signInApple(): Promise<SignInResult | null>;
    unRegisterAWSSNS(): Promise<boolean>;
  };
  location: { getLocation(timeout?: unknown): Promise<PositionRecord> };
  imagePicker: {
    pickCamera(
      cropping: unknown,
      includeBase64: unknown,
      mediaType?: unknown,
    ): Promise<PickedImage>;
    pickImageLibrary(
      cropping: unknown,
      includeBase64: unknown,
      cropperCircleOverlay?: unknown,
      mediaType?: unknown,
    ): Promise<PickedImage>;
  };
};

export type ModalWebViewDeps = ConsoleServices & {
  process: ConsoleScreenProcess;
  navigation: Navigation;
  params: WebViewParams | undefined;
};

export const CONSOLE_WEBVIEW_SETTINGS: Readonly<WebViewSettings> = Object.freeze({
  javaScriptEnabled: true,
  domStorageEnabled: true,
  cacheEnabled: false,
  cacheMode: 'LOAD_NO_CACHE',
  incognito: false,
  textZoom: 100,
  scalesPageToFit: true,
  allowsInlineMediaPlayback: true,
  allowsFullscreenVideo: true,
  mediaPlaybackRequiresUserAction: false,
  allowFileAccessFromFileURLs: true,
  mixedContentMode: 'always',
  originWhitelist: Object.freeze(['*']),
  bounces: false,
  scrollEnabled: false,
  overScrollMode: 'never',
  androidLayerType: 'hardware',
  hideKeyboardAccessoryView: true,
  startInLoadingState: true,
});

/** The console colour of the preventive-maintenance screens. */
const PM_COLOR = '#0093a0';
const PDF_VIEWER_ROUTE = 'PdfViewer';

const SCREEN_NAME = 'ModalWebView';

const CONSOLE_DISPLAY: DisplayRules = {
  // A finished load shows the page after this, so the page's first paint is not a flash of white.
  showAfterLoadMs: 500,
  // Shorter than the show delay, so a failed load always ends on the error view.
  errorAfterFailMs: 200,
  loadingOnEveryLoad: false,
  reloadWhenContentGone: true,
};

const CONSOLE_PAGE: PageKind<'console'> = {
  page: 'console',
  settings: CONSOLE_WEBVIEW_SETTINGS,
  display: CONSOLE_DISPLAY,
  // The back key never leaves a console page; pages close through their own controls.
  holdsBackKey: true,
};

/**
 * The console screen: one page of the service's web console, served through the bridge, with the
 * loading and error views over it. Routes "WebView" and "WebView_sub".
 */
export class ModalWebView implements ScreenModel<ModalWebViewSnapshot> {
  private readonly host: PageHost<'console'>;
  private readonly view = new DrawnSnapshot(() => this.draw());

  constructor(private readonly deps: ModalWebViewDeps) {
    const { process } = deps;
    this.host = new PageHost(CONSOLE_PAGE, {
      platform: process.platform,
      serviceHost: process.settings.serviceHost,
      handle: (message) => this.handle(message),
      onChange: () => this.view.redraw(),
    });
    this.host.own(() => this.view.clear());
  }

  // The view's side.

  getSnapshot = (): ModalWebViewSnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** The address composed from the route: the base its `type` selects, then its `url`. */
  get pageUrl(): string {
    const params = this.deps.params;
    const url = params?.url;
    return webViewAddress(
      { type: params?.type ?? '', ...(typeof url === 'string' ? { url } : {}) },
      this.deps.process.store.getState(),
    );
  }

  /** The screen is shown: the page starts loading, with the bus relay and the back key. */
  mount(): void {
    if (!this.host.open(this.pageUrl)) return;
    const { bus, translator } = this.deps.process;
    this.host.own(
      listenForUpdateData(bus, this.host.send),
      // The error view's texts follow the interface language.
      translator.subscribe(() => this.view.redraw()),
    );
    this.view.redraw();
  }

  /** Closes the screen: its page's "webView_onClose" and the error view's "Back". */
  webView_onClose(): void {
    this.deps.navigation.goBack();
  }

  /** "Try again", and the answer to the end of the page's content process. */
  reload(): void {
    this.host.reload();
  }

  /** Sets the display state; any value other than the three shows the page. */
  setStateDisplay(value: string): void {
    this.host.setDisplay(value);
  }

  /** Posts an envelope into the page, only to the service's origin. */
  sendMessage<E extends ShellEvent>(event: E, ...data: ShellArgs<E>): void {
    this.host.send(event, ...data);
  }

  /** Takes a text of the page, only from a page on the service host. */
  receiveMessage(text: string, pageUrl: string): void {
    this.host.receive(text, pageUrl);
  }

  dispose(): void {
    this.host.dispose();
  }

  // Messages of the page.

  private handle(message: MessageOf<'console'>): Promise<void> | void {
    const { process, auth, imagePicker, location } = this.deps;
    const page = { send: this.host.send, auth, screen: SCREEN_NAME };
    // The console answers a page's sign-in with the push registration.
    if (isSharedMessage(message)) {
      return handleSharedMessage(sharedEventContextOf(process, page), message, true);
    }
    switch (message.event) {
      case 'webView_onReady':
        this.setStateDisplay('webview');
        return runHandshake(
          handshakeContextOf(process, page),
          vehicleSelectionOf(this.deps.params ?? {}),
        );
      case 'webView_onClose':
        return this.webView_onClose();
      case 'webView_openPDFViewer':
        return this.openPdfViewer(message.data);
      case 'webView_signInWithGoogle':
        return this.answer(
          message.event,
          () => auth.signInGoogle(),
          (data) => this.sendMessage('webView_signInWithGoogle', data),
        );
      case 'webView_signInWithLine':
        return this.answer(
          message.event,
          () => auth.signInLine(),
          (data) => this.sendMessage('webView_signInWithLine', data),
        );
      case 'webView_signInWithApple':
        return this.answer(
          message.event,
          () => auth.signInApple(),
          (data) => this.sendMessage('webView_signInWithApple', data),
        );
      case 'webView_pickCamera':
        return this.answer(
          message.event,
          () => imagePicker.pickCamera(message.data.cropping, true, 'photo'),
          (data) => this.sendMessage('webView_pickCamera', data),
        );
      case 'webView_pickImageLibrary':
        return this.answer(
          message.event,
          () => imagePicker.pickImageLibrary(message.data.cropping, true, true, 'photo'),
          (data) => this.sendMessage('webView_pickImageLibrary', data),
        );
      case 'webView_getLocation':
        return this.answer(
          message.event,
          () => location.getLocation(),
          (data) => this.sendMessage('webView_getLocation', data),
        );
      case 'webView_registerAWSSNS':
        return this.registerPush();
      case 'webView_unRegisterAWSSNS':
        return this.quietly('unregistering the push token', () =>
          this.deps.auth.unRegisterAWSSNS(),
        );
      case 'webView_openPMInConsole':
        return this.openPmInConsole(message.data);
      case 'webView_openOtherMenuInConsole':
        return this.openOtherMenu(message.data);
      case 'webView_openWeb':
        return this.openWeb(message.data);
      default:
        return assertNever(message);
    }
  }

  /** Runs a service and answers with its result on the request's own event, null when it fails. */
  private async answer<T>(
    event: string,
    run: () => Promise<T | null | undefined>,
    reply: (data: T | null) => void,
  ): Promise<void> {
    let result: T | null = null;
    try {
      result = (await run()) ?? null;
    } catch (error) {
      this.log(`${event} answered null`, error);
    }
    reply(result);
  }

  private async registerPush(): Promise<void> {
    const { auth } = this.deps;
    await this.quietly('registering the push token', async () =>
      auth.registerAWSSNS(await auth.push_onRegister()),
    );
  }

  private openPmInConsole(data: unknown): void {
    const params: WebViewParams = {
      type: 'tavikconsole',
      visible: true,
      url: '/pmInformation3',
      ...(data !== undefined ? { data } : {}),
      backgroundColor: PM_COLOR,
      barStyle: 'light-content',
    };
    this.deps.navigation.push('WebView_sub', params);
  }

  private openOtherMenu(request: OtherMenuRequest): void {
    if (request.path === null) return;
    const params: WebViewParams = {
      type: 'tavikconsole',
      visible: true,
      url: request.path,
      data: request.data,
      ...(request.color !== undefined ? { backgroundColor: request.color } : {}),
      barStyle: 'light-content',
    };
    this.deps.navigation.push('WebView_sub', params);
  }

  private openWeb(request: OpenWebRequest): void {
    if (request.url === null) return;
    this.deps.navigation.push('ModalWebViewBeauty', {
      url: request.url,
      navigationVisible: request.navigationVisible,
      title: request.title,
    });
  }

  /** Asks the stack for a PDF viewer; the stack holds none, so nothing opens. */
  private openPdfViewer(request: PdfRequest): void {
    if (request.data === null) return;
    this.deps.navigation.push(PDF_VIEWER_ROUTE, { visible: true, ...request });
  }

  // Helpers.

  private async quietly(what: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log(`${what} failed`, error);
    }
  }

  private log(what: string, error: unknown): void {
    this.deps.process.platform.log.log(`${SCREEN_NAME}: ${what}`, errorKind(error));
  }

  private draw(): ModalWebViewSnapshot {
    const { params, process } = this.deps;
    const color = params?.backgroundColor ?? DEFAULT_WEBVIEW_COLOR;
    const display = this.host.display;
    return {
      page: {
        kind: 'console',
        handle: this.host.handle,
        display,
        // The route's colour, "#183f88" without one.
        statusBar: { backgroundColor: color, barStyle: params?.barStyle ?? null },
        // In the route's colour.
        loading: { show: display === 'loading', color },
        // "Try again" reloads the page, "Back" closes the screen.
        error: errorWebviewView(
          {
            show: display === 'error',
            onReload: () => this.reload(),
            onBack: () => this.webView_onClose(),
          },
          process.translator,
        ),
      },
      state: { lastUrl: this.host.lastUrl },
      pageUrl: this.pageUrl,
    };
  }
}

/** Builds the console screen for the stack's "WebView" and "WebView_sub" routes. */
export const createModalWebViewFactory =
  (process: ConsoleScreenProcess, services: ConsoleServices) =>
  (context: ScreenContext<WebViewParams>): ModalWebView =>
    new ModalWebView({
      ...services,
      process,
      navigation: context.navigation,
      params: context.params,
    });
