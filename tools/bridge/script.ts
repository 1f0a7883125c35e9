/*
 * Turns a run's script text into a list of checked steps. `parseScript` takes the text line by
 * line, parses each as a JSON object with a single key, and hands that key and its value to
 * `step`, which checks the value and builds the typed `ScriptStep`. Setup steps must precede the
 * others, so the caller can apply them before it opens a screen. Bad input throws a `UsageError`
 * naming the line, and no partial list is returned.
 */
import type { WindowMetrics } from '../../src/platform/DeviceInfo.js';
import { parseAnswers, type Answers } from './answers.js';
import { UsageError } from '../UsageError.js';

/** One line of the page's script, checked. */
export type ScriptStep = { line: number } & (
  | { kind: 'post'; text: string }
  | { kind: 'from'; url: string }
  | { kind: 'advance'; ms: number }
  | { kind: 'load'; phase: 'start' | 'end' | 'error' }
  | { kind: 'progress'; value: number }
  | { kind: 'navigate'; url: string }
  | { kind: 'kv'; entries: [string, string][] }
  | { kind: 'params'; params: Record<string, unknown> }
  | { kind: 'position'; latitude: number; longitude: number; accuracy: number | null }
  | { kind: 'answers'; answers: Answers }
  | { kind: 'window'; window: WindowMetrics }
  | { kind: 'kill' }
  | { kind: 'fetch' }
);

/**
 * The runtime list behind `Kind`, `isKind` and the error messages. A new kind needs an entry here,
 * a member in `ScriptStep` and a case in `step`, whose switch has no default.
 */
const KINDS = [
  'post',
  'from',
  'advance',
  'load',
  'progress',
  'navigate',
  'kv',
  'params',
  'position',
  'answers',
  'window',
  'kill',
  'fetch',
] as const;
type Kind = (typeof KINDS)[number];
const isKind = (key: string): key is Kind => (KINDS as readonly string[]).includes(key);

/** The lines that set the phone up before the screen opens; they come before all others. */
export type SetupStep = Extract<
  ScriptStep,
  { kind: 'kv' | 'params' | 'position' | 'answers' | 'window' }
>;
/**
 * Has to name the same kinds as `SetupStep`. As a set of plain strings it is not compared with
 * that type by the compiler, yet `isSetupStep` narrows on its word.
 */
const SETUP: ReadonlySet<string> = new Set(['kv', 'params', 'position', 'answers', 'window']);
export const isSetupStep = (s: ScriptStep): s is SetupStep => SETUP.has(s.kind);

/**
 * `typeof` answers 'object' for null and for arrays too, hence the two further tests.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Both ends count: with a limit of 90, -90 and 90 pass and 90.1 does not. Zero and negative
 * numbers pass, so a caller that needs a positive one tests for that itself.
 */
const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** A day of virtual time per line is plenty; more is most likely a unit mistake. */
const MAX_ADVANCE_MS = 86_400_000;

/** Values are stored as texts; a record or number is stored as its JSON text. */
const storedText = (value: unknown): string =>
  typeof value === 'string' ? value : JSON.stringify(value);

