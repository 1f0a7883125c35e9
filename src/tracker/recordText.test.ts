/*
 * Holds activityRecordText to the exact text of JSON.stringify over a table of records. Each entry
 * pairs a title with a function, so its record is built inside its own test. Some records fit the
 * fixed template, while others break its shape or value types and have to take the fallback; the
 * expected text is worked out the same way for both. The texts remembered for the time fields live
 * in the module under test, so they carry over between the cases.
 */
import { describe, expect, it } from 'vitest';
import { initialActivityRecord } from './drivingDetection.js';
import { activityRecordText } from './recordText.js';
import type { ActivityRecord } from './trackerTypes.js';

/**
 * The keys stand in the order the template writes them, since the shape check compares order as
 * well as names.
 */
const drive = {
  status: true,
  onCheck: false,
  start: 1767546000000,
  end: null,
  distance: 812,
  duration: 240,
  update: 1767546240000,
};
/**
 * Overrides are spread last. An existing key keeps its place when overridden, so only its value is
 * tested, while a new key changes the shape.
 */
const record = (fields: Record<string, unknown> = {}): ActivityRecord =>
  ({
    ...initialActivityRecord(1767546000000),
    isVehicle: { ...drive },
    ...fields,
  }) as ActivityRecord;

/**
 * Its instances have a prototype other than Object.prototype, so the shape check refuses them even
 * when their keys match.
 */
class Kept {
  active = 'STILL';
}

describe('activityRecordText', () => {
  // Each record as the engine may hold it: fresh, loaded from an older version's store, or odd.
  const cases: [string, () => unknown][] = [
    ['a fresh record', () => initialActivityRecord(5)],
    ['a drive open', () => record()],
    [
      'a drive closed',
      () => record({ isVehicle: { ...drive, status: false, end: 1767547000000 } }),
    ],
    ['every known activity', () => record({ active: 'IN_VEHICLE', status: 'WALKING' })],
    ['a name that needs escaping', () => record({ active: 'ON "FOOT"\n\u2028\ud800' })],
    ['an empty name', () => record({ active: '' })],
    ['not finite numbers', () => record({ lastUpdate: NaN, check_isVehicle: Infinity })],
    ['minus zero and fractions', () => record({ firstTimeSTILL: -0, lastUpdate: 0.1 + 0.2 })],
    ['large and tiny numbers', () => record({ lastUpdate: 1e21, check_isVehicle: 5e-324 })],
    [
      'drive numbers not finite',
      () => record({ isVehicle: { ...drive, distance: -Infinity, end: NaN } }),
    ],
    ['info set', () => record({ info: { confidence: 80 } })],
    ['info undefined', () => record({ info: undefined })],
    [
      'a field missing',
      () => {
        const r = record() as Partial<ActivityRecord>;
        // Removes the key itself, unlike the undefined info above, where the key is still listed
        // but JSON.stringify leaves it out.
        delete r.status;
        return r;
      },
    ],
    ['an extra field', () => record({ legacy: 1 })],
    [
      'fields in another order',
      () => {
        // Spreading the rest first puts active last; a template that ignored order would still
        // write it first.
        const { active, ...rest } = record();
        return { ...rest, active };
      },
    ],
    ['a drive with an extra field', () => record({ isVehicle: { ...drive, km: 1 } })],
    [
      'a drive in another order',
      () => {
        // The same reordering one level down, which only the check of the nested drive can notice.
        const { status, ...rest } = drive;
        return record({ isVehicle: { ...rest, status } });
      },
    ],
    [
      'a drive field of another type',
      () => record({ isVehicle: { ...drive, start: '1767546000000' } }),
    ],
    ['a drive that is an array', () => record({ isVehicle: [] })],
    ['a drive that is null', () => record({ isVehicle: null })],
    ['a number as text', () => record({ lastUpdate: '17' })],
    ['an integer-like key', () => record({ 0: 'x' })],
    ['a class instance', () => Object.assign(new Kept(), record())],
    ['a record with toJSON', () => ({ ...record(), toJSON: () => 'replaced' })],
  ];
  it.each(cases)('writes what JSON.stringify writes: %s', (_name, make) => {
    const value = make() as ActivityRecord;
    // Compares the raw strings, as parsing them first would hide a difference in key order,
    // escaping or number format.
    expect(activityRecordText(value)).toBe(JSON.stringify(value));
  });
});
