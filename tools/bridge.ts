// The bridge harness: `npm run bridge -- --screen console|popup|browser|tracker [options] < SCRIPT`
// (see tools/bridge/options.ts).
import { main } from './bridge/main.js';

// A reader that stops early (`| head`) closes the pipe; the lines it wanted are written.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(0);
  process.stderr.write(`bridge: standard output: ${e.message}\n`);
  process.exit(1);
});

process.exitCode = await main(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
});
