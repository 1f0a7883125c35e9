// The bridge harness: `npm run bridge -- --screen console|popup|browser [options] < SCRIPT`
// (see tools/bridge/options.ts).
import { main } from './bridge/main.js';

process.exitCode = await main(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
});
