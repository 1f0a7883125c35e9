import { parseArgs } from 'node:util';
import { UsageError } from '../UsageError.js';

export type TrackerOptions = {
  trace: string;
  config: string | null;
  endpoint: string | null;
  platform: 'android' | 'ios';
  /** The interface language of the phone's app (the notification's texts). */
  language: 'en' | 'th';
  /** Offsets from the trace's start, ms, ascending. */
  killAt: number[];
  rebootAt: number | null;
  /** Spans of the trace's time without network, from its start, ms, in order. */
  offline: OfflineSpan[];
  /** The phone ends the app after this many minutes in the background; null: it never does. */
  killsBackgroundAfter: number | null;
  /** Battery optimisation for the app: on (a fresh install) unless turned off. */
  batteryOptimisation: boolean;
  /** Longest pause between two fixes that is replayed as it stands, ms; null keeps every pause. */
  maxGap: number | null;
  out: string | null;
  realtime: boolean;
  /** Echo the phone's log to standard error. */
  log: boolean;
  help: boolean;
};

/** A span without network: from `from` up to (not including) `to`, ms from the trace's start. */
export type OfflineSpan = { from: number; to: number };

/**
 * main prints this as it stands, so it ends with its own line break. The defaults are written out
 * by hand and must be changed together with the code below.
 */
export const USAGE = `Usage: npm run tracker -- TRACE [options]

Replays TRACE (.csv or .gpx) through the tracker engine on a simulated phone and writes one JSON
line per upload attempt; a JSON summary goes to standard error as its last line.

Options:
  --config FILE        tracker configuration (JSON); default {"updateRate":60} with the
                       built-in receiver and the key "local"
  --endpoint URL       post to this endpoint instead of the built-in receiver (the key is the
                       configuration's "apikey", else "local")
  --platform P         android (default) or ios
  --language L         th (the app's default) or en, for the notification's texts
  --kill-at D[,D...]   end the app process at these offsets from the trace's start (90s, 20m, 2h)
  --reboot-at D        restart the phone at this offset
  --offline FROM-TO    no network from FROM to TO on the trace's time (20m-1h20m); repeatable
  --kills-background-after D
                       a phone that ends the app after D (whole minutes) in the background
                       unless battery optimisation is off for it
  --battery-optimisation on|off
                       battery optimisation for the app (default on, as when installed)
  --max-gap D|none     shorten pauses between fixes longer than D (default 1h) to D, so a
                       recording with years between its tracks replays in seconds
  --out FILE           write the lines to FILE instead of standard output
  --realtime           pace the replay by the wall clock instead of running it at full speed
  --log                echo the phone's log to standard error
  -h, --help           show this text
`;

const HINT = 'run with --help for the options';

/**
 * The keys must match the units in parseDuration's pattern. A unit missing here would turn the
 * total into NaN, and the text would be refused.
 */
const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/**
 * One hour, which the usage text states as 1h.
 */
const DEFAULT_MAX_GAP_MS = 3_600_000;

/** "90s", "20m", "2h", "1h30m", "500ms" as ms. */
export const parseDuration = (text: string, option: string): number => {
  const trimmed = text.trim();
  // The sticky flag makes each match start exactly at lastIndex, so stray characters between parts
  // are not skipped. In the unit list ms has to come before m, or "500ms" would be read as 500
  // minutes with an s left over.
  const part = /(\d+(?:\.\d+)?)(ms|s|m|h|d)/y;
  let total = 0;
  let at = 0;
  while (at < trimmed.length) {
    // For "1h30m" the first pass reads 1h (3,600,000) and moves to index 2; the second adds 30m
    // (1,800,000) and reaches index 5, the end of the text. The order of units is not checked, so
    // "30m1h" gives the same total.
    part.lastIndex = at;
    const m = part.exec(trimmed);
    if (!m) break;
    total += Number(m[1]) * (UNIT_MS[m[2] as string] as number);
    at = part.lastIndex;
  }
  // A number too long to hold (400 digits) reads as Infinity, which no offset can be.
  if (trimmed === '' || at !== trimmed.length || !Number.isFinite(total)) {
    throw new UsageError(`${option}: bad duration "${text}" (write it like 90s, 20m, 2h or 1h30m)`);
  }
  // Fractions are allowed in the text, but callers get whole milliseconds.
  return Math.round(total);
};

