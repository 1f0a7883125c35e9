import { afterEach } from 'vitest';
import { takeUnacknowledgedViolations } from '../platform/sim/SimInvariants.js';

// Every test on a simulated device fails when the device saw a second timer, watch or
// foreground task, even if the app swallowed the error and the test never moved the clock.
afterEach(() => {
  const violations = takeUnacknowledgedViolations();
  if (violations.length > 0) {
    throw new AggregateError(
      violations,
      `simulated device invariant broken: ${violations.map((v) => v.message).join('; ')}`,
    );
  }
});
