// `npm run bench:tracker`: a week of 1 Hz fixes through the whole tracker engine. Prints figures;
// asserts nothing about time.
import { runTracker } from '../tools/tracker/runTracker.js';
import type { Progress } from '../tools/tracker/progress.js';
import {
  COST_NAMES,
  costsBetween,
  costsPerHour,
  noCosts,
  type PhoneCosts,
} from '../src/platform/sim/PhoneCosts.js';
import { spanOf } from '../src/platform/sim/trace/Trace.js';
import { timeFloorLoop } from './floor.js';
import { leanReplay, type LeanResult } from './leanReplay.js';
import { uploadFloorMs } from './uploadFloor.js';
import { drivingAt, weekTrace } from './weekTrace.js';

const DAYS = 7;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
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
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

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

/** The phone's counts split by what the van was doing in each step of the replay. */
const costSplitter = () => {
  const split = {
    parked: { ms: 0, costs: noCosts() },
    driving: { ms: 0, costs: noCosts() },
  };
  let lastAt = 0;
  let last = noCosts();
  return {
    split,
    step(elapsedMs: number, costs: PhoneCosts) {
      const part = drivingAt(lastAt) ? split.driving : split.parked;
      part.ms += elapsedMs - lastAt;
      const d = costsBetween(last, costs);
      for (const k of COST_NAMES) part.costs[k] += d[k];
      lastAt = elapsedMs;
      last = costs;
    },
  };
};

const trace = weekTrace(START_MS, DAYS);
const fixes = spanOf(trace).fixes;
// One kill a day, at a different hour each day (some parked, some driving).
const killAt = Array.from(
  { length: DAYS },
  (_, d) => d * DAY_MS + (9 + ((d * 5) % 10)) * 3_600_000,
);

const runOnce = async (
  progress: Progress,
  onLine: (line: string) => void,
  onStep?: (elapsedMs: number, costs: PhoneCosts) => void,
) => {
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
    writeLine: (line) => {
      lines++;
      onLine(line);
    },
    progress,
    ...(onStep ? { onStep } : {}),
    warn: (m) => process.stderr.write(`bench: ${m}\n`),
  });
  return { ms: performance.now() - t0, lines, summary };
};

// The day-end samples force full collections, after which a run goes slower. So memory has a run
// of its own, first (a fresh heap), which also splits the phone's counts (the same in every run);
// the three timed runs sample nothing.
const sampler = dayEndSampler();
const splitter = costSplitter();
const memoryRun = await runOnce(
  sampler,
  () => undefined,
  (at, costs) => splitter.step(at, costs),
);
process.stderr.write(`memory run: ${seconds(memoryRun.ms)} (not timed)\n`);
const idle: Progress = { update() {}, finish() {} };
const engineMs: number[] = [];
const leanMs: number[] = [];
let lastRun: Awaited<ReturnType<typeof runOnce>> | null = null;
let lean: LeanResult | null = null;
// The lines of the last run give the I/O floor its bodies; keeping them costs a push per line.
let lines: string[] = [];
// The replay and the lean replay in turn, so that a slower spell of the machine hits both.
for (let i = 0; i < RUNS; i++) {
  const kept: string[] = [];
  const run = await runOnce(idle, (line) => kept.push(line));
  engineMs.push(run.ms);
  lastRun = run;
  lines = kept;
  lean = await leanReplay(trace);
  leanMs.push(lean.ms);
  process.stderr.write(`run ${i + 1}: ${seconds(run.ms)}, lean ${seconds(lean.ms)}\n`);
}
if (JSON.stringify(lastRun?.summary) !== JSON.stringify(memoryRun.summary))
  process.stderr.write('bench: the runs ended with different summaries\n');

// Before the floors, whose day of fixes held at a time would show in it.
const replayPeakRss = process.resourceUsage().maxRSS * 1024;

// The bodies as posted: each line carries the body parsed back from the posted text.
const bodies = lines
  .map((line) => (JSON.parse(line) as { body: unknown }).body)
  .filter((body) => body !== null)
  .map((body) => JSON.stringify(body));
lines.length = 0;

const loopMs: number[] = [];
const uploadMs: number[] = [];
const ioFloorMs: number[] = [];
let floorSum = 0;
for (let i = 0; i < RUNS; i++) {
  const loop = timeFloorLoop(trace);
  floorSum += loop.distance;
  loopMs.push(loop.ms);
  uploadMs.push(await uploadFloorMs(bodies));
  ioFloorMs.push(loop.ms + (uploadMs.at(-1) ?? 0));
}

