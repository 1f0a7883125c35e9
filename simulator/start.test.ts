/*
 * Runs start.ts as a real child process, reads both printed addresses from its output, checks that
 * each answers, then sends SIGINT and expects exit code 0 and two dead ports.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Any HTTP answer counts as reachable, whatever its status. The certificate check is off because
 * the servers' certificate comes from a CA this process does not trust.
 */
const reachable = (url: string): Promise<boolean> =>
  new Promise((resolve) => {
    const req = request(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    // The timeout event does not end a request by itself; destroying it raises the error that
    // resolves false.
    req.on('timeout', () => req.destroy());
    req.end();
  });

describe('npm start', () => {
  it('prints one address, serves the simulator and the service, and stops both on Ctrl-C', async () => {
    const data = await mkdtemp(join(tmpdir(), 'driver-app-start-'));
    try {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, 'start.ts'),
          '--no-build',
          '--port',
          '0',
          '--service-port',
          '0',
          '--data',
          data,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      // Ready once it has said how to stop it, or gone (the checks below then show its output).
      const ready = new Promise<void>((resolve) => {
        // Output is gathered across chunks because the awaited phrase may arrive split.
        const take = (c: Buffer): void => {
          out += c.toString('utf8');
          if (/Ctrl-C stops both/.test(out)) resolve();
        };
        child.stdout.on('data', take);
        child.stderr.on('data', take);
        child.on('exit', () => resolve());
      });
      // Attached before waiting for readiness, so an early exit is not missed.
      const exited = new Promise<number | null>((resolve) =>
        child.on('exit', (code) => resolve(code)),
      );
      await ready;
      const simulator = /Driver App simulator: (https:\/\/localhost:\d+)\//.exec(out)?.[1];
      const service = /the stand-in service +(https:\/\/localhost:\d+)/.exec(out)?.[1];
      expect(simulator, out).toBeDefined();
      expect(service, out).toBeDefined();
      // Only an address that ends its line with a slash counts; the service's line ends in
      // "/dashboard)" and does not match.
      expect(out.match(/https:\/\/localhost:\d+\/$/gm)).toHaveLength(1);
      expect(await reachable(`${simulator}/sim/traces`)).toBe(true);
      expect(await reachable(`${service}/ca.crt`)).toBe(true);
      child.kill('SIGINT');
      expect(await exited).toBe(0);
      expect(await reachable(`${simulator}/sim/traces`)).toBe(false);
      expect(await reachable(`${service}/ca.crt`)).toBe(false);
    } finally {
      await rm(data, { recursive: true, force: true });
    }
  }, 40_000);
});