const step = (line: number, kind: Kind, value: unknown): ScriptStep => {
  // Callers write `return fail(...)` although it always throws: the `return` ends the branch for
  // the compiler, which then narrows `value` on the lines below.
  const fail = (why: string): never => {
    throw new UsageError(`line ${line}: "${kind}" ${why}`);
  };
  switch (kind) {
    case 'post':
      if (value === undefined) return fail('needs the text the page posts');
      // A text goes out as written, anything else as its JSON text: {"post": {"a": 1}} posts
      // {"a":1}, and {"post": null} posts the text null.
      return { line, kind, text: typeof value === 'string' ? value : JSON.stringify(value) };
    case 'from':
    case 'navigate':
      if (typeof value !== 'string' || value === '') return fail('takes an address as a text');
      return { line, kind, url: value };
    case 'advance':
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
        return fail('takes a number of milliseconds, 0 or more');
      }
      if (value > MAX_ADVANCE_MS) return fail(`takes at most ${MAX_ADVANCE_MS} ms (a day)`);
      return { line, kind, ms: value };
    case 'load':
      if (value !== 'start' && value !== 'end' && value !== 'error') {
        return fail('is "start", "end" or "error"');
      }
      return { line, kind, phase: value };
    case 'progress':
      if (typeof value !== 'number' || !(value >= 0 && value <= 1)) {
        return fail('takes a number from 0 to 1');
      }
      return { line, kind, value };
    case 'kill':
    case 'fetch':
      // The line's form demands a value even where there is nothing to say, so `true` is the one
      // accepted; false is refused rather than read as "do not".
      if (value !== true) return fail('takes true');
      return { line, kind };
    case 'params':
      if (!isObject(value)) return fail('takes the route parameters as an object');
      return { line, kind, params: value };
    case 'position': {
      if (!isObject(value)) return fail('takes {"latitude": N, "longitude": N}');
      const { latitude, longitude, accuracy } = value;
      if (!inRange(latitude, 90) || !inRange(longitude, 180)) {
        return fail('takes a latitude from -90 to 90 and a longitude from -180 to 180');
      }
      // Accuracy may be left out or null, and both become null in the step. A given one must lie
      // between 0 and 1,000,000.
      if (
        accuracy !== undefined &&
        accuracy !== null &&
        !(inRange(accuracy, 1e6) && accuracy >= 0)
      ) {
        return fail('takes an accuracy in metres, 0 or more');
      }
      return { line, kind, latitude, longitude, accuracy: accuracy ?? null };
    }
    case 'answers':
      if (!isObject(value)) return fail('takes the service\'s answers as {"GET /path": {...}}');
      // `parseAnswers` takes text, so the object is written back to JSON first; the label carries
      // the line number along.
      return {
        line,
        kind,
        answers: parseAnswers(JSON.stringify(value), `line ${line}: "answers"`),
      };
    case 'window': {
      const sizes = isObject(value)
        ? [value.width, value.height, value.scale, value.fontScale]
        : [];
      // A value that is not an object leaves `sizes` empty, and `every` is true of an empty list,
      // so the length is tested as well. A missing size is undefined and fails `inRange`.
      if (!sizes.every((n) => inRange(n, 100_000) && n > 0) || sizes.length === 0) {
        return fail('takes {"width": N, "height": N, "scale": N, "fontScale": N}, each above 0');
      }
      // All four are known to be numbers above 0 by now; the `?? 0` fallbacks below satisfy the
      // types and do not take effect.
      const [width, height, scale, fontScale] = sizes as number[];
      return {
        line,
        kind,
        window: {
          width: width ?? 0,
          height: height ?? 0,
          scale: scale ?? 0,
          fontScale: fontScale ?? 0,
        },
      };
    }
    case 'kv':
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return fail('takes an object of keys and values, such as {"@language": "en"}');
      }
      return {
        line,
        kind,
        entries: Object.entries(value).map(([k, v]): [string, string] => {
          if (v === undefined) return fail(`has no value for ${JSON.stringify(k)}`);
          // {"count": 5} yields the entry count with the text 5, and a null value yields the text
          // null. An empty object is accepted and gives no entries.
          return [k, storedText(v)];
        }),
      };
  }
};

/** The script's lines as steps; the first bad line stops everything with its number. */
export const parseScript = (text: string): ScriptStep[] => {
  const steps: ScriptStep[] = [];
  let opened = false;
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = i + 1;
    const trimmed = raw.trim();
    // Skipped lines still count in `i`, so the numbers in messages match the script as an editor
    // shows it. A # is a comment just at the start of a line.
    if (trimmed === '' || trimmed.startsWith('#')) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      throw new UsageError(`line ${line}: not a JSON object: ${clip(trimmed)}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new UsageError(`line ${line}: not a JSON object: ${clip(trimmed)}`);
    }
    const keys = Object.keys(parsed);
    const key = keys[0];
    // JSON.parse keeps the last of two equal keys, so {"post": "a", "post": "b"} counts as one key
    // and posts b.
    if (keys.length !== 1 || key === undefined) {
      throw new UsageError(
        `line ${line}: one of ${KINDS.join(', ')} a line (got ${keys.length === 0 ? 'none' : keys.join(', ')})`,
      );
    }
    if (!isKind(key)) {
      throw new UsageError(`line ${line}: unknown "${key}"; a line is one of ${KINDS.join(', ')}`);
    }
    const s = step(line, key, (parsed as Record<string, unknown>)[key]);
    // With the lines kv, post, kv, the post sets `opened` and the second kv is refused. The value
    // is checked first, so a late line with a bad value reports the value.
    if (isSetupStep(s) && opened) {
      throw new UsageError(
        `line ${line}: "${s.kind}" lines come first: the screen opens at the first line of another kind`,
      );
    }
    if (!isSetupStep(s)) opened = true;
    steps.push(s);
  });
  return steps;
};

/**
 * At most 60 characters come out: a text of 60 stays whole, one of 61 becomes its first 57 and
 * three dots.
 */
const clip = (text: string): string => (text.length > 60 ? `${text.slice(0, 57)}...` : text);
