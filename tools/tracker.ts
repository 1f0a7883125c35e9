// The headless tracker: `npm run tracker -- TRACE [options]` (see tools/tracker/options.ts).
import { main } from './tracker/main.js';
import { runTracker } from './tracker/runTracker.js';

// A reader that stops early (`| head`) closes the pipe; the lines it wanted are written.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(0);
  process.stderr.write(`tracker: standard output: ${e.message}\n`);
  process.exit(1);
});

process.exitCode = await main(
  process.argv.slice(2),
  { stdout: process.stdout, stderr: process.stderr },
  runTracker,
);
