import { closeSync, openSync, readSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { TraceFix, TraceReader } from '../../src/platform/sim/trace/Trace.js';
import { csvTraceFixes } from '../../src/platform/sim/trace/parseCsvTrace.js';
import { gpxTraceFixes } from '../../src/platform/sim/trace/parseGpxTrace.js';
import { UsageError } from '../UsageError.js';

/** Bytes read at a time: a month at 1 Hz is a few hundred megabytes, read while it is replayed. */
const CHUNK_BYTES = 1 << 20;

const reason = (e: unknown): string => {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT'
    ? 'no such file'
    : code === 'EISDIR'
      ? 'is a folder'
      : code === 'EACCES'
        ? 'permission denied'
        : (e as Error).message;
};

const readText = async (path: string, what: string): Promise<string> => {
  try {
    return await readFile(path, 'utf8');
  } catch (e) {
    throw new UsageError(`${what} ${path}: ${reason(e)}`);
  }
};

/**
 * The file's text piece by piece. Read synchronously: the replay takes its next fix inside a
 * timer firing of the simulated clock, which cannot wait for the event loop.
 */
export function* fileChunks(path: string, chunkBytes = CHUNK_BYTES): Generator<string> {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.allocUnsafe(chunkBytes);
    const decoder = new StringDecoder('utf8');
    for (;;) {
      const n = readSync(fd, buffer, 0, chunkBytes, null);
      if (n === 0) break;
      yield decoder.write(buffer.subarray(0, n));
    }
    const rest = decoder.end();
    if (rest !== '') yield rest;
  } finally {
    closeSync(fd);
  }
}

/** Splits text given in pieces into lines, as `split(/\r?\n/)` splits the whole text. */
export function* textLines(chunks: Iterable<string>): Generator<string> {
  let carry = '';
  for (const chunk of chunks) {
    const text = carry + chunk;
    let start = 0;
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', start)) {
      yield text.slice(start, i > start && text.charCodeAt(i - 1) === 13 ? i - 1 : i);
      start = i + 1;
    }
    carry = text.slice(start);
  }
  yield carry;
}

/** The beginning of the file, enough to tell XML from CSV; refuses a file that cannot be read. */
const sniff = (path: string): string => {
  try {
    for (const chunk of fileChunks(path, 64 * 1024)) return chunk;
    return '';
  } catch (e) {
    throw new UsageError(`trace ${path}: ${reason(e)}`);
  }
};

/**
 * A CSV or GPX trace (by its extension, else by whether it starts like XML), read from the file
 * at each pass, so that memory stays flat however long the recording. A fault in the file shows
 * as a `TraceParseError` when the pass reaches it; the GPX note on points left out is told once.
 */
export const loadTrace = async (path: string, warn: (m: string) => void): Promise<TraceReader> => {
  const head = sniff(path);
  const lower = basename(path).toLowerCase();
  const isGpx =
    lower.endsWith('.gpx') || (!lower.endsWith('.csv') && head.trimStart().startsWith('<'));
  let warned = false;
  const once = (m: string): void => {
    if (!warned) warn(m);
    warned = true;
  };
  return {
    source: path,
    read: (): Iterable<TraceFix> =>
      isGpx
        ? gpxTraceFixes(fileChunks(path), path, { onWarning: once })
        : csvTraceFixes(textLines(fileChunks(path)), path),
  };
};

/**
 * JSON.parse quotes the text it could not read; in a configuration that can be the upload key, so
 * the message keeps only where the text went wrong.
 */
const withoutQuotedText = (message: string): string =>
  message.replace(/^(Unexpected token '.*?'), .* is not valid JSON$/s, '$1');

/** A tracker configuration file: one JSON object. */
export const loadConfig = async (path: string): Promise<Record<string, unknown>> => {
  const text = await readText(path, 'config');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new UsageError(
      `config ${path}: not valid JSON (${withoutQuotedText((e as Error).message)})`,
    );
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new UsageError(`config ${path}: expected a JSON object such as {"updateRate": 60}`);
  }
  return value as Record<string, unknown>;
};
