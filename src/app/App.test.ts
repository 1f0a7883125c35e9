import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OS } from '../platform/DeviceInfo.js';
import type { SimAppRegistry } from '../platform/sim/SimAppRegistry.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import type { Home } from '../screens/home/Home.js';
import {
  startLoopbackServer,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../testing/loopbackServer.js';
import { routeServiceTo, TEST_SERVICE_HOST } from '../testing/serviceDevice.js';
import { App, APP_NAME, FOREGROUND_LOG_LINE } from './App.js';
import type { AppProcess } from './AppProcess.js';
import type { AppStateField } from '../core/AppStore.js';
import { createDriverAppLauncher, startDriverApp } from './index.js';
import { DEFAULT_SETTINGS, type Settings } from '../core/settings.js';

/**
 * One server serves the whole run, so its `requests` list keeps growing from test to test.
 */
let service: LoopbackServer;
/**
 * Closed again before the first test runs, so a request routed here finds nothing listening and
 * fails at the connection.
 */
let unreachable: LoopbackServer;
/** The service's answer; NEVER takes the connection and never answers. */
let answer: LoopbackAnswer | typeof NEVER;
/**
 * A symbol cannot be confused with an answer object, so `reply` can tell it apart by identity
 * alone.
 */
const NEVER = Symbol('never answers');
/**
 * Samples of `isLoading` taken when a request reaches the server. The store's change list alone
 * could not show that the overlay was up at that moment.
 */
let loadingWhenAsked: boolean[];
/**
 * The translator's language at each request, which proves that the texts were switched before the
 * service was asked.
 */
let languageWhenAsked: string[];
/**
 * One entry per process start, oldest first. `root` stays null until a root is shown, so a process
 * without a window keeps null, and the last entry belongs to the newest process.
 */
let started: { app: AppProcess; root: App | null }[];

// This first handler holds only until a process starts; the process hook in `boot` then installs
// one that also takes samples.
beforeAll(async () => {
  service = await startLoopbackServer(() => reply());
  unreachable = await startLoopbackServer();
  await unreachable.close();
});
afterAll(async () => {
  await service.close();
});

/**
 * Reads `answer` at request time, not at server start. For NEVER the promise has no path to
 * settle, so only the app's own time limit can end the request.
 */
const reply = (): LoopbackAnswer | Promise<LoopbackAnswer> =>
  answer === NEVER ? new Promise<LoopbackAnswer>(() => undefined) : answer;

/**
 * `appState` is left out, so moving between foreground and background adds no entries to the
 * `changes` list that tests compare exactly.
 */
const WATCHED: readonly AppStateField[] = ['isLoading', 'token', 'userInfo', 'language'];

/**
 * Each field may be omitted. The defaults give an Android phone with nothing stored, a reachable
 * service, a window and the default settings apart from the test host.
 */
type Boot = {
  os?: OS;
  stored?: Record<string, string>;
  reachable?: boolean;
  headless?: boolean;
  settings?: Partial<Settings>;
  /**
   * Runs before the stored values are written and before the process starts, so a method replaced
   * here is already in place for the app's first call.
   */
  arrange?: (device: SimDevice) => void;
};

/** A phone with the app installed, started the way the user starts it (or by a fetch). */
const boot = async (options: Boot = {}) => {
  // Reset per boot, not per process: a test that calls `device.startProcess()` again appends to
  // the same arrays and can compare both starts.
  loadingWhenAsked = [];
  languageWhenAsked = [];
  started = [];
  const device = new SimDevice({ os: options.os ?? 'android' });
  options.arrange?.(device);
  // Values are written as raw text, exactly as given. That is why tests pass the token and the
  // user as JSON strings but the language as a bare code such as `en`.
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    await device.kv.setItem(key, value);
  }
  // Later spreads win, so a test's own settings override both the defaults and the test host.
  const settings = { ...DEFAULT_SETTINGS, serviceHost: TEST_SERVICE_HOST, ...options.settings };
  const changes: string[] = [];
  const launch = createDriverAppLauncher({
    settings,
    // The subscription has to be made here, before start-up dispatches anything; made after `boot`
    // had settled, it would miss every entry from `loading=true` onwards.
    onProcessStart: (app) => {
      started.push({ app, root: null });
      app.store.subscribe(() => {
        const s = app.store.getState();
        changes.push(
          `loading=${s.isLoading} token=${JSON.stringify(s.token)} user=${JSON.stringify(s.userInfo)} ${s.language}`,
        );
      }, WATCHED);
      // The handler closes over this process's `app`, so after a second start the samples come
      // from the new process and not from the old one.
      service.answerWith((req) => {
        loadingWhenAsked.push(app.store.getState().isLoading);
        languageWhenAsked.push(app.translator.language);
        void req;
        return reply();
      });
    },
    // Completes the entry that the process hook pushed just before, which relies on that hook
    // running first.
    onRootShown: (root) => {
      const last = started.at(-1);
      if (last) last.root = root;
    },
  });
  // The launcher is called for each process with that process's platform. Only `http` is swapped,
  // so storage, permissions and web views remain those of the simulated device.
  device.setLauncher((process) =>
    launch({
      headless: process.headless,
      platform: {
        ...process.platform,
        http: routeServiceTo(
          process.platform.http,
          options.reachable === false ? unreachable : service,
          TEST_SERVICE_HOST,
        ),
      },
    }),
  );
  // Taken before the process starts, so the slice below leaves out requests of earlier tests but
  // includes the very first one of this boot.
  const requestsBefore = service.requests.length;
  const process = device.startProcess({ headless: options.headless ?? false });
  // Start-up runs without being awaited by `mount`, so the assertions in the tests depend on this
  // wait.
  await device.clock.settle();
  const current = started.at(-1) as { app: AppProcess; root: App | null };
  // Looks up the bottom route at each call. The cast hides that a process without a root yields
  // undefined, so `home()` is meant for boots with a window.
  const home = (): Home => current.root?.stack.getSnapshot().routes[0]?.screen as Home;
  return {
    device,
    process,
    app: current.app,
    root: current.root,
    home,
    changes,
    // A function rather than a fixed list, so requests sent after `boot` returned are included as
    // well.
    requests: () => service.requests.slice(requestsBefore),
  };
};

