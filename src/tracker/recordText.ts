import type { ActivityRecord } from './trackerTypes.js';

const RECORD_KEYS = [
  'active',
  'status',
  'info',
  'lastUpdate',
  'check_isVehicle',
  'firstTimeSTILL',
  'isVehicle',
];
const DRIVE_KEYS = ['status', 'onCheck', 'start', 'end', 'distance', 'duration', 'update'];

/** A plain object whose enumerable keys are exactly these, in this order (as JSON writes them). */
const isPlain = (value: unknown, keys: readonly string[]): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  let i = 0;
  for (const key in value) if (key !== keys[i++]) return false;
  return i === keys.length;
};

const num = (value: number): string => (Number.isFinite(value) ? `${value}` : 'null');

// The record's times mostly stay from one second to the next, and a time's text is the dearest
// part of the record: each time field keeps its last value's text.
const seenValue = [NaN, NaN, NaN, NaN, NaN];
const seenText = ['', '', '', '', ''];
const time = (slot: number, value: unknown): string => {
  if (value === null) return 'null';
  if (value !== seenValue[slot]) {
    seenValue[slot] = value as number;
    seenText[slot] = num(value as number);
  }
  return seenText[slot] as string;
};

// The activities, which JSON writes as they are; any other text is escaped by JSON.stringify.
const name = (value: string): string =>
  value === 'STILL' || value === 'IN_VEHICLE' || value === 'WALKING'
    ? `"${value}"`
    : JSON.stringify(value);

const isTime = (value: unknown): boolean => value === null || typeof value === 'number';

/**
 * The activity record's JSON text, the same as `JSON.stringify` writes, from a fixed template: it
 * is written every second while a drive is known. A record of any other shape (a field missing,
 * added or of another type, as an older version may have stored) is written by `JSON.stringify`.
 */
export const activityRecordText = (record: ActivityRecord): string => {
  const r: unknown = record;
  if (!isPlain(r, RECORD_KEYS)) return JSON.stringify(record);
  const d = r.isVehicle;
  if (
    typeof r.active !== 'string' ||
    typeof r.status !== 'string' ||
    r.info !== null ||
    typeof r.lastUpdate !== 'number' ||
    typeof r.check_isVehicle !== 'number' ||
    typeof r.firstTimeSTILL !== 'number' ||
    !isPlain(d, DRIVE_KEYS) ||
    typeof d.status !== 'boolean' ||
    typeof d.onCheck !== 'boolean' ||
    !isTime(d.start) ||
    !isTime(d.end) ||
    typeof d.distance !== 'number' ||
    typeof d.duration !== 'number' ||
    !isTime(d.update)
  ) {
    return JSON.stringify(record);
  }
  return `{"active":${name(r.active)},"status":${name(r.status)},"info":null,"lastUpdate":${time(0, r.lastUpdate)},"check_isVehicle":${num(r.check_isVehicle)},"firstTimeSTILL":${time(1, r.firstTimeSTILL)},"isVehicle":{"status":${d.status},"onCheck":${d.onCheck},"start":${time(2, d.start)},"end":${time(3, d.end)},"distance":${num(d.distance)},"duration":${num(d.duration)},"update":${time(4, d.update)}}}`;
};
