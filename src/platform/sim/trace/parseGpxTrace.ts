import { SaxesParser } from 'saxes';
import type { Trace, TraceFix } from './Trace.js';
import { TraceParseError } from './TraceParseError.js';
import { getDistanceBetweenTwoPoints } from '../../distance.js';
import { readIsoTime, readLatitude, readLongitude, readNumber, type Read } from './traceValues.js';

/** Accuracy of a GPX point that does not say (GPX has no standard field for it). */
export const GPX_DEFAULT_ACCURACY_M = 5;

export type GpxOptions = {
  /** Told once about points that were left out (a point without <time> cannot be replayed). */
  onWarning?: (message: string) => void;
};

type Point = {
  line: number;
  latitude: number;
  longitude: number;
  time: number | null;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
};

// Children of trkpt whose text we read, wherever they sit below it (GPX 1.0 puts speed and course
// in the point, 1.1 writers put them in <extensions>); time and ele only as direct children.
const DEEP_FIELDS = new Set(['speed', 'course', 'hacc']);

const RUNNING_WORDS = new Set(['run', 'running', 'jog', 'jogging']);
const CYCLING_WORDS = new Set(['cycling', 'bike', 'biking', 'bicycle', 'ride', 'ebike']);

/**
 * The activity a phone's recogniser reports for a track of this GPX type (a run, a ride), or null
 * when the type says nothing motion alone cannot tell, so the speed decides.
 */
export const activityOfTrackType = (type: string): string | null => {
  const words = type.toLowerCase().split(/[^a-z]+/);
  if (words.some((w) => RUNNING_WORDS.has(w))) return 'RUNNING';
  if (words.some((w) => CYCLING_WORDS.has(w))) return 'ON_BICYCLE';
  return null;
};
const localName = (name: string): string => {
  const colon = name.indexOf(':');
  return (colon < 0 ? name : name.slice(colon + 1)).toLowerCase();
};

/**
 * Reads the track points of a GPX 1.0 or 1.1 file, all tracks and segments in file order. Speed
 * comes from a speed element or extension, else from the distance and time to the previous point of
 * the same segment; accuracy from an hAcc extension, else 5 m. A track whose <type> names a run or
 * a ride gives its points that activity. The text comes in pieces of any size and each fix as soon
 * as its point has been read, so a file can be replayed while it is read.
 */
