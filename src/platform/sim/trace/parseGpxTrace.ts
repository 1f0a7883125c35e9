import { SaxesParser } from 'saxes';
import type { Trace, TraceFix } from './Trace.js';
import { TraceParseError } from './TraceParseError.js';
import {
  haversineMeters,
  readIsoTime,
  readLatitude,
  readLongitude,
  readNumber,
  type Read,
} from './traceValues.js';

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

const localName = (name: string): string => {
  const colon = name.indexOf(':');
  return (colon < 0 ? name : name.slice(colon + 1)).toLowerCase();
};

/**
 * Reads the track points of a GPX 1.0 or 1.1 file, all tracks and segments in file order. Speed
 * comes from a speed element or extension, else from the distance and time to the previous point of
 * the same segment; accuracy from an hAcc extension, else 5 m.
 */
export const parseGpxTrace = (text: string, source: string, options: GpxOptions = {}): Trace => {
  const parser = new SaxesParser({ position: true });
  const stack: string[] = [];
  const fail = (detail: string, line: number = parser.line): never => {
    throw new TraceParseError(source, detail, line);
  };
  const fixes: TraceFix[] = [];
  let segment: Point[] = [];
  let point: Point | null = null;
  let field: { name: string; line: number; text: string } | null = null;
  let sawRoot = false;
  let untimed = 0;
  let firstUntimedLine = 0;

  const finishSegment = (): void => {
    let previous: Point | null = null;
    for (const p of segment) {
      const time = p.time as number;
      let speed = p.speed;
      if (speed === null && previous !== null && previous.time !== null && time > previous.time) {
        const metres = haversineMeters(
          previous.latitude,
          previous.longitude,
          p.latitude,
          p.longitude,
        );
        speed = metres / ((time - previous.time) / 1000);
      }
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
        activity: null,
      });
      previous = p;
    }
    segment = [];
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
    if (name === 'trkseg' && parent === 'trk') {
      segment = [];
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
  });
  parser.on('cdata', (t) => {
    if (field) field.text += t;
  });

  parser.on('closetag', (tag) => {
    const name = stack.pop();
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
      if (point.time !== null) segment.push(point);
      else if (untimed++ === 0) firstUntimedLine = point.line;
      point = null;
    } else if (name === 'trkseg' && stack[stack.length - 1] === 'trk') {
      finishSegment();
    }
  });

  try {
    parser.write(text.replace(/^\uFEFF/, '')).close();
  } catch (e) {
    if (e instanceof TraceParseError) throw e;
    const message = e instanceof Error ? e.message : String(e);
    // saxes writes "line:column: message"; keep the message and give the line our way.
    const m = /^(\d+):(\d+): (.*)$/s.exec(message);
    if (m) throw new TraceParseError(source, `not well-formed XML: ${m[3]}`, Number(m[1]));
    throw new TraceParseError(source, `not well-formed XML: ${message}`);
  }
  if (!sawRoot) throw new TraceParseError(source, 'no <gpx> element');
  if (fixes.length === 0) {
    const detail =
      untimed > 0 ? 'no track point has a <time>' : 'no track points (<trkpt> in <trk><trkseg>)';
    throw new TraceParseError(source, detail);
  }
  if (untimed > 0) {
    options.onWarning?.(
      `${source}:${firstUntimedLine}: ${untimed} track point${untimed === 1 ? '' : 's'} without <time> left out`,
    );
  }
  return { source, fixes };
};
