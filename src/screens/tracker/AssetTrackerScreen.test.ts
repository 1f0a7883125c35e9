import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../app/AppProcess.js';
import { BUS_EVENTS } from '../../core/EventBus.js';
import type { OS } from '../../platform/DeviceInfo.js';
import type { Navigation } from '../../platform/Navigation.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import { createAssetTrackerScreen } from '../../app/screenFactories.js';
import { FIX, ScriptedEngine } from '../../testing/scriptedEngine.js';
import { expectNothingLeftBehind } from '../../testing/leftovers.js';

type Setup = { os?: OS; batteryOn?: boolean; locationAlways?: boolean };

const make = (setup: Setup = {}) => {
  const device = new SimDevice({ os: setup.os ?? 'android' });
  device.permissions.setDefault('granted');
  if (setup.locationAlways === false) {
    device.permissions.set('ACCESS_BACKGROUND_LOCATION', 'denied');
    device.permissions.set('LOCATION_ALWAYS', 'denied');
  }
  device.battery.enabled = setup.batteryOn ?? false;
  const process = device.startProcess();
  const app = new AppProcess(process.platform);
  const engine = new ScriptedEngine(app);
  const nav = { pushed: [] as { route: string; params?: unknown }[], backs: 0 };
  const navigation: Navigation = {
    push: (route, params) => nav.pushed.push({ route, params }),
    navigate: (route, params) => nav.pushed.push({ route, params }),
    goBack: () => {
      nav.backs++;
    },
  };
  const screen = createAssetTrackerScreen(app, engine, navigation, {
    beginSessionRequest: () => ({ isNewest: () => true, languageIsNewest: () => true }),
    noteLanguageChange: () => undefined,
    init: async (token) =>
      typeof token === 'object' && token !== null && Object.hasOwn(token, 'access_token'),
    push_onRegister: async () => null,
    registerAWSSNS: async () => false,
  });
  screen.mount();
  const page = device.webViews.last as SimWebView;
  /** The page posts a message; the screen's answers and timers run out on the virtual clock. */
  const post = async (event: string, data?: unknown, ms = 0) => {
    page.pagePost(JSON.stringify(data === undefined ? { event } : { event, data }));
    await device.clock.advance(ms);
  };
  const received = () =>
    page.received.map((t) => JSON.parse(t) as { event: string; data?: unknown });
  const events = () => received().map((m) => m.event);
  const last = (event: string) =>
    received()
      .filter((m) => m.event === event)
      .at(-1);
  const stored = async (key: string) => {
    const text = await app.platform.kv.getItem(key);
    return text ? (JSON.parse(text) as unknown) : text;
  };
  return { device, process, app, engine, nav, screen, page, post, received, events, last, stored };
};

type T = ReturnType<typeof make>;

/** Lets the walkthrough's first pass (with its 300 ms battery wait on Android) run. */
const settleShowing = (t: T) => t.device.clock.advance(500);

describe('AssetTrackerScreen page and display states', () => {
  it('loads the tracker page on the main address and follows the load reports', async () => {
    const t = make();
    expect(t.page.loads).toEqual(['https://localhost:8443/Tavik_TMS/assetTracker']);
    expect(t.page.settings).toMatchObject({ cacheMode: 'LOAD_NO_CACHE', originWhitelist: ['*'] });
    const display = () => t.screen.getSnapshot().page.display;
    expect(display()).toBe('loading');
    expect(t.screen.getSnapshot().page.kind).toBe('tracker');
    expect(t.screen.getSnapshot().page.loading).toEqual({ show: true, color: '#f26d23' });
    expect(t.screen.getSnapshot().page.statusBar).toEqual({
      backgroundColor: '#f26d23',
      barStyle: 'light-content',
    });
    t.page.startLoad();
    t.page.endLoad();
    // The page shows on the next turn of the event loop, not at once.
    expect(display()).toBe('loading');
    await t.device.clock.advance(0);
    expect(display()).toBe('webview');
  });

  it('a failed load shows the error view; "Try again" reloads, "Back" leaves', async () => {
    const t = make();
    t.page.startLoad();
    t.page.failLoad();
    const { page } = t.screen.getSnapshot();
    expect(page.display).toBe('error');
    expect(page.error).toMatchObject({ show: true });
    expect([page.error?.onReload !== undefined, page.error?.onBack !== undefined]).toEqual([
      true,
      true,
    ]);
    page.error?.onReload?.();
    expect(t.page.reloads).toBe(1);
    expect(t.screen.getSnapshot().page.display).toBe('loading');
    page.error?.onBack?.();
    expect(t.nav.backs).toBe(1);
  });

  it('answers "webView_onReady" with the handshake, without the vehicle, and shows the page', async () => {
    const t = make();
    t.app.store.dispatch({ type: 'location', payload: [{ id: 1 }] });
    t.app.store.dispatch({ type: 'userInfo', payload: { name: 'Somchai' } });
    await t.post('webView_onReady');
    expect(t.screen.getSnapshot().page.display).toBe('webview');
    const handshake = t.events().filter((e) => !e.startsWith('webView_assetTracker'));
    expect(handshake).toEqual([
      'webView_origin',
      'webView_initReady',
      'webView_initLanguage',
      'webView_initUserInfo',
      'webView_locationData',
      'webView_appInfo',
    ]);
    expect(t.last('webView_origin')?.data).toBe('TavikDriverApp');
    expect(t.last('webView_initUserInfo')?.data).toEqual({ name: 'Somchai' });
  });
});

