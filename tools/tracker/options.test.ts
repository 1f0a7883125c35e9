/*
 * Checks the command-line parser through tables of texts and argument lists, with no replay behind
 * them. Accepted input is compared with the milliseconds or the options object it becomes. Refused
 * input must raise a UsageError whose message names the option or the mistake, since that message
 * is what the user gets to see.
 */
import { describe, expect, it } from 'vitest';
import { UsageError } from '../UsageError.js';
import { parseDuration, parseOptions } from './options.js';

describe('parseDuration', () => {
  // Units add up, so 1h30m is 3 600 000 + 1 800 000. 500ms works because the pattern tries "ms"
  // before "m"; otherwise a stray "s" would be left over and refused. Outer spaces are trimmed.
  it.each([
    ['90s', 90_000],
    ['20m', 1_200_000],
    ['2h', 7_200_000],
    ['1h30m', 5_400_000],
    ['500ms', 500],
    ['1.5s', 1500],
    ['1d', 86_400_000],
    [' 45s ', 45_000],
  ])('%s is %i ms', (text, ms) => {
    expect(parseDuration(text, '--kill-at')).toBe(ms);
  });

  // The whole text must be used up: "1h 30m" stops at its inner space and "2h-" at the dash. The
  // 400 nines overflow to Infinity, which the finite check catches.
  it.each(['', '90', 's', '-5s', '10x', '1h 30m', '2h-', `${'9'.repeat(400)}d`])(
    '"%s" is refused naming the option',
    (text) => {
      expect(() => parseDuration(text, '--reboot-at')).toThrow(UsageError);
      expect(() => parseDuration(text, '--reboot-at')).toThrow(/^--reboot-at: bad duration/);
    },
  );
});

describe('parseOptions', () => {
  it('takes the trace alone with the defaults', () => {
    // The whole object is compared, so a new option with a default has to be added here too.
    expect(parseOptions(['walk.csv'])).toEqual({
      trace: 'walk.csv',
      config: null,
      endpoint: null,
      platform: 'android',
      language: 'th',
      killAt: [],
      rebootAt: null,
      offline: [],
      killsBackgroundAfter: null,
      batteryOptimisation: true,
      maxGap: 3_600_000,
      out: null,
      realtime: false,
      log: false,
      help: false,
    });
  });

  it('reads every option', () => {
    // Lists and repeated options are given out of order on purpose: "20m,90s" and "2h" must be
    // merged and sorted, and the offline spans ordered by their start.
    const o = parseOptions([
      'drive.gpx',
      '--config',
      'c.json',
      '--endpoint',
      'https://example.org/up',
      '--platform',
      'ios',
      '--language',
      'en',
      '--kill-at',
      '20m,90s',
      '--kill-at',
      '2h',
      '--reboot-at',
      '1h',
      '--offline',
      '2h-2h30m',
      '--offline',
      '20m-1h',
      '--kills-background-after',
      '10m',
      '--battery-optimisation',
      'off',
      '--max-gap',
      'none',
      '--out',
      'o.jsonl',
      '--realtime',
      '--log',
    ]);
    // The background limit comes back in minutes, unlike the other durations: 10m is 600 000 ms,
    // divided by 60 000.
    expect(o).toMatchObject({
      trace: 'drive.gpx',
      config: 'c.json',
      endpoint: 'https://example.org/up',
      platform: 'ios',
      language: 'en',
      killAt: [90_000, 1_200_000, 7_200_000],
      rebootAt: 3_600_000,
      offline: [
        { from: 1_200_000, to: 3_600_000 },
        { from: 7_200_000, to: 9_000_000 },
      ],
      killsBackgroundAfter: 10,
      batteryOptimisation: false,
      maxGap: null,
      out: 'o.jsonl',
      realtime: true,
      log: true,
    });
  });

  it('lets --help stand without a trace', () => {
    // Asking for help lifts the rule of exactly one trace.
    expect(parseOptions(['--help']).help).toBe(true);
    expect(parseOptions(['-h']).help).toBe(true);
  });

  // The first three rows are refused by parseArgs and reworded, the rest by the checks that follow
  // it. 90s fails as 1.5 minutes and 30s as less than one; "1h-20m" parses on both sides but runs
  // backwards.
  it.each([
    [['walk.csv', '--speed', '2'], /Unknown option '--speed'/],
    [['walk.csv', '--realtime=yes'], /--realtime/],
    [['walk.csv', '--config'], /--config/],
    [[], /no trace given/],
    [['a.csv', 'b.csv'], /one trace at a time \(got 2: a.csv b.csv\)/],
    [['a.csv', '--platform', 'windows'], /--platform: "windows" is not android or ios/],
    [['a.csv', '--language', 'de'], /--language: "de" is not en or th/],
    [['a.csv', '--endpoint', 'ftp://x/y'], /--endpoint: "ftp:\/\/x\/y" is not an http/],
    [['a.csv', '--endpoint', 'not a url'], /--endpoint/],
    [['a.csv', '--kill-at', '10m,soon'], /--kill-at: bad duration "soon"/],
    [['a.csv', '--max-gap', '30s'], /--max-gap: "30s" is under a minute/],
    [['a.csv', '--offline', '20m'], /--offline: "20m" is not FROM-TO/],
    [['a.csv', '--offline', '1h-20m'], /--offline: "1h-20m" ends before it begins/],
    [['a.csv', '--offline', '10m-soon'], /--offline: bad duration "soon"/],
    [['a.csv', '--kills-background-after', '90s'], /not a whole number of minutes from 1m/],
    [['a.csv', '--kills-background-after', '30s'], /not a whole number of minutes from 1m/],
    [['a.csv', '--battery-optimisation', 'maybe'], /"maybe" is not on or off/],
  ])('%j is refused: %s', (argv, message) => {
    // The class matters as well as the text: main answers a UsageError with exit code 2 and an
    // unexpected error with 1.
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });

  it('keeps the message to one line without the advice about "--"', () => {
    try {
      parseOptions(['walk.csv', '--fast']);
      // This throw lands in the catch below as well, where the test still fails because its
      // message lacks "--help".
      expect.unreachable();
    } catch (e) {
      const message = (e as Error).message;
      expect(message).not.toContain('\n');
      // parseArgs follows an unknown option with advice that begins this way; argsMessage cuts it
      // off, and the hint about --help takes its place.
      expect(message).not.toContain('To specify');
      expect(message).toContain('--help');
    }
  });
});