describe('process start', () => {
  it('registers the root component, the text defaults and the warning box, then shows it', async () => {
    const { process, root, device } = await boot();
    const registry = process.platform.appRegistry as SimAppRegistry;
    expect([...registry.registered.keys()]).toEqual([APP_NAME]);
    expect(registry.textDefaults).toEqual({ allowFontScaling: false });
    expect(registry.warningsIgnored).toBe(true);
    expect(registry.root).toBe(root);
    expect(root).toBeInstanceOf(App);
    expect(device.splash.visible).toBe(false);
  });

  it('starts in order: the root component, the playback service, the text defaults, the warnings', () => {
    const device = new SimDevice({ os: 'android' });
    const steps: string[] = [];
    device.setLauncher(({ platform }) => {
      const { appRegistry, audioPlayer } = platform;
      startDriverApp({
        ...platform,
        appRegistry: {
          ...appRegistry,
          registerComponent: (name, provider) => {
            steps.push(`component ${name}`);
            appRegistry.registerComponent(name, provider);
          },
          // Forwarded without being recorded, since the test orders only the set-up steps. It is
          // spelled out because object spread copies own properties only and would drop a method
          // that lives on a prototype.
          runApplication: (name) => appRegistry.runApplication(name),
          setTextDefaults: (defaults) => {
            steps.push(`text ${JSON.stringify(defaults)}`);
            appRegistry.setTextDefaults(defaults);
          },
          ignoreAllWarnings: () => {
            steps.push('warnings');
            appRegistry.ignoreAllWarnings();
          },
        },
        audioPlayer: {
          ...audioPlayer,
          registerPlaybackService: (service) => {
            steps.push('playback');
            audioPlayer.registerPlaybackService(service);
          },
        },
      });
    });
    // The steps are compared right after this call with no settling in between, so the
    // registrations must all happen synchronously during process start.
    device.startProcess({ headless: true });
    expect(steps).toEqual([
      `component ${APP_NAME}`,
      'playback',
      'text {"allowFontScaling":false}',
      'warnings',
    ]);
  });

  it("registers the audio player's playback service in every process", async () => {
    const { device } = await boot();
    expect(device.audioPlayer.playbackServices).toBe(1);
    device.startProcess({ headless: true });
    // The counter belongs to the device and adds up over processes: one from the boot, one more
    // from the process without a window.
    expect(device.audioPlayer.playbackServices).toBe(2);
  });

  it('Home is the first screen and shows the update popup beneath the start-up when the store has a newer version', async () => {
    answer = { status: 401, body: {} };
    const { root, home, device } = await boot({
      arrange: (d) => d.versionLookup.answerWith({ result: 'new' }),
    });
    expect(root?.stack.getSnapshot().routes.map((r) => r.name)).toEqual(['Home']);
    // Exactly one lookup per start; a second query here would mean that Home checks twice.
    expect(device.versionLookup.queries.map((q) => q.version)).toEqual(['1.7.6']);
    expect(home().getSnapshot().showPopupUpdate).toBe(true);
    expect(device.webViews.last?.loads).toEqual([
      `https://${TEST_SERVICE_HOST}/Tavik_TMS/popupAppVersion`,
    ]);
    // A page that never comes up closes the popup after five seconds.
    await device.clock.advance(5000);
    expect(home().getSnapshot()).toMatchObject({ showPopupUpdate: false, updatePopup: null });
    expect(device.webViews.last?.closed).toBe(true);

    // The next start of the app asks again and shows it again.
    device.startProcess();
    await device.clock.settle();
    // `home()` cannot be used here, because it is bound to the root of the first process. The new
    // Home is reached through the newest entry of `started`.
    const next = started.at(-1)?.root?.stack.getSnapshot().routes[0]?.screen as Home;
    expect(device.versionLookup.queries).toHaveLength(2);
    expect(next.getSnapshot().showPopupUpdate).toBe(true);
  });

  it('a process started without a window registers everything but shows nothing', async () => {
    const { process, root, device, requests } = await boot({ headless: true });
    const registry = process.platform.appRegistry as SimAppRegistry;
    expect(registry.registered.has(APP_NAME)).toBe(true);
    expect(registry.root).toBeNull();
    expect(root).toBeNull();
    // The account request is sent from `init`, which runs only when a root is mounted. Without a
    // window there is no mount, hence no request and no lifecycle handler.
    expect(requests()).toEqual([]);
    expect(device.lifecycle.handlerCount).toBe(0);
  });
});