describe('AssetTrackerScreen tracker sequences', () => {
  it('the ready sequence with nothing started stops quietly and sends the phone position', async () => {
    const t = make();
    await settleShowing(t);
    // The walkthrough's first complete pass ran the ready sequence.
    expect(t.engine.stops).toEqual([false]);
    expect(t.engine.activityRunning).toBe(true);
    expect(t.events()).toEqual(['webView_assetTracker_myLocation']);
    expect(t.last('webView_assetTracker_myLocation')?.data).toEqual({
      status_foreground: false,
      gpsData: {
        speed: 3,
        latitude: '13.756331',
        longitude: '100.501765',
        accuracy: 7,
        heading: 90,
        altitude: 4,
        altitudeAccuracy: 2,
        timestamp: 1767574800000,
        mocked: false,
        provider: 'fused',
      },
      sendServer: null,
    });
    expect(t.device.banner.shown).toEqual([]);
  });

  it('"webView_assetTracker_init" keeps the configuration and runs the ready sequence', async () => {
    const t = make();
    await settleShowing(t);
    const config = { apiLink: 'https://track.example/api', apikey: 'k-1', updateRate: 15 };
    await t.post('webView_assetTracker_init', config);
    expect(t.screen.assetTrackerConfig).toEqual(config);
    // The view gets nothing of it: the configuration carries the upload key.
    expect(JSON.stringify(t.screen.getSnapshot())).not.toContain('k-1');
    expect(JSON.stringify(t.screen.getSnapshot())).not.toContain('track.example');
    expect(t.engine.assetTrackerConfig).toEqual(config);
    expect(await t.stored('@AssetTracking_config')).toEqual(config);
    expect(t.engine.stops).toEqual([false, false]);
  });

  const REFUSED = [
    {
      why: 'over 64 KB of JSON',
      config: { apiLink: 'https://other.example/api', apikey: 'k-2', note: 'x'.repeat(64 * 1024) },
      get reason() {
        return `${JSON.stringify(this.config).length} bytes of JSON, over 64 KB`;
      },
    },
    {
      why: 'nested deeper than 32 levels',
      config: {
        apiLink: 'https://other.example/api',
        apikey: 'k-2',
        deep: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) as unknown,
      },
      reason: 'nested deeper than 32 levels',
    },
  ];

  it.each(REFUSED)(
    'a configuration $why is answered as a refusal, and "start" then starts nothing',
    async ({ config, reason }) => {
      const t = make();
      await settleShowing(t);
      const before = t.received().length;
      await t.post('webView_assetTracker_init', config, 200);
      expect(t.engine.assetTrackerConfig).toBeNull();
      expect(t.screen.assetTrackerConfig).toBeNull();
      expect(await t.stored('@AssetTracking_config')).toBeNull();
      const refusal = `${reason}; no configuration is in force`;
      // The ready sequence as for a missing one (the phone's position), and the state that says why.
      const answers = t.received().slice(before);
      expect(answers.map((m) => m.event)).toEqual([
        'webView_assetTracker_myLocation',
        'webView_assetTracking_info',
      ]);
      expect(t.last('webView_assetTracking_info')?.data).toEqual({
        status_foreground: false,
        startup: {},
        current: null,
        current_activity: null,
        config_refusal: refusal,
      });
      expect(t.device.log.find("the page's configuration is not taken")).toEqual([
        `AssetTracker: the page's configuration is not taken: ${reason}`,
      ]);

      const asked = t.received().length;
      await t.post('webView_assetTracker', { mode: 'start' }, 10);
      expect(t.engine.starts).toEqual([]);
      expect(t.device.banner.shown).toEqual([]);
      expect(await t.stored('@AssetTracking_startup')).toBeNull();
      expect(t.received().slice(asked)).toEqual([
        {
          event: 'webView_assetTracking_info',
          data: {
            status_foreground: false,
            startup: {},
            current: null,
            current_activity: null,
            config_refusal: refusal,
          },
        },
      ]);
      // Neither the log nor the view ever quotes the configuration: it holds the key.
      expect(t.device.log.find('k-2')).toEqual([]);
      expect(JSON.stringify(t.screen.getSnapshot())).not.toContain('k-2');
    },
  );

  it('"start" with no configuration given starts nothing and says why', async () => {
    const t = make();
    await settleShowing(t);
    const asked = t.received().length;
    await t.post('webView_assetTracker', { mode: 'start' }, 10);
    expect(t.engine.starts).toEqual([]);
    expect(t.device.banner.shown).toEqual([]);
    expect(await t.stored('@AssetTracking_startup')).toBeNull();
    expect(
      t
        .received()
        .slice(asked)
        .map((m) => m.event),
    ).toEqual(['webView_assetTracking_info']);
    expect(t.last('webView_assetTracking_info')?.data).toMatchObject({
      status_foreground: false,
      startup: {},
      config_refusal: 'no configuration is in force',
    });
    expect(t.device.log.find('tracking not started')).toHaveLength(1);
  });

  it('a refused replacement leaves the configuration in force, says so, and a taken one clears it', async () => {
    const t = make();
    await settleShowing(t);
    const working = { apiLink: 'https://track.example/api', apikey: 'k-1', updateRate: 15 };
    await t.post('webView_assetTracker_init', working);
    await t.post('webView_assetTracker', { mode: 'start' }, 10);
    const refused = REFUSED[0] as (typeof REFUSED)[number];
    await t.post('webView_assetTracker_init', refused.config, 200);
    expect(t.engine.assetTrackerConfig).toEqual(working);
    expect(t.screen.assetTrackerConfig).toEqual(working);
    expect(await t.stored('@AssetTracking_config')).toEqual(working);
    // Tracking is on: the ready sequence's own state, 200 ms on, carries the refusal.
    expect(t.last('webView_assetTracking_info')?.data).toMatchObject({
      status_foreground: true,
      startup: { config: working },
      config_refusal: `${refused.reason}; the configuration in force stays`,
    });
    await t.post('webView_assetTracker', { mode: 'ready' });
    expect(t.last('webView_assetTracking_info')?.data).toHaveProperty('config_refusal');
    const next = { ...working, updateRate: 30 };
    await t.post('webView_assetTracker_init', next, 200);
    await t.post('webView_assetTracker', { mode: 'ready' });
    expect(t.engine.assetTrackerConfig).toEqual(next);
    expect(t.last('webView_assetTracking_info')?.data).not.toHaveProperty('config_refusal');
  });

  it('a refused configuration in a fresh process resumes tracking with the one it was started with', async () => {
    const t = make();
    const started = { apiLink: 'https://track.example/api', apikey: 'k-1' };
    await t.app.platform.kv.setItem(
      '@AssetTracking_startup',
      JSON.stringify({ startTime: 1000, config: started, updateTime: 1000 }),
    );
    const refused = REFUSED[1] as (typeof REFUSED)[number];
    await t.post('webView_assetTracker_init', refused.config, 300);
    expect(t.engine.assetTrackerConfig).toEqual(started);
    expect(t.engine.starts).toEqual(['background']);
    expect(t.last('webView_assetTracking_info')?.data).toMatchObject({
      status_foreground: true,
      config_refusal: `${refused.reason}; the configuration in force stays`,
    });
  });

  it('"start" starts with news, stores the start record with the time and sends the state', async () => {
    const t = make();
    await settleShowing(t);
    const config = { apiLink: 'https://track.example/api', apikey: 'k-1' };
    await t.post('webView_assetTracker_init', config);
    t.app.platform.kv.setItem('@AssetTracking_current', JSON.stringify({ action: 'log' }));
    const startedAt = t.device.clock.now();
    await t.post('webView_assetTracker', { mode: 'start' }, 10);
    expect(t.engine.starts).toEqual(['background']);
    expect(t.device.banner.shown).toEqual([
      { message: 'Starting Service.', options: { type: 'success' } },
    ]);
    expect(await t.stored('@AssetTracking_startup')).toEqual({
      startTime: startedAt,
      config,
      updateTime: startedAt,
    });
    expect(await t.stored('@AssetTracking_current')).toBe('');
    expect(await t.stored('@AssetTracking_info')).toBe('');
    const update = t.last('webView_assetTracker_updateLocation')?.data;
    expect(update).toEqual({
      status_foreground: true,
      gpsData: null,
      sendServer: null,
      action: 'start',
      current_activity: null,
    });
    const info = t.last('webView_assetTracking_info')?.data as { startup: unknown };
    expect(info.startup).toEqual({ startTime: startedAt, config, updateTime: startedAt });
    expect(info).not.toHaveProperty('config_refusal');
  });

  it('the state can reach the page before the start news while the engine is still starting', async () => {
    const t = make();
    await settleShowing(t);
    await t.post('webView_assetTracker_init', {
      apiLink: 'https://track.example/api',
      apikey: 'k',
    });
    let open = (): void => undefined;
    t.engine.startGate = new Promise((resolve) => (open = resolve));
    t.app.platform.kv.setItem('@AssetTracking_current', JSON.stringify({ action: 'log', n: 1 }));
    await t.post('webView_assetTracker', { mode: 'start' });
    open();
    await t.device.clock.advance(0);
    const tracker = t.received().filter((m) => m.event !== 'webView_assetTracker_myLocation');
    expect(tracker.map((m) => m.event)).toEqual([
      'webView_assetTracking_info',
      'webView_assetTracker_updateLocation',
    ]);
    expect((tracker[0]?.data as { current: unknown }).current).toEqual({ action: 'log', n: 1 });
    expect(await t.stored('@AssetTracking_current')).toBe('');
  });

  it('"stop" while nothing runs still stops, shows the banner, sends "stop" and empties the records', async () => {
    const t = make();
    await settleShowing(t);
    await t.engine.set_assetTracking_startup(5);
    await t.engine.set_assetTracking_current({ action: 'log' });
    await t.post('webView_assetTracker', { mode: 'stop' }, 10);
    expect(t.engine.stops.at(-1)).toBe(true);
    expect(t.device.banner.shown).toEqual([{ message: 'Stoping Service.', options: {} }]);
    expect(t.last('webView_assetTracker_updateLocation')?.data).toMatchObject({
      status_foreground: false,
      action: 'stop',
      sendServer: null,
    });
    expect(await t.stored('@AssetTracking_startup')).toBe('');
    expect(await t.stored('@AssetTracking_current')).toBe('');
  });

  it('"ready" sends the tracker state with an empty start record when never started', async () => {
    const t = make();
    await settleShowing(t);
    await t.post('webView_assetTracker', { mode: 'ready' });
    expect(t.last('webView_assetTracking_info')?.data).toEqual({
      status_foreground: false,
      startup: {},
      current: null,
      current_activity: null,
    });
  });

  it('resumes a started tracker: distance 100, the service started, "start" news, state 200 ms later', async () => {
    const t = make();
    const config = { apiLink: 'https://localhost:8443/tracking/api/upload', apikey: 'k' };
    t.engine.assetTrackerConfig = config;
    await t.engine.set_assetTracking_startup(1000);
    // A new process: the engine holds no configuration; the start record has the one in force.
    t.engine.assetTrackerConfig = null;
    await t.device.clock.advance(300);
    expect(t.engine.track.distance).toBe(100);
    expect(t.engine.activityRunning).toBe(true);
    expect(t.engine.starts).toEqual(['background']);
    expect(t.engine.assetTrackerConfig).toEqual(config);
    expect(t.events()).toEqual(['webView_assetTracker_updateLocation']);
    expect(t.device.banner.shown).toEqual([]);
    await t.device.clock.advance(199);
    expect(t.events()).toEqual(['webView_assetTracker_updateLocation']);
    await t.device.clock.advance(1);
    expect(t.events()).toEqual([
      'webView_assetTracker_updateLocation',
      'webView_assetTracking_info',
    ]);
    // A second run (the page's init) finds the service running and starts nothing more.
    await t.post('webView_assetTracker_init', undefined, 200);
    expect(t.engine.starts).toEqual(['background']);
  });

  it('does not resume a start record without a configuration: stopped, and the state says so', async () => {
    const t = make();
    await t.engine.set_assetTracking_startup(1000);
    await t.device.clock.advance(300);
    expect(t.engine.starts).toEqual([]);
    expect(t.engine.stops).toEqual([false]);
    await t.device.clock.advance(200);
    expect(t.events()).toEqual(['webView_assetTracking_info']);
    expect(t.last('webView_assetTracking_info')?.data).toMatchObject({ status_foreground: false });
    expect(t.device.log.lines.some((l) => l.includes('cannot resume'))).toBe(true);
  });

  it('forwards every upload as "log" news and keeps only accepted ones as the current record', async () => {
    const t = make();
    await settleShowing(t);
    t.engine.running = true;
    await t.engine.set_assetTracking_current({ action: 'log', gpsData: { n: 0 } });
    t.engine.upload({ n: 1 }, true);
    await t.device.clock.advance(0);
    t.engine.upload({ n: 2 }, false);
    await t.device.clock.advance(0);
    const logs = t.received().filter((m) => m.event === 'webView_assetTracker_updateLocation');
    expect(logs.map((m) => m.data)).toEqual([
      {
        status_foreground: true,
        gpsData: { n: 1 },
        sendServer: true,
        action: 'log',
        current_activity: null,
      },
      {
        status_foreground: true,
        gpsData: { n: 2 },
        sendServer: false,
        action: 'log',
        current_activity: null,
      },
    ]);
    expect(await t.stored('@AssetTracking_current')).toEqual(logs[0]?.data);
  });

  it('sends no current position while the tracker service runs', async () => {
    const t = make();
    await settleShowing(t);
    t.engine.running = true;
    const count = t.events().length;
    t.app.bus.fireEvent(BUS_EVENTS.setCurrentLocation, FIX);
    await t.post('webView_assetTracker_myLocation');
    expect(t.events().length).toBe(count);
  });

  it('relays data updates to the page without a data member when there is none', async () => {
    const t = make();
    await settleShowing(t);
    await t.post('webView_updateData', { job: 7 });
    t.app.bus.fireEvent(BUS_EVENTS.updateData);
    await t.device.clock.advance(0);
    const relayed = t.page.received.filter((text) => text.includes('webView_updateData'));
    expect(relayed).toEqual([
      '{"event":"webView_updateData","data":{"job":7}}',
      '{"event":"webView_updateData"}',
    ]);
  });

  it('hands a file to the share sheet and sends nothing back', async () => {
    const t = make();
    await settleShowing(t);
    const posts = t.page.posts.length;
    await t.post('webview_shareFileBase64', { base64: 'aGk=', type: 'csv', filename: '../x' });
    expect(t.device.shareSheet.opened).toHaveLength(1);
    expect(t.page.posts.length).toBe(posts);
    expect(t.engine.starts).toEqual([]);
  });
});

