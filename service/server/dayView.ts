import { splitSegments, type Segment } from './segments.js';
import type { UploadView } from './store.js';

/** An accepted record that has a time and a place: what a day's view and its exports hold. */
export type DayRecord = UploadView & { recTime: number; latitude: number; longitude: number };

export const isDayRecord = (r: UploadView): r is DayRecord =>
  r.verdict === 'accepted' && r.recTime !== null && r.latitude !== null && r.longitude !== null;

/** A trip or a stop of the day's timeline. */
export type TimelineEntry = {
  kind: 'trip' | 'stop';
  /** ms */
  start: number;
  end: number;
  duration: number;
  /** m */
  distance: number;
  /** km/h */
  topSpeed: number;
  records: number;
  /** Of a stop, the time its engine ran, ms; of a trip, 0. */
  idle: number;
  /** Shorter stops folded into this trip. */
  mergedStops: number;
};

/** Stops shorter than this go into the trip around them unless the caller says otherwise. */
export const DEFAULT_MIN_STOP_MS = 5 * 60_000;

/**
 * Time a stop's engine ran: from each record reporting the engine on to the next record (or the
 * stop's end). A record without an engine status counts as off: idle time is never guessed.
 */
const idleOf = (segment: Segment, records: readonly DayRecord[]): number => {
  const inside = records.filter((r) => r.recTime >= segment.from && r.recTime < segment.to);
  let idle = 0;
  for (const [i, r] of inside.entries()) {
    if (r.engineStatus !== 1) continue;
    idle += (inside[i + 1]?.recTime ?? segment.to) - r.recTime;
  }
  return idle;
};

/**
 * The day's trips and stops: the drive-and-stop split, with each stop shorter than `minStopMs`
 * that lies between two trips folded into one trip with both (a wait at a delivery door is not a
 * stop of the day). A short stop at the day's start or end stays: it is where the vehicle stood.
 */
export const dayTimeline = (records: readonly DayRecord[], minStopMs: number): TimelineEntry[] => {
  const out: TimelineEntry[] = [];
  const segments = splitSegments(records);
  for (const [i, s] of segments.entries()) {
    const entry: TimelineEntry = {
      kind: s.kind === 'drive' ? 'trip' : 'stop',
      start: s.from,
      end: s.to,
      duration: s.to - s.from,
      distance: s.distance,
      topSpeed: s.maxSpeed,
      records: s.records,
      idle: s.kind === 'stop' ? idleOf(s, records) : 0,
      mergedStops: 0,
    };
    const before = out[out.length - 1];
    const after = segments[i + 1];
    const folds =
      entry.kind === 'stop' &&
      entry.duration < minStopMs &&
      before?.kind === 'trip' &&
      after?.kind === 'drive';
    if (folds || (entry.kind === 'trip' && before?.kind === 'trip')) {
      const open = before as TimelineEntry;
      open.end = entry.end;
      open.duration = open.end - open.start;
      open.distance += entry.distance;
      open.topSpeed = Math.max(open.topSpeed, entry.topSpeed);
      open.records += entry.records;
      open.mergedStops += entry.kind === 'stop' ? 1 : entry.mergedStops;
      continue;
    }
    out.push(entry);
  }
  return out;
};

const iso = (ms: number): string => new Date(ms).toISOString();

const xml = (text: string): string =>
  text.replace(
    /[<>&"']/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch] ?? ch,
  );

/**
 * GPX 1.1, one track of one segment, a point per record in time order: its time, and in
 * extensions its speed in m/s (GPX's unit) as readers of GPX 1.0 and 1.1 take it.
 */
export const dayGpx = (device: string, day: string, records: readonly DayRecord[]): string => {
  const points = records.map((r) => {
    const speed =
      r.speed === null ? '' : `<extensions><speed>${r.speed / 3.6}</speed></extensions>`;
    return `      <trkpt lat="${r.latitude}" lon="${r.longitude}"><time>${iso(r.recTime)}</time>${speed}</trkpt>\n`;
  });
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="stand-in service dashboard" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `  <trk>\n    <name>${xml(`${device} ${day}`)}</name>\n    <trkseg>\n` +
    points.join('') +
    '    </trkseg>\n  </trk>\n</gpx>\n'
  );
};

/** A FeatureCollection of one Point per record, in time order, each with its record's fields. */
export const dayGeoJson = (device: string, day: string, records: readonly DayRecord[]) => ({
  type: 'FeatureCollection' as const,
  properties: { device, day },
  features: records.map((r) => ({
    type: 'Feature' as const,
    geometry: { type: 'Point' as const, coordinates: [r.longitude, r.latitude] },
    properties: {
      id: r.id,
      time: iso(r.recTime),
      recTime: r.recTime,
      recDateTime: r.recDateTime,
      speed: r.speed,
      distance: r.distance,
      activity: r.activity,
      engineStatus: r.engineStatus,
      provider: r.provider,
    },
  })),
});

export const CSV_HEADER =
  'id,time,recTime,recDateTime,latitude,longitude,speedKmh,distanceM,activity,engineStatus,provider';

// A text the phone sent that starts like a formula would run as one in a spreadsheet.
const csvText = (value: string | null): string => {
  if (value === null) return '';
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};
const csvNumber = (value: number | null): string => (value === null ? '' : String(value));

/** CSV with a header line, a line per record in time order, CRLF line ends. */
export const dayCsv = (records: readonly DayRecord[]): string =>
  [
    CSV_HEADER,
    ...records.map((r) =>
      [
        String(r.id),
        iso(r.recTime),
        String(r.recTime),
        csvText(r.recDateTime),
        String(r.latitude),
        String(r.longitude),
        csvNumber(r.speed),
        csvNumber(r.distance),
        csvText(r.activity),
        csvNumber(r.engineStatus),
        csvText(r.provider),
      ].join(','),
    ),
  ].join('\r\n') + '\r\n';
