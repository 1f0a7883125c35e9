/*
 * Feeds argument lists and environments straight to the parser, as plain values, so neither the
 * real process environment nor a running server is involved. Accepted commands are compared by
 * their options, refused ones by error class and message.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR } from '../../service/index.js';
import { UsageError } from '../../tools/UsageError.js';
import { parseStartCommand } from './options.js';

describe('the command line of npm start', () => {
  it('starts on the default ports and data folder, building first', () => {
    expect(parseStartCommand([], {})).toEqual({
      kind: 'start',
      options: {
        port: 8444,
        servicePort: 8443,
        dataDir: DEFAULT_DATA_DIR,
        open: false,
        build: true,
      },
    });
  });

  // A row holds the arguments, the environment and only the options it is about. The last one sets
  // both ports to 0, which is accepted although they are equal.
  it.each([
    [['--port', '9444', '--service-port', '9443'], {}, { port: 9444, servicePort: 9443 }],
    [[], { SIMULATOR_PORT: '7444', STANDIN_PORT: '7443' }, { port: 7444, servicePort: 7443 }],
    // The option wins over the variable.
    [['--port', '6444'], { SIMULATOR_PORT: '7444' }, { port: 6444 }],
    [
      ['--open', '--no-build', '--data', '/tmp/x'],
      {},
      { open: true, build: false, dataDir: '/tmp/x' },
    ],
    [[], { STANDIN_DATA: '/tmp/y' }, { dataDir: '/tmp/y' }],
    [['--port', '0', '--service-port', '0'], {}, { port: 0, servicePort: 0 }],
  ])('%j with %j', (argv, env, expected) => {
    const command = parseStartCommand(argv, env);
    // A help command would turn the left side into `false`, which fails the match.
    expect(command.kind === 'start' && command.options).toMatchObject(expected);
  });

  it.each([
    [['--port', 'x'], /--port: "x" is not a port/],
    [['--service-port', '70000'], /--service-port: "70000" is not a port/],
    [['--port', '9000', '--service-port', '9000'], /cannot share port 9000/],
    [['--bogus'], /bogus/],
    [['extra'], /extra/],
  ])('refuses %j', (argv, message) => {
    // `toThrow` takes either a class or a pattern, so the same call is made twice to check both.
    expect(() => parseStartCommand(argv, {})).toThrow(UsageError);
    expect(() => parseStartCommand(argv, {})).toThrow(message);
  });

  it('refuses a variable that is no port, naming it', () => {
    // The message must name the variable here, since no option was typed.
    expect(() => parseStartCommand([], { SIMULATOR_PORT: '12ab' })).toThrow(
      /SIMULATOR_PORT: "12ab"/,
    );
  });

  it('answers help', () => {
    expect(parseStartCommand(['-h'], {})).toEqual({ kind: 'help' });
  });
});
