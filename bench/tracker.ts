// `npm run bench:tracker`: a week of 1 Hz fixes through the whole tracker engine. Prints figures;
// asserts nothing about time.
import { runTracker } from '../tools/tracker/runTracker.js';
import type { Progress } from '../tools/tracker/progress.js';
import { floorLoop } from './floor.js';
import { weekTrace } from './weekTrace.js';

const DAYS = 7;
const DAY_MS = 86_400_000;
const RUNS = 3;
// Monday 5 January 2026, 00:00 in Bangkok.
const START_MS = Date.UTC(2026, 0, 4, 17, 0, 0);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const gc = (globalThis as { gc?: () => void }).gc;
const rssNow = (): number => {
  gc?.();
  return process.memoryUsage().rss;
};

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Notes the resident set size at the end of each simulated day. */
const dayEndSampler = (): Progress & { rss: number[] } => {
  const rss: number[] = [];
  return {
    rss,
    update(done) {
      while (done >= (rss.length + 1) * DAY_MS && rss.length < DAYS) rss.push(rssNow());
    },
    finish() {},
  };
};

const trace = weekTrace(START_MS, DAYS);
const fixes = trace.fixes.length;
// One kill a day, at a different hour each day (some parked, some driving).
const killAt = Array.from(
  { length: DAYS },
  (_, d) => d * DAY_MS + (9 + ((d * 5) % 10)) * 3_600_000,
);

const runOnce = async (
  progress: Progress,
): Promise<{ ms: number; lines: number; summary: unknown }> => {
  let lines = 0;
  const t0 = performance.now();
  const summary = await runTracker({
    trace,
    config: null,
    endpoint: null,
    platform: 'android',
    language: 'en',
    killAt,
    rebootAt: null,
    realtime: false,
    writeLine: () => {
      lines++;
    },
    progress,
    warn: (m) => process.stderr.write(`bench: ${m}\n`),
  });
  return { ms: performance.now() - t0, lines, summary };
};

// The day-end samples force full collections, after which a run goes about a third slower
// (measured: 15.7 s against 11.4 s). So memory has a run of its own, first (a fresh heap), and
// the three timed runs sample nothing.
const sampler = dayEndSampler();
const memoryRun = await runOnce(sampler);
process.stderr.write(`memory run: ${(memoryRun.ms / 1000).toFixed(2)} s (not timed)\n`);
const idle: Progress = { update() {}, finish() {} };
const engineMs: number[] = [];
let lastRun: { lines: number; summary: unknown } | null = null;
for (let i = 0; i < RUNS; i++) {
  const run = await runOnce(idle);
  engineMs.push(run.ms);
  lastRun = run;
  process.stderr.write(`run ${i + 1}: ${(run.ms / 1000).toFixed(2)} s\n`);
}
if (JSON.stringify(lastRun?.summary) !== JSON.stringify(memoryRun.summary))
  process.stderr.write('bench: the runs ended with different summaries\n');

const floorMs: number[] = [];
let floorSum = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  floorSum += floorLoop(trace.fixes).distance;
  floorMs.push(performance.now() - t0);
}

const wall = median(engineMs);
const floor = median(floorMs);
const day1 = sampler.rss[0] ?? Number.NaN;
const day7 = sampler.rss[DAYS - 1] ?? Number.NaN;
const report = [
  `fixes                 ${fixes.toLocaleString('en')} (${DAYS} days at 1 Hz, ${killAt.length} process kills)`,
  `wall time (median/${RUNS})  ${(wall / 1000).toFixed(2)} s   [${engineMs.map((ms) => (ms / 1000).toFixed(2)).join(', ')}]`,
  `fixes per second      ${Math.round(fixes / (wall / 1000)).toLocaleString('en')}`,
  `floor (median/${RUNS})      ${floor.toFixed(1)} ms (rounding and haversine per fix; ${Math.round(floorSum / RUNS)} m)`,
  `ratio to the floor    ${(wall / floor).toFixed(0)}x`,
  `peak RSS              ${mb(process.resourceUsage().maxRSS * 1024)}`,
  `RSS after day 1 / 7   ${mb(day1)} / ${mb(day7)} (${(((day7 - day1) / day1) * 100).toFixed(1)} %)${gc ? '' : ' without forced GC'}`,
  `upload lines          ${memoryRun.lines}`,
  `summary               ${JSON.stringify(memoryRun.summary)}`,
];
process.stdout.write(`${report.join('\n')}\n`);
