import { isObject, own } from './fields.js';

/**
 * The position record the tracker posts, as this server reads it. The field names are the wire
 * format's; the service keeps its own copy so that it stays a separate program from the app.
 */
export type CheckedUpload = {
  /**
   * Kept exactly as sent. It equals the toISOString form of recTime, because checkUpload refuses a
   * text that does not survive that round trip.
   */
  recDateTime: string;
  recTime: number;
  engineStatus: 0 | 1;
  latitude: number;
  longitude: number;
  /**
   * Null is a value the sender states; a record without the field is refused.
   */
  speed: number | null;
  distance: number;
  provider: string | null;
  /**
   * Null here means the field was absent. A null that was sent is refused.
   */
  activity: 'STILL' | 'WALKING' | 'IN_VEHICLE' | null;
  /**
   * An id sent as a number is turned into text, so 12 and "12" both become "12".
   */
  venderId: string | null;
  deviceId: string | null;
};

/**
 * `ok` tells the two shapes apart. `field` is "(body)" when the body as a whole is not an object.
 */
export type UploadCheck =
  { ok: true; upload: CheckedUpload } | { ok: false; field: string; message: string };

const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ACTIVITIES = new Set(['STILL', 'WALKING', 'IN_VEHICLE']);
const MAX_TEXT = 200;
/**
 * How far after its arrival a record's time may lie. Fix times come from the receiver's or the
 * phone's clock, which may run a little fast; a record from later than this has a wrong time, and
 * as the device's last record it would hide the real day. Older records of any age are taken:
 * replayed recordings and the simulated phone carry times of their own, months or years back.
 */
export const MAX_AHEAD_MS = 60 * 60_000;
// A lone half of a UTF-16 pair is no character and has no UTF-8 form to be stored in.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Carries the field name from the helpers up to checkUpload, which turns it into a result. This
 * lets a helper stop the whole check from any depth.
 */
class Invalid extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Checks presence, then form, then range. "123.000000" has a valid form but fails as a latitude,
 * while "-90.000000" passes because the limit itself is allowed.
 */
const coordinate = (value: unknown, field: string, limit: number): number => {
  if (value === undefined) throw new Invalid(field, `${field} is missing`);
  // Six decimals as text: the wire form fixes the precision, so a number here is a sender's slip.
  if (typeof value !== 'string' || !/^-?\d{1,3}\.\d{6}$/.test(value)) {
    throw new Invalid(
      field,
      `${field} must be a text with exactly six decimals, such as "13.756293"`,
    );
  }
  const n = Number(value);
  if (Math.abs(n) > limit)
    throw new Invalid(field, `${field} must lie between -${limit} and ${limit}`);
  return n;
};

const wholeNumber = (value: unknown, field: string, nullable: boolean): number | null => {
  if (value === undefined) throw new Invalid(field, `${field} is missing`);
  if (value === null && nullable) return null;
  // isSafeInteger also refuses NaN, infinities, fractions such as 4.5 and integers too large to be
  // held exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Invalid(
      field,
      `${field} must be a whole number of 0 or more${nullable ? ', or null' : ''}`,
    );
  }
  return value;
};

const wellFormed = (value: string, field: string): string => {
  if (LONE_SURROGATE.test(value)) {
    throw new Invalid(field, `${field} holds a lone UTF-16 surrogate (half a character)`);
  }
  return value;
};

const optionalText = (value: unknown, field: string): string | null => {
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw new Invalid(field, `${field} must be a text of at most ${MAX_TEXT} characters`);
  }
  return wellFormed(value, field);
};

// Ids are configured on the phone as a text or a number and sent as they are.
const optionalId = (value: unknown, field: string): string | null => {
  if (value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '' && value.length <= MAX_TEXT) {
    return wellFormed(value, field);
  }
  throw new Invalid(field, `${field} must be a non-empty text or a number`);
};

/** Checks a parsed upload body, received at `receivedAt`, field by field; the first bad field is named. */
export const checkUpload = (body: unknown, receivedAt: number): UploadCheck => {
  try {
    if (!isObject(body)) throw new Invalid('(body)', 'the body must be a JSON object');
    const recDateTime = own(body, 'recDateTime');
    if (recDateTime === undefined) throw new Invalid('recDateTime', 'recDateTime is missing');
    const recTime = typeof recDateTime === 'string' ? Date.parse(recDateTime) : NaN;
    if (
      typeof recDateTime !== 'string' ||
      !ISO_UTC_MS.test(recDateTime) ||
      Number.isNaN(recTime) ||
      new Date(recTime).toISOString() !== recDateTime
    ) {
      throw new Invalid(
        'recDateTime',
        'recDateTime must be an ISO 8601 time in UTC with milliseconds, such as "2024-05-01T03:04:05.678Z"',
      );
    }
    if (recTime > receivedAt + MAX_AHEAD_MS) {
      throw new Invalid(
        'recDateTime',
        `recDateTime lies more than an hour after the record arrived (${new Date(receivedAt).toISOString()}): check the phone's clock`,
      );
    }
    const engineStatus = own(body, 'engineStatus');
    if (engineStatus === undefined) throw new Invalid('engineStatus', 'engineStatus is missing');
    if (engineStatus !== 0 && engineStatus !== 1) {
      throw new Invalid('engineStatus', 'engineStatus must be 1 (running) or 0 (off)');
    }
    const latitude = coordinate(own(body, 'latitude'), 'latitude', 90);
    const longitude = coordinate(own(body, 'longitude'), 'longitude', 180);
    const speed = wholeNumber(own(body, 'speed'), 'speed', true);
    const distance = wholeNumber(own(body, 'distance'), 'distance', false) as number;
    const provider = optionalText(own(body, 'provider'), 'provider');
    const activity = own(body, 'activity');
    if (activity !== undefined && (typeof activity !== 'string' || !ACTIVITIES.has(activity))) {
      throw new Invalid('activity', 'activity must be "STILL", "WALKING" or "IN_VEHICLE"');
    }
    const venderId = optionalId(own(body, 'venderId'), 'venderId');
    const deviceId = optionalId(own(body, 'deviceId'), 'deviceId');
    const payload = own(body, 'payload');
    if (payload !== undefined) {
      let parsed: unknown = null;
      try {
        parsed = typeof payload === 'string' ? JSON.parse(payload) : null;
      } catch {
        parsed = null;
      }
      if (!isObject(parsed)) {
        throw new Invalid('payload', 'payload must be the track point as JSON text');
      }
    }
    return {
      ok: true,
      upload: {
        recDateTime,
        recTime,
        engineStatus,
        latitude,
        longitude,
        speed,
        distance,
        provider,
        activity: (activity ?? null) as CheckedUpload['activity'],
        venderId,
        deviceId,
      },
    };
  } catch (e) {
    if (e instanceof Invalid) return { ok: false, field: e.field, message: e.message };
    throw e;
  }
};
