import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_NAME, type App } from '../../app/App.js';
import type { AppProcess } from '../../app/AppProcess.js';
import { createDriverAppLauncher } from '../../app/index.js';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import type { Trace, TraceFix } from '../../platform/sim/trace/Trace.js';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.js';
import { routeServiceTo, TEST_SERVICE_HOST } from '../../testing/serviceDevice.js';
import type { Http } from '../../platform/Http.js';
import type { AssetTrackerScreen } from './AssetTrackerScreen.js';

const HOST = TEST_SERVICE_HOST;
const PAGE = `https://${HOST}/Tavik_TMS/assetTracker`;
const START = Date.UTC(2026, 0, 5, 1, 0, 0);
const API_KEY = 'tracker-key-e2e';

/** A trip north at 10 m/s, one fix a second, with the activity the phone recognises. */
const driveTrace = (seconds: number, activity: string): Trace => {
  const fixes: TraceFix[] = [];
  for (let i = 0; i < seconds; i++) {
    fixes.push({
      timestamp: START + i * 1000,
      latitude: 13.7 + i * 0.00009,
      longitude: 100.5,
      accuracy: 5,
      speed: 10,
      heading: 0,
      altitude: 2,
      provider: 'gps',
      mocked: false,
      activity,
    });
  }
  return { source: 'drive', fixes };
};

type Message = { event: string; data?: unknown };

let server: LoopbackServer;

beforeEach(async () => {
  let uploads = 0;
  server = await startLoopbackServer((req) => {
    if (req.url !== '/positions') return { status: 404, body: { error: 'not here' } };
    uploads++;
    // The endpoint turns the third upload away.
    return uploads === 3 ? { status: 500, body: { error: 'busy' } } : { status: 200, body: {} };
  });
});

afterEach(async () => {
  await server.close();
});

/** The service's host answers from the loopback server; the upload endpoint is on it too. */
const serviceOnLoopback = (http: Http): Http => {
  const service = routeServiceTo(http, server, HOST);
  return {
    request: (req) =>
      req.url.startsWith(`${server.url}/`) ? http.request(req) : service.request(req),
  };
};

/** A phone whose app starts through its real entry, with the service on the loopback server. */
const makePhone = (seconds = 600, activity = 'IN_VEHICLE') => {
  const device = new SimDevice({ os: 'android', trace: driveTrace(seconds, activity) });
  device.permissions.setDefault('granted');
  device.battery.enabled = false;
  const apps: AppProcess[] = [];
  const roots: App[] = [];
  const launch = createDriverAppLauncher({
    settings: { ...DEFAULT_SETTINGS, serviceHost: HOST },
    onProcessStart: (app) => apps.push(app),
    onRootShown: (root) => roots.push(root),
  });
  device.setLauncher((process) =>
    launch({
      headless: process.headless,
      platform: { ...process.platform, http: serviceOnLoopback(process.platform.http) },
    }),
  );
  return { device, apps, roots };
};

type Phone = ReturnType<typeof makePhone>;

/** Opens the tracker screen from the root's stack and hands back its page. */
const openTracker = (phone: Phone) => {
  const root = phone.roots.at(-1) as App;
  root.stack.push('AssetTracker');
  const page = phone.device.webViews.last as SimWebView;
  const inbox: { t: number; message: Message }[] = [];
  page.observePosts((post) => {
    if (post.delivered) {
      inbox.push({ t: phone.device.clock.now(), message: JSON.parse(post.text) as Message });
    }
  });
  const post = (event: string, data?: unknown) =>
    page.pagePost(JSON.stringify(data === undefined ? { event } : { event, data }), PAGE);
  const of = (event: string) => inbox.filter((m) => m.message.event === event);
  return { root, page, inbox, post, of };
};

/** The user starts the app and, once its first screen is up, opens the tracker. */
const launchToTracker = async (phone: Phone) => {
  phone.device.startProcess();
  await phone.device.clock.advance(100);
  return openTracker(phone);
};

const uploads = () => server.requests.filter((r) => r.url === '/positions');

const storedJson = async (app: AppProcess, key: string): Promise<unknown> => {
  const text = await app.platform.kv.getItem(key);
  return text ? (JSON.parse(text) as unknown) : text;
};

const CONFIG = () => ({
  apiLink: `${server.url}/positions`,
  apikey: API_KEY,
  updateRate: 15,
  assetDeviceId: 'truck-7',
});

