/*
 * Runs main end to end on real files in a temporary folder, with a stub in place of the engine
 * run. Option parsing, file loading, exit codes and the two output streams are therefore exercised
 * as in use. The input files are written once before the tests, and the run helper puts their
 * folder into the arguments and gathers the output with each request the stub received. An empty
 * list of requests shows that main stopped before the replay. Two cases call main directly,
 * because one needs a stream that counts as a terminal and the other a run that fails.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noCosts } from '../../src/platform/sim/PhoneCosts.js';
import { readerOf } from '../../src/platform/sim/trace/Trace.js';
import { main } from './main.js';
import type { TrackerRun, TrackerSummary } from './runTypes.js';

/**
 * Calls done at once, so text is up to date as soon as a write returns and the tests need not wait
 * for the stream.
 */
class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.text += chunk.toString('utf8');
    done();
  }
}

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tracker-main-'));
  const files: Record<string, string> = {
    'ok.csv': 'timestamp,latitude,longitude\n1000,13.75,100.5\n2000,13.7501,100.5\n',
    'bad-line.csv': 'timestamp,latitude,longitude\n1000,13.75,100.5\n2000,north,100.5\n',
    'no-header.csv': 'latitude,longitude\n13.75,100.5\n',
    'bad.gpx':
      '<?xml version="1.0"?>\n<gpx version="1.1">\n<trk><trkseg>\n<trkpt lat="13.7" lon="100.5"><time>2024-01-01T00:00:00Z</time></trkpt>\n<trkpt lat="x" lon="100.5"><time>2024-01-01T00:00:01Z</time></trkpt>\n</trkseg></trk></gpx>\n',
    'broken.gpx': '<?xml version="1.0"?>\n<gpx version="1.1">\n<trk><trkseg>\n<trkpt lat="1"\n',
    'config.json': '{"updateRate": 30}',
    'config-array.json': '[1]',
    'config-bad.json': '{"updateRate": ',
    'config-key-unquoted.json': '{"updateRate": 60,\n"apikey": s3cret-upload-key}',
    'config-not-json.json': 'apikey=s3cret-upload-key',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * What the stub resolves with. main only serialises it, so the values need not agree with the
 * trace.
 */
const summary: TrackerSummary = {
  trace: 'x',
  fixesFed: 2,
  uploads: 0,
  accepted: 0,
  distance: 0,
  drives: { opened: 0, confirmed: 0, cancelled: 0, closed: 0, lost: 0 },
  restarts: 0,
  processes: 1,
  peak: { timers: 1, watches: 1, foregroundTasks: 1 },
  notification: { title: 'Mobile Tracker', text: '' },
  virtualMs: 1000,
  cost: { hours: 0, watchShare: 0, total: noCosts(), perHour: noCosts() },
};

const run = async (argv: string[]) => {
  const stdout = new Capture();
  const stderr = new Capture();
  const runs: TrackerRun[] = [];
  const code = await main(
    argv.map((a) => a.replace('@', `${dir}/`)),
    { stdout, stderr },
    (r) => {
      // Keeps the request for the assertions, then writes one line before resolving, so that a
      // line is out before main prints the summary.
      runs.push(r);
      r.writeLine('{"t":1}');
      return Promise.resolve(summary);
    },
  );
  return { code, out: stdout.text, err: stderr.text, runs };
};

describe('the tracker command', () => {
  it('replays a trace, writes the lines to standard output and the summary last on standard error', async () => {
    const r = await run(['@ok.csv', '--config', '@config.json']);
    expect(r.code).toBe(0);
    expect(r.out).toBe('{"t":1}\n');
    // Takes the last line only, because warnings may come before the summary on this stream.
    expect(r.err.trimEnd().split('\n').at(-1)).toBe(JSON.stringify(summary));
    const trace = r.runs[0]?.trace;
    expect(trace && [...readerOf(trace).read()]).toHaveLength(2);
    // Follows from the two rows of ok.csv, stamped 1000 and 2000.
    expect(r.runs[0]?.span).toEqual({ fixes: 2, first: 1000, endsAt: 2000 });
    expect(r.runs[0]?.config).toEqual({ updateRate: 30 });
  });

  it('writes the lines to --out when given', async () => {
    const out = join(dir, 'lines.jsonl');
    const r = await run(['@ok.csv', '--out', out]);
    expect(r.code).toBe(0);
    expect(r.out).toBe('');
    // The file is complete by now: main waits for its stream to end before it returns.
    const { readFile } = await import('node:fs/promises');
    expect(await readFile(out, 'utf8')).toBe('{"t":1}\n');
  });

  // This Linux device opens normally but fails each write with ENOSPC; where it does not exist the
  // case is skipped. The fault thus shows up after opening, as a plain error with exit code 1,
  // while a path that cannot be opened gives 2.
  it.skipIf(!existsSync('/dev/full'))(
    'fails the run when the --out file cannot take the lines',
    async () => {
      const r = await run(['@ok.csv', '--out', '/dev/full']);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/^tracker: failed: writing \/dev\/full: ENOSPC/);
    },
  );

  it('prints the usage for --help', async () => {
    const r = await run(['--help']);
    expect(r.code).toBe(0);
    expect(r.out).toContain('Usage: npm run tracker -- TRACE');
    expect(r.runs).toHaveLength(0);
  });

  // main checks the options first, then the trace, the configuration and the output file. The
  // later rows therefore pass a good trace, so that the fault under test is the first one met.
  it.each([
    [['@missing.csv'], /^tracker: trace .*missing\.csv: no such file$/],
    [['@'], /^tracker: trace .*: is a folder$/],
    [['@bad-line.csv'], /^tracker: .*bad-line\.csv:3: /],
    [['@no-header.csv'], /^tracker: .*no-header\.csv:1: the header lacks timestamp$/],
    [['@bad.gpx'], /^tracker: .*bad\.gpx:5: /],
    [['@broken.gpx'], /^tracker: .*broken\.gpx(:\d+)?: not well-formed XML/],
    [['@ok.csv', '--bogus'], /^tracker: Unknown option '--bogus'/],
    [['@ok.csv', '--kill-at', 'later'], /^tracker: --kill-at: bad duration "later"/],
    [['@ok.csv', '--config', '@nope.json'], /^tracker: config .*nope\.json: no such file$/],
    [['@ok.csv', '--config', '@config-array.json'], /^tracker: config .*: expected a JSON object/],
    [['@ok.csv', '--config', '@config-bad.json'], /^tracker: config .*: not valid JSON/],
    [['@ok.csv', '--out', '@no/such/dir/x.jsonl'], /^tracker: --out .*: no such folder$/],
    [['@ok.csv', '--out', '@'], /^tracker: --out .*: is a folder$/],
  ])('%j stops with exit code 2 and one message', async (argv, message) => {
    const r = await run(argv);
    expect(r.code).toBe(2);
    expect(r.runs).toHaveLength(0);
    expect(r.out).toBe('');
    const lines = r.err.trimEnd().split('\n');
    // A message that held a line break, or a second warning, would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  // The JSON parser's own message can quote a piece of the text around the fault, which here would
  // include the key. Only the offending character may appear: s where the unquoted value starts in
  // the first file, a at the very start of the second.
  it.each(['@config-key-unquoted.json', '@config-not-json.json'])(
    'a configuration %s that is not JSON is refused without quoting its text (the key)',
    async (config) => {
      const r = await run(['@ok.csv', '--config', config]);
      expect(r.code).toBe(2);
      expect(r.err).toMatch(/^tracker: config .*: not valid JSON \(Unexpected token '[as]'\)\n$/);
      expect(r.err).not.toContain('s3cret');
    },
  );

  it('clears the progress bar on a terminal before an echoed log line', async () => {
    // Without isTTY the progress bar draws nothing, and there would be nothing to clear.
    const stderr = Object.assign(new Capture(), { isTTY: true });
    const code = await main(
      [join(dir, 'ok.csv'), '--log'],
      { stdout: new Capture(), stderr },
      (r) => {
        // The first update is drawn at once, whatever the limit on redraws; 1 of 2 gives the 50%
        // expected below.
        r.progress.update(1, 2, '0 uploads');
        r.echoLog?.('engine line');
        return Promise.resolve(summary);
      },
    );
    expect(code).toBe(0);
    // The bar ends in no line break, so the drawn bar, the sequence that clears it and the log
    // line all fall before the first one.
    const [first] = stderr.text.split('\n');
    expect(first?.startsWith('\r[')).toBe(true);
    expect(first?.endsWith('50% 0 uploads\x1b[K\r\x1b[Kengine line')).toBe(true);
  });

  it('reports a failure of the run itself with exit code 1 and no stack trace', async () => {
    const stderr = new Capture();
    // A plain Error is neither a usage nor a trace fault, so main falls through to exit code 1 and
    // prints the message alone.
    const code = await main([join(dir, 'ok.csv')], { stdout: new Capture(), stderr }, () =>
      Promise.reject(new Error('engine broke')),
    );
    expect(code).toBe(1);
    expect(stderr.text).toBe('tracker: failed: engine broke\n');
  });
});
