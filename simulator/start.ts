// `npm start`: builds the app's page, starts the stand-in service and the browser device
// simulator beside it, and prints the one address to open.
import { spawn } from 'node:child_process';
import { relative } from 'node:path';
import { UsageError } from '../tools/UsageError.js';
import { parseStartCommand, USAGE } from './server/options.js';
import {
  buildSimulatorPage,
  DEFAULT_WEB_DIR,
  startSimulatorAndService,
} from './server/startAll.js';

const out = (line: string): void => void process.stdout.write(`${line}\n`);
const err = (line: string): void => void process.stderr.write(`start: ${line}\n`);

const shown = (path: string): string => {
  const rel = relative(process.cwd(), path);
  return rel.startsWith('..') ? path : rel;
};

/** The system's way to open an address; a machine without a desktop simply has none. */
const openInBrowser = (url: string): void => {
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '', url]]
        : ['xdg-open', [url]];
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    // No opener or no browser: the printed address is enough.
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // Same: nothing to say.
  }
};

const run = async (): Promise<void> => {
  const command = parseStartCommand(process.argv.slice(2), process.env);
  if (command.kind === 'help') {
    out(USAGE);
    return;
  }
  const { options } = command;
  if (options.build) {
    out('Building the app…');
    await buildSimulatorPage(DEFAULT_WEB_DIR, 'warn');
  }
  const running = await startSimulatorAndService({
    port: options.port,
    servicePort: options.servicePort,
    dataDir: options.dataDir,
    webDir: DEFAULT_WEB_DIR,
    serviceLog: (line) => {
      // The service's request lines would drown the address; its notes (a new CA) still show.
      if (!/^\d{4}-\d\d-\d\dT/.test(line)) out(`service: ${line}`);
    },
    log: (line) => out(`simulator: ${line}`),
  });
  const { simulator, service } = running;
  out('');
  out(`Driver App simulator: ${simulator.url}/`);
  out('');
  out(`  the stand-in service  ${service.url} (dashboard ${service.url}/dashboard)`);
  out(`  data folder           ${shown(service.dataDir)}`);
  out(`  the browser warns about the certificate until it trusts ${shown(service.caCertPath)};`);
  out(`  accept the warning for both addresses, or import the CA (README, "Trusting its CA").`);
  out('Ctrl-C stops both.');
  if (options.open) openInBrowser(`${simulator.url}/`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    out('\nStopping…');
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
};

try {
  await run();
} catch (e) {
  err(e instanceof Error ? e.message : String(e));
  process.exitCode = e instanceof UsageError ? 2 : 1;
}
