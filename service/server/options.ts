/*
 * Turns the command line and the environment into one `Command`, or throws a `UsageError` that
 * says which input was wrong. Most settings take the option first, then the environment variable,
 * then a default. The shared port and data folder are settled first, then the path splits:
 * `issue-key` returns early with its own fields, and whatever remains is a request to serve.
 * Nothing is started or written here; the caller acts on the `kind` of the result.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { UsageError } from '../../tools/UsageError.js';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_PORT,
  DEFAULT_SHELL_ORIGINS,
  DEFAULT_TILE_URL,
  type ServiceOptions,
} from './startService.js';

/** service/data: beside the code, and ignored by git. */
export const DEFAULT_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'data');

/** The headless tracker's phone keeps Bangkok's time, UTC+7. */
const HEADLESS_PHONE_OFFSET = 420;

/** Environment variables, each the same as its option. */
export const SERVICE_ENV = {
  port: 'STANDIN_PORT',
  host: 'STANDIN_HOST',
  data: 'STANDIN_DATA',
  origins: 'STANDIN_ORIGINS',
  certHosts: 'STANDIN_CERT_HOSTS',
  tiles: 'STANDIN_TILES',
  // Only from the environment: a password on the command line shows in the process list.
  demoPassword: 'STANDIN_DEMO_PASSWORD',
} as const;

/**
 * The port, origins, tile address, password and variable names are filled in from the constants
 * and follow them. The defaults `service/data`, `cli-tracker`, `somchai` and 420 are typed out in
 * the text, so a change to one of them in the code has to be made here as well.
 */
export const USAGE = `Usage: npm run service -- [options]
       npm run service -- issue-key --out FILE [--label L] [--account A] [--data DIR]

Starts the local stand-in of the service on https://localhost:${DEFAULT_PORT}: the hosted pages,
the JSON API, sign-in, the tracker's upload endpoint and the dashboard, with its own certificate
authority made in the data folder on first start.

Options (environment variable in brackets):
  --port N          port (${SERVICE_ENV.port}); default ${DEFAULT_PORT}
  --host ADDR       address to listen on (${SERVICE_ENV.host}); default both loopback addresses;
                    any other opens the demo sign-in to that network
  --data DIR        data folder (${SERVICE_ENV.data}); default service/data
  --origin URL      an origin of the browser simulator, repeatable (${SERVICE_ENV.origins},
                    separated by spaces or commas); default ${DEFAULT_SHELL_ORIGINS.join(' ')}
  --cert-host NAME  one more name for the certificate, repeatable (${SERVICE_ENV.certHosts})
  --tiles URL       map tile address (${SERVICE_ENV.tiles}); default ${DEFAULT_TILE_URL}
  -h, --help        show this text
  The demo accounts' password is ${SERVICE_ENV.demoPassword} ("${DEFAULT_DEMO_PASSWORD}" when unset).

issue-key writes a tracker configuration with a new upload key to FILE (mode 0600), for
\`npm run tracker -- TRACE --config FILE\`; the key is written nowhere else.
  --out FILE        where to write it (required)
  --label L         the key's label and the configuration's "assetDeviceId"; default cli-tracker
  --account A       the demo account the key belongs to; default somchai
  --utc-offset M    the phone's local time minus UTC in minutes, for the dashboard's times;
                    default 420 (UTC+07:00), the headless tracker's phone's
  --endpoint URL    the "apiLink" to write; default https://localhost:PORT/tracking/api/upload
                    with --port (${SERVICE_ENV.port}), else the upload address of the service
                    running on the data folder, else port ${DEFAULT_PORT}
`;

/**
 * `kind` tells the variants apart. `log` is left out of the serve options because neither the
 * arguments nor the environment supply one.
 */
export type Command =
  | { kind: 'help' }
  | { kind: 'serve'; options: Omit<ServiceOptions, 'log'> }
  | {
      kind: 'issue-key';
      dataDir: string;
      out: string;
      label: string;
      account: string;
      /** The phone's local time minus UTC, minutes, for the dashboard's times. */
      utcOffsetMinutes: number;
      /** Null when neither --endpoint nor a port was given. */
      endpoint: string | null;
    };

/**
 * Splits at runs of spaces and commas, so "a, b" gives two entries. The filter drops the empty
 * pieces that `split` leaves for an empty text or a separator at either end; an unset variable and
 * a blank one both give an empty list.
 */
const list = (text: string | undefined): string[] =>
  (text ?? '').split(/[\s,]+/).filter((s) => s !== '');

/**
 * The digits test is needed beside `Number`, which would also take "", "1e3" or "0x50". "70000"
 * passes that test and fails the upper bound; "0" is accepted. `from` names the option or variable
 * in the message, so the user knows which one to correct.
 */
const portOf = (text: string, from: string): number => {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new UsageError(`${from}: "${text}" is not a port`);
  return n;
};