export function* gpxTraceFixes(
  chunks: Iterable<string>,
  source: string,
  options: GpxOptions = {},
): Generator<TraceFix> {
  const parser = new SaxesParser({ position: true });
  const stack: string[] = [];
  const fail = (detail: string, line: number = parser.line): never => {
    throw new TraceParseError(source, detail, line);
  };
  // Fixes read from the last piece, handed out before the next piece is read.
  const fixes: TraceFix[] = [];
  let count = 0;
  let previous: Point | null = null;
  let point: Point | null = null;
  let field: { name: string; line: number; text: string } | null = null;
  let sawRoot = false;
  // The activity the current track's <type> names, for each of its points.
  let trackActivity: string | null = null;
  let trackType: string | null = null;
  let untimed = 0;
  let firstUntimedLine = 0;

  const finishPoint = (p: Point): void => {
    const time = p.time as number;
    let speed = p.speed;
    if (speed === null && previous !== null && previous.time !== null && time > previous.time) {
      const metres = getDistanceBetweenTwoPoints(
        previous.latitude,
        previous.longitude,
        p.latitude,
        p.longitude,
      );
      speed = metres / ((time - previous.time) / 1000);
    }
    count++;
    fixes.push({
      timestamp: time,
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: p.accuracy ?? GPX_DEFAULT_ACCURACY_M,
      speed,
      heading: p.heading,
      altitude: p.altitude,
      provider: null,
      mocked: null,
      activity: trackActivity,
    });
    previous = p;
  };

  const take = <T>(r: Read<T>, line: number, where: string): T => {
    if (!r.ok) fail(`${where}: ${r.error}`, line);
    return (r as { ok: true; value: T }).value;
  };

  parser.on('opentag', (tag) => {
    const name = localName(tag.name);
    const parent = stack[stack.length - 1];
    stack.push(name);
    const line = parser.line;
    if (!sawRoot) {
      sawRoot = true;
      if (name !== 'gpx') fail(`the root element is <${tag.name}>, not <gpx>`, line);
      const version = tag.attributes['version'];
      if (version !== undefined && version !== '1.0' && version !== '1.1') {
        fail(`GPX version "${version}" is not 1.0 or 1.1`, line);
      }
      return;
    }
    if (name === 'trk' && parent === 'gpx') {
      trackActivity = null;
      return;
    }
    if (name === 'type' && parent === 'trk') {
      trackType = '';
      return;
    }
    if (name === 'trkseg' && parent === 'trk') {
      previous = null;
      return;
    }
    if (name === 'trkpt' && parent === 'trkseg' && stack[stack.length - 3] === 'trk') {
      const attr = (key: string): string => {
        const value = tag.attributes[key];
        if (value === undefined) fail(`<trkpt> has no ${key} attribute`, line);
        return value as string;
      };
      point = {
        line,
        latitude: take(readLatitude(attr('lat')), line, '<trkpt>'),
        longitude: take(readLongitude(attr('lon')), line, '<trkpt>'),
        time: null,
        altitude: null,
        speed: null,
        heading: null,
        accuracy: null,
      };
      return;
    }
    if (point !== null && field === null) {
      const direct = parent === 'trkpt';
      if ((direct && (name === 'time' || name === 'ele')) || DEEP_FIELDS.has(name)) {
        field = { name, line, text: '' };
      }
    }
  });

  parser.on('text', (t) => {
    if (field) field.text += t;
    if (trackType !== null) trackType += t;
  });
  parser.on('cdata', (t) => {
    if (field) field.text += t;
    if (trackType !== null) trackType += t;
  });

  parser.on('closetag', (tag) => {
    const name = stack.pop();
    if (name === 'type' && trackType !== null) {
      trackActivity = activityOfTrackType(trackType);
      trackType = null;
      return;
    }
    if (field !== null && point !== null && name === field.name && stack.length > 0) {
      const { line, text: raw } = field;
      const where = `<${tag.name}>`;
      switch (field.name) {
        case 'time':
          point.time = take(readIsoTime(raw), line, where);
          break;
        case 'ele':
          point.altitude ??= take(readNumber(raw, 'elevation'), line, where);
          break;
        case 'speed':
          point.speed ??= take(readNumber(raw, 'speed'), line, where);
          break;
        case 'course':
          point.heading ??= take(readNumber(raw, 'course'), line, where);
          break;
        case 'hacc':
          point.accuracy ??= take(readNumber(raw, 'accuracy'), line, where);
          break;
      }
      field = null;
      return;
    }
    if (name === 'trkpt' && point !== null) {
      if (point.time !== null) finishPoint(point);
      else if (untimed++ === 0) firstUntimedLine = point.line;
      point = null;
    } else if (name === 'trkseg' && stack[stack.length - 1] === 'trk') {
      // A new segment does not derive its speed across the gap.
      previous = null;
    }
  });

  const feed = (write: () => void): void => {
    try {
      write();
    } catch (e) {
      if (e instanceof TraceParseError) throw e;
      const message = e instanceof Error ? e.message : String(e);
      // saxes writes "line:column: message"; keep the message and give the line our way.
      const m = /^(\d+):(\d+): (.*)$/s.exec(message);
      if (m) throw new TraceParseError(source, `not well-formed XML: ${m[3]}`, Number(m[1]));
      throw new TraceParseError(source, `not well-formed XML: ${message}`);
    }
  };
  let head = true;
  for (const chunk of chunks) {
    const text = head ? chunk.replace(/^\uFEFF/, '') : chunk;
    head = false;
    feed(() => parser.write(text));
    yield* fixes.splice(0);
  }
  feed(() => parser.close());
  yield* fixes.splice(0);
  if (!sawRoot) throw new TraceParseError(source, 'no <gpx> element');
  if (count === 0) {
    const detail =
      untimed > 0 ? 'no track point has a <time>' : 'no track points (<trkpt> in <trk><trkseg>)';
    throw new TraceParseError(source, detail);
  }
  if (untimed > 0) {
    options.onWarning?.(
      `${source}:${firstUntimedLine}: ${untimed} track point${untimed === 1 ? '' : 's'} without <time> left out`,
    );
  }
}

/** Reads a whole GPX trace held in memory (see `gpxTraceFixes`). */
export const parseGpxTrace = (text: string, source: string, options: GpxOptions = {}): Trace => ({
  source,
  fixes: [...gpxTraceFixes([text], source, options)],
});
