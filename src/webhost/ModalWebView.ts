import type { ApiClient } from '../api/ApiClient.js';
import type { AppStorage } from '../app/AppStorage.js';
import type { AppStore } from '../app/AppStore.js';
import type { EventBus } from '../app/EventBus.js';
import type { Settings } from '../app/settings.js';
import type { Translator } from '../app/Translator.js';
import type { TimerId } from '../platform/Clock.js';
import type { PickedImage } from '../platform/ImagePicker.js';
import type { Navigation } from '../platform/Navigation.js';
import type { Platform } from '../platform/Platform.js';
import type { PositionRecord } from '../platform/PositionProvider.js';
import type { WebView, WebViewSettings } from '../platform/WebViewHost.js';
import type { ScreenContext, ScreenModel } from '../screens/AppContainer.js';
import { drawErrorWebview, type ErrorWebviewDrawing } from '../screens/ErrorWebview.js';
import { drawLoading, type LoadingDrawing } from '../screens/Loading.js';
import { DEFAULT_WEBVIEW_COLOR, webViewAddress, type WebViewParams } from '../screens/routes.js';
import {
  assertNever,
  type OpenWebRequest,
  type OtherMenuRequest,
  type PageMessage,
  type PdfRequest,
} from './BridgeMessage.js';
import { BridgeChannel, receiveBridgeText, startHandler } from './bridge.js';
import { runHandshake, vehicleSelectionOf, type HandshakeContext } from './handshake.js';
import {
  handleInitAuthen,
  handleSetLanguage,
  listenForUpdateData,
  lockOrientation,
  openLinkUrl,
  relayUpdateData,
  type AuthForPages,
  type SharedEventContext,
} from './sharedEvents.js';
import type { SignInResult } from './authRecords.js';
import { ViewSnapshot } from '../screens/ViewSnapshot.js';

export type DisplayState = 'loading' | 'webview' | 'error';

/** The screen's own state. */
export type ModalWebViewState = {
  stateDisplay: DisplayState;
  /** The page address once a load of it ended without error; null before. */
  lastUrl: string | null;
};

/** Everything a view draws, decided here. */
export type ModalWebViewSnapshot = {
  readonly state: Readonly<ModalWebViewState>;
  readonly pageUrl: string;
  readonly statusBar: { readonly backgroundColor: string; readonly barStyle: string | null };
  /** The web view stays loaded in every state; it shows only in "webview". */
  readonly webViewVisible: boolean;
  /** Android gives up height for the keyboard, iOS adds room at the bottom. */
  readonly keyboardAvoiding: 'height' | 'padding';
  readonly loading: LoadingDrawing | null;
  readonly error: ErrorWebviewDrawing | null;
};

/** The process-wide parts the screen uses. */
export type ConsoleScreenProcess = {
  platform: Platform;
  settings: Pick<Settings, 'serviceHost'>;
  store: AppStore;
  bus: EventBus;
  translator: Translator;
  storage: AppStorage;
  trackingApi: Pick<ApiClient, 'get'>;
};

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
// A finished load shows the page after this, so the page's first paint is not a flash of white.
const SHOW_AFTER_LOAD_MS = 500;
// Shorter than the show delay, so a failed load always ends on the error view.
const ERROR_AFTER_FAIL_MS = 200;

/**
 * The console screen: one page of the service's web console, served through the bridge, with the
 * loading and error views over it. Routes "WebView" and "WebView_sub".
 */
export class ModalWebView implements ScreenModel {
  private state: ModalWebViewState = { stateDisplay: 'loading', lastUrl: null };
  private readonly view: ViewSnapshot<ModalWebViewSnapshot>;
  private webView: WebView | null = null;
  private readonly channel: BridgeChannel;
  private readonly cleanups: (() => void)[] = [];
  private readonly timers = new Set<TimerId>();
  private mounted = false;
  private disposed = false;