const originOf = (text: string, from: string): string => {
  const url = URL.canParse(text) ? new URL(text) : null;
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.origin !== text.replace(/\/$/, '')
  ) {
    throw new UsageError(`${from}: "${text}" is not an origin such as https://localhost:8444`);
  }
  return url.origin;
};

/** The command that the arguments and the environment ask for. */
export const parseCommand = (argv: string[], env: Record<string, string | undefined>): Command => {
  let parsed;
  try {
    // `strict` makes `parseArgs` throw on an unknown option or a missing value. Positionals have
    // to be allowed, since `issue-key` is one.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        origin: { type: 'string', multiple: true },
        'cert-host': { type: 'string', multiple: true },
        tiles: { type: 'string' },
        out: { type: 'string' },
        label: { type: 'string' },
        account: { type: 'string' },
        endpoint: { type: 'string' },
        'utc-offset': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    // The parser's own error becomes a `UsageError`, so callers see one error type for every bad
    // input and keep the parser's wording.
    throw new UsageError(`${e instanceof Error ? e.message : String(e)} (run with --help)`);
  }
  const { values, positionals } = parsed;
  // Help comes before the checks below, so `--help` beside a bad port still shows the text. An
  // unknown option has already thrown by then.
  if (values.help) return { kind: 'help' };
  const sub = positionals[0];
  if (positionals.length > 1 || (sub !== undefined && sub !== 'issue-key')) {
    throw new UsageError(`unknown command "${positionals.join(' ')}" (run with --help)`);
  }
  // `??` passes over only an absent option: `--port ""` does not fall back to the variable but
  // ends at the default port. This runs before the split because `issue-key` needs the port for
  // its endpoint, so a malformed port stops that command too.
  const portText = values.port ?? env[SERVICE_ENV.port];
  const port =
    portText === undefined || portText === ''
      ? DEFAULT_PORT
      : portOf(portText, values.port === undefined ? SERVICE_ENV.port : '--port');
  const dataText = values.data ?? env[SERVICE_ENV.data];
  // An empty text counts as not given. Without this test `resolve('')` would make the working
  // directory the data folder.
  const dataDir = dataText ? resolve(dataText) : DEFAULT_DATA_DIR;
  if (sub === 'issue-key') {
    if (!values.out) throw new UsageError('issue-key: --out FILE is required');
    const offsetText = values['utc-offset'];
    const utcOffsetMinutes = offsetText === undefined ? HEADLESS_PHONE_OFFSET : Number(offsetText);
    // Both tests are needed. "+07:00" becomes NaN, for which the two comparisons are false, so
    // only the pattern stops it; "900" fits the pattern and is stopped by the range. An absent
    // option is tested as "0" and keeps the default offset.
    if (
      !/^[+-]?\d{1,3}$/.test(offsetText ?? '0') ||
      utcOffsetMinutes < -720 ||
      utcOffsetMinutes > 840
    ) {
      throw new UsageError(`--utc-offset: "${offsetText}" is not minutes from -720 to 840`);
    }
    return {
      kind: 'issue-key',
      dataDir,
      out: resolve(values.out),
      label: values.label ?? 'cli-tracker',
      account: values.account ?? 'somchai',
      utcOffsetMinutes,
      // Without either, the running service's own address (see main.ts).
      endpoint:
        values.endpoint ??
        (portText === undefined || portText === ''
          ? null
          : `https://localhost:${port}/tracking/api/upload`),
    };
  }
  // Reached only when serving. An option that would have no effect here is refused rather than
  // silently ignored.
  for (const name of ['out', 'label', 'account', 'endpoint', 'utc-offset'] as const) {
    if (values[name] !== undefined) throw new UsageError(`--${name} belongs to issue-key`);
  }
  // Options replace the variable's list as a whole; the two are never joined.
  const originTexts = values.origin ?? list(env[SERVICE_ENV.origins]);
  const shellOrigins =
    originTexts.length === 0
      ? [...DEFAULT_SHELL_ORIGINS]
      : originTexts.map((o) => originOf(o, values.origin ? '--origin' : SERVICE_ENV.origins));
  const host = values.host ?? env[SERVICE_ENV.host];
  const tiles = values.tiles ?? env[SERVICE_ENV.tiles];
  // The placeholders must stand in the order z, x, y. An empty text passes, because it counts as
  // unset further down.
  if (tiles !== undefined && tiles !== '' && !/^https?:\/\/.+\{z\}.*\{x\}.*\{y\}/.test(tiles)) {
    throw new UsageError(`--tiles: "${tiles}" is not a tile address with {z}, {x} and {y}`);
  }
  const demoPassword = env[SERVICE_ENV.demoPassword];
  // An unset or empty host, tile address or password leaves its key out of the result, so the
  // defaults for these three are not decided here.
  return {
    kind: 'serve',
    options: {
      port,
      dataDir,
      shellOrigins,
      certHosts: values['cert-host'] ?? list(env[SERVICE_ENV.certHosts]),
      ...(host ? { host } : {}),
      ...(tiles ? { tileUrl: tiles } : {}),
      ...(demoPassword ? { demoPassword } : {}),
    },
  };
};
