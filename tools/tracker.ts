// The headless tracker: `npm run tracker -- TRACE [options]` (see tools/tracker/options.ts).
import { main } from './tracker/main.js';
import { runTracker } from './tracker/runTracker.js';

process.exitCode = await main(
  process.argv.slice(2),
  { stdout: process.stdout, stderr: process.stderr },
  runTracker,
);
