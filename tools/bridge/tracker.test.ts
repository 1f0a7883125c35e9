/*
 * Runs the bridge harness in process through its `main`, with a script as standard input and
 * in-memory outputs, and checks the exit code and what was written. Each test goes through `run`,
 * which sorts the output into parsed lines, posted messages and POST uploads; the tests then
 * compare these by count, by content or by their time `t`. The first two replay example scripts
 * against a trace and canned answers, the third denies a permission, and the rest feed arguments
 * or script lines that must be refused.
 */
import { readFile } from 'node:fs/promises';
import { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { main } from './main.js';

type Line = { t: number } & Record<string, unknown>;
type Message = { event: string; data?: { action?: string; sendServer?: unknown } };

const file = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const TRACE = file('../traces/drive-with-stop.csv');
const ANSWERS = file('../bridge-examples/tracker-answers.json');

const run = async (argv: string[], script: string) => {
  let out = '';
  let err = '';
  // A Writable turns strings into Buffers by default, hence the decoding. `done` must be called
  // for each chunk, or the stream would hold back every later write.
  const sink = (add: (s: string) => void) =>
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        add(chunk.toString('utf8'));
        done();
      },
    });
  // The whole script arrives as one chunk, and the empty `env` keeps the settings of the machine
  // running the tests out of this argument.
  const code = await main(argv, {
    stdin: Readable.from([script]),
    stdout: sink((s) => (out += s)),
    stderr: sink((s) => (err += s)),
    env: {},
  });
  // Only lines starting with a brace are parsed, so plain text cannot break `JSON.parse`; it can
  // still be checked in `stdout`.
  const lines = out
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Line);
  // `posted` holds a message that is itself JSON text inside the JSON line, so it takes a second
  // parse.
  const messages = lines
    .filter((l) => 'posted' in l)
    .map((l) => JSON.parse(l.posted as string) as Message);
  const uploads = lines.filter((l) => l.effect === 'request' && l.method === 'POST');
  return { code, lines, messages, uploads, stderr: err, stdout: out };
};

const example = (name: string): Promise<string> =>
  readFile(new URL(`../bridge-examples/${name}`, import.meta.url), 'utf8');

const updates = (messages: Message[], action: string) =>
  messages.filter(
    (m) => m.event === 'webView_assetTracker_updateLocation' && m.data?.action === action,
  );

describe('bridge harness: the tracker screen', () => {
  it('runs the tracker example: start, one "log" per upload, stop with the engine-off record', async () => {
    const { code, messages, uploads, lines, stderr } = await run(
      ['--screen', 'tracker', '--trace', TRACE, '--answers', ANSWERS],
      await example('tracker.jsonl'),
    );
    expect(stderr).toBe('');
    expect(code).toBe(0);
    expect(updates(messages, 'start')).toHaveLength(1);
    expect(messages.some((m) => m.event === 'webView_assetTracking_info')).toBe(true);
    expect(uploads.length).toBeGreaterThanOrEqual(4);
    // This ties the messages to the uploads whatever their number; the check before it stops zero
    // from matching zero.
    expect(updates(messages, 'log')).toHaveLength(uploads.length);
    expect(updates(messages, 'stop')).toHaveLength(1);
    expect(lines.filter((l) => l.effect === 'banner').map((l) => l.message)).toEqual([
      'Starting Service.',
      'Stoping Service.',
    ]);
    expect(lines.at(-1)).toMatchObject({ back: true });
  });

  it('runs the restart example: killed, then brought back by a fetch without a screen', async () => {
    const { code, lines, uploads } = await run(
      [
        '--screen',
        'tracker',
        '--trace',
        TRACE,
        '--permissions',
        '{"batteryOptimization": true}',
        '--answers',
        ANSWERS,
      ],
      await example('tracker-restart.jsonl'),
    );
    expect(code).toBe(0);
    // These two times bound the stretch without a process. With a kill at 100 and a fetch at 500,
    // an upload at 300 would fail the test, while one at 500 already counts towards the two
    // expected afterwards.
    const killedAt = lines.find((l) => l.process === 'killed')?.t ?? 0;
    const fetchedAt = lines.find((l) => l.effect === 'backgroundFetch')?.t ?? 0;
    // The match is on the whole object, so the headless start must carry the same `t` as the fetch
    // and no further fields.
    expect(lines).toContainEqual({ t: fetchedAt, process: 'started', headless: true });
    expect(uploads.filter((u) => u.t > killedAt && u.t < fetchedAt)).toEqual([]);
    expect(uploads.filter((u) => u.t >= fetchedAt).length).toBeGreaterThanOrEqual(2);
    // The walkthrough raised the battery dialog and went on.
    expect(lines).toContainEqual(
      expect.objectContaining({
        state: expect.objectContaining({ permissionCheck: true, dialogs: ['battery'] }),
      }),
    );
  });

  it('raises the location dialog when location at all times is denied, and waits', async () => {
    const { lines, messages } = await run(
      ['--screen', 'tracker', '--permissions', '{"ACCESS_BACKGROUND_LOCATION":"denied"}'],
      '{"advance": 1000}',
    );
    // Only the last state counts, since earlier ones may differ while the screen starts. The
    // `dialogs` array must match in full: a second dialog would fail.
    expect(lines.filter((l) => 'state' in l).at(-1)).toMatchObject({
      state: { permissionCheck: false, dialogs: ['location'] },
    });
    expect(messages).toEqual([]);
  });

  // Vitest spreads each row into the callback's parameters, so the arguments sit in an array of
  // their own.
  it.each([
    [['--permissions', '{"FOO":"granted"}'], /--permissions: "FOO" is not one of/],
    [['--permissions', '{"CAMERA":"yes"}'], /--permissions: "CAMERA" takes one of granted/],
    [['--permissions', '{"batteryOptimization":"on"}'], /"batteryOptimization" is true/],
    [['--permissions', '[1]'], /--permissions: give a JSON object/],
    [
      ['--trace', '/nonexistent/trace.csv'],
      /--trace: trace \/nonexistent\/trace.csv: no such file/,
    ],
  ])('stops on %j with exit code 2', async (argv, message) => {
    const { code, stderr, stdout } = await run(['--screen', 'tracker', ...argv], '');
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    // Empty output shows that the refusal comes before a single line of the run is written.
    expect(stdout).toBe('');
  });

  it.each([['{"kill": 1}'], ['{"fetch": "now"}']])('%s is refused: it takes true', async (line) => {
    const { code, stderr } = await run(['--screen', 'tracker'], line);
    expect(code).toBe(2);
    expect(stderr).toMatch(/line 1: "(kill|fetch)" takes true/);
  });
});
