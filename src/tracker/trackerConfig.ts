import { hasOwnField, isRecord, ownField } from '../core/unknownValues.js';
import { activityRecordText } from './recordText.js';
import type { Host } from './trackerHost.js';
import type {
  ActivityRecord,
  StartupRecord,
  TrackerConfig,
  TrackerConfigKey,
} from './trackerTypes.js';
import { errorKind } from '../core/errorKind.js';

/** Keys the engine keeps in the device store. */
export const TRACKER_KEYS = {
  config: '@AssetTracking_config',
  startup: '@AssetTracking_startup',
  current: '@AssetTracking_current',
  backgroundStart: '@AssetTracking_backgroundStart',
  activityRecognition: '@AssetTracking_activityRecognition',
} as const;

export const DEFAULT_PERIOD_MS = 60000;
export const DEFAULT_FILTER_M = 50;
export const DEFAULT_GPS_ACCURACY = 30;

/** The value of a setting the configuration holds as its own, else undefined. */
export const configValue = (
  config: TrackerConfig | null | undefined,
  key: TrackerConfigKey,
): unknown => ownField(config, key);

export const hasConfigKey = (
  config: TrackerConfig | null | undefined,
  key: TrackerConfigKey,
): boolean => hasOwnField(config, key);

/** The whole number of a setting: a number's integer part, or a text's leading digits. */
const leadingWholeNumber = (value: unknown): number => {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
};

/** Tick period in ms from "updateRate": above 1000 it is ms, else seconds; 1 to 60 s, else 60 s. */
export const getConfig_timer = (config: TrackerConfig | null | undefined): number => {
  const rate = leadingWholeNumber(configValue(config, 'updateRate'));
  if (!Number.isFinite(rate)) return DEFAULT_PERIOD_MS;
  const ms = rate > 1000 ? rate : rate * 1000;
  return ms >= 1000 && ms <= 60000 ? ms : DEFAULT_PERIOD_MS;
};

/** Least movement in metres accepted while the held position is of this type. */
export const getConfig_filterDistance = (
  config: TrackerConfig | null | undefined,
  positionType: unknown,
): number => {
  const key = positionType === 'GPS' ? 'filterGPS' : positionType === 'WiFi' ? 'filterWiFi' : null;
  if (key === null || !hasConfigKey(config, key)) return DEFAULT_FILTER_M;
  // A present value counts as given, 0 included; one that is no number at all would stop every
  // fix, so it falls back to the default like any unreadable setting.
  const metres = Number(configValue(config, key));
  return Number.isFinite(metres) ? metres : DEFAULT_FILTER_M;
};

export const getConfig_byKey = (
  config: TrackerConfig | null | undefined,
  key: TrackerConfigKey,
): unknown => (hasConfigKey(config, key) ? configValue(config, key) : null);

/** On for true, 1, or a text whose numeric value is 1; everything else is off. */
export const isSwitchOn = (value: unknown): boolean => {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
};

export const getConfig_debugMode = (config: TrackerConfig | null | undefined): boolean =>
  isSwitchOn(configValue(config, 'debugMode'));

/** Carried into each fresh run; nothing depends on it. */
export const getConfig_gpsAccuracy = (config: TrackerConfig | null | undefined): unknown =>
  hasConfigKey(config, 'gpsAccuracy') ? configValue(config, 'gpsAccuracy') : DEFAULT_GPS_ACCURACY;

/** "gpsOption" as "0", "1" or "2"; anything else is "0". Nothing depends on it. */
export const getConfig_gpsOption = (config: TrackerConfig | null | undefined): string => {
  const value = String(configValue(config, 'gpsOption') ?? '');
  return value === '1' || value === '2' ? value : '0';
};

/** The largest configuration taken from the page, as JSON text in UTF-8, and its deepest nesting. */
export const MAX_CONFIG_BYTES = 64 * 1024;
export const MAX_CONFIG_DEPTH = 32;

/** Levels of objects and arrays in a value, the value itself the first; stops counting past `limit`. */
const depthOf = (value: unknown, limit: number): number => {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (item === null || typeof item !== 'object') continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
};

/**
 * Why a configuration from the page is not taken, or null to take it. Every upload writes it
 * again with the start record, so a huge one costs on every upload, and one nested too deep cannot
 * be stored at all, which loses tracking at the next restart.
 */
export const trackerConfigRefusal = (config: unknown): string | null => {
  if (depthOf(config, MAX_CONFIG_DEPTH) > MAX_CONFIG_DEPTH) {
    return `nested deeper than ${MAX_CONFIG_DEPTH} levels`;
  }
  const text = JSON.stringify(config) ?? '';
  // A UTF-8 byte per character at least, so a long text needs no encoding to be too long.
  const bytes =
    text.length > MAX_CONFIG_BYTES ? text.length : new TextEncoder().encode(text).length;
  return bytes > MAX_CONFIG_BYTES
    ? `${bytes} bytes of JSON, over ${MAX_CONFIG_BYTES / 1024} KB`
    : null;
};

