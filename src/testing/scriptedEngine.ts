import type { AppProcess } from '../app/AppProcess.js';
import { BUS_EVENTS, type BusPosition } from '../core/EventBus.js';
import { isRecord } from '../core/unknownValues.js';
import type { TrackerEngine } from '../tracker/trackerEngine.js';

/** A phone fix as the position provider reports it. */
export const FIX = {
  coords: {
    latitude: 13.7563309,
    longitude: 100.5017651,
    accuracy: 7.9,
    speed: 3.7,
    heading: 90,
    altitude: 4,
    altitudeAccuracy: 2,
  },
  timestamp: 1767574800000,
  mocked: false,
  provider: 'fused',
};

/**
 * A scriptable stand-in for the engine: it keeps the tracker's stored records on the device, as the
 * engine does, and runs or stops a service, so the screen's messages and stored keys can be checked
 * without positions, timers or uploads.
 */
export class ScriptedEngine implements TrackerEngine {
  assetTrackerConfig: unknown = null;
  track = { distance: 0 };
  running = false;
  /** Answered by `assetTracker_currentPosition` while the service is not running. */
  fix: BusPosition | null = FIX;
  activityRunning = false;
  starts: unknown[] = [];
  stops: unknown[] = [];
  /** When set, a start waits for this before the service runs. */
  startGate: Promise<void> | null = null;

  constructor(private readonly app: AppProcess) {}

  private async read(key: string): Promise<unknown> {
    const text = await this.app.platform.kv.getItem(key);
    if (!text) return null;
    try {
      // As the engine reads them: a stored value that is not a record is nothing stored.
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.app.platform.kv.setItem(key, value === null ? '' : JSON.stringify(value));
  }

  async backgroundTask_checkConfig(): Promise<boolean> {
    const startup = (await this.read('@AssetTracking_startup')) as { startTime?: unknown } | null;
    return typeof startup?.startTime === 'number';
  }
  async backgroundFetch_status(): Promise<boolean> {
    return this.running;
  }
  activityRecognition_start(): void {
    this.activityRunning = true;
  }
  activityRecognition_stop(): void {
    this.activityRunning = false;
  }
  async assetTracker_start(mode?: unknown): Promise<boolean> {
    this.starts.push(mode);
    if (this.startGate) await this.startGate;
    this.running = mode === 'background';
    return true;
  }
  async assetTracker_stop(userStop?: boolean): Promise<boolean> {
    this.stops.push(userStop);
    this.running = false;
    return true;
  }
  async assetTracker_currentPosition(): Promise<void> {
    if (this.running || this.fix === null) return;
    this.app.bus.fireEvent(BUS_EVENTS.setCurrentLocation, this.fix);
  }
  set_assetTracking_config(config: unknown): Promise<void> {
    return this.write('@AssetTracking_config', config);
  }
  async set_assetTracking_startup(startTime?: number | null): Promise<boolean> {
    if (startTime === undefined || startTime === null) return false;
    await this.write('@AssetTracking_startup', {
      startTime,
      config: this.assetTrackerConfig,
      updateTime: startTime,
    });
    return true;
  }
  async get_assetTracking_startup(): Promise<unknown> {
    return (await this.read('@AssetTracking_startup')) ?? {};
  }
  clear_assetTracking_startup(): Promise<void> {
    return this.write('@AssetTracking_startup', null);
  }
  get_assetTracking_current(): Promise<unknown> {
    return this.read('@AssetTracking_current');
  }
  set_assetTracking_current(record: unknown): Promise<void> {
    return this.write('@AssetTracking_current', record);
  }
  clear_assetTracking_current(): Promise<void> {
    return this.write('@AssetTracking_current', null);
  }
  get_assetTracking_activityRecognition(): Promise<unknown> {
    return this.read('@AssetTracking_activityRecognition');
  }
  async backgroundTask_event(): Promise<boolean> {
    return false;
  }
  /** The engine's upload news, as the send step fires it. */
  upload(trackPoint: Readonly<Record<string, unknown>>, accepted: boolean): void {
    this.app.bus.fireEvent(BUS_EVENTS.updateLocation, { data: trackPoint, result: accepted });
  }
}
