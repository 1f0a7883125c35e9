/*
 * Checks the tracker's configuration rules and its stored records. The earlier suites call the
 * configuration functions directly, mostly through tables that put boundary values side by side.
 * The last suite builds a fresh harness in each test and drives the engine's storage methods, then
 * reads the result back through the engine, through `kv`, or from the raw `storage` when the text
 * at rest matters. The drive fixtures are shared between cases, so they must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { trackerHarness, TRACKER_T0 } from '../testing/trackerDevice.js';
import {
  getConfig_byKey,
  getConfig_debugMode,
  getConfig_filterDistance,
  getConfig_timer,
  trackerConfigRefusal,
} from './trackerConfig.js';

/** A configuration whose JSON text is exactly `bytes` long, padded with `filler`. */
const sized = (bytes: number, filler = 'x'): Record<string, unknown> => {
  // The JSON around an empty pad is 23 bytes. `repeat` drops a fraction, so the size is exact only
  // if the remainder divides by the filler's bytes: 65534 leaves 65511, exactly 21837 Thai
  // letters, while 65536 would come out short.
  const base = JSON.stringify({ apikey: 'k', pad: '' }).length;
  const each = new TextEncoder().encode(filler).length;
  return { apikey: 'k', pad: filler.repeat((bytes - base) / each) };
};
/** `levels` of objects, the configuration itself the first. */
const nested = (levels: number): unknown =>
  JSON.parse('{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1)) as unknown;

describe('the configurations taken from the page', () => {
  it.each([
    ['64 KB of JSON', () => sized(65536), null],
    ['a byte more', () => sized(65537), '65537 bytes of JSON, over 64 KB'],
    // Thai letters take three bytes each in UTF-8: a third as many letters weigh as much.
    ['just under 64 KB of Thai', () => sized(65534, 'ก'), null],
    ['just over 64 KB of Thai', () => sized(65537, 'ก'), '65537 bytes of JSON, over 64 KB'],
    ['32 levels', () => nested(32), null],
    ['33 levels', () => nested(33), 'nested deeper than 32 levels'],
    [
      '33 levels of arrays',
      () => JSON.parse('['.repeat(33) + ']'.repeat(33)) as unknown,
      'nested deeper than 32 levels',
    ],
    ['5,000 levels', () => nested(5000), 'nested deeper than 32 levels'],
    ['a text', () => 'updateRate=60', null],
  ])('%s', (_, config, refusal) => {
    // The case holds a function, so a large or deep value is built only inside its own test. 33
    // and 5,000 levels give the same refusal because depth is checked before the JSON text is
    // made.
    expect(trackerConfigRefusal(config())).toBe(refusal);
  });
});

describe('getConfig_timer', () => {
  // Up to 1000 the rate is seconds, above it milliseconds, and a period outside 1000 to 60000 ms
  // gives the default. So 1000 becomes 1000000 ms and falls back, while 1001 stands as given. The
  // fraction is cut before scaling, which turns 2.5 into 2000.
  it.each<[unknown, number]>([
    [undefined, 60000],
    ['no digits', 60000],
    [0, 60000],
    [-5, 60000],
    [1, 1000],
    [2.5, 2000],
    ['15', 15000],
    [60, 60000],
    [61, 60000],
    [1000, 60000],
    [1001, 1001],
    [60000, 60000],
    [60001, 60000],
    ['30 s', 30000],
    [Number.NaN, 60000],
    [true, 60000],
  ])('updateRate %s gives %i ms', (updateRate, period) => {
    const config = updateRate === undefined ? {} : { updateRate };
    expect(getConfig_timer(config)).toBe(period);
  });

  it('is 60000 ms without a configuration', () => {
    expect(getConfig_timer(null)).toBe(60000);
  });
});

describe('getConfig_filterDistance', () => {
  // The position type picks the one key that is read; a value under the other key is not borrowed,
  // so a GPS position with only `filterWiFi` set gets 50.
  it.each<[Record<string, unknown> | null, unknown, number]>([
    [{ filterGPS: 20 }, 'GPS', 20],
    [{ filterGPS: 20 }, 'WiFi', 50],
    [{ filterWiFi: 80 }, 'GPS', 50],
    [{ filterWiFi: '80' }, 'WiFi', 80],
    [{ filterGPS: 0 }, 'GPS', 0],
    [{ filterGPS: 20, filterWiFi: 80 }, '', 50],
    [{ filterGPS: 20, filterWiFi: 80 }, undefined, 50],
    [null, 'GPS', 50],
    [{ filterGPS: 'far' }, 'GPS', 50],
  ])('%j for %s is %i m', (config, type, metres) => {
    expect(getConfig_filterDistance(config, type)).toBe(metres);
  });

  it('reads only keys of the record itself', () => {
    // The value sits on the prototype, where a plain property read would find 5.
    const inherited = Object.create({ filterGPS: 5 }) as Record<string, unknown>;
    expect(getConfig_filterDistance(inherited, 'GPS')).toBe(50);
    expect(getConfig_byKey(inherited, 'filterGPS')).toBeNull();
  });
});

describe('switches', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('debugMode %j is %s', (debugMode, on) => {
    expect(getConfig_debugMode({ debugMode })).toBe(on);
  });

  it('is off without a configuration', () => {
    expect(getConfig_debugMode(null)).toBe(false);
  });
});

