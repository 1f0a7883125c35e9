import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type ServiceOptions } from '../index.js';
import { serviceClient } from './client.js';

/** A wait of the service's that the test releases by hand. */
export type Sleeper = { ms: number; release: () => void };

export const freshDataDir = (prefix = 'standin-test-'): string =>
  mkdtempSync(join(tmpdir(), prefix));

/** The service's clock, log and "slow" waits as a test holds them, and the options that hand them over. */
export const heldByTest = () => {
  const clock = { now: Date.UTC(2026, 0, 5, 3, 0, 0) };
  const logs: string[] = [];
  const sleeps: Sleeper[] = [];
  const options = {
    log: (line: string) => void logs.push(line),
    now: () => clock.now,
    // Each wait stays in `sleeps` until the test releases it or the service calls it off.
    sleep: (ms: number, signal: AbortSignal) =>
      new Promise<void>((resolve) => {
        const sleeper: Sleeper = { ms, release: () => resolve() };
        sleeps.push(sleeper);
        signal.addEventListener('abort', () => {
          sleeps.splice(sleeps.indexOf(sleeper), 1);
          resolve();
        });
      }),
  } satisfies Partial<ServiceOptions>;
  return { clock, logs, sleeps, options };
};

/** One service on a folder, with a clock and the service's "slow" waits that the test moves by hand. */
export const launchService = async (
  dataDir = freshDataDir(),
  more: Partial<ServiceOptions> = {},
) => {
  const { clock, logs, sleeps, options } = heldByTest();
  const service = await startService({ port: 0, dataDir, ...options, ...more });
  return {
    service,
    dataDir,
    clock,
    logs,
    sleeps,
    http: serviceClient(service.url, service.caCert),
  };
};

export type LaunchedService = Awaited<ReturnType<typeof launchService>>;