describe('start-up sequence', () => {
  it('first launch with nothing stored: the refused account leaves the user signed out in Thai', async () => {
    answer = { status: 401, body: { message: 'Unauthorized' } };
    const { app, home, changes, requests, device } = await boot();
    const sent = requests();
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/tracking_resourceTMS/api/accountTMS'],
    ]);
    // The client for this resource sends its header even without a token: a null token is turned
    // into the text `null`, giving `Bearer null`. The service then decides by refusing it.
    expect(sent[0]?.headers.authorization).toBe('Bearer null');
    expect(loadingWhenAsked).toEqual([true]);
    const state = app.store.getState();
    // A 401 makes `load_userInfo` return null, so `init` falls back to the stored user, which is
    // absent too.
    expect(state).toMatchObject({ token: null, userInfo: null, language: 'th', isLoading: false });
    expect(app.translator.language).toBe('th');
    expect(home().getSnapshot().signInButton?.label).toBe('เข้าสู่ระบบ');
    // The overlay comes up, then the steps land in order, then it goes.
    expect(changes).toEqual([
      'loading=true token=null user=null th',
      // token, user and language were already null, null and "th": those dispatches change nothing
      'loading=false token=null user=null th',
    ]);
    expect(device.log.find('loading the account failed')).toHaveLength(1);
  });

  it('the stored token goes with the account request, and its answer replaces the stored record', async () => {
    answer = { status: 200, body: { name: 'From Service', id: 7 } };
    const stored = JSON.stringify({ name: 'Stored Name' });
    const { app, home, requests, device } = await boot({
      stored: {
        '@token': JSON.stringify({ access_token: 'tok-123', token_type: 'bearer' }),
        '@userInfo': stored,
        '@language': 'en',
      },
    });
    expect(requests()[0]?.headers.authorization).toBe('Bearer tok-123');
    expect(app.store.getState()).toMatchObject({
      token: { access_token: 'tok-123' },
      userInfo: { name: 'From Service', id: 7 },
      language: 'en',
      isLoading: false,
    });
    // The answer replaces the user in the app's state only. The record on the device stays as it
    // was, so a later start without the service shows the stored name.
    expect(await device.kv.getItem('@userInfo')).toBe(stored);
    expect(home().getSnapshot().userName).toBe(' From Service');
    expect(device.log.lines.join('\n')).not.toContain('tok-123');
  });

  // The three rows fail at different points of the client: the request cannot be sent, the JSON
  // parses but the status is outside 200 to 299, and the status is good but the body does not
  // parse. All must end in the same fallback.
  it.each<[string, Boot, LoopbackAnswer]>([
    ['no reachable service', { reachable: false }, { status: 200, body: {} }],
    ['an error status', {}, { status: 500, body: { error: 'down' } }],
    ['an answer that is not JSON', {}, { status: 200, body: '<html>' }],
  ])('with %s the stored user record is shown', async (_label, options, reply) => {
    // `reply` is the row's answer here and shadows the module's function of that name.
    answer = reply;
    const { app, home } = await boot({
      ...options,
      stored: { '@userInfo': JSON.stringify({ name: 'Offline Driver' }) },
    });
    expect(app.store.getState().userInfo).toEqual({ name: 'Offline Driver' });
    expect(app.store.getState().isLoading).toBe(false);
    expect(home().getSnapshot().userName).toBe(' Offline Driver');
  });

  it('runs its steps one after another: token, language, account, inside the overlay', async () => {
    answer = { status: 200, body: { name: 'A' } };
    const { changes, app } = await boot({
      stored: { '@token': JSON.stringify({ access_token: 't' }), '@language': 'en' },
    });
    // The token as `JSON.stringify` prints it in the `changes` entries, so spacing and key order
    // matter for the comparison.
    const token = '{"access_token":"t"}';
    expect(changes).toEqual([
      'loading=true token=null user=null th',
      `loading=true token=${token} user=null th`,
      `loading=true token=${token} user=null en`,
      `loading=true token=${token} user={"name":"A"} en`,
      `loading=false token=${token} user={"name":"A"} en`,
    ]);
    // The app's texts were already in the stored language while the service was asked.
    expect(languageWhenAsked).toEqual(['en']);
    expect(app.store.getState().language).toBe('en');
  });

  it('gives up on an account request that is never answered, and uses the stored record', async () => {
    answer = NEVER;
    // A short limit keeps the test quick; the default is 10 s.
    const { app, home, changes, device, requests } = await boot({
      settings: { accountRequestTimeoutMs: 200 },
      stored: { '@userInfo': JSON.stringify({ name: 'Stored Driver' }), '@language': 'en' },
    });
    // A single request shows that a call past its time limit is not tried again.
    expect(requests().map((r) => r.url)).toEqual(['/tracking_resourceTMS/api/accountTMS']);
    expect(languageWhenAsked).toEqual(['en']);
    expect(app.store.getState()).toMatchObject({
      userInfo: { name: 'Stored Driver' },
      language: 'en',
      isLoading: false,
    });
    expect(changes.at(-1)).toBe('loading=false token=null user={"name":"Stored Driver"} en');
    expect(home().getSnapshot().userName).toBe(' Stored Driver');
    // The client wraps the failed send in an `ApiError`. The logged line keeps the deadline code
    // as well, which tells a slow service from a refused request.
    expect(device.log.find('App: loading the account failed')).toEqual([
      'App: loading the account failed ApiError HTTP_DEADLINE',
    ]);
  });

  it.each([
    ['en', 'en'],
    ['th', 'th'],
    ['fr', 'th'],
    ['', 'th'],
    [null, 'th'],
  ])('a stored language %j starts the app in %s', async (stored, expected) => {
    answer = { status: 401, body: {} };
    // Null means that the key is not stored at all, which is a different case from the stored
    // empty string in the row above it.
    const { app } = await boot({ stored: stored === null ? {} : { '@language': stored } });
    expect(app.store.getState().language).toBe(expected);
    // Store and translator are set by separate calls in `init`, so both are checked; one could
    // change without the other.
    expect(app.translator.language).toBe(expected);
  });

  it.each<[OS, string[]]>([
    ['android', ['POST_NOTIFICATIONS']],
    ['ios', []],
  ])(
    '%s: asks for the notification permission before the overlay and goes on when refused',
    async (os, dialogs) => {
      answer = { status: 401, body: {} };
      const loadingAtDialog: (boolean | undefined)[] = [];
      const { app, device } = await boot({
        os,
        arrange: (d) => {
          d.permissions.answer('POST_NOTIFICATIONS', 'deny');
          // The original method is bound before being replaced, so the wrapper can still call it
          // with the right `this`.
          const request = d.permissions.request.bind(d.permissions);
          d.permissions.request = (permission) => {
            // Sampled when the dialog opens: `init` asks for the permission first and calls
            // `setLoading(true)` only after the answer, so false is expected.
            loadingAtDialog.push(started.at(-1)?.app.store.getState().isLoading);
            return request(permission);
          };
        },
      });
      expect(device.permissions.dialogs).toEqual(dialogs);
      // Expects one false for each expected dialog. On iOS the list is empty, which also proves
      // that no request was made there.
      expect(loadingAtDialog).toEqual(dialogs.map(() => false));
      expect(app.store.getState()).toMatchObject({ isLoading: false, language: 'th' });
      expect(service.requests.length).toBeGreaterThan(0);
    },
  );

  it('a failing store and permission service still end start-up signed out, in Thai, without the overlay', async () => {
    answer = { status: 401, body: {} };
    const { app, device } = await boot({
      arrange: (d) => {
        // With all reads rejecting, the token is null, the language falls back to Thai and the
        // refused account has no stored user to fall back on.
        d.storage.getItem = () => Promise.reject(new Error('disk unreadable'));
        d.permissions.check = () => Promise.reject(new Error('permission service gone'));
      },
    });
    expect(app.store.getState()).toMatchObject({
      token: null,
      userInfo: null,
      language: 'th',
      isLoading: false,
    });
    expect(device.log.find('POST_NOTIFICATIONS failed')).toHaveLength(1);
    // The stored user is read only after the account request failed, hence exactly one such entry.
    expect(device.log.find('reading @userInfo failed')).toHaveLength(1);
  });

  it('shows the overlay only while loading, and a card pressed beneath it opens nothing', async () => {
    answer = { status: 401, body: {} };
    const { root, app, home } = await boot();
    const names = (): string[] => root?.stack.getSnapshot().routes.map((r) => r.name) ?? [];
    expect(root?.getSnapshot()).toEqual({ crop: null, banner: null, loading: false });
    root?.setLoading(true);
    expect(root?.getSnapshot().loading).toBe(true);
    // While the overlay is up the press must be ignored; the same press further down, with the
    // overlay gone, opens the screen.
    home().onClick_menu('TMS');
    expect(names()).toEqual(['Home']);
    // Only the value `true` itself turns loading on. The text `yes` is truthy but counts as false,
    // so this call takes the overlay down.
    root?.setLoading('yes');
    expect(app.store.getState().isLoading).toBe(false);
    expect(root?.getSnapshot().loading).toBe(false);
    home().onClick_menu('TMS');
    expect(names()).toEqual(['Home', 'WebView']);
  });
});