/** "20m-1h20m": the network is off from 20 minutes into the trace until 1 h 20 min. */
export const parseOfflineSpan = (text: string): OfflineSpan => {
  const parts = text.split('-');
  if (parts.length !== 2) {
    throw new UsageError(`--offline: "${text}" is not FROM-TO (write it like 20m-1h20m)`);
  }
  const from = parseDuration(parts[0] ?? '', '--offline');
  const to = parseDuration(parts[1] ?? '', '--offline');
  if (to <= from) throw new UsageError(`--offline: "${text}" ends before it begins`);
  return { from, to };
};

/** parseArgs' messages, shortened to the part that names the option. */
const argsMessage = (e: unknown): string => {
  // A message without that advice comes through whole, because the split then yields a single
  // piece.
  const message = e instanceof Error ? e.message : String(e);
  // Drop the advice about "--" that parseArgs appends; it suits no option of this command.
  return message.split('. To specify')[0] ?? message;
};

export const parseOptions = (argv: string[]): TrackerOptions => {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        config: { type: 'string' },
        endpoint: { type: 'string' },
        platform: { type: 'string' },
        language: { type: 'string' },
        'kill-at': { type: 'string', multiple: true },
        'reboot-at': { type: 'string' },
        offline: { type: 'string', multiple: true },
        'kills-background-after': { type: 'string' },
        'battery-optimisation': { type: 'string' },
        'max-gap': { type: 'string' },
        out: { type: 'string' },
        realtime: { type: 'boolean' },
        log: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    throw new UsageError(`${argsMessage(e)} (${HINT})`);
  }
  const { values, positionals } = parsed;
  const help = values.help === true;
  if (!help && positionals.length !== 1) {
    throw new UsageError(
      positionals.length === 0
        ? `no trace given (${HINT})`
        : `one trace at a time (got ${positionals.length}: ${positionals.join(' ')})`,
    );
  }
  const platform = values.platform ?? 'android';
  if (platform !== 'android' && platform !== 'ios') {
    throw new UsageError(`--platform: "${platform}" is not android or ios`);
  }
  const language = values.language ?? 'th';
  if (language !== 'en' && language !== 'th') {
    throw new UsageError(`--language: "${language}" is not en or th`);
  }
  const endpoint = values.endpoint ?? null;
  if (endpoint !== null) {
    const url = URL.canParse(endpoint) ? new URL(endpoint) : null;
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new UsageError(`--endpoint: "${endpoint}" is not an http or https address`);
    }
  }
  const killAt = (values['kill-at'] ?? [])
    .flatMap((list) => list.split(','))
    .map((d) => parseDuration(d, '--kill-at'))
    .sort((a, b) => a - b);
  const rebootAt =
    values['reboot-at'] === undefined ? null : parseDuration(values['reboot-at'], '--reboot-at');
  const offline = (values.offline ?? []).map(parseOfflineSpan).sort((a, b) => a.from - b.from);
  const killText = values['kills-background-after'];
  const killAfterMs =
    killText === undefined ? null : parseDuration(killText, '--kills-background-after');
  if (killAfterMs !== null && (killAfterMs < 60_000 || killAfterMs % 60_000 !== 0)) {
    throw new UsageError(
      `--kills-background-after: "${killText ?? ''}" is not a whole number of minutes from 1m`,
    );
  }
  const optimisation = values['battery-optimisation'] ?? 'on';
  if (optimisation !== 'on' && optimisation !== 'off') {
    throw new UsageError(`--battery-optimisation: "${optimisation}" is not on or off`);
  }
  const gapText = values['max-gap'];
  const maxGap =
    gapText === undefined
      ? DEFAULT_MAX_GAP_MS
      : gapText.trim() === 'none'
        ? null
        : parseDuration(gapText, '--max-gap');
  if (maxGap !== null && maxGap < 60_000) {
    throw new UsageError(
      `--max-gap: "${gapText ?? ''}" is under a minute; give 1m or more, or none`,
    );
  }
  return {
    trace: positionals[0] ?? '',
    config: values.config ?? null,
    endpoint,
    platform,
    language,
    killAt,
    rebootAt,
    offline,
    killsBackgroundAfter: killAfterMs === null ? null : killAfterMs / 60_000,
    batteryOptimisation: optimisation === 'on',
    maxGap,
    out: values.out ?? null,
    realtime: values.realtime === true,
    log: values.log === true,
    help,
  };
};