describe('the stored keys', () => {
  // These texts drop out at different points: some do not parse, others parse to something that
  // holds no drive. The getter must resolve to null for them, not reject.
  it.each(['not json', '', 'null', '[1,2]', '42'])(
    'reads %j under the activity key as nothing stored',
    async (text) => {
      const h = trackerHarness();
      await h.device.kv.setItem('@AssetTracking_activityRecognition', text);
      await expect(h.engine.get_assetTracking_activityRecognition()).resolves.toBeNull();
    },
  );

  it('keeps the configuration and the start record encrypted at rest', async () => {
    const h = trackerHarness();
    const config = { apiLink: 'https://tracker.example/p', apikey: 'very-secret-key' };
    // The start record copies its configuration from this field, not from the stored one, so it
    // has to be set before the start is written.
    h.engine.assetTrackerConfig = config;
    await h.engine.set_assetTracking_config(config);
    await expect(h.engine.set_assetTracking_startup(TRACKER_T0)).resolves.toBe(true);
    await expect(h.engine.get_assetTracking_config()).resolves.toEqual(config);
    await expect(h.engine.get_assetTracking_startup()).resolves.toEqual({
      startTime: TRACKER_T0,
      config,
      updateTime: TRACKER_T0,
    });
    for (const key of ['@AssetTracking_config', '@AssetTracking_startup']) {
      // Both keys are checked because the start record carries the configuration, and so the key,
      // a second time.
      expect(await h.device.storage.getItem(key)).not.toContain('very-secret-key');
    }
  });

  it('answers false and writes nothing for an update time once the start record is cleared', async () => {
    const h = trackerHarness();
    await h.engine.set_assetTracking_startup(TRACKER_T0);
    await h.engine.clear_assetTracking_startup();
    // Without a start time the call may only move the update time of an existing record. It reads
    // the record again, finds no start, and returns before writing, so a late update cannot revive
    // a stopped tracker.
    await expect(h.engine.set_assetTracking_startup(null, TRACKER_T0 + 5000)).resolves.toBe(false);
    expect(await h.device.storage.getItem('@AssetTracking_startup')).toBe('');
    await expect(h.engine.get_assetTracking_startup()).resolves.toEqual({});
  });

  it('stores no activity record while no drive was ever opened', async () => {
    const h = trackerHarness();
    // Neither memory nor the store has a drive with a start, so there is nothing to close or
    // write, even with the close flag.
    await h.engine.set_assetTracking_activityRecognition(true);
    expect(await h.device.storage.getItem('@AssetTracking_activityRecognition')).toBeNull();
  });

  const openDrive = {
    status: true,
    onCheck: false,
    start: TRACKER_T0 - 900000,
    end: null,
    distance: 4000,
    duration: 600,
    update: TRACKER_T0 - 300000,
  };
  // The null `start` is what makes the engine turn to the stored record; `status` plays no part in
  // that choice.
  const noDrive = {
    ...openDrive,
    status: false,
    start: null,
    distance: 0,
    duration: 0,
    update: null,
  };
  it.each([
    { case: 'the drive in memory, closed', memory: openDrive, stored: null, close: true },
    { case: 'the drive in memory, kept open', memory: openDrive, stored: null, close: false },
    {
      case: 'the stored drive when memory has none, closed',
      memory: noDrive,
      stored: openDrive,
      close: true,
    },
    {
      case: 'the stored drive when memory has none',
      memory: noDrive,
      stored: openDrive,
      close: false,
    },
  ])('keeps $case', async ({ memory, stored, close }) => {
    const h = trackerHarness();
    const key = '@AssetTracking_activityRecognition';
    if (stored) {
      await h.device.kv.setItem(
        key,
        JSON.stringify({ ...h.engine.activityRecognition, isVehicle: stored }),
      );
    }
    // The copy matters: closing sets `status` on the object in memory. Without it the first case
    // would leave `openDrive` closed, and the second, which expects true, would fail.
    h.engine.activityRecognition.isVehicle = { ...memory };
    await h.engine.set_assetTracking_activityRecognition(close);
    const written = JSON.parse((await h.device.kv.getItem(key)) ?? '') as { isVehicle: unknown };
    expect(written.isVehicle).toEqual({ ...(stored ?? memory), status: !close });
    // Closing the drive in memory changes it there too; a stored source leaves memory alone.
    expect(h.engine.activityRecognition.isVehicle.status).toBe(stored ? false : !close);
  });

  it('keeps the current record and the restart time as JSON, empty when cleared', async () => {
    const h = trackerHarness();
    await h.engine.set_assetTracking_current({ action: 'log', sendServer: true });
    await expect(h.engine.get_assetTracking_current()).resolves.toEqual({
      action: 'log',
      sendServer: true,
    });
    await h.engine.clear_assetTracking_current();
    await expect(h.engine.get_assetTracking_current()).resolves.toBeNull();
    expect(await h.device.storage.getItem('@AssetTracking_current')).toBe('');
    // Nothing has been written under this key yet, so the getter answers 0 rather than null.
    await expect(h.engine.get_assetTracking_backgroundStart()).resolves.toBe(0);
    await h.engine.set_assetTracking_backgroundStart(TRACKER_T0);
    await expect(h.engine.get_assetTracking_backgroundStart()).resolves.toBe(TRACKER_T0);
  });
});
