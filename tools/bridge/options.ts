/*
 * Defines the harness's command line: its option types, its help text and the parser that turns
 * `argv` into a `BridgeOptions`. `parseOptions` lets Node's `parseArgs` split the arguments, then
 * checks the screen and platform and passes the two JSON options to their own parsers. Faults are
 * thrown as `UsageError` with the option's name in front where one is known. Files are not opened
 * here: paths are handed on as given. The list of screens comes from the caller, so help text and
 * validation use the same names.
 */
import { parseArgs } from 'node:util';
import type { OS } from '../../src/platform/DeviceInfo.js';
import {
  PLATFORM_PERMISSIONS,
  type PermissionState,
  type PlatformPermission,
} from '../../src/platform/Permissions.js';
import { UsageError } from '../UsageError.js';

export type BridgeOptions = {
  screen: string;
  platform: OS;
  /** The screen's route parameters; null for the screen's defaults. */
  params: Record<string, unknown> | null;
  /**
   * A file path, not the answers themselves; null when the option is absent.
   */
  answers: string | null;
  /** A CSV or GPX trace the phone's position replays (the tracker screen). */
  trace: string | null;
  /** The phone's permission states, and whether battery optimisation is on for the app. */
  permissions: DevicePermissions | null;
  /** Echo the app log to standard error. */
  log: boolean;
  /**
   * When true, `screen` has not been checked and may be empty, so this must be looked at first.
   */
  help: boolean;
};

/**
 * Holds only what the user named. A null `batteryOptimization` means that it was not mentioned and
 * the phone keeps its own setting, which differs from an explicit false.
 */
export type DevicePermissions = {
  states: [PlatformPermission, PermissionState][];
  batteryOptimization: boolean | null;
};

/**
 * Typed as a set of plain strings so that `has` accepts a key that is not yet known to be a
 * permission.
 */
const PERMISSION_NAMES: ReadonlySet<string> = new Set(PLATFORM_PERMISSIONS);
/**
 * The type argument on the constructor makes the compiler refuse a misspelt state, though it would
 * not notice one left out.
 */
const PERMISSION_STATES: ReadonlySet<string> = new Set<PermissionState>([
  'granted',
  'denied',
  'blocked',
  'limited',
  'unavailable',
]);

/** A screen the harness can run, for the usage text. */
export type ScreenChoice = { name: string; about: string };

export const usage = (choices: readonly ScreenChoice[]): string => {
  const screens = choices.map((c) => c.name);
  // Names are padded to ten columns: `console` has seven letters and gets three spaces. A longer
  // name is not cut, it only pushes its description to the right.
  const list = choices.map((c) => `  ${c.name.padEnd(10)} ${c.about}`).join('\n');
  // Everything up to the closing backtick is printed as it stands, so the line breaks and
  // indentation below are part of the output.
  return `Usage: npm run bridge -- --screen ${screens.join('|')} [options] < SCRIPT

Runs one screen on a simulated phone and speaks the bridge as its page would. SCRIPT has one
JSON object a line (blank lines and lines starting with # are skipped):
  {"post": TEXT}              the page posts TEXT as given (a JSON value other than a text is
                              posted as its compact JSON)
  {"from": URL}               later posts come from a page at URL
  {"advance": MS}             virtual time moves on
  {"load": "start"|"end"|"error"}, {"progress": N}, {"navigate": URL}   web view reports
  {"kv": {KEY: VALUE}}        stored before the screen opens (lines before all others, as the
                              four below: a script saved in the browser simulator has them)
  {"params": {...}}           the screen's route parameters (--params wins)
  {"position": {"latitude": N, "longitude": N, "accuracy": N}}   where the phone stands
                              (one-shot reads answer there at once; --trace wins)
  {"answers": {"GET /path": {"status": N, "body": ...}}}   the service's answers (--answers
                              wins for the same request)
  {"window": {"width": N, "height": N, "scale": N, "fontScale": N}}   the app's window
  {"kill": true}              the app's process ends (its screen and page go with it)
  {"fetch": true}             the system runs a background fetch (a process without screens
                              starts when none runs)
Standard output gets one JSON object a line, each with the virtual time "t" in ms:
posted, push, navigate, back, state, bus and effect.

Options:
  --screen S          the screen to run (below)
  --platform P        android (default) or ios
  --params JSON       the screen's route parameters
  --answers FILE      the service's answers: {"GET /path": {"status": 200, "body": ...}, ...};
                      other requests fail as without a network
  --trace FILE        the phone's positions, a CSV or GPX trace replayed from its first fix
                      (the device's clock starts there)
  --permissions JSON  permission states by the platform's names, e.g.
                      {"ACCESS_BACKGROUND_LOCATION": "denied", "batteryOptimization": true};
                      the tracker screen starts with every permission granted and battery
                      optimisation off
  --log               echo the app's log to standard error
  -h, --help          show this text

Screens:
${list}
`;
};

