/*
 * Defines a reusable vitest suite that checks how a tracker engine writes and reads its stored
 * records. Each case calls make for a new subject, acts through the engine, and then compares both
 * the raw text in the store and what the engine reads back. The cases share no state beyond the
 * constants, so make has to return an engine whose store is still empty; otherwise the first case
 * fails.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/KeyValueStore.js';
import type { TrackerEngine } from '../tracker/trackerEngine.js';

/** One engine on a fresh device, and the store it keeps its records in (as its readers see it). */
export type TrackerRecordsSubject = { engine: TrackerEngine; kv: KeyValueStore };

/**
 * Frozen because several cases share it: an engine that assigned to one of its fields would throw
 * here instead of changing what later cases compare with.
 */
const CONFIG = Object.freeze({ updateRate: 30, apiLink: 'https://t.example/p', apikey: 'k' });
const START = 1767574800000;

/**
 * The freeze is shallow, so the nested isVehicle object can still be changed. Its times agree with
 * each other: start and end lie 600000 ms apart, which is the duration of 600 in seconds.
 */
const ACTIVITY = Object.freeze({
  active: 'STILL',
  status: 'STILL',
  info: null,
  lastUpdate: START - 5000,
  check_isVehicle: 0,
  firstTimeSTILL: START - 60000,
  isVehicle: {
    status: false,
    onCheck: false,
    start: START - 900000,
    end: START - 300000,
    distance: 4000,
    duration: 600,
    update: START - 300000,
  },
});

/**
 * What the tracker screen relies on of an engine's stored records ("@AssetTracking_..." keys):
 * JSON texts, the empty text for a cleared record, and anything unreadable read as nothing stored.
 * Run against every engine the screen is tried with, so a stand-in keeps the real one's promises.
 */
export const testTrackerRecords = (name: string, make: () => TrackerRecordsSubject): void => {
  describe(`${name}: the tracker's stored records`, () => {
    it('reads nothing stored as no start, no current update and no activity record', async () => {
      const { engine } = make();
      // A missing start record reads as an empty object, whereas the other two records read as
      // null, so callers can look up startTime without a null check.
      await expect(engine.get_assetTracking_startup()).resolves.toEqual({});
      await expect(engine.get_assetTracking_current()).resolves.toBeNull();
      await expect(engine.get_assetTracking_activityRecognition()).resolves.toBeNull();
      await expect(engine.backgroundTask_checkConfig()).resolves.toBe(false);
    });

    it('keeps the page\'s configuration as JSON under "@AssetTracking_config"', async () => {
      const { engine, kv } = make();
      await engine.set_assetTracking_config(CONFIG);
      expect(await kv.getItem('@AssetTracking_config')).toBe(JSON.stringify(CONFIG));
    });

    it('writes a start record with the configuration in force, updated at its start', async () => {
      const { engine, kv } = make();
      engine.assetTrackerConfig = CONFIG;
      // No update time is passed, so the record's updateTime has to fall back to the start time.
      await engine.set_assetTracking_startup(START);
      const record = { startTime: START, config: CONFIG, updateTime: START };
      // This compares text, not structure: an engine that wrote the same fields in another order
      // than startTime, config, updateTime would fail.
      expect(await kv.getItem('@AssetTracking_startup')).toBe(JSON.stringify(record));
      await expect(engine.get_assetTracking_startup()).resolves.toEqual(record);
      await expect(engine.backgroundTask_checkConfig()).resolves.toBe(true);
    });

    it('clears the start record to the empty text, and an update after that writes nothing', async () => {
      const { engine, kv } = make();
      engine.assetTrackerConfig = CONFIG;
      await engine.set_assetTracking_startup(START);
      await engine.clear_assetTracking_startup();
      expect(await kv.getItem('@AssetTracking_startup')).toBe('');
      // A null start with an update time asks to refresh an existing record. Since the record was
      // just cleared, the call must resolve to false and leave the empty text, or a late update
      // would bring a stopped tracker's start back.
      await expect(engine.set_assetTracking_startup(null, START + 5000)).resolves.toBe(false);
      expect(await kv.getItem('@AssetTracking_startup')).toBe('');
      await expect(engine.get_assetTracking_startup()).resolves.toEqual({});
      await expect(engine.backgroundTask_checkConfig()).resolves.toBe(false);
    });

    it('keeps the current update as JSON and clears it to the empty text', async () => {
      const { engine, kv } = make();
      const update = { status_foreground: true, gpsData: { speed: 3 }, sendServer: true };
      await engine.set_assetTracking_current(update);
      expect(await kv.getItem('@AssetTracking_current')).toBe(JSON.stringify(update));
      await expect(engine.get_assetTracking_current()).resolves.toEqual(update);
      await engine.clear_assetTracking_current();
      expect(await kv.getItem('@AssetTracking_current')).toBe('');
      await expect(engine.get_assetTracking_current()).resolves.toBeNull();
    });

    it('hands back the stored activity record as it was stored', async () => {
      const { engine, kv } = make();
      // Written straight to the store, so this case depends on the engine's reading alone.
      await kv.setItem('@AssetTracking_activityRecognition', JSON.stringify(ACTIVITY));
      await expect(engine.get_assetTracking_activityRecognition()).resolves.toEqual(ACTIVITY);
    });

    // The samples cover three ways of being unreadable: the empty text, text that JSON.parse
    // rejects, and valid JSON that is not a record, namely null, a number, a string and an array.
    // The last group would slip past an engine that only caught parse errors.
    it.each(['', 'not json', '{"startTime": 1', 'null', '42', '"text"', '[1,2]'])(
      'reads a stored %j as nothing stored, under every key',
      async (text) => {
        const { engine, kv } = make();
        for (const key of [
          '@AssetTracking_startup',
          '@AssetTracking_current',
          '@AssetTracking_activityRecognition',
        ]) {
          await kv.setItem(key, text);
        }
        await expect(engine.get_assetTracking_startup()).resolves.toEqual({});
        await expect(engine.get_assetTracking_current()).resolves.toBeNull();
        await expect(engine.get_assetTracking_activityRecognition()).resolves.toBeNull();
        await expect(engine.backgroundTask_checkConfig()).resolves.toBe(false);
      },
    );
  });
};
