// `npm run bench:month`: a month at 1 Hz, written as a CSV file to a temporary folder, replayed
// by the headless tracker's own reading of a file; its memory against a day's. Prints figures.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { spanOf, type TraceReader } from '../src/platform/sim/trace/Trace.js';
import { loadTrace } from '../tools/tracker/loadTrace.js';
import type { Progress } from '../tools/tracker/progress.js';
import { runTracker } from '../tools/tracker/runTracker.js';
import { shortenGaps } from '../tools/tracker/shortenGaps.js';
import { weekTrace } from './weekTrace.js';

const DAY_MS = 86_400_000;
/**
 * 17:00 UTC on 4 January is midnight at UTC+7, so the parked and driving hours of `weekTrace` fall
 * on Bangkok's clock.
 */
const START_MS = Date.UTC(2026, 0, 4, 17, 0, 0);
const COLUMNS =
  'timestamp,latitude,longitude,accuracy,speed,heading,altitude,provider,mocked,activity';

/**
 * Present only when Node runs with `--expose-gc`. Without it the readings include garbage not yet
 * collected, and the report says so.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const rssNow = (): number => {
  gc?.();
  return process.memoryUsage().rss;
};
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const writeCsv = async (path: string, trace: TraceReader): Promise<void> => {
  const out = createWriteStream(path);
  // Null becomes an empty cell, as for the heading of a parked fix, instead of the text "null".
  const cell = (v: unknown): string => (v === null ? '' : String(v));
  let batch = `${COLUMNS}\n`;
  for (const f of trace.read()) {
    batch += `${f.timestamp},${f.latitude},${f.longitude},${cell(f.accuracy)},${cell(f.speed)},${cell(f.heading)},${cell(f.altitude)},${cell(f.provider)},${cell(f.mocked)},${cell(f.activity)}\n`;
    // Rows gather into about a million characters per write. Waiting for `drain` when the stream
    // is full keeps the month's 2,592,000 rows from piling up in memory.
    if (batch.length > 1 << 20) {
      if (!out.write(batch)) await once(out, 'drain');
      batch = '';
    }
  }
  out.end(batch);
  // Until `finish`, the file's size and its last rows cannot be relied on by the `stat` and the
  // replay that follow.
  await once(out, 'finish');
};

/** Replays a CSV file as `npm run tracker` does; answers the RSS at the end of each day. */
const replayFile = async (path: string, days: number) => {
  const rss: number[] = [];
  const progress: Progress = {
    update(done) {
      // One update may pass several day ends: with none sampled yet, a `done` of 2.1 days takes
      // two samples. The cap keeps `rss` to one entry per day.
      while (done >= (rss.length + 1) * DAY_MS && rss.length < days) rss.push(rssNow());
    },
    finish() {},
  };
  const loaded = await loadTrace(path, (m) => process.stderr.write(`month: ${m}\n`));
  const { trace } = shortenGaps(loaded, 3_600_000);
  const span = spanOf(trace);
  let lines = 0;
  // The clock starts after the load, the gap shortening and the span, so `ms` covers `runTracker`
  // alone.
  const t0 = performance.now();
  const summary = await runTracker({
    trace,
    span,
    config: null,
    endpoint: null,
    platform: 'android',
    language: 'en',
    killAt: [],
    rebootAt: null,
    realtime: false,
    // Lines are counted and dropped, since keeping them would add to the RSS being measured.
    writeLine: () => lines++,
    progress,
    warn: (m) => process.stderr.write(`month: ${m}\n`),
  });
  return { rss, lines, fixes: summary.fixesFed, ms: performance.now() - t0 };
};

const dir = await mkdtemp(join(tmpdir(), 'tracker-month-'));
try {
  const dayFile = join(dir, 'day.csv');
  const monthFile = join(dir, 'month.csv');
  await writeCsv(dayFile, weekTrace(START_MS, 1));
  await writeCsv(monthFile, weekTrace(START_MS, 30));
  const size = (await stat(monthFile)).size;
  // The day first, in a fresh process's heap, as a day's replay on its own would have it.
  const day = await replayFile(dayFile, 1);
  const month = await replayFile(monthFile, 30);
  // Days count from 1, so day 7 reads `rss[6]`; a day without a sample prints as NaN.
  const at = (d: number): string => mb(month.rss[d - 1] ?? Number.NaN);
  // `maxRSS` comes in kilobytes, hence the factor of 1024, and covers the whole process, the
  // writing of both files included.
  const report = [
    `month file            ${mb(size)}, ${month.fixes.toLocaleString('en')} fixes, replayed in ${(month.ms / 1000).toFixed(1)} s (${month.lines} upload lines)`,
    `RSS, a day's file     ${mb(day.rss[0] ?? Number.NaN)} at its end`,
    `RSS, the month's file ${at(1)} after day 1, ${at(7)} after day 7, ${at(30)} after day 30${gc ? '' : ' (without forced GC)'}`,
    `peak RSS              ${mb(process.resourceUsage().maxRSS * 1024)}`,
  ];
  process.stdout.write(`${report.join('\n')}\n`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