export const parseOptions = (argv: string[], choices: readonly ScreenChoice[]): BridgeOptions => {
  const screens = choices.map((c) => c.name);
  let values;
  try {
    // The outer parentheses are required, since a statement that opens with a brace would be read
    // as a block. Strict mode makes unknown options and missing values throw.
    ({ values } = parseArgs({
      args: argv,
      allowPositionals: false,
      strict: true,
      options: {
        screen: { type: 'string' },
        platform: { type: 'string' },
        params: { type: 'string' },
        answers: { type: 'string' },
        trace: { type: 'string' },
        permissions: { type: 'string' },
        log: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (e) {
    // Node adds advice that starts with "To specify" to some messages; only the part before it is
    // kept. A message without that phrase stays whole, because `split` then returns a single
    // piece.
    const message = e instanceof Error ? e.message.split('. To specify')[0] : String(e);
    throw new UsageError(`${message}\n\n${usage(choices)}`);
  }
  const help = values.help === true;
  const screen = values.screen ?? '';
  // Help lifts the need for a valid screen, but not the checks below: `--help --platform windows`
  // still fails.
  if (!help && !screens.includes(screen)) {
    throw new UsageError(
      screen === ''
        ? `no screen given (--screen ${screens.join('|')})`
        : `--screen: "${screen}" is not one of ${screens.join(', ')}`,
    );
  }
  const platform = values.platform ?? 'android';
  // Besides rejecting other values, this comparison narrows the text to the `OS` type needed in
  // the result.
  if (platform !== 'android' && platform !== 'ios') {
    throw new UsageError(`--platform: "${platform}" is not android or ios`);
  }
  return {
    screen,
    platform,
    params: values.params === undefined ? null : parseParams(values.params),
    answers: values.answers ?? null,
    trace: values.trace ?? null,
    permissions: values.permissions === undefined ? null : parsePermissions(values.permissions),
    log: values.log === true,
    help,
  };
};

const parseParams = (text: string): Record<string, unknown> => {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new UsageError(`--params: not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  // `JSON.parse` also accepts texts such as `5`, `null` and `[1]`. Both null and arrays have the
  // type "object", so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError('--params: give a JSON object, such as {"type":"tms","url":"/tracking"}');
  }
  return value as Record<string, unknown>;
};

const parsePermissions = (text: string): DevicePermissions => {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new UsageError(`--permissions: not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError(
      '--permissions: give a JSON object, such as {"ACTIVITY_RECOGNITION":"denied"}',
    );
  }
  const result: DevicePermissions = { states: [], batteryOptimization: null };
  // For a key repeated in the text, `JSON.parse` keeps the last value, so a permission appears at
  // most once in `states`.
  for (const [key, state] of Object.entries(value)) {
    // Handled apart from the permissions because it takes a boolean: the text "denied" is refused
    // here, just as `true` is refused for a permission.
    if (key === 'batteryOptimization') {
      if (typeof state !== 'boolean') {
        throw new UsageError('--permissions: "batteryOptimization" is true (on) or false (off)');
      }
      result.batteryOptimization = state;
    } else if (!PERMISSION_NAMES.has(key)) {
      throw new UsageError(
        `--permissions: "${key}" is not one of ${PLATFORM_PERMISSIONS.join(', ')} or batteryOptimization`,
      );
    } else if (typeof state !== 'string' || !PERMISSION_STATES.has(state)) {
      throw new UsageError(
        `--permissions: "${key}" takes one of ${[...PERMISSION_STATES].join(', ')}`,
      );
    } else {
      // The casts hold because both texts have just been found in their sets.
      result.states.push([key as PlatformPermission, state as PermissionState]);
    }
  }
  return result;
};
