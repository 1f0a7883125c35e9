/*
 * Replays one recording through `runTracker` with `killsBackgroundAfter: 10`, once with battery
 * optimisation on and once with it off. `replay` gathers the upload lines in memory and reduces
 * their times to the longest silence between neighbours, which the tests judge together with the
 * summary's counts of kills and restarts.
 */
import { describe, expect, it } from 'vitest';
import { loadTrace } from './loadTrace.js';
import type { Progress } from './progress.js';
import { runTracker } from './runTracker.js';
import type { UploadLine } from './uploadLog.js';

const MIN = 60_000;
const quiet: Progress = { update() {}, finish() {} };

const replay = async (batteryOptimisation: boolean) => {
  const lines: UploadLine[] = [];
  const summary = await runTracker({
    trace: await loadTrace('tools/traces/recordings/swiss-phone-motorised.csv', () => undefined),
    config: null,
    endpoint: null,
    platform: 'android',
    language: 'en',
    killAt: [],
    rebootAt: null,
    realtime: false,
    killsBackgroundAfter: 10,
    batteryOptimisation,
    writeLine: (line) => lines.push(JSON.parse(line) as UploadLine),
    progress: quiet,
    warn: () => undefined,
  });
  const times = lines.map((l) => l.t);
  // `slice(1)` shifts the index by one, so `times[i]` is the line before `t`: times of 0, 60000
  // and 360000 give 60000, then 300000. Fewer than two lines leave the gap at 0.
  const gap = times.slice(1).reduce((g, t, i) => Math.max(g, t - (times[i] ?? t)), 0);
  return { summary, gap };
};

describe('the headless tracker on a phone that ends background apps after 10 minutes', () => {
  it('with battery optimisation on, the record stream has the gaps drivers see', async () => {
    const { summary, gap } = await replay(true);
    expect(summary.killedInBackground).toBeGreaterThanOrEqual(2);
    expect(summary.restarts).toBeGreaterThanOrEqual(2);
    expect(gap).toBeGreaterThan(4 * MIN);
  });

  it('with battery optimisation off, it has none', async () => {
    const { summary, gap } = await replay(false);
    expect(summary.killedInBackground).toBe(0);
    expect(summary.restarts).toBe(0);
    expect(gap).toBeLessThanOrEqual(MIN + 1000);
  });
});
