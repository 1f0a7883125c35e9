import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { weekTrace } from '../../bench/weekTrace.js';
// The test watches the engine's own record text and rounding while the tool drives it.
/* eslint-disable no-restricted-imports */
import type * as RecordText from '../../src/tracker/recordText.js';
import type * as Rounding from '../../src/tracker/rounding.js';
/* eslint-enable no-restricted-imports */
import type { TraceReader } from '../../src/platform/sim/trace/Trace.js';
import { loadConfig, loadTrace } from './loadTrace.js';
import { runTracker } from './runTracker.js';
import { shortenGaps } from './shortenGaps.js';

// Every activity record text and every rounding the engine makes, next to what JSON.stringify and
// toFixed make of the same value at the same moment.
const seen = vi.hoisted(() => ({ texts: 0, roundings: 0, wrong: [] as string[] }));
const note = (what: string, fast: unknown, slow: unknown): void => {
  if (!Object.is(fast, slow) && seen.wrong.length < 20) {
    seen.wrong.push(`${what}: ${String(fast)} against ${String(slow)}`);
  }
};
vi.mock('../../src/tracker/recordText.js', async (importOriginal) => {
  const real = await importOriginal<typeof RecordText>();
  return {
    ...real,
    activityRecordText: (record: Parameters<typeof real.activityRecordText>[0]) => {
      const text = real.activityRecordText(record);
      seen.texts++;
      note('activity record', text, JSON.stringify(record));
      return text;
    },
  };
});
vi.mock('../../src/tracker/rounding.js', async (importOriginal) => {
  const real = await importOriginal<typeof Rounding>();
  return {
    ...real,
    roundTo: (value: number, decimals: number) => {
      const rounded = real.roundTo(value, decimals);
      seen.roundings++;
      note(`${value} to ${decimals} places`, rounded, Number(value.toFixed(decimals)));
      return rounded;
    },
  };
});

const TRACES = 'tools/traces';
/** The tool's default: longer pauses are replayed as an hour. */
const MAX_GAP_MS = 3_600_000;
const traceFiles = [
  ...readdirSync(TRACES).filter((f) => f.endsWith('.csv')),
  ...readdirSync(join(TRACES, 'recordings'))
    .filter((f) => f.endsWith('.csv') || f.endsWith('.gpx'))
    .map((f) => join('recordings', f)),
].map((f) => join(TRACES, f));

const replay = async (trace: TraceReader, config: Record<string, unknown> | null = null) => {
  seen.texts = 0;
  seen.roundings = 0;
  seen.wrong = [];
  await runTracker({
    trace,
    config,
    endpoint: null,
    platform: 'android',
    language: 'en',
    killAt: [],
    rebootAt: null,
    realtime: false,
    writeLine: () => undefined,
    progress: { update() {}, finish() {} },
    warn: () => undefined,
  });
  return { ...seen };
};

describe('the fast record text and rounding on real replays', () => {
  it.each(traceFiles)(
    'write what JSON.stringify and toFixed write on %s',
    { timeout: 60_000 },
    async (file) => {
      // Long pauses shortened, as the tool replays them.
      const { trace } = shortenGaps(await loadTrace(file, () => undefined), MAX_GAP_MS);
      const run = await replay(trace);
      expect(run.wrong).toEqual([]);
      expect(run.roundings).toBeGreaterThan(0);
    },
  );

  it('do so with the example configuration (period, filters, power save)', async () => {
    const config = await loadConfig(join(TRACES, 'example-config.json'));
    const run = await replay(await loadTrace(join(TRACES, 'glitch.csv'), () => undefined), config);
    expect(run.wrong).toEqual([]);
    expect(run.texts).toBeGreaterThan(0);
  });

  it('do so over the benchmark week', { timeout: 180_000 }, async () => {
    const run = await replay(weekTrace(Date.UTC(2026, 0, 4, 17, 0, 0), 7));
    expect(run.wrong).toEqual([]);
    // A drive every day: the record is written every second of most of the week.
    expect(run.texts).toBeGreaterThan(500_000);
    expect(run.roundings).toBeGreaterThan(3 * 600_000);
  });
});