describe('AssetTrackerScreen shared page requests', () => {
  it('a refused sign-in answers null and clears the session; an accepted one answers nothing', async () => {
    const t = make();
    await settleShowing(t);
    await t.post('webView_initAuthen', { token: { nope: 1 }, userInfo: { name: 'A' } }, 10);
    expect(t.page.received).toContain('{"event":"webView_initAuthen","data":null}');
    expect(t.app.store.getState().token).toBeNull();
    expect(t.app.store.getState().userInfo).toBeNull();

    const posts = t.page.posts.length;
    await t.post(
      'webView_initAuthen',
      { token: { access_token: 'tok' }, userInfo: { name: 'B' }, language: 'en' },
      10,
    );
    expect(t.page.posts.length).toBe(posts);
    expect(t.app.store.getState()).toMatchObject({
      token: { access_token: 'tok' },
      userInfo: { name: 'B' },
      language: 'en',
    });
    expect(await t.app.storage.getUserInfo()).toEqual({ name: 'B' });
  });

  it('switches the language, locks the orientation and opens links the page names', async () => {
    const t = make();
    await settleShowing(t);
    await t.post('webView_setLanguage', 'en');
    expect(t.app.translator.language).toBe('en');
    expect(await t.app.storage.getLanguage()).toBe('en');
    await t.post('webView_setLanguage', 'EN');
    expect(t.app.translator.language).toBe('th');
    await t.post('webView_landscapeMode');
    await t.post('webView_portraitMode');
    expect(t.device.orientation.locks).toEqual(['landscape', 'portrait']);
    await t.post('webview_LinkURL', 'https://maps.example/?q=depot');
    await t.post('webview_LinkURL', 'javascript:alert(1)');
    expect(t.device.urlOpener.opened).toEqual(['https://maps.example/?q=depot']);
  });

  it('"webView_onClose" leaves the screen', async () => {
    const t = make();
    await t.post('webView_onClose');
    expect(t.nav.backs).toBe(1);
  });
});

