/*
 * Drives the whole bridge harness through `main`, with in-memory streams in place of a terminal.
 * `run` feeds a script in as standard input, collects both output streams and parses the JSON
 * lines; `posted` and `events` then narrow those lines to what the simulated app sent to its page.
 * The first tests replay saved example scripts and pin exact virtual times, the later ones cover
 * page moves, platform differences, set-up lines and precedence, and the last ones cover bad input
 * and exit codes. Times are virtual, so a test that reaches 30000 ms does not wait for it.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { main } from './main.js';

/**
 * Each record carries `t`, the virtual milliseconds since the session began; the other keys depend
 * on the kind of record, so tests look for a key such as `posted` or `state` to tell them apart.
 */
type Line = { t: number } & Record<string, unknown>;

/**
 * Gathers a stream's output in memory. `text` is handed out as a function because the variable is
 * reassigned on each write: a plain property would keep the empty text from the moment of
 * creation.
 */
const collect = (): { stream: Writable; text: () => string } => {
  let text = '';
  return {
    stream: new Writable({
      // A Writable turns strings into Buffers by default before this is called, hence the
      // decoding. Calling `done` is what lets the next write through; without it later output
      // would stay queued and be absent from the text.
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString('utf8');
        done();
      },
    }),
    text: () => text,
  };
};

/**
 * Runs one complete session with its own streams. The empty `env` keeps the settings independent
 * of the variables on the machine running the tests.
 */
const run = async (argv: string[], script: string) => {
  const out = collect();
  const err = collect();
  const code = await main(argv, {
    stdin: Readable.from([script]),
    stdout: out.stream,
    stderr: err.stream,
    env: {},
  });
  // Only lines that open with a brace are parsed, so the plain text of `--help` and the empty
  // piece after the last newline do not make `JSON.parse` throw.
  const lines = out
    .text()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Line);
  return { code, lines, stderr: err.text(), stdout: out.text() };
};

/**
 * Resolved against this module's own address, so the tests find the examples from any working
 * directory.
 */
const example = (name: string): Promise<string> =>
  readFile(new URL(`../bridge-examples/${name}`, import.meta.url), 'utf8');

/**
 * Keeps output order, which the tests index into. Posts that did not reach the page are included
 * too, since they also carry the `posted` key.
 */
const posted = (lines: Line[]): string[] =>
  lines.filter((l) => 'posted' in l).map((l) => l.posted as string);

/**
 * A posted text is JSON held as a string inside a JSON line, so it needs this second parse after
 * the one in `run`.
 */
const events = (lines: Line[]): string[] =>
  posted(lines).map((p) => (JSON.parse(p) as { event: string }).event);

