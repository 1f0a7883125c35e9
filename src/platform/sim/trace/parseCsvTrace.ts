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
 * Reads a CSV trace: a header naming some of the known columns (timestamp, latitude and longitude
 * required), then one fix per line. Empty cells are "no value". Rows keep their order.
 */
export const parseCsvTrace = (text: string, source: string): Trace => {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const headerIndex = lines.findIndex((l) => l.trim() !== '');
  if (headerIndex < 0) throw new TraceParseError(source, 'the file is empty');
  const headerLine = headerIndex + 1;
  const header = splitFields(lines[headerIndex] as string);
  if (!header) throw new TraceParseError(source, 'unclosed quote in the header', headerLine);
  const names = header.map((h) => h.trim().toLowerCase());
  const at = new Map<Column, number>();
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

  const fixes: TraceFix[] = [];
  for (let i = headerIndex + 1; i < lines.length; i++) {
    const line = lines[i] as string;
    if (line.trim() === '') continue;
    const lineNo = i + 1;
    const cells = splitFields(line);
    if (!cells) throw new TraceParseError(source, 'unclosed quote', lineNo);
    if (cells.length !== names.length) {
      throw new TraceParseError(
        source,
        `${cells.length} fields where the header names ${names.length}`,
        lineNo,
      );
    }
    const cell = (c: Column): string => {
      const index = at.get(c);
      return index === undefined ? '' : (cells[index] as string);
    };
    const take = <T>(r: Read<T>): T => {
      if (!r.ok) throw new TraceParseError(source, r.error, lineNo);
      return r.value;
    };
    fixes.push({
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
    });
  }
  if (fixes.length === 0) throw new TraceParseError(source, 'no fixes after the header');
  return { source, fixes };
};
