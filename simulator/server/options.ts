/*
 * Turns the arguments and environment of the start command into either a help request or a full
 * set of options, and starts nothing itself. Each value is taken from the option first, then the
 * environment variable, then the default. Whatever is wrong with the input surfaces as a
 * UsageError.
 */
import { parseArgs } from 'node:util';
import { UsageError } from '../../tools/UsageError.js';
import { DEFAULT_DATA_DIR, DEFAULT_PORT as SERVICE_PORT } from '../../service/index.js';

export const DEFAULT_SIMULATOR_PORT = 8444;

/**
 * The usage text, the lookups and the error messages share these names, so a rename here reaches
 * all three.
 */
export const START_ENV = {
  port: 'SIMULATOR_PORT',
  servicePort: 'STANDIN_PORT',
  data: 'STANDIN_DATA',
} as const;

export const USAGE = `Usage: npm start -- [options]

Builds the app, starts the local stand-in service and the browser device simulator beside it, and
prints the simulator's address. Ctrl-C stops both.

Options (environment variable in brackets):
  --port N          the simulator's port (${START_ENV.port}); default ${DEFAULT_SIMULATOR_PORT}
  --service-port N  the stand-in service's port (${START_ENV.servicePort}); default ${SERVICE_PORT}
  --data DIR        the service's data folder, certificates included (${START_ENV.data});
                    default service/data
  --open            opens the simulator in the system's browser, where there is one
  --no-build        serves the bundle built last time (dist/web)
  -h, --help        show this text
`;

export type StartOptions = {
  port: number;
  servicePort: number;
  dataDir: string;
  open: boolean;
  build: boolean;
};

export type StartCommand = { kind: 'help' } | { kind: 'start'; options: StartOptions };

/**
 * Takes 0 to 65535 in plain digits. `Number` alone would read "" as 0 and "1e3" as 1000, hence the
 * pattern; "70000" passes the pattern and fails the range.
 */
const portOf = (text: string, from: string): number => {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > 65535) throw new UsageError(`${from}: "${text}" is not a port`);
  return n;
};

/** The command line and environment of `npm start`. */
export const parseStartCommand = (
  argv: readonly string[],
  env: Record<string, string | undefined>,
): StartCommand => {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string' },
        'service-port': { type: 'string' },
        data: { type: 'string' },
        open: { type: 'boolean' },
        'no-build': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: false,
      strict: true,
    });
  } catch (error) {
    // `parseArgs` throws its own errors for unknown options and stray words; rewrapping keeps one
    // class for callers to catch.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  // Answered before the ports are read, so `-h --port x` still shows the help.
  if (values.help) return { kind: 'help' };
  const pick = (option: string | undefined, variable: string, fallback: number): number => {
    if (option !== undefined)
      return portOf(option, `--${variable === START_ENV.port ? 'port' : 'service-port'}`);
    const fromEnv = env[variable];
    // An empty variable counts as unset and gives the default.
    return fromEnv !== undefined && fromEnv !== '' ? portOf(fromEnv, variable) : fallback;
  };
  const port = pick(values.port, START_ENV.port, DEFAULT_SIMULATOR_PORT);
  const servicePort = pick(values['service-port'], START_ENV.servicePort, SERVICE_PORT);
  // Compares the final values, so `--port 8443` alone clashes with the service's default. Two
  // zeros pass, as each asks for any free port.
  if (port !== 0 && port === servicePort) {
    throw new UsageError(`the simulator and the service cannot share port ${port}`);
  }
  const data = values.data ?? (env[START_ENV.data] || undefined) ?? DEFAULT_DATA_DIR;
  return {
    kind: 'start',
    options: {
      port,
      servicePort,
      dataDir: data,
      open: values.open ?? false,
      build: !(values['no-build'] ?? false),
    },
  };
};