describe('banner and crop screen', () => {
  it("shows a screen's banner at the top until its time is up, and still tells the platform", async () => {
    answer = { status: 401, body: {} };
    const { root, app, device } = await boot();
    app.platform.banner.show('Starting Service.', { type: 'success' });
    expect(root?.getSnapshot().banner).toEqual({ message: 'Starting Service.', type: 'success' });
    expect(device.banner.shown.map((b) => b.message)).toEqual(['Starting Service.']);
    await device.clock.advance(1000);
    app.platform.banner.show('Stoping Service.', { duration: 3000 });
    // The type was not given this time, so the banner falls back to `info`.
    expect(root?.getSnapshot().banner).toEqual({ message: 'Stoping Service.', type: 'info' });
    // The newer message keeps its own time, not what was left of the older one's.
    await device.clock.advance(2999);
    expect(root?.getSnapshot().banner?.message).toBe('Stoping Service.');
    await device.clock.advance(1);
    expect(root?.getSnapshot().banner).toBeNull();
    // No timer may remain, neither that of the expired message nor that of the one it replaced.
    expect(device.process?.pendingTimers).toBe(0);
  });

  it('opens the crop screen over the app and settles with the chosen part, or null', async () => {
    answer = { status: 401, body: {} };
    const { root } = await boot();
    const request = {
      image: { uri: 'file:///photo.jpg', width: 800, height: 600 },
      freeStyle: false,
      circular: true,
      colors: {},
    };
    const first = root?.cropImage(request);
    // Made before the first result is awaited: opening the second crop disposes the first, which
    // settles with null.
    const second = root?.cropImage(request);
    expect(await first).toBeNull();
    const crop = root?.getSnapshot().crop;
    // The largest square in an 800 by 600 picture has sides of 600 and is centred, so x is (800 -
    // 600) / 2 = 100. Moving it by -30 below gives x = 70.
    expect(crop?.getSnapshot().frame).toEqual({ x: 100, y: 0, width: 600, height: 600 });
    crop?.nudge('move', -30, 0);
    crop?.confirm();
    expect(await second).toEqual({ x: 70, y: 0, width: 600, height: 600 });
    // `cropImage` attached its own clean-up to the same promise before returning it, so the crop
    // is already cleared when the test's `await` continues.
    expect(root?.getSnapshot().crop).toBeNull();
  });
});

