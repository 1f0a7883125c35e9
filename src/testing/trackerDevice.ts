import { AppProcess } from '../app/AppProcess.js';
import { BUS_EVENTS } from '../core/EventBus.js';
import type { OS } from '../platform/DeviceInfo.js';
import type { PlatformPermission } from '../platform/Permissions.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import type { TraceFix } from '../platform/sim/trace/Trace.js';
import type { AssetService } from '../tracker/AssetService.js';
import { registerTrackerFetchTask } from '../tracker/trackerFetchTask.js';
import type { UpdateLocationEvent } from '../tracker/trackerTypes.js';

/** 10:00:00 in Bangkok (UTC+7), the device's default zone. */
export const TRACKER_T0 = Date.UTC(2026, 0, 5, 3, 0, 0);

const TRACKER_PERMISSIONS: PlatformPermission[] = [
  'ACTIVITY_RECOGNITION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'POST_NOTIFICATIONS',
  'MOTION',
  'LOCATION_ALWAYS',
];

/** A fix `dtMs` after the trace's start, `northM` metres north of the origin. */
export const fixAt = (dtMs: number, northM = 0, extra: Partial<TraceFix> = {}): TraceFix => ({
  timestamp: TRACKER_T0 + dtMs,
  // One degree of latitude is 111195 m on the app's sphere.
  latitude: 13.7 + northM / 111194.93,
  longitude: 100.5,
  accuracy: 5,
  speed: 0,
  heading: null,
  altitude: null,
  provider: 'gps',
  mocked: false,
  activity: null,
  ...extra,
});

export type TrackerHarness = {
  device: SimDevice;
  /** The engine of the process running now. */
  readonly engine: AssetService;
  readonly app: AppProcess;
  /** Every upload attempt of every process, with the virtual time it was reported. */
  attempts: (UpdateLocationEvent & { at: number })[];
  positions: unknown[];
};

/**
 * A phone with every tracker permission granted and the app started on it, as every process of
 * the app starts: one engine, and the background fetch task registered.
 */
export const trackerHarness = (options: { os?: OS; fixes?: TraceFix[] } = {}): TrackerHarness => {
  const device = new SimDevice({ os: options.os ?? 'android', startMs: TRACKER_T0 });
  for (const p of TRACKER_PERMISSIONS) device.permissions.set(p, 'granted');
  if (options.fixes) device.position.load({ source: 'test', fixes: options.fixes });
  let app: AppProcess | null = null;
  const harness: TrackerHarness = {
    device,
    get app() {
      if (!app) throw new Error('no app process');
      return app;
    },
    get engine() {
      return harness.app.assetService;
    },
    attempts: [],
    positions: [],
  };
  device.setLauncher((proc) => {
    const started = new AppProcess(proc.platform);
    registerTrackerFetchTask(started.assetService, {
      clock: proc.platform.clock,
      deviceInfo: proc.platform.deviceInfo,
      localNotifications: proc.platform.localNotifications,
      log: proc.platform.log,
    });
    started.bus.addListener(BUS_EVENTS.updateLocation, (event) =>
      harness.attempts.push({ ...(event as UpdateLocationEvent), at: device.clock.now() }),
    );
    started.bus.addListener(BUS_EVENTS.setCurrentLocation, (position) =>
      harness.positions.push(position),
    );
    app = started;
  });
  device.startProcess();
  return harness;
};

/** What the tracker page does on "start": hand over the configuration, start, store the start. */
export const pageStart = async (
  engine: AssetService,
  config: Record<string, unknown>,
  now: number,
): Promise<void> => {
  await engine.set_assetTracking_config(config);
  engine.assetTrackerConfig = config;
  const started = engine.assetTracker_start('background');
  await engine.set_assetTracking_startup(now);
  await started;
  await engine.clear_assetTracking_current();
};

/** What the tracker page does on "stop". */
export const pageStop = async (engine: AssetService): Promise<void> => {
  await engine.assetTracker_stop(true);
  await engine.clear_assetTracking_current();
  await engine.clear_assetTracking_startup();
};
