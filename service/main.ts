// The stand-in service: `npm run service -- [options]` (see server/options.ts).
import { chmodSync, renameSync, writeFileSync } from 'node:fs';
import { openServiceDatabase, prepareDataFolder } from './server/dataFolder.js';
import { relative } from 'node:path';
import { runningAddress } from './server/address.js';
import { UsageError } from '../tools/UsageError.js';
import { parseCommand, USAGE, type Command } from './server/options.js';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_PORT, startService } from './server/startService.js';
import { UPLOAD_PATH } from './server/routes/upload.js';
import { Store } from './server/store.js';
import { ensureCertificateAuthority } from './server/tls.js';
import { PAGE_FILES } from './server/routes/pages.js';

const out = (line: string): void => void process.stdout.write(`${line}\n`);
const err = (line: string): void => void process.stderr.write(`service: ${line}\n`);

/**
 * A path below the working directory is shortened; one outside stays as given. From /srv/app,
 * /srv/app/data is shown as data, while /srv/other would become ../other and so is left whole.
 */
const shown = (path: string): string => {
  const rel = relative(process.cwd(), path);
  return rel.startsWith('..') ? path : rel;
};

/**
 * Returns once the signal handlers are set; the listening service then keeps the process alive.
 */
const serve = async (command: Extract<Command, { kind: 'serve' }>): Promise<void> => {
  const service = await startService({ ...command.options, log: out });
  out('');
  out(`Stand-in service on ${service.url}  (listening on ${service.addresses.join(', ')})`);
  out(`  data folder  ${shown(service.dataDir)}`);
  // The root path is left out of the count, being the page that lists the others.
  out(
    `  pages        ${[...PAGE_FILES.keys()].filter((p) => p !== '/').length} paths, listed at ${service.url}/`,
  );
  out(`  dashboard    ${service.url}/dashboard`);
  out(`  upload       ${service.uploadUrl}`);
  out(
    `  demo sign-in somchai or malee, password from STANDIN_DEMO_PASSWORD ("${DEFAULT_DEMO_PASSWORD}" when unset)`,
  );
  out('Trust its certificate authority in Node tools with:');
  out(`  export NODE_EXTRA_CA_CERTS=${service.caCertPath}`);
  out('');
  let stopping = false;
  // Handling these signals replaces Node's default exit, so the process has to be ended here,
  // after the service has closed. A second signal during the closing is ignored.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
};

/** Writes a whole file readable by its owner alone, replacing any earlier one. */
const writePrivate = (path: string, text: string): void => {
  // Written beside the target so that the rename stays on one file system and swaps the file in
  // one step: a reader finds the old text or the whole new one. The process id keeps two runs from
  // sharing a temporary file.
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  // The `mode` above applies only when the file is created, so a leftover temporary file would
  // keep its earlier permissions.
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
};

const issueKey = async (command: Extract<Command, { kind: 'issue-key' }>): Promise<void> => {
  prepareDataFolder(command.dataDir);
  const ca = await ensureCertificateAuthority(command.dataDir);
  const db = openServiceDatabase(command.dataDir, Date.now);
  try {
    const store = new Store(db, Date.now);
    // Seeded before the lookup, so that a demo account can be named on a new folder too. `||`
    // makes an empty variable count as unset.
    await store.seedDemoAccounts(process.env.STANDIN_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
    const account = store.accountByUsername(command.account);
    if (!account) throw new UsageError(`--account: no account "${command.account}"`);
    const running = runningAddress(command.dataDir);
    // An endpoint given on the command line wins, then the address of a service running on this
    // folder, then localhost at the default port.
    const endpoint =
      command.endpoint ??
      (running === null
        ? `https://localhost:${DEFAULT_PORT}${UPLOAD_PATH}`
        : `${running}${UPLOAD_PATH}`);
    const { keyId, key } = store.issueTrackerKey(
      account.id,
      command.label,
      command.utcOffsetMinutes,
    );
    const config = {
      updateRate: 60,
      apiLink: endpoint,
      apikey: key,
      assetDeviceId: command.label,
      assetVenderId: 'demo-fleet',
    };
    // The key itself goes into this file; the terminal is shown its id.
    writePrivate(command.out, `${JSON.stringify(config, null, 2)}\n`);
    out(`Wrote a tracker configuration with the new key ${keyId} to ${shown(command.out)}.`);
    // Explains the address only when it was worked out here and not given by the caller.
    if (command.endpoint === null) {
      out(
        running === null
          ? `No service runs on ${shown(command.dataDir)}: it uploads to ${endpoint}, the default port (--port or --endpoint name another).`
          : `It uploads to the service running on ${shown(command.dataDir)}: ${endpoint}.`,
      );
    }
    out('Run the headless tracker against the service with:');
    out(
      `  NODE_EXTRA_CA_CERTS=${shown(ca.certPath)} npm run tracker -- tools/traces/drive-with-stop.csv --config ${shown(command.out)} --endpoint ${endpoint}`,
    );
  } finally {
    // Reached on errors too, such as an unknown account, before the error goes on to the handler
    // below.
    db.close();
  }
};

// Both commands are awaited so that their failures land in this catch. Setting `exitCode` instead
// of exiting lets the message be written out first: 2 stands for wrong usage, 1 for other errors.
try {
  const command = parseCommand(process.argv.slice(2), process.env);
  if (command.kind === 'help') out(USAGE);
  else if (command.kind === 'serve') await serve(command);
  else await issueKey(command);
} catch (e) {
  err(e instanceof Error ? e.message : String(e));
  process.exitCode = e instanceof UsageError ? 2 : 1;
}