describe('foreground state and the back button', () => {
  it('stores each new state once and notes the return to the foreground', async () => {
    answer = { status: 401, body: {} };
    const { app, device } = await boot();
    // The empty starting state matches neither `inactive` nor `background`, so the first `active`
    // is stored but not logged as a return.
    expect(app.store.getState().appState).toBe('');
    const seen: string[] = [];
    app.store.subscribe(() => seen.push(app.store.getState().appState), ['appState']);
    const root = started.at(-1)?.root as App;
    root._handleAppStateChange('active');
    // Equal to the current state, so nothing is dispatched and `seen` gets a single entry for both
    // calls.
    root._handleAppStateChange('active');
    device.lifecycle.setState('inactive');
    device.lifecycle.setState('background');
    device.lifecycle.setState('active');
    expect(seen).toEqual(['active', 'inactive', 'background', 'active']);
    // Only the step from `background` to `active` counts; going from `inactive` to `background`
    // logs nothing.
    expect(device.log.find(FOREGROUND_LOG_LINE)).toHaveLength(1);
  });

  it('Android: a back press on Home is consumed and changes nothing', async () => {
    answer = { status: 401, body: {} };
    const { root, device, app } = await boot({ os: 'android' });
    const before = root?.stack.getSnapshot();
    const state = app.store.getState();
    expect(device.lifecycle.pressBack()).toBe(true);
    expect(device.lifecycle.exits).toBe(0);
    // Compared by identity: the press must not even produce a new, equal snapshot.
    expect(root?.stack.getSnapshot()).toBe(before);
    expect(app.store.getState()).toBe(state);
  });

  it('iOS: no back-button handler, but the state changes are followed', async () => {
    answer = { status: 401, body: {} };
    const { device, app } = await boot({ os: 'ios' });
    // Only the state listener is registered; on Android the back handler makes it two.
    expect(device.lifecycle.handlerCount).toBe(1);
    device.lifecycle.setState('background');
    expect(app.store.getState().appState).toBe('background');
  });

  it('closing removes its handlers and closes the screens; a killed process leaves none behind', async () => {
    answer = { status: 401, body: {} };
    const { process, device, app } = await boot();
    expect(device.lifecycle.handlerCount).toBe(2);
    (process.platform.appRegistry as SimAppRegistry).closeApplication();
    expect(device.lifecycle.handlerCount).toBe(0);
    expect(app.store.observerCount).toBe(1); // the test's own observer

    device.startProcess();
    await device.clock.settle();
    expect(device.lifecycle.handlerCount).toBe(2);
    // Killed without closing the application first, so the root's own `dispose` is not what the
    // test calls on here.
    device.kill();
    expect(device.lifecycle.handlerCount).toBe(0);
    // False means that no handler took the press, as none is left.
    expect(device.lifecycle.pressBack()).toBe(false);
  });
});

