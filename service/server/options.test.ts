/*
 * Checks what `parseCommand` makes of an argument list and an environment. Both are handed in as
 * plain values, so no case depends on the variables of the shell that runs the tests. The cases go
 * from the bare defaults, through the environment and options laid over it, to the `issue-key`
 * command, and end with a table of inputs that must be refused.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UsageError } from '../../tools/UsageError.js';
import { DEFAULT_DATA_DIR, parseCommand } from './options.js';

describe('parseCommand', () => {
  it('serves on the defaults with nothing given', () => {
    expect(parseCommand([], {})).toEqual({
      kind: 'serve',
      options: {
        port: 8443,
        dataDir: DEFAULT_DATA_DIR,
        shellOrigins: ['https://localhost:8444'],
        certHosts: [],
      },
    });
  });

  it('takes each setting from the environment, and an option over it', () => {
    const env = {
      STANDIN_PORT: '9443',
      STANDIN_HOST: '0.0.0.0',
      STANDIN_DATA: 'some/dir',
      STANDIN_ORIGINS: 'https://localhost:8444, https://sim.test:9000',
      STANDIN_CERT_HOSTS: 'laptop.local 192.168.1.20',
      STANDIN_TILES: 'https://{s}.tiles.test/{z}/{x}/{y}.png',
      STANDIN_DEMO_PASSWORD: 'fleet-demo',
    };
    // `dataDir` comes back absolute, resolved against the working directory, so the expected value
    // goes through `resolve` too. The origins are separated by a comma and a space, the
    // certificate names by a space alone: both forms must split cleanly.
    expect(parseCommand([], env)).toEqual({
      kind: 'serve',
      options: {
        port: 9443,
        host: '0.0.0.0',
        dataDir: resolve('some/dir'),
        shellOrigins: ['https://localhost:8444', 'https://sim.test:9000'],
        certHosts: ['laptop.local', '192.168.1.20'],
        tileUrl: 'https://{s}.tiles.test/{z}/{x}/{y}.png',
        demoPassword: 'fleet-demo',
      },
    });
    // The same environment stays in place, so this shows that one `--origin` replaces both origins
    // of the variable and is not added to them. Port 0 must count as a given port, not as an
    // absent one.
    expect(
      parseCommand(['--port', '0', '--origin', 'https://a.test', '--data', '/x'], env),
    ).toMatchObject({
      options: { port: 0, shellOrigins: ['https://a.test'], dataDir: '/x' },
    });
  });

  it('issues a key into the file named, with the endpoint of the port in force', () => {
    expect(parseCommand(['issue-key', '--out', 'k.json'], { STANDIN_PORT: '9443' })).toEqual({
      kind: 'issue-key',
      dataDir: DEFAULT_DATA_DIR,
      out: resolve('k.json'),
      label: 'cli-tracker',
      account: 'somchai',
      utcOffsetMinutes: 420,
      endpoint: 'https://localhost:9443/tracking/api/upload',
    });
    // Neither a port nor an endpoint: the command finds the running service's.
    expect(parseCommand(['issue-key', '--out', 'k.json'], {})).toMatchObject({ endpoint: null });
  });

  // Each row holds the arguments, the environment and a part of the message. `toThrow` with a text
  // looks for it anywhere in the message, so a row need not quote the whole.
  it.each<[string[], Record<string, string>, string]>([
    [['--port', '70000'], {}, '--port: "70000" is not a port'],
    [[], { STANDIN_PORT: 'http' }, 'STANDIN_PORT: "http" is not a port'],
    [['--origin', 'https://localhost:8444/app'], {}, 'is not an origin'],
    [['--origin', 'localhost:8444'], {}, 'is not an origin'],
    [['--tiles', 'https://tiles.test/tile.png'], {}, 'is not a tile address'],
    [['issue-key'], {}, '--out FILE is required'],
    [['--out', 'k.json'], {}, '--out belongs to issue-key'],
    [['issue-key', '--out', 'k', '--utc-offset', '+07:00'], {}, 'is not minutes from -720 to 840'],
    [['issue-key', '--out', 'k', '--utc-offset', '900'], {}, 'is not minutes from -720 to 840'],
    [['serve-now'], {}, 'unknown command "serve-now"'],
    [['--verbose'], {}, "Unknown option '--verbose'"],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parseCommand(argv, env)).toThrow(UsageError);
    expect(() => parseCommand(argv, env)).toThrow(message);
  });
});
