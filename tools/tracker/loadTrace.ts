import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Trace } from '../../src/platform/sim/trace/Trace.js';
import { TraceParseError } from '../../src/platform/sim/trace/TraceParseError.js';
import { parseCsvTrace } from '../../src/platform/sim/trace/parseCsvTrace.js';
import { parseGpxTrace } from '../../src/platform/sim/trace/parseGpxTrace.js';
import { UsageError } from './options.js';

const readText = async (path: string, what: string): Promise<string> => {
  try {
    return await readFile(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const reason =
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EISDIR'
          ? 'is a folder'
          : code === 'EACCES'
            ? 'permission denied'
            : (e as Error).message;
    throw new UsageError(`${what} ${path}: ${reason}`);
  }
};

/** Reads a CSV or GPX trace (by its extension, else by whether it starts like XML). */
export const loadTrace = async (path: string, warn: (m: string) => void): Promise<Trace> => {
  const text = await readText(path, 'trace');
  const name = basename(path);
  const lower = name.toLowerCase();
  const isGpx =
    lower.endsWith('.gpx') || (!lower.endsWith('.csv') && text.trimStart().startsWith('<'));
  try {
    return isGpx ? parseGpxTrace(text, path, { onWarning: warn }) : parseCsvTrace(text, path);
  } catch (e) {
    if (e instanceof TraceParseError) throw new UsageError(e.message);
    throw e;
  }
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
