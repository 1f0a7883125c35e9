import type { ActivityRecord, DriveRecord } from './trackerTypes.js';

const ACTIVITY_KEYS = [
  'active',
  'status',
  'info',
  'lastUpdate',
  'check_isVehicle',
  'firstTimeSTILL',
  'isVehicle',
];
const DRIVE_KEYS = ['status', 'onCheck', 'start', 'end', 'distance', 'duration', 'update'];

// Names written as they are: JSON needs no escape in them.
const PLAIN_NAMES: ReadonlySet<string> = new Set(['STILL', 'WALKING', 'IN_VEHICLE', 'UNKNOWN']);

/** Whether an object's enumerable keys are exactly these, in this order (as JSON writes them). */
const hasKeys = (value: object, keys: readonly string[]): boolean => {
  let i = 0;
  for (const key in value) if (key !== keys[i++]) return false;
  return i === keys.length;
};

const text = (value: string): string =>
  PLAIN_NAMES.has(value) ? `"${value}"` : JSON.stringify(value);
const num = (value: number): string => (Number.isFinite(value) ? `${value}` : 'null');

// The record's times mostly stay from one second to the next, and a time's text is the dearest
// part of the record: each time field keeps its last value's text.
const LAST_UPDATE = 0;
const FIRST_STILL = 1;
const START = 2;
const END = 3;
const UPDATE = 4;
const seenValue = [NaN, NaN, NaN, NaN, NaN];
const seenText = ['', '', '', '', ''];
const timeText = (slot: number, value: number | null): string => {
  if (value === null) return 'null';
  if (value === seenValue[slot]) return seenText[slot] as string;
  const text = num(value);
  seenValue[slot] = value;
  seenText[slot] = text;
  return text;
};

const isNumberOrNull = (value: unknown): value is number | null =>
  value === null || typeof value === 'number';

const isPlainDrive = (drive: unknown): drive is DriveRecord => {
  if (drive === null || typeof drive !== 'object' || Array.isArray(drive)) return false;
  const d = drive as Record<string, unknown>;
  return (
    typeof d.status === 'boolean' &&
    typeof d.onCheck === 'boolean' &&
    isNumberOrNull(d.start) &&
    isNumberOrNull(d.end) &&
    typeof d.distance === 'number' &&
    typeof d.duration === 'number' &&
    isNumberOrNull(d.update) &&
    hasKeys(d, DRIVE_KEYS)
  );
};

/**
 * The activity record's JSON text, the same as `JSON.stringify` writes, from a fixed template: it
 * is written every second while a drive is known. A record of any other shape (a field missing,
 * added or of another type, as an older version may have stored) is written by `JSON.stringify`.
 */
export const activityRecordText = (record: ActivityRecord): string => {
  const r = record as unknown as Record<string, unknown>;
  const drive = r.isVehicle;
  if (
    typeof r.active !== 'string' ||
    typeof r.status !== 'string' ||
    r.info !== null ||
    typeof r.lastUpdate !== 'number' ||
    typeof r.check_isVehicle !== 'number' ||
    typeof r.firstTimeSTILL !== 'number' ||
    Object.getPrototypeOf(record) !== Object.prototype ||
    !hasKeys(record, ACTIVITY_KEYS) ||
    !isPlainDrive(drive) ||
    Object.getPrototypeOf(drive) !== Object.prototype
  ) {
    return JSON.stringify(record);
  }
  return `{"active":${text(r.active)},"status":${text(r.status)},"info":null,"lastUpdate":${timeText(LAST_UPDATE, r.lastUpdate)},"check_isVehicle":${num(r.check_isVehicle)},"firstTimeSTILL":${timeText(FIRST_STILL, r.firstTimeSTILL)},"isVehicle":{"status":${drive.status},"onCheck":${drive.onCheck},"start":${timeText(START, drive.start)},"end":${timeText(END, drive.end)},"distance":${num(drive.distance)},"duration":${num(drive.duration)},"update":${timeText(UPDATE, drive.update)}}}`;
};