  constructor(private readonly deps: ModalWebViewDeps) {
    const { process } = deps;
    this.channel = BridgeChannel.toService(
      process.settings.serviceHost,
      process.platform.log,
      SCREEN_NAME,
    );
    this.view = new ViewSnapshot(this.draw());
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

  /** The screen is shown: bus relay, back key, then the page starts loading. */
  mount(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    const { platform, bus, translator } = this.deps.process;
    this.cleanups.push(listenForUpdateData(bus, this.channel.send));
    if (platform.deviceInfo.os === 'android') {
      // The back key never leaves a console page; pages close through their own controls.
      this.cleanups.push(platform.lifecycle.onBackPress(() => true));
    }
    // The error view's texts follow the interface language.
    this.cleanups.push(translator.subscribe(() => this.publish()));

    const view = platform.webViews.open(CONSOLE_WEBVIEW_SETTINGS);
    this.webView = view;
    this.channel.attach(view);
    this.cleanups.push(
      view.listen({
        message: (text, pageUrl) => this.receiveMessage(text, pageUrl),
        loadStart: () => this.onLoadStart(),
        loadEnd: () => this.onLoadEnd(),
        loadError: () => this.onLoadError(),
        contentProcessGone: () => this.reload(),
      }),
    );
    view.load(this.pageUrl);
  }

  /** Closes the screen: its page's "webView_onClose" and the error view's "Back". */
  webView_onClose(): void {
    this.deps.navigation.goBack();
  }

  /** "Try again", and the answer to the end of the page's content process. */
  reload(): void {
    this.webView?.reload();
    this.setStateDisplay('loading');
  }

  /** Sets the display state; any value other than the three shows the page. */
  setStateDisplay(value: string): void {
    const next: DisplayState = value === 'loading' || value === 'error' ? value : 'webview';
    this.setState({ stateDisplay: next });
  }

  /** Posts an envelope into the page, only to the service's origin. */
  sendMessage(event: string, data?: unknown): void {
    this.channel.post(event, data);
  }

  /** Takes a text of the page, only from a page on the service host. */
  receiveMessage(text: string, pageUrl: string): void {
    if (this.disposed) return;
    const message = receiveBridgeText(text, pageUrl, {
      kind: 'service',
      serviceHost: this.deps.process.settings.serviceHost,
    });
    if (message === null) return;
    startHandler(this.deps.process.platform.log, SCREEN_NAME, message.event, () =>
      this.handle(message),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const { clock } = this.deps.process.platform;
    for (const id of this.timers) clock.clearTimer(id);
    this.timers.clear();
    this.channel.detach();
    this.webView?.close();
    this.webView = null;
    this.view.clear();
  }

  // The web view's reports.

  private onLoadStart(): void {
    // After the first page has shown, links followed inside it bring no loading view back.
    if (this.state.lastUrl !== this.pageUrl) this.setStateDisplay('loading');
  }

  private onLoadEnd(): void {
    this.later(SHOW_AFTER_LOAD_MS, () => {
      if (this.state.stateDisplay === 'error') return;
      this.setState({ stateDisplay: 'webview', lastUrl: this.pageUrl });
    });
  }

  private onLoadError(): void {
    this.later(ERROR_AFTER_FAIL_MS, () => this.setStateDisplay('error'));
  }

  // Messages of the page.

  private handle(message: PageMessage): Promise<void> | void {
    const { process } = this.deps;
    switch (message.event) {
      case 'webView_onReady':
        this.setStateDisplay('webview');
        return runHandshake(this.handshakeContext(), vehicleSelectionOf(this.deps.params ?? {}));
      case 'webView_onClose':
        return this.webView_onClose();
      case 'webView_landscapeMode':
        return lockOrientation(process.platform, 'landscape');
      case 'webView_portraitMode':
        return lockOrientation(process.platform, 'portrait');
      case 'webview_LinkURL':
        return openLinkUrl(this.sharedContext(), message.data.url);
      case 'webView_initAuthen':
        return handleInitAuthen(this.sharedContext(), message.data, true);
      case 'webView_setLanguage':
        return handleSetLanguage(this.sharedContext(), message.data.language);
      case 'webView_updateData':
        return relayUpdateData(process, message.data);
      case 'webView_openPDFViewer':
        return this.openPdfViewer(message.data);
      case 'webView_signInWithGoogle':
        return this.answer(message.event, () => this.deps.auth.signInGoogle());
      case 'webView_signInWithLine':
        return this.answer(message.event, () => this.deps.auth.signInLine());
      case 'webView_signInWithApple':
        return this.answer(message.event, () => this.deps.auth.signInApple());
      case 'webView_pickCamera':
        return this.answer(message.event, () =>
          this.deps.imagePicker.pickCamera(message.data.cropping, true, 'photo'),
        );
      case 'webView_pickImageLibrary':
        return this.answer(message.event, () =>
          this.deps.imagePicker.pickImageLibrary(message.data.cropping, true, true, 'photo'),
        );
      case 'webView_getLocation':
        return this.answer(message.event, () => this.deps.location.getLocation());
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
      // The tracker screen's requests are not taken here.
      case 'webView_assetTracker':
      case 'webView_assetTracker_init':
      case 'webview_shareFileBase64':
      case 'webView_assetTracker_myLocation':
        return;
      default:
        return assertNever(message);
    }
  }

  /** Runs a service and posts its answer on the request's own event, null when it fails. */
  private async answer(
    event:
      | 'webView_signInWithGoogle'
      | 'webView_signInWithLine'
      | 'webView_signInWithApple'
      | 'webView_pickCamera'
      | 'webView_pickImageLibrary'
      | 'webView_getLocation',
    run: () => Promise<unknown>,
  ): Promise<void> {
    let result: unknown = null;
    try {
      result = (await run()) ?? null;
    } catch (error) {
      this.log(`${event} answered null`, error);
    }
    this.sendMessage(event, result);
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

  private handshakeContext(): HandshakeContext {
    const { process } = this.deps;
    return {
      send: this.channel.send,
      store: process.store,
      storage: process.storage,
      trackingApi: process.trackingApi,
      deviceInfo: process.platform.deviceInfo,
      log: process.platform.log,
      screen: SCREEN_NAME,
    };
  }

  private sharedContext(): SharedEventContext {
    const { process } = this.deps;
    return {
      send: this.channel.send,
      store: process.store,
      storage: process.storage,
      translator: process.translator,
      bus: process.bus,
      orientation: process.platform.orientation,
      urlOpener: process.platform.urlOpener,
      auth: this.deps.auth,
      log: process.platform.log,
      screen: SCREEN_NAME,
    };
  }

  private async quietly(what: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log(`${what} failed`, error);
    }
  }

  private later(ms: number, run: () => void): void {
    const { clock } = this.deps.process.platform;
    const id = clock.setTimeout(() => {
      this.timers.delete(id);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(id);
  }

  // The services behind this screen keep credentials out of their error messages.
  private log(what: string, error: unknown): void {
    this.deps.process.platform.log.log(
      `${SCREEN_NAME}: ${what}`,
      error instanceof Error ? error.message : typeof error,
    );
  }

  private setState(patch: Partial<ModalWebViewState>): void {
    if (this.disposed) return;
    const next = { ...this.state, ...patch };
    if (next.stateDisplay === this.state.stateDisplay && next.lastUrl === this.state.lastUrl) {
      return;
    }
    this.state = next;
    this.publish();
  }

  private publish(): void {
    this.view.set(this.draw());
  }

  private draw(): ModalWebViewSnapshot {
    const { params, process } = this.deps;
    const color = params?.backgroundColor ?? DEFAULT_WEBVIEW_COLOR;
    const display = this.state.stateDisplay;
    return {
      state: { ...this.state },
      pageUrl: this.pageUrl,
      statusBar: { backgroundColor: color, barStyle: params?.barStyle ?? null },
      webViewVisible: display === 'webview',
      keyboardAvoiding: process.platform.deviceInfo.os === 'android' ? 'height' : 'padding',
      loading: drawLoading({ show: display === 'loading', color }),
      error: drawErrorWebview(
        {
          show: display === 'error',
          onReload: () => this.reload(),
          onBack: () => this.webView_onClose(),
        },
        process.translator,
      ),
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
