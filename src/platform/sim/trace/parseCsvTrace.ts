import type { Trace, TraceFix } from './Trace.js';
import { TraceParseError } from './TraceParseError.js';
import {
  readFlag,
  readLatitude,
  readLongitude,
  readNumber,
  readText,
  readTimestamp,
  type Read,
} from './traceValues.js';

const COLUMNS = [
  'timestamp',
  'latitude',
  'longitude',
  'accuracy',
  'speed',
  'heading',
  'altitude',
  'provider',
  'mocked',
  'activity',
] as const;
type Column = (typeof COLUMNS)[number];
const REQUIRED: readonly Column[] = ['timestamp', 'latitude', 'longitude'];

const isColumn = (name: string): name is Column => (COLUMNS as readonly string[]).includes(name);

/**
 * Splits one CSV line into fields: commas separate, double quotes may wrap a field and "" inside
 * them is one quote. Answers null when a quote is left open.
 */
const splitFields = (line: string): string[] | null => {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"') {
        if (line[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  if (quoted) return null;
  fields.push(field);
  return fields;
};

/**
 * The fixes of a CSV trace given line by line (without their line ends): a header naming some of
 * the known columns (timestamp, latitude and longitude required), then one fix per line. Empty
 * cells are "no value". Rows keep their order. Fixes come as their lines are read, so a file can
 * be replayed while it is read.
 */
export function* csvTraceFixes(lines: Iterable<string>, source: string): Generator<TraceFix> {
  let lineNo = 0;
  let names: string[] | null = null;
  const at = new Map<Column, number>();
  let count = 0;
  for (const raw of lines) {
    lineNo++;
    const line = lineNo === 1 ? raw.replace(/^\uFEFF/, '') : raw;
    if (line.trim() === '') continue;
    if (names === null) {
      names = readHeader(line, source, lineNo, at);
      continue;
    }
    const cells = splitFields(line);
    if (!cells) throw new TraceParseError(source, 'unclosed quote', lineNo);
    if (cells.length !== names.length) {
      throw new TraceParseError(
        source,
        `${cells.length} fields where the header names ${names.length}`,
        lineNo,
      );
    }
    count++;
    yield readRow(cells, at, source, lineNo);
  }
  if (names === null) throw new TraceParseError(source, 'the file is empty');
  if (count === 0) throw new TraceParseError(source, 'no fixes after the header');
}

const readHeader = (
  line: string,
  source: string,
  headerLine: number,
  at: Map<Column, number>,
): string[] => {
  const header = splitFields(line);
  if (!header) throw new TraceParseError(source, 'unclosed quote in the header', headerLine);
  const names = header.map((h) => h.trim().toLowerCase());
  names.forEach((name, i) => {
    if (!isColumn(name)) {
      throw new TraceParseError(
        source,
        `unknown column "${header[i]?.trim()}" (known: ${COLUMNS.join(', ')})`,
        headerLine,
      );
    }
    if (at.has(name)) throw new TraceParseError(source, `column "${name}" twice`, headerLine);
    at.set(name, i);
  });
  const missing = REQUIRED.filter((c) => !at.has(c));
  if (missing.length > 0) {
    throw new TraceParseError(source, `the header lacks ${missing.join(', ')}`, headerLine);
  }
  return names;
};

const readRow = (
  cells: string[],
  at: ReadonlyMap<Column, number>,
  source: string,
  lineNo: number,
): TraceFix => {
  const cell = (c: Column): string => {
    const index = at.get(c);
    return index === undefined ? '' : (cells[index] as string);
  };
  const take = <T>(r: Read<T>): T => {
    if (!r.ok) throw new TraceParseError(source, r.error, lineNo);
    return r.value;
  };
  return {
    timestamp: take(readTimestamp(cell('timestamp'))),
    latitude: take(readLatitude(cell('latitude'))),
    longitude: take(readLongitude(cell('longitude'))),
    accuracy: take(readNumber(cell('accuracy'), 'accuracy')),
    speed: take(readNumber(cell('speed'), 'speed')),
    heading: take(readNumber(cell('heading'), 'heading')),
    altitude: take(readNumber(cell('altitude'), 'altitude')),
    provider: readText(cell('provider')),
    mocked: take(readFlag(cell('mocked'), 'mocked')),
    activity: readText(cell('activity')),
  };
};

/** Reads a whole CSV trace held in memory (see `csvTraceFixes`). */
export const parseCsvTrace = (text: string, source: string): Trace => ({
  source,
  fixes: [...csvTraceFixes(text.split(/\r?\n/), source)],
});