describe('bridge harness', () => {
  it('runs the console example: handshake, photo, browser, relay, the foreign page ignored', async () => {
    // `--answers` takes a file path rather than a URL, hence `pathname`.
    const answers = new URL('../bridge-examples/answers.json', import.meta.url).pathname;
    const { code, lines, stderr } = await run(
      ['--screen', 'console', '--answers', answers, '--params', '{"type":"tms","visible":true}'],
      await example('console.jsonl'),
    );
    expect(stderr).toBe('');
    expect(code).toBe(0);
    // Comparing the full list fixes the order and also rules out extra posts, so an answer to the
    // foreign page would fail here.
    expect(events(lines)).toEqual([
      'webView_origin',
      'webView_initReady',
      'webView_initLanguage',
      'webView_initUserInfo',
      'webView_vehicleSelected',
      'webView_appInfo',
      'webView_locationData',
      'webView_pickImageLibrary',
      'webView_updateData',
    ]);
    // Compared as text rather than parsed, which pins the key order and the compact form the page
    // receives.
    expect(posted(lines)[1]).toBe(
      '{"event":"webView_initReady","data":{"access_token":"demo-token"}}',
    );
    expect(posted(lines)[3]).toBe('{"event":"webView_initUserInfo","data":{"name":"Somchai"}}');
    // The parameters above hold no `data`, and the expected message then has no `data` key at all,
    // rather than a null one.
    expect(posted(lines)[4]).toBe('{"event":"webView_vehicleSelected"}');
    expect(lines).toContainEqual({
      t: 600,
      effect: 'request',
      method: 'GET',
      url: 'https://localhost:8443/tracking_resource4/api/locations',
      status: 200,
    });
    // Filtering first and comparing the whole array also asserts that there was just this one
    // push.
    expect(lines.filter((l) => 'push' in l)).toEqual([
      {
        t: 610,
        push: 'ModalWebViewBeauty',
        params: {
          url: 'https://localhost:8443/privacy',
          navigationVisible: false,
          title: 'Privacy',
        },
      },
    ]);
    // A state line is written at the start and then only when the serialised state differs from
    // the last one, so two entries mean a single change, at 500 ms.
    expect(lines.filter((l) => 'state' in l).map((l) => [l.t, l.state])).toEqual([
      [0, { stateDisplay: 'loading', lastUrl: null }],
      [500, { stateDisplay: 'webview', lastUrl: 'https://localhost:8443/Tavik_TMS' }],
    ]);
    expect(lines.at(-1)).toEqual({ t: 610, back: true });
    // Time only moves forward.
    const times = lines.map((l) => l.t);
    // `sort` works in place, hence the copy. Equal neighbours pass, as with the push and the back
    // step that both happen at 610.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('runs the popup example: ready, link opened, closed', async () => {
    const { code, lines } = await run(['--screen', 'popup'], await example('popup.jsonl'));
    expect(code).toBe(0);
    expect(posted(lines)).toEqual([
      '{"event":"webView_origin","data":"TavikDriverApp"}',
      '{"event":"webView_initLanguage","data":"en"}',
      expect.stringMatching(
        /^\{"event":"webView_appInfo","data":\{"version":"1\.7\.6","statusBarHeight":24,/,
      ),
      '{"event":"webView_appHasNewVersion"}',
    ]);
    expect(lines).toContainEqual({
      t: 1300,
      effect: 'openURL',
      url: 'https://play.google.com/store/apps/details?id=com.morvane.driverapp',
    });
    // The last line shows the popup hidden at the same virtual moment as the link was opened, 1300
    // ms.
    expect(lines.at(-1)).toEqual({ t: 1300, state: { stateDisplay: 'webview', visible: false } });
  });

  it('runs the browser example: progress on the clock, title, history, closing on the bus', async () => {
    const { code, lines } = await run(
      ['--screen', 'browser', '--params', '{"url":"https://example.com/","title":"Example"}'],
      await example('browser.jsonl'),
    );
    expect(code).toBe(0);
    // The cast names only two of the fields; `valueMs` and `heightMs` are still in the parsed
    // objects and are compared below.
    const progress = lines
      .filter((l) => 'state' in l)
      .map((l) => [l.t, (l.state as { progress: { value: number; height: number } }).progress]);
    // `toContainEqual` leaves room for other progress states between these three moments, but each
    // object must match in full, durations included.
    expect(progress).toContainEqual([50, { value: 0.1, valueMs: 100, height: 4, heightMs: 50 }]);
    expect(progress).toContainEqual([160, { value: 1, valueMs: 100, height: 0, heightMs: 100 }]);
    expect(progress).toContainEqual([280, { value: 0, valueMs: 0, height: 0, heightMs: 100 }]);
    expect(posted(lines)).toEqual([
      '{"event":"webView_setOpenInAppBrowser","data":{"openInAppBrowser":true}}',
    ]);
    // Both happen at 360 ms, so only their place in the output shows that the bus event goes out
    // before the screen asks to go back.
    expect(lines.slice(-2)).toEqual([
      { t: 360, bus: 'modalWebViewBeautyClose' },
      { t: 360, back: true },
    ]);
  });

  it('lets pending timers run out at the end of the script', async () => {
    // With an empty script no step moves the clock. The change at 5000 ms comes from the run-out
    // after the last step, which allows up to 60000 ms.
    const { code, lines } = await run(['--screen', 'popup', '--platform', 'ios'], '');
    expect(code).toBe(0);
    expect(lines.at(-1)).toEqual({ t: 5000, state: { stateDisplay: 'loading', visible: false } });
  });

  it('shows a post held back from a console page that has moved to another host', async () => {
    // The request is posted from the console's own address at 0 ms, then the page moves. With no
    // position set, the null answer comes at 30000 ms, still addressed to the first origin, so the
    // record gains `delivered: false` and `targetOrigin`.
    const { lines } = await run(
      ['--screen', 'console'],
      '{"post": {"event": "webView_getLocation"}}\n{"from": "https://elsewhere.example/"}\n',
    );
    // The fix is still pending when the page moves; its answer then reaches nobody.
    expect(lines.filter((l) => 'posted' in l)).toEqual([
      {
        t: 30000,
        posted: '{"event":"webView_getLocation","data":null}',
        delivered: false,
        targetOrigin: 'https://localhost:8443',
      },
    ]);
  });

  it('answers a popup page wherever it is: the popup hands it nothing private', async () => {
    const { lines } = await run(
      ['--screen', 'popup'],
      '{"from": "https://elsewhere.example/"}\n{"post": {"event": "webView_onReady"}}\n',
    );
    const posts = lines.filter((l) => 'posted' in l);
    // The count comes first because the next check would also pass on an empty list.
    expect(posts).toHaveLength(4);
    // The `delivered` key is written only when a post fails to arrive, so its absence means that
    // the page received it.
    expect(posts.some((l) => 'delivered' in l)).toBe(false);
  });

  it('describes the iOS phone on iOS', async () => {
    const { lines } = await run(
      ['--screen', 'popup', '--platform', 'ios'],
      '{"post": {"event": "webView_onReady"}}',
    );
    // Index 2 is the third post, after the origin and the language. Should it be missing, the `{}`
    // fallback leaves `data` undefined and the test fails below.
    const appInfo = JSON.parse(posted(lines)[2] ?? '{}') as { data: Record<string, unknown> };
    expect(appInfo.data.platform).toEqual({
      OS: 'ios',
      Version: '17.4',
      timeZoneOffsetMinutes: 420,
    });
    // The popup example, run on the default Android phone, has this key with the value 24.
    expect(appInfo.data).not.toHaveProperty('statusBarHeight');
  });

  it("replays as the phone stood with a saved script's set-up: route, position, window, session, answers", async () => {
    // One line for each set-up kind. They have to stand before the page's first post, because a
    // set-up line after another step is refused.
    const setup = [
      { kv: { '@token': { access_token: 'BNqQ…' }, '@userInfo': { name: 'Somchai' } } },
      { params: { type: 'tms', visible: true, url: '/main/worksheet', data: { vehicle: 7 } } },
      { position: { latitude: 13.7, longitude: 100.5, accuracy: 5 } },
      { window: { width: 393, height: 752, scale: 2, fontScale: 1 } },
      {
        answers: {
          'GET /tracking_resource4/api/locations': { status: 200, body: [{ id: 1 }] },
        },
      },
    ];
    // `JSON.stringify` without indentation yields no line breaks, so each object takes exactly one
    // script line.
    const script = [
      ...setup.map((line) => JSON.stringify(line)),
      '{"post": {"event": "webView_onReady"}}',
      '{"post": {"event": "webView_getLocation"}}',
    ].join('\n');
    const { code, lines } = await run(['--screen', 'console'], script);
    expect(code).toBe(0);
    const byEvent = new Map(
      posted(lines).map((p) => {
        // A message without `data` is stored as undefined. If an event were posted twice, the map
        // would keep the later one.
        const { event, data } = JSON.parse(p) as { event: string; data?: unknown };
        return [event, data];
      }),
    );
    expect(byEvent.get('webView_initReady')).toEqual({ access_token: 'BNqQ…' });
    expect(byEvent.get('webView_initUserInfo')).toEqual({ name: 'Somchai' });
    expect(byEvent.get('webView_vehicleSelected')).toEqual({ vehicle: 7 });
    // This is the `body` of the set-up answer, found by its method and path.
    expect(byEvent.get('webView_locationData')).toEqual([{ id: 1 }]);
    // Partial matching, since the message carries more about the phone than its window.
    expect(byEvent.get('webView_appInfo')).toMatchObject({
      dimensions: { width: 393, height: 752, scale: 2, fontScale: 1 },
    });
    // Answered at once, where the phone stood.
    const answer = lines.find((l) => String(l.posted).includes('"webView_getLocation"'));
    // Without a position line the same request is answered only at 30000 ms, as an earlier test
    // shows.
    expect(answer?.t).toBe(0);
    expect(byEvent.get('webView_getLocation')).toMatchObject({
      coords: { latitude: 13.7, longitude: 100.5 },
    });
    // The command line wins over the script.
    const given = await run(
      ['--screen', 'console', '--params', '{"type":"tms","visible":true,"data":{"vehicle":9}}'],
      script,
    );
    // The script gives vehicle 7 and the option 9. The option replaces the script's parameters as
    // a whole, they are not merged, so the script's `url` is gone from this run as well.
    expect(posted(given.lines).find((p) => p.includes('webView_vehicleSelected'))).toContain(
      '"vehicle":9',
    );
  });

  it('never writes the stored token into a request line', async () => {
    const { stdout } = await run(
      ['--screen', 'console'],
      '{"kv": {"@token": {"access_token": "very-secret"}}}\n{"post": {"event": "webView_getLocation"}}',
    );
    const requestLines = stdout.split('\n').filter((l) => l.includes('"effect"'));
    // Guards the next check, which would pass trivially if no effect line had been written.
    expect(requestLines.length).toBeGreaterThan(0);
    expect(requestLines.join('\n')).not.toContain('very-secret');
  });

  // Each row holds the arguments, the script and a pattern for the message. Rows with a faulty
  // option need no script, because options are checked before standard input is read.
  it.each([
    [[], '', /no screen given/],
    [['--screen', 'tracker2'], '', /"tracker2" is not one of console, popup, browser/],
    [['--screen', 'popup', '--platform', 'windows'], '', /--platform: "windows"/],
    [['--screen', 'popup', '--params', '{nope'], '', /--params: not JSON/],
    [['--screen', 'popup', '--params', '[1]'], '', /--params: give a JSON object/],
    [['--screen', 'popup', '--answers', '/nonexistent/answers.json'], '', /no such file/],
    [['--screen', 'popup', '--bogus'], '', /Unknown option '--bogus'/],
    [['--screen', 'popup'], 'hello', /^bridge: line 1: not a JSON object: hello$/m],
    [['--screen', 'popup'], '\n# note\n[1,2]', /line 3: not a JSON object/],
    [['--screen', 'popup'], '{"post":"a","advance":1}', /line 1: one of post, from/],
    [['--screen', 'popup'], '{}', /line 1: one of .* \(got none\)/],
    [['--screen', 'popup'], '{"wait": 5}', /line 1: unknown "wait"/],
    [['--screen', 'popup'], '{"__proto__": 5}', /line 1: unknown "__proto__"/],
    [['--screen', 'popup'], '{"advance": "5s"}', /line 1: "advance" takes a number/],
    [['--screen', 'popup'], '{"advance": 1e12}', /at most 86400000/],
    [['--screen', 'popup'], '{"load": "finish"}', /"load" is "start", "end" or "error"/],
    [['--screen', 'popup'], '{"progress": 1.5}', /"progress" takes a number from 0 to 1/],
    [['--screen', 'popup'], '{"from": 7}', /"from" takes an address/],
    [['--screen', 'popup'], '{"navigate": ""}', /"navigate" takes an address/],
    [['--screen', 'popup'], '{"kv": "x"}', /"kv" takes an object/],
    [
      ['--screen', 'popup'],
      '{"post": "x"}\n{"kv": {"@language": "en"}}',
      /line 2: "kv" lines come first/,
    ],
    [['--screen', 'popup'], '{"params": [1]}', /"params" takes the route parameters/],
    [['--screen', 'popup'], '{"position": {"latitude": 91, "longitude": 0}}', /latitude from -90/],
    [
      ['--screen', 'popup'],
      '{"position": {"latitude": 1, "longitude": 2, "accuracy": -1}}',
      /"position" takes an accuracy/,
    ],
    [['--screen', 'popup'], '{"window": {"width": 0}}', /"window" takes \{"width"/],
    [['--screen', 'popup'], '{"answers": {"GET nope": {}}}', /line 1: "answers": "GET nope"/],
    [
      ['--screen', 'popup'],
      '{"post": "x"}\n{"position": {"latitude": 1, "longitude": 2}}',
      /line 2: "position" lines come first/,
    ],
  ])('stops on bad input %j %j with exit code 2 and one message', async (argv, script, message) => {
    const { code, stderr, stdout } = await run(argv, script);
    expect(code).toBe(2);
    // Most patterns match anywhere in the text; the one with `^`, `$` and the `m` flag pins a
    // whole line, including the `bridge: ` prefix.
    expect(stderr).toMatch(message);
    // Lines of the form "at ..." are stack frames, which a user's input error should not print.
    expect(stderr).not.toMatch(/\n\s+at /);
    expect(stdout).toBe('');
  });

  it('stops on a bad answers file with its place', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bridge-'));
    const file = join(dir, 'answers.json');
    // The JSON itself is valid; the fault is a text where a number belongs, so the message can
    // name the option, the file, the request and the field.
    await writeFile(file, '{"GET /api/x": {"status": "ok"}}');
    const { code, stderr } = await run(['--screen', 'popup', '--answers', file], '');
    expect(code).toBe(2);
    expect(stderr).toContain(`--answers ${file}: "GET /api/x": "status" must be a whole number`);
  });

  it('prints the usage with --help', async () => {
    // Help works without a screen and returns before the script is read.
    const { code, stdout } = await run(['--help'], '');
    expect(code).toBe(0);
    // The bars are escaped because they would otherwise mean alternatives. With no end anchor,
    // more screens may follow `browser`.
    expect(stdout).toMatch(/^Usage: npm run bridge -- --screen console\|popup\|browser/);
  });
});