/** Reads a stored JSON text; missing, empty, unreadable or not JSON reads as nothing stored. */
export const parseStoredRecord = (
  text: string | null | undefined,
): Record<string, unknown> | null => {
  if (text === null || text === undefined || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
};

/** What the stored-key operations need of the engine. */
export type TrackerStorageHost = Host<
  'assetTrackerConfig' | 'activityRecognition' | 'startupQueue',
  'kv' | 'log'
>;

const readRecord = async (
  host: TrackerStorageHost,
  key: string,
): Promise<Record<string, unknown> | null> => {
  try {
    return parseStoredRecord(await host.deps.kv.getItem(key));
  } catch (error) {
    host.deps.log.log(`AssetService: reading ${key} failed`, errorKind(error));
    return null;
  }
};

// Not async: the activity record is written every second, and each await is a hop.
const writeText = (host: TrackerStorageHost, key: string, text: string): Promise<void> => {
  try {
    return host.deps.kv.setItem(key, text).catch((error: unknown) => {
      host.deps.log.log(`AssetService: writing ${key} failed`, errorKind(error));
    });
  } catch (error) {
    host.deps.log.log(`AssetService: writing ${key} failed`, errorKind(error));
    return Promise.resolve();
  }
};

// An absent record is stored as the empty text, never as the JSON text null.
const toStored = (value: unknown): string =>
  value === null || value === undefined ? '' : (JSON.stringify(value) ?? '');

/** Runs start-record work one at a time, so a clear is never undone by a late update. */
const inStartupQueue = <T>(host: TrackerStorageHost, work: () => Promise<T>): Promise<T> => {
  const run = host.startupQueue.then(work, work);
  host.startupQueue = run.catch(() => undefined);
  return run;
};

export const get_assetTracking_config = async (host: TrackerStorageHost): Promise<TrackerConfig> =>
  (await readRecord(host, TRACKER_KEYS.config)) ?? {};

export const set_assetTracking_config = (
  host: TrackerStorageHost,
  config: TrackerConfig | null | undefined,
): Promise<void> => writeText(host, TRACKER_KEYS.config, toStored(config));

export const get_assetTracking_startup = async (host: TrackerStorageHost): Promise<StartupRecord> =>
  ((await readRecord(host, TRACKER_KEYS.startup)) as StartupRecord | null) ?? {};

const hasStartTime = (record: StartupRecord): boolean =>
  record.startTime !== null &&
  record.startTime !== undefined &&
  (record.startTime as unknown) !== '';

/**
 * With a start time: a new start record with the configuration in force. Without: moves the
 * update time of a record that is there, and writes nothing once tracking was stopped.
 */
export const set_assetTracking_startup = (
  host: TrackerStorageHost,
  startTime: number | null | undefined,
  updateTime?: unknown,
): Promise<boolean> =>
  inStartupQueue(host, async () => {
    const record = await get_assetTracking_startup(host);
    let update = updateTime;
    if (startTime !== null && startTime !== undefined && (startTime as unknown) !== '') {
      record.startTime = startTime;
      record.config = host.assetTrackerConfig;
      update = startTime;
    }
    if (!hasStartTime(record)) return false;
    record.updateTime = update;
    await writeText(host, TRACKER_KEYS.startup, toStored(record));
    return true;
  });

export const clear_assetTracking_startup = (host: TrackerStorageHost): Promise<void> =>
  inStartupQueue(host, () => writeText(host, TRACKER_KEYS.startup, ''));

export const get_assetTracking_current = (
  host: TrackerStorageHost,
): Promise<Record<string, unknown> | null> => readRecord(host, TRACKER_KEYS.current);

export const set_assetTracking_current = (
  host: TrackerStorageHost,
  record: unknown,
): Promise<void> => writeText(host, TRACKER_KEYS.current, toStored(record));

export const clear_assetTracking_current = (host: TrackerStorageHost): Promise<void> =>
  writeText(host, TRACKER_KEYS.current, '');

export const set_assetTracking_backgroundStart = (
  host: TrackerStorageHost,
  time: number,
): Promise<void> => writeText(host, TRACKER_KEYS.backgroundStart, JSON.stringify(time));

/** The time of the last background restart; 0 when none is stored. */
export const get_assetTracking_backgroundStart = async (
  host: TrackerStorageHost,
): Promise<number> => {
  try {
    const text = await host.deps.kv.getItem(TRACKER_KEYS.backgroundStart);
    const value: unknown = text ? JSON.parse(text) : 0;
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
};

export const get_assetTracking_activityRecognition = async (
  host: TrackerStorageHost,
): Promise<ActivityRecord | null> => {
  const record = await readRecord(host, TRACKER_KEYS.activityRecognition);
  return record && isRecord(record.isVehicle) ? (record as unknown as ActivityRecord) : null;
};

const hasDriveStart = (record: ActivityRecord | null): record is ActivityRecord =>
  record !== null && record.isVehicle.start !== null && record.isVehicle.start !== undefined;

/** Writes `source` (after closing its drive, if asked) when its drive has a start. */
const keepActivityRecord = (
  host: TrackerStorageHost,
  source: ActivityRecord | null,
  close: boolean | undefined,
): Promise<void> => {
  try {
    if (!source) return Promise.resolve();
    if (close === true) source.isVehicle.status = false;
    if (!hasDriveStart(source)) return Promise.resolve();
    return writeText(host, TRACKER_KEYS.activityRecognition, activityRecordText(source));
  } catch (error) {
    host.deps.log.log('AssetService: keeping the activity record failed', errorKind(error));
    return Promise.resolve();
  }
};

/**
 * Persists the activity record once a drive was ever opened: the one in memory if its drive has a
 * start, else the stored one. The close flag ends the source's drive first.
 */
export const set_assetTracking_activityRecognition = (
  host: TrackerStorageHost,
  close?: boolean,
): Promise<void> => {
  // The record in memory (every second of a drive) is written without waiting for anything.
  if (hasDriveStart(host.activityRecognition)) {
    return keepActivityRecord(host, host.activityRecognition, close);
  }
  return get_assetTracking_activityRecognition(host).then(
    (stored) => keepActivityRecord(host, stored, close),
    (error: unknown) => {
      host.deps.log.log('AssetService: keeping the activity record failed', errorKind(error));
    },
  );
};