const wall = median(engineMs);
const leanFloor = median(leanMs);
// The lean replay counts for nothing unless it did the week's work: its uploads and drives within
// 1 % of the replay's.
const within1 = (a: number, b: number): boolean => Math.abs(a - b) <= 0.01 * Math.max(a, b);
const leanUploads = lean?.uploads ?? 0;
const leanDrives = lean?.drives ?? 0;
const replayDrives = memoryRun.summary.drives.opened;
const leanMatches =
  within1(leanUploads, memoryRun.summary.uploads) && within1(leanDrives, replayDrives);
if (!leanMatches) process.stderr.write("bench: the lean replay did not do the week's work\n");
const floor = median(loopMs);
const ioFloor = median(ioFloorMs);
const day1 = sampler.rss[0] ?? Number.NaN;
const day7 = sampler.rss[DAYS - 1] ?? Number.NaN;
const uploadUs = (median(uploadMs) / bodies.length) * 1000;

const { parked, driving } = splitter.split;
const whole = {
  ms: parked.ms + driving.ms,
  costs: costsBetween(noCosts(), memoryRun.summary.cost.total),
};
const columns = [parked, driving, whole].map((part) => ({
  hours: part.ms / HOUR_MS,
  perHour: costsPerHour(part.costs, part.ms),
}));
const cell = (value: number, decimals = 0): string =>
  value.toLocaleString('en', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
const row = (label: string, values: string[]): string =>
  `  ${label.padEnd(26)}${values.map((v) => v.padStart(12)).join('')}`;
const costRows: [string, (c: PhoneCosts) => string][] = [
  ['timer firings (wake-ups)', (c) => cell(c.wakeUps)],
  ['fixes delivered', (c) => cell(c.fixes)],
  ['watch on, s', (c) => cell(c.watchSeconds)],
  ['watch on, share', (c) => `${cell((c.watchSeconds / 3600) * 100, 1)} %`],
  ['store writes', (c) => cell(c.storeWrites)],
  ['store bytes written', (c) => cell(c.storeBytes)],
  ['uploads', (c) => cell(c.uploads, 1)],
  ['bytes sent', (c) => cell(c.uploadBytes)],
  ['cipher operations', (c) => cell(c.cipherOps, 1)],
  ['activity reports handled', (c) => cell(c.activityReports)],
];

const report = [
  `fixes                     ${fixes.toLocaleString('en')} (${DAYS} days at 1 Hz, ${killAt.length} process kills), generated as they are read`,
  `wall time (median/${RUNS})      ${seconds(wall)}   [${engineMs.map(seconds).join(', ')}]`,
  `fixes per second          ${Math.round(fixes / (wall / 1000)).toLocaleString('en')}`,
  `floor (median/${RUNS})          ${floor.toFixed(1)} ms (rounding and haversine per fix; ${Math.round(floorSum / RUNS)} m)`,
  `floor with I/O (median/${RUNS}) ${seconds(ioFloor)} (that loop and ${bodies.length.toLocaleString('en')} sequential uploads of the same bodies to the built-in receiver, node:http kept alive: ${uploadUs.toFixed(0)} µs each)`,
  `lean floor (median/${RUNS})     ${seconds(leanFloor)}   [${leanMs.map(seconds).join(', ')}] (the week with only the required work: rounding, haversine, plausibility and filter per fix; every activity report and the drive; the activity record written every second once a drive exists; one upload a minute over node:http kept alive, awaited; the start record sealed and written after each)`,
  `lean floor's work         ${leanUploads.toLocaleString('en')} uploads, ${leanDrives} drives against the replay's ${memoryRun.summary.uploads.toLocaleString('en')} and ${replayDrives}: ${leanMatches ? 'within 1 %' : 'NOT within 1 %'}`,
  `ratio to the lean floor   ${(wall / leanFloor).toFixed(2)}x`,
  `ratio to the floor        ${(wall / floor).toFixed(0)}x`,
  `ratio to floor with I/O   ${(wall / ioFloor).toFixed(1)}x`,
  `peak RSS                  ${mb(replayPeakRss)} (the replays; ${mb(process.resourceUsage().maxRSS * 1024)} with the floors)`,
  `RSS after day 1 / 7       ${mb(day1)} / ${mb(day7)} (${(((day7 - day1) / day1) * 100).toFixed(1)} %)${gc ? '' : ' without forced GC'}`,
  `upload lines              ${memoryRun.lines}`,
  `phone cost per hour of tracking (the simulated phone's counts)`,
  row('', ['parked', 'driving', 'whole week']),
  row(
    'hours',
    columns.map((c) => cell(c.hours, 1)),
  ),
  ...costRows.map(([label, show]) =>
    row(
      label,
      columns.map((c) => show(c.perHour)),
    ),
  ),
  `summary                   ${JSON.stringify(memoryRun.summary)}`,
];
process.stdout.write(`${report.join('\n')}\n`);
