// Times as the phone tells them. A page learns the phone's UTC offset from the app's device
// description; without one it takes its own zone, which on a phone is the phone's (a page in the
// browser simulator runs in the computer's zone, hence the offset). The dashboard does the same
// with a device's offset, which the tracker page sent when it asked for the device's key.

const pad = (n) => String(n).padStart(2, '0');

/** "UTC+07:00" for 420. */
export function offsetLabel(minutes) {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `UTC${sign}${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
}

/** This browser's own offset now, minutes east of UTC. */
export const browserOffset = () => -new Date().getTimezoneOffset();

/** The offset of a named zone at `ms`, minutes east of UTC, or null for a zone not known. */
export function zoneOffset(timeZone, ms) {
  let name;
  try {
    name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
      .formatToParts(new Date(ms))
      .find((part) => part.type === 'timeZoneName')?.value;
  } catch {
    return null;
  }
  const m = /^GMT(?:([+-])(\d\d):(\d\d))?$/.exec(name ?? '');
  if (!m) return null;
  const minutes = m[1] ? Number(m[2]) * 60 + Number(m[3]) : 0;
  return m[1] === '-' ? -minutes : minutes;
}

/** A whole number of minutes from -12 h to +14 h, or null. */
export function validOffset(value) {
  return Number.isInteger(value) && value >= -720 && value <= 840 ? value : null;
}

/**
 * Formats instants at a fixed offset from UTC: `time` "HH:MM:SS", `dateTime` "YYYY-MM-DD HH:MM:SS",
 * `day` "YYYY-MM-DD", `dayStart` the instant a day of that form begins, `label` "UTC+07:00".
 */
export function zoneAt(offsetMinutes) {
  const shift = offsetMinutes * 60_000;
  const parts = (ms) => {
    const d = new Date(ms + shift);
    return {
      day: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
      time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
    };
  };
  return {
    offsetMinutes,
    label: offsetLabel(offsetMinutes),
    time: (ms) => (typeof ms === 'number' && Number.isFinite(ms) ? parts(ms).time : '–'),
    dateTime: (ms) => {
      if (typeof ms !== 'number' || !Number.isFinite(ms)) return '–';
      const p = parts(ms);
      return `${p.day} ${p.time}`;
    },
    day: (ms) => parts(ms).day,
    dayStart: (text) => {
      const [y, m, d] = text.split('-').map(Number);
      return Date.UTC(y, m - 1, d) - shift;
    },
  };
}