describe('screens of the running app', () => {
  it('a card opens its console page; the page opens a maintenance item, asks for a PDF and closes', async () => {
    answer = { status: 401, body: {} };
    const { root, home, device } = await boot();
    const stack = root as App;
    const names = (): string[] => stack.stack.getSnapshot().routes.map((r) => r.name);
    home().onClick_menu('maintenance');
    expect(names()).toEqual(['Home', 'WebView']);
    const page = device.webViews.last;
    const address = `https://${TEST_SERVICE_HOST}/Tavik_TMS/maintenance`;
    expect(page?.loads).toEqual([address]);

    // `page` and `address` are kept in constants because `webViews.last` points to the new
    // screen's view once this message has been handled.
    page?.pagePost(JSON.stringify({ event: 'webView_openPMInConsole', data: { id: 9 } }), address);
    await device.clock.settle();
    expect(names()).toEqual(['Home', 'WebView', 'WebView_sub']);
    expect(stack.stack.top.params).toMatchObject({
      type: 'tavikconsole',
      url: '/pmInformation3',
      data: { id: 9 },
    });
    // The relative `/pmInformation3` from the route's parameters is loaded under the console's own
    // path, not under the path of the page that asked for it.
    expect(device.webViews.last?.loads).toEqual([
      `https://${TEST_SERVICE_HOST}/tavikconsolewv/pmInformation3`,
    ]);

    const sub = device.webViews.last;
    const subAddress = sub?.loads[0] ?? '';
    sub?.pagePost(
      JSON.stringify({ event: 'webView_openPDFViewer', data: { data: 'JVBERi0=' } }),
      subAddress,
    );
    await device.clock.settle();
    // A PDF request is handled without pushing a screen, so the stack is the same as before it.
    expect(names()).toEqual(['Home', 'WebView', 'WebView_sub']);

    sub?.pagePost(JSON.stringify({ event: 'webView_onClose' }), subAddress);
    await device.clock.settle();
    expect(names()).toEqual(['Home', 'WebView']);
    // Closing from within the page pops only that screen and releases its web view, while the one
    // beneath keeps its own.
    expect(sub?.closed).toBe(true);
    expect(page?.closed).toBe(false);

    // The back button never pops a screen.
    device.lifecycle.pressBack();
    expect(names()).toEqual(['Home', 'WebView']);
    expect(device.lifecycle.exits).toBe(0);
  });
});

describe('the tracker card', () => {
  it('opens the tracker screen on its own page, which a back press does not close', async () => {
    answer = { status: 401, body: {} };
    const { root, home, device } = await boot();
    home().onClick_menu('assetTracker');
    await device.clock.settle();
    expect(root?.stack.getSnapshot().routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['AssetTracker', undefined],
    ]);
    expect(device.webViews.last?.loads).toEqual([
      `https://${TEST_SERVICE_HOST}/Tavik_TMS/assetTracker`,
    ]);
    device.lifecycle.pressBack();
    // Home and the tracker are both still there: the root consumes the press before it could pop
    // anything.
    expect(root?.stack.getSnapshot().routes).toHaveLength(2);
  });
});
