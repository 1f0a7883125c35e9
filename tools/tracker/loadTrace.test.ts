/*
 * Checks that trace files can be read in pieces, and read again, without changing what comes out.
 * The splitting test works on strings alone; the others write small files into a temporary folder
 * made before the tests and removed after them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TraceParseError } from '../../src/platform/sim/trace/TraceParseError.js';
import { fileChunks, loadTrace, textLines } from './loadTrace.js';

/**
 * Filled in by `beforeAll`, so paths must be built inside the tests; while the tests are being
 * collected it is still empty.
 */
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'load-trace-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('reading a trace file as it is replayed', () => {
  // The samples cover a lone `\r`, which stays within its line, and empty text, which gives one
  // empty line.
  it.each(['a\nb\n', 'a\r\nb\rc\r\n\r\n', '', 'one line', '\n'])(
    'splits %j, cut anywhere, as split(/\\r?\\n/) splits it whole',
    (text) => {
      const whole = text.split(/\r?\n/);
      expect([...textLines([text])]).toEqual(whole);
      // Spreading the text makes each character a piece, so `\r` and `\n` always arrive apart.
      expect([...textLines([...text])]).toEqual(whole);
      for (let cut = 0; cut <= text.length; cut++) {
        expect([...textLines([text.slice(0, cut), text.slice(cut)])]).toEqual(whole);
      }
    },
  );

  it('keeps a character whose bytes fall into two pieces whole', async () => {
    const path = join(dir, 'thai.csv');
    const text = 'timestamp,latitude,longitude,provider\n1000,13.75,100.5,ไทย🚚\n';
    await writeFile(path, text);
    // Each Thai letter takes three bytes in UTF-8 and the lorry four, so these sizes cut inside
    // characters.
    for (const size of [1, 2, 3, 5]) expect([...fileChunks(path, size)].join('')).toBe(text);
  });

  it('reads the fixes afresh at each pass, and a fault only when a pass reaches it', async () => {
    const path = join(dir, 'late-fault.csv');
    await writeFile(path, 'timestamp,latitude,longitude\n1000,13.75,100.5\n2000,north,100.5\n');
    const trace = await loadTrace(path, () => undefined);
    // The second pass must yield the first fix again and fail at the same row, so neither position
    // nor error carries over.
    for (let pass = 0; pass < 2; pass++) {
      const fixes = trace.read()[Symbol.iterator]();
      expect(fixes.next().value).toMatchObject({ timestamp: 1000, latitude: 13.75 });
      expect(() => fixes.next()).toThrow(TraceParseError);
    }
  });

  it('tells the note on GPX points without a time once, whatever the passes', async () => {
    const path = join(dir, 'untimed.gpx');
    await writeFile(
      path,
      '<gpx version="1.1"><trk><trkseg><trkpt lat="1" lon="1"><time>2024-01-01T00:00:00Z</time></trkpt><trkpt lat="1" lon="2"/></trkseg></trk></gpx>',
    );
    const notes: string[] = [];
    const trace = await loadTrace(path, (m) => notes.push(m));
    expect([...trace.read()]).toHaveLength(1);
    expect([...trace.read()]).toHaveLength(1);
    // The flag behind this lasts as long as the loaded trace, so the second pass stays silent.
    expect(notes).toEqual([`${path}:1: 1 track point without <time> left out`]);
  });
});