describe('AssetTrackerScreen lifecycle', () => {
  it('on iOS takes no back-button handler', () => {
    const t = make({ os: 'ios' });
    expect(t.device.lifecycle.handlerCount).toBe(0);
  });

  it('runs a pass and sends "webView_resize" 1000 ms after the app comes back to the foreground', async () => {
    const t = make({ batteryOn: false });
    await settleShowing(t);
    t.device.battery.enabled = true;
    t.app.store.dispatch({ type: 'appState', payload: 'background' });
    t.app.store.dispatch({ type: 'appState', payload: 'active' });
    await t.device.clock.advance(999);
    expect(t.events()).not.toContain('webView_resize');
    await t.device.clock.advance(301);
    expect(t.page.received.at(-1)).toBe('{"event":"webView_resize"}');
    expect(t.screen.getSnapshot().dialogs.map((d) => d.id)).toEqual(['battery']);
  });

  it('consumes the back button on Android while it is open, and gives it up when closed', async () => {
    const t = make();
    expect(t.device.lifecycle.pressBack()).toBe(true);
    t.screen.dispose();
    expect(t.device.lifecycle.pressBack()).toBe(false);
  });

  it('closing with tracking on leaves it running; with it off the quiet stop runs', async () => {
    const on = make();
    await settleShowing(on);
    on.engine.running = true;
    on.screen.dispose();
    await on.device.clock.advance(0);
    expect(on.engine.running).toBe(true);
    expect(on.engine.stops).toEqual([false]);
    expect(on.engine.activityRunning).toBe(false);

    const off = make();
    await settleShowing(off);
    off.screen.dispose();
    await off.device.clock.advance(0);
    expect(off.engine.stops).toEqual([false, false]);
    expect(off.engine.activityRunning).toBe(false);
  });

  it('leaves no listener, timer or post behind once closed', async () => {
    const t = make();
    await settleShowing(t);
    t.app.store.dispatch({ type: 'appState', payload: 'active' });
    t.screen.sendMessage('webView_resize');
    t.screen.dispose();
    await t.device.clock.advance(5000);
    expectNothingLeftBehind(t);
    expect(t.page.received).not.toContain('{"event":"webView_resize"}');
    t.app.bus.fireEvent(BUS_EVENTS.updateLocation, { data: {}, result: true });
    await t.device.clock.advance(0);
    expect(await t.stored('@AssetTracking_current')).toBeNull();
  });

  it('the in-app browser hides the location dialog until it closes', async () => {
    const t = make({ locationAlways: false });
    await settleShowing(t);
    const dialogs = () => t.screen.getSnapshot().dialogs.map((d) => d.id);
    expect(dialogs()).toEqual(['location']);
    const link = t.screen
      .getSnapshot()
      .dialogs[0]?.paragraphs.flat()
      .find((s) => s.press !== undefined);
    expect(link).toMatchObject({ text: 'นโยบายความเป็นส่วนตัว', bold: true });
    link?.press?.();
    expect(t.nav.pushed).toEqual([
      {
        route: 'ModalWebViewBeauty',
        params: {
          url: 'https://localhost:8443/console/#/privacy-policy?onApp=true&language=th',
          navigationVisible: false,
          title: 'นโยบายความเป็นส่วนตัว',
        },
      },
    ]);
    expect(dialogs()).toEqual([]);
    t.app.bus.fireEvent(BUS_EVENTS.browserClosed);
    expect(dialogs()).toEqual(['location']);
  });
});