/** The tracker's page loads, says it is ready and hands the app its configuration. */
const configureTracker = async (phone: Phone, config: Record<string, unknown> = CONFIG()) => {
  const tracker = await launchToTracker(phone);
  tracker.page.startLoad();
  tracker.page.endLoad();
  tracker.post('webView_onReady');
  await phone.device.clock.advance(500);
  tracker.post('webView_assetTracker_init', config);
  await phone.device.clock.advance(500);
  return tracker;
};

describe('asset tracker on the simulated device', () => {
  it('a refused replacement of the configuration leaves the uploads going to the endpoint in force', async () => {
    const phone = makePhone(300);
    const { device } = phone;
    const tracker = await configureTracker(phone);
    tracker.post('webView_assetTracker', { mode: 'start' });
    await device.clock.advance(20_000);
    const before = uploads().length;
    expect(before).toBeGreaterThanOrEqual(1);

    // Over 64 KB, and elsewhere: the page is told, and the working one stays.
    const replacement = {
      ...CONFIG(),
      apiLink: `${server.url}/elsewhere`,
      note: 'x'.repeat(64 * 1024),
    };
    tracker.post('webView_assetTracker_init', replacement);
    await device.clock.advance(40_000);
    expect(uploads().length).toBeGreaterThan(before);
    expect(server.requests.filter((r) => r.url === '/elsewhere')).toEqual([]);
    const app = phone.apps.at(-1) as AppProcess;
    expect(await storedJson(app, '@AssetTracking_config')).toEqual(CONFIG());
    expect(tracker.of('webView_assetTracking_info').at(-1)?.message.data).toMatchObject({
      status_foreground: true,
      startup: { config: CONFIG() },
      config_refusal: `${JSON.stringify(replacement).length} bytes of JSON, over 64 KB; the configuration in force stays`,
    });
    expect(device.banner.shown.map((b) => b.message)).toEqual(['Starting Service.']);
  });

  it('tells the page of the offline queue: how many records wait, or why its setting was refused', async () => {
    const phone = makePhone(300);
    const { device } = phone;
    const tracker = await configureTracker(phone, {
      ...CONFIG(),
      offlineQueue: { maxRecords: 'many' },
    });
    tracker.post('webView_assetTracker', { mode: 'ready' });
    await device.clock.advance(500);
    expect(tracker.of('webView_assetTracking_info').at(-1)?.message.data).toMatchObject({
      offline_queue: {
        on: false,
        refusal: 'maxRecords is not a whole number from 1 to 10000',
      },
    });

    tracker.post('webView_assetTracker_init', { ...CONFIG(), offlineQueue: {} });
    await device.clock.advance(500);
    tracker.post('webView_assetTracker', { mode: 'start' });
    server.answerWith(() => ({ status: 503, body: {} }));
    await device.clock.advance(60_000);
    tracker.post('webView_assetTracker', { mode: 'ready' });
    await device.clock.advance(500);
    const waiting = uploads().length;
    expect(waiting).toBeGreaterThanOrEqual(3);
    expect(tracker.of('webView_assetTracking_info').at(-1)?.message.data).toMatchObject({
      offline_queue: { on: true, waiting, queued: waiting, sentLate: 0 },
    });
  });

  it('the page configures, starts and stops tracking; uploads reach the endpoint and the page', async () => {
    const phone = makePhone();
    const { device } = phone;
    const tracker = await configureTracker(phone);
    tracker.post('webView_assetTracker', { mode: 'start' });
    await device.clock.advance(100_000);

    const app = phone.apps.at(-1) as AppProcess;
    const attempts = uploads().length;
    expect(attempts).toBeGreaterThanOrEqual(5);
    expect(uploads()[0]?.headers.authorization).toBe(`Basic ${API_KEY}`);
    expect(JSON.parse(uploads()[0]?.body ?? '{}')).toMatchObject({
      engineStatus: 1,
      deviceId: 'truck-7',
    });

    const starts = tracker
      .of('webView_assetTracker_updateLocation')
      .filter((m) => (m.message.data as { action: string }).action === 'start');
    expect(starts).toHaveLength(1);
    expect(starts[0]?.message.data).toMatchObject({ status_foreground: true, gpsData: null });
    const infos = tracker.of('webView_assetTracking_info');
    expect(infos.length).toBeGreaterThanOrEqual(1);
    expect(infos.at(-1)?.message.data).toMatchObject({
      startup: { config: CONFIG() },
    });

    const logs = tracker
      .of('webView_assetTracker_updateLocation')
      .map((m) => m.message.data as { action: string; sendServer: boolean; gpsData: unknown })
      .filter((d) => d.action === 'log');
    expect(logs).toHaveLength(attempts);
    expect(logs.map((l) => l.sendServer)).toEqual(uploads().map((_r, i) => i !== 2));
    // The current record is the last accepted upload, never the rejected one.
    const current = (await storedJson(app, '@AssetTracking_current')) as { gpsData: unknown };
    const accepted = logs.filter((l) => l.sendServer);
    expect(current).toEqual({ ...accepted.at(-1), status_foreground: true });

    tracker.post('webView_assetTracker', { mode: 'stop' });
    await device.clock.advance(15_000);
    const last = uploads().at(-1);
    expect(JSON.parse(last?.body ?? '{}')).toMatchObject({ engineStatus: 0, speed: 0 });
    const stop = tracker
      .of('webView_assetTracker_updateLocation')
      .find((m) => (m.message.data as { action: string }).action === 'stop');
    expect(stop?.message.data).toMatchObject({ status_foreground: false, sendServer: null });
    expect(device.banner.shown.map((b) => b.message)).toEqual([
      'Starting Service.',
      'Stoping Service.',
    ]);

    // Tracking is off for good: no start record, nothing more goes out.
    expect(await app.platform.kv.getItem('@AssetTracking_startup')).toBe('');
    expect(await app.platform.kv.getItem('@AssetTracking_info')).toBe('');
    expect(await storedJson(app, '@AssetTracking_config')).toEqual(CONFIG());
    // The credential is encrypted at rest on the device.
    expect(await device.storage.getItem('@AssetTracking_config')).not.toContain(API_KEY);
    // The engine-off upload is the last accepted one, so it is what the screen keeps.
    const kept = (await storedJson(app, '@AssetTracking_current')) as {
      action: string;
      gpsData: { engineStatus: number };
    };
    expect(kept).toMatchObject({ action: 'log', sendServer: true, gpsData: { engineStatus: 0 } });
    const activity = (await storedJson(app, '@AssetTracking_activityRecognition')) as
      | {
          isVehicle: { status: boolean };
        }
      | '';
    if (activity !== '' && activity !== null) expect(activity.isVehicle.status).toBe(false);
    const after = uploads().length;
    await device.clock.advance(120_000);
    expect(uploads().length).toBe(after);
    expect(device.log.lines.join('\n')).not.toContain(API_KEY);
  });

  it('a killed process is brought back by the background fetch, and the screen then resumes it', async () => {
    const phone = makePhone(3600);
    const { device } = phone;
    const first = await launchToTracker(phone);
    first.post('webView_onReady');
    first.post('webView_assetTracker_init', CONFIG());
    await device.clock.advance(500);
    first.post('webView_assetTracker', { mode: 'start' });
    await device.clock.advance(60_000);
    const beforeKill = uploads().length;
    expect(beforeKill).toBeGreaterThan(0);

    device.kill();
    await device.clock.advance(60_000);
    expect(uploads().length).toBe(beforeKill);

    const views = device.webViews.views.length;
    device.backgroundFetch.fire();
    await device.clock.advance(60_000);
    const headless = device.process;
    expect(headless?.headless).toBe(true);
    expect(device.webViews.views.length).toBe(views);
    expect(uploads().length).toBeGreaterThan(beforeKill);
    expect(
      await storedJson(phone.apps.at(-1) as AppProcess, '@AssetTracking_backgroundStart'),
    ).toBe(device.clock.now() - 60_000);

    // The user opens the app while the fetch's process runs: its window shows the same process.
    headless?.platform.appRegistry.runApplication(APP_NAME);
    const app = phone.apps.at(-1) as AppProcess;
    const second = openTracker(phone);
    second.post('webView_onReady');
    second.post('webView_assetTracker_init', CONFIG());
    await device.clock.advance(0);
    expect(app.assetService.track.distance).toBe(100);
    await device.clock.advance(1000);
    const start = second
      .of('webView_assetTracker_updateLocation')
      .find((m) => (m.message.data as { action: string }).action === 'start');
    const info = second.of('webView_assetTracking_info')[0];
    expect(start?.message.data).toMatchObject({ status_foreground: true });
    expect(info).toBeDefined();
    expect((info?.t ?? 0) - (start?.t ?? 0)).toBe(200);
    expect(info?.message.data).toMatchObject({
      status_foreground: true,
      startup: { config: CONFIG() },
    });
  });

  it('a screen opened in a moving vehicle with tracking off starts nothing, also after closing', async () => {
    const phone = makePhone(900);
    const { device } = phone;
    const tracker = await launchToTracker(phone);
    tracker.post('webView_onReady');
    tracker.post('webView_assetTracker_init', CONFIG());
    await device.clock.advance(180_000);
    const app = phone.apps.at(-1) as AppProcess;
    expect(await app.assetService.backgroundFetch_status()).toBe(false);
    tracker.post('webView_onClose');
    await device.clock.advance(180_000);
    expect(await app.assetService.backgroundFetch_status()).toBe(false);
    expect(uploads()).toEqual([]);
    expect(device.activity.reporting).toBe(false);
  });

  it('back from the settings with location granted, the walkthrough clears its dialog and goes on', async () => {
    const phone = makePhone(900);
    const { device } = phone;
    device.permissions.set('ACCESS_BACKGROUND_LOCATION', 'denied');
    const tracker = await launchToTracker(phone);
    await device.clock.advance(1000);
    const screen = tracker.root.stack.top.screen as AssetTrackerScreen;
    const dialogs = () => screen.getSnapshot().dialogs.map((d) => d.id);
    expect(dialogs()).toEqual(['location']);
    expect(screen.getSnapshot().state.permissionCheck).toBe(false);

    // "Go to settings": the system asks once more (the user declines), then the settings open;
    // there the user allows location all the time.
    device.permissions.answer('ACCESS_BACKGROUND_LOCATION', 'deny');
    device.lifecycle.setState('background');
    screen.getSnapshot().dialogs[0]?.buttons[0]?.press();
    await device.clock.advance(0);
    expect(device.permissions.dialogs).toEqual(['ACCESS_BACKGROUND_LOCATION']);
    expect(device.permissions.settingsOpened).toBe(1);
    expect(device.permissions.state('ACCESS_BACKGROUND_LOCATION')).toBe('denied');
    device.permissions.set('ACCESS_BACKGROUND_LOCATION', 'granted');
    device.lifecycle.setState('active');
    await device.clock.advance(999);
    expect(dialogs()).toEqual(['location']);
    await device.clock.advance(400);
    expect(dialogs()).toEqual([]);
    expect(screen.getSnapshot().state.permissionCheck).toBe(true);
    expect(tracker.page.received).toContain('{"event":"webView_resize"}');
  });

  it.each([0, 1, 150, 299, 300, 500])(
    'a stop %d ms after the screen shows, while its ready sequence runs, stays a stop',
    async (gap) => {
      const phone = makePhone(900, 'WALKING');
      const { device } = phone;
      const first = await launchToTracker(phone);
      first.post('webView_assetTracker_init', CONFIG());
      await device.clock.advance(1000);
      first.post('webView_assetTracker', { mode: 'start' });
      await device.clock.advance(30_000);
      first.post('webView_onClose');
      await device.clock.advance(1000);

      const again = openTracker(phone);
      await device.clock.advance(gap);
      again.post('webView_assetTracker', { mode: 'stop' });
      await device.clock.advance(60_000);
      const app = phone.apps.at(-1) as AppProcess;
      expect(await app.assetService.backgroundFetch_status()).toBe(false);
      expect(await app.platform.kv.getItem('@AssetTracking_startup')).toBe('');
      const sent = uploads().length;
      await device.clock.advance(120_000);
      expect(uploads().length).toBe(sent);
    },
  );

  it('closing the screen leaves a running tracker on, and quietly stops one that is off', async () => {
    // On foot: no drive opens, which would start the tracking machinery by itself.
    const phone = makePhone(3600, 'WALKING');
    const { device } = phone;
    const tracker = await launchToTracker(phone);
    tracker.post('webView_onReady');
    tracker.post('webView_assetTracker_init', CONFIG());
    await device.clock.advance(500);
    tracker.post('webView_assetTracker', { mode: 'start' });
    await device.clock.advance(30_000);
    tracker.post('webView_onClose');
    await device.clock.advance(60_000);
    const app = phone.apps.at(-1) as AppProcess;
    expect(await app.assetService.backgroundFetch_status()).toBe(true);
    const sent = uploads().length;
    const reports = device.activity.reportsDelivered;
    await device.clock.advance(60_000);
    expect(uploads().length).toBeGreaterThan(sent);
    // Only activity recognition stops with the screen.
    expect(device.activity.reportsDelivered).toBe(reports);

    // Stopped from a new showing, then closed: nothing runs and nothing is sent.
    const again = openTracker(phone);
    again.post('webView_onReady');
    await device.clock.advance(1000);
    again.post('webView_assetTracker', { mode: 'stop' });
    await device.clock.advance(15_000);
    again.post('webView_onClose');
    await device.clock.advance(1000);
    expect(await app.assetService.backgroundFetch_status()).toBe(false);
    const final = uploads().length;
    await device.clock.advance(120_000);
    expect(uploads().length).toBe(final);
  });
});
