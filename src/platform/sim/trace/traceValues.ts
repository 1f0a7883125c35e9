// Field readers shared by the trace formats; each answers null for "no value" and an error text
// (never a thrown error) for a value that is there but unreadable.

export type Read<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Read<T> => ({ ok: true, value });
const bad = <T>(error: string): Read<T> => ({ ok: false, error });

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// Zone optional: a time without one is read as UTC, so a replay does not depend on the host's zone.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export const readNumber = (raw: string, what: string): Read<number | null> => {
  const text = raw.trim();
  if (text === '') return ok(null);
  if (!NUMBER.test(text)) return bad(`${what} "${raw}" is not a number`);
  return ok(Number(text));
};

export const readLatitude = (raw: string): Read<number> => readCoordinate(raw, 'latitude', 90);
export const readLongitude = (raw: string): Read<number> => readCoordinate(raw, 'longitude', 180);

const readCoordinate = (raw: string, what: string, limit: number): Read<number> => {
  const n = readNumber(raw, what);
  if (!n.ok) return n;
  if (n.value === null) return bad(`${what} is missing`);
  if (Math.abs(n.value) > limit) return bad(`${what} ${n.value} is outside -${limit}..${limit}`);
  return ok(n.value);
};

/** ISO 8601 date and time (a missing zone means UTC), as ms since the epoch. */
export const readIsoTime = (raw: string): Read<number> => {
  const text = raw.trim();
  const m = ISO.exec(text);
  if (!m) return bad(`time "${raw}" is not an ISO 8601 date and time`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Math.round(Number(`0.${frac}`) * 1000);
  const base = Date.UTC(Number(y), month - 1, day, hour, minute, second, ms);
  const check = new Date(base);
  if (
    month < 1 ||
    month > 12 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return bad(`time "${raw}" is not a valid date and time`);
  }
  return ok(base - zoneOffsetMs(zone));
};

const zoneOffsetMs = (zone: string | undefined): number => {
  if (zone === undefined || zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * 60_000;
};

/** ms since the epoch as digits, or an ISO 8601 text. */
export const readTimestamp = (raw: string): Read<number> => {
  const text = raw.trim();
  if (text === '') return bad('timestamp is missing');
  if (/^\d+(\.\d+)?$/.test(text)) return ok(Math.round(Number(text)));
  return readIsoTime(text);
};

export const readFlag = (raw: string, what: string): Read<boolean | null> => {
  const text = raw.trim().toLowerCase();
  if (text === '') return ok(null);
  if (text === 'true' || text === '1') return ok(true);
  if (text === 'false' || text === '0') return ok(false);
  return bad(`${what} "${raw}" is not true, false, 1 or 0`);
};

export const readText = (raw: string): string | null => {
  const text = raw.trim();
  return text === '' ? null : text;
};
