import { AppProcess } from '../../src/app/AppProcess.js';
import { startProcessModules } from '../../src/app/screenFactories.js';
import type { Settings } from '../../src/app/public.js';
import type { OS } from '../../src/platform/DeviceInfo.js';
import type { Navigation } from '../../src/platform/Navigation.js';
import { SimDevice } from '../../src/platform/sim/SimDevice.js';
import type { SimWebView } from '../../src/platform/sim/SimWebView.js';
import { createAnswersHttp, type Answers } from './answers.js';
import { SCREENS } from './screens.js';
import { restoreSession } from './session.js';

/** A message event as a web view dispatches it into its page: the text, no source. */
type PageMessageEvent = { data: unknown; origin?: string; source?: unknown };
type PageListener = (event: PageMessageEvent) => void;

/**
 * The window of a page in the app's web view, as the page's own script sees it: the web view's
 * `ReactNativeWebView.postMessage`, the message events the shell posts, and timers on the phone's
 * clock. What a page client needs to run in Node.
 */
export type LivePageWindow = {
  ReactNativeWebView: { postMessage(text: string): void };
  parent: unknown;
  addEventListener(type: 'message', listener: PageListener): void;
  removeEventListener(type: 'message', listener: PageListener): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
};

export type LivePage = {
  device: SimDevice;
  app: AppProcess;
  view: SimWebView;
  /** The page's window; posts come from the page's address (`from` moves it). */
  window: LivePageWindow;
  /** Routes, with their parameters, that the screen pushed. */
  pushed: { route: string; params: unknown }[];
  /** Back steps the screen asked for. */
  backs: number;
  /**
   * Whether the app hears the page: while false the page's texts are lost, as those of a page
   * that loaded before its screen attached the web view.
   */
  shellListens: boolean;
  /** Later posts come from a page at `url` (a redirect the shell was not told of). */
  from(url: string): void;
  /** Moves virtual time on, letting the app's timers and the page's run. */
  advance(ms: number): Promise<void>;
  close(): void;
};

export type LivePageOptions = {
  screen: string;
  settings: Settings;
  platform?: OS;
  params?: Record<string, unknown> | null;
  answers?: Answers;
};

/**
 * One screen of the bridge harness with a live page in it, for a page's own script to drive
 * through `window`, instead of a script of texts. The app is the one `npm run bridge` runs.
 */
export const openLivePage = async (o: LivePageOptions): Promise<LivePage> => {
  const recipe = SCREENS.get(o.screen);
  if (!recipe) throw new Error(`no screen "${o.screen}"`);
  const device = new SimDevice({ os: o.platform ?? 'android' });
  recipe.prepareDevice?.(device);
  const simProcess = device.startProcess();
  const http = createAnswersHttp(o.answers ?? new Map(), o.settings.serviceHost, () => undefined);
  const platform = { ...simProcess.platform, http };
  const app = new AppProcess(platform, o.settings);
  startProcessModules(app);
  await restoreSession(app);
  await device.clock.settle();

  const pushed: LivePage['pushed'] = [];
  let backs = 0;
  const navigation: Navigation = {
    push: (route, params) => pushed.push({ route, params }),
    navigate: (route, params) => pushed.push({ route, params }),
    goBack: () => {
      backs++;
    },
  };
  let view: SimWebView | null = null;
  const stop = device.webViews.onOpen((v) => {
    view ??= v;
  });
  const screen = recipe.open({ app, navigation, params: o.params ?? null });
  stop();
  await device.clock.settle();
  const page = view as SimWebView | null;
  if (page === null) throw new Error(`the ${o.screen} screen opened no web view`);

  let shellListens = true;
  let fromUrl: string | null = null;
  const listeners = new Set<PageListener>();
  page.observePosts((post) => {
    if (!post.delivered) return;
    for (const l of [...listeners]) l({ data: post.text });
  });
  const window: LivePageWindow = {
    ReactNativeWebView: {
      postMessage: (text) => {
        if (shellListens) page.pagePost(text, fromUrl ?? page.url ?? 'about:blank');
      },
    },
    parent: null,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    setTimeout: (run, ms) => device.clock.setTimeout(run, ms),
    clearTimeout: (timer) => device.clock.clearTimer(timer as never),
  };
  window.parent = window;
  return {
    device,
    app,
    view: page,
    window,
    pushed,
    get backs() {
      return backs;
    },
    get shellListens() {
      return shellListens;
    },
    set shellListens(on: boolean) {
      shellListens = on;
    },
    from: (url) => {
      fromUrl = url;
    },
    advance: (ms) => device.clock.advance(ms),
    close: () => screen.dispose(),
  };
};
