import { AppProcess } from '../app/AppProcess.js';
import { createAssetTrackerScreen, createConsoleServices } from '../app/screenFactories.js';
import { ModalWebViewBeauty } from '../screens/browser/ModalWebViewBeauty.js';
import { BUS_EVENTS } from '../core/EventBus.js';
import { DEFAULT_SETTINGS, type Settings } from '../core/settings.js';
import type { ShellArgs, ShellEvent } from '../bridge/BridgeMessage.js';
import type { DisplayState } from '../bridge/PageHost.js';
import type { OS } from '../platform/DeviceInfo.js';
import type { Navigation } from '../platform/Navigation.js';
import type { Platform } from '../platform/Platform.js';
import { SimDevice, type SimProcess } from '../platform/sim/SimDevice.js';
import type { SimWebView } from '../platform/sim/SimWebView.js';
import type { PageScreenSnapshot } from '../screens/kit/PageSnapshot.js';
import type { ScreenModel } from '../screens/kit/ScreenModel.js';
import { createModalWebViewFactory } from '../screens/console/ModalWebView.js';
import { ModalWebViewPopupUpdate } from '../screens/popup/ModalWebViewPopupUpdate.js';
import { leftoversOf, type Leftovers } from './leftovers.js';
import { ScriptedEngine } from './scriptedEngine.js';

/** The four screens that host a page, by the bridge harness's names. */
export const PAGE_SCREENS = ['console', 'popup', 'browser', 'tracker'] as const;

export type PageScreenName = (typeof PAGE_SCREENS)[number];

export const PAGE_SERVICE_HOST = 'service.host';

/** The page the in-app browser is opened on. */
export const BROWSER_PAGE = 'https://docs.example.com/privacy';

export type NavCall = { action: 'push' | 'navigate' | 'goBack'; route?: string; params?: unknown };

/** A page screen opened on its own simulated phone, with what a test needs to drive and watch it. */
export type OpenedPageScreen = {
  name: PageScreenName;
  device: SimDevice;
  process: SimProcess;
  app: AppProcess;
  screen: ScreenModel<PageScreenSnapshot> & {
    sendMessage<E extends ShellEvent>(event: E, ...data: ShellArgs<E>): void;
    receiveMessage(text: string, pageUrl: string): void;
  };
  /** The screen's web view, driven from the page's side. */
  page: SimWebView;
  /** What the screen shows over its page now. */
  display(): DisplayState;
  /** Presses "Try again" on the error view (the screens that offer it). */
  tryAgain(): void;
  /** Everything of the screen a user or a page could notice, to compare before and after. */
  observe(): unknown;
  /** What the screen holds on the phone now (leak checks compare it with what was there before). */
  leftovers(): Leftovers;
  /** Held before the screen opened. */
  before: Leftovers;
  navigation: NavCall[];
  /** The times the popup asked its home screen to hide it. */
  closes: number[];
};

// No network: a screen's requests fail at once, as on a phone without one.
const offline: Platform['http'] = {
  request: () => Promise.reject(new Error('no network in this test')),
};

/** Opens one of the four page screens on a fresh phone (granted permissions, no network). */
export const openPageScreen = (
  name: PageScreenName,
  options: { os?: OS; browserUrl?: string } = {},
): OpenedPageScreen => {
  const device = new SimDevice({ os: options.os ?? 'android' });
  device.permissions.setDefault('granted');
  device.battery.enabled = false;
  const process = device.startProcess();
  const platform: Platform = { ...process.platform, http: offline };
  const settings: Settings = { ...DEFAULT_SETTINGS, serviceHost: PAGE_SERVICE_HOST };
  const app = new AppProcess(platform, settings);
  const navigation: NavCall[] = [];
  const nav: Navigation = {
    push: (route, params) => navigation.push({ action: 'push', route, params }),
    navigate: (route, params) => navigation.push({ action: 'navigate', route, params }),
    goBack: () => navigation.push({ action: 'goBack' }),
  };
  const busEvents: unknown[] = [];
  for (const event of Object.values(BUS_EVENTS)) {
    app.bus.addListener(event, (data) => busEvents.push({ event, data }));
  }
  const before = leftoversOf({ device, process, app });
  const closes: number[] = [];
  const start = device.clock.now();
  let engine: ScriptedEngine | null = null;
  let screen: OpenedPageScreen['screen'];
  // What the screen shows besides its page record; the popup shows nothing else.
  let shown: () => unknown = () => null;

  switch (name) {
    case 'console': {
      const model = createModalWebViewFactory(
        app,
        createConsoleServices(app),
      )({
        key: 'WebView-1',
        navigation: nav,
        params: { type: 'tms', visible: true, url: '/main/worksheet' },
      });
      model.mount();
      screen = model;
      shown = () => model.getSnapshot().state;
      break;
    }
    case 'popup': {
      const model = new ModalWebViewPopupUpdate({
        store: app.store,
        platform,
        onClose: () => closes.push(device.clock.now() - start),
      });
      model.mount();
      screen = model;
      break;
    }
    case 'browser': {
      const model = new ModalWebViewBeauty(
        { url: options.browserUrl ?? BROWSER_PAGE, title: 'Privacy' },
        { platform, bus: app.bus, navigation: nav, translator: app.translator },
      );
      screen = model;
      shown = () => {
        const { show, browser } = model.getSnapshot();
        return {
          show,
          url: browser.url,
          history: [browser.backList, browser.forwardList],
        };
      };
      break;
    }
    case 'tracker': {
      const scripted = new ScriptedEngine(app);
      engine = scripted;
      const model = createAssetTrackerScreen(app, scripted, nav, {
        beginSessionRequest: () => ({ isNewest: () => true, languageIsNewest: () => true }),
        noteLanguageChange: () => undefined,
        init: async () => false,
        push_onRegister: async () => null,
        registerAWSSNS: async () => false,
      });
      model.mount();
      screen = model;
      shown = () => {
        const { state, dialogs } = model.getSnapshot();
        return { state, dialogs: dialogs.map((d) => d.id) };
      };
      break;
    }
  }
  const page = device.webViews.last as SimWebView;
  return {
    name,
    device,
    process,
    app,
    screen,
    page,
    display: () => screen.getSnapshot().page.display,
    tryAgain: () => screen.getSnapshot().page.error?.onReload?.(),
    observe: () => ({
      display: screen.getSnapshot().page.display,
      shown: shown(),
      posts: [...page.posts],
      store: app.store.getState(),
      navigation: [...navigation],
      bus: [...busEvents],
      closes: [...closes],
      opened: [...device.urlOpener.opened],
      locks: [...device.orientation.locks],
      pictures: device.imagePicker.calls.length,
      shared: device.shareSheet.opened.length,
      banners: device.banner.shown.length,
      engine: engine === null ? null : { starts: [...engine.starts], stops: [...engine.stops] },
    }),
    leftovers: () => leftoversOf({ device, process, app }),
    before,
    navigation,
    closes,
  };
};
