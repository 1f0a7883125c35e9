import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Trace } from '../../src/platform/sim/trace/Trace.js';
import { getConfig_filterDistance } from '../../src/app/public.js';
import { loadConfig, loadTrace } from './loadTrace.js';
import { main } from './main.js';
import { parseOptions } from './options.js';
import { runTracker } from './runTracker.js';
import { shortenGaps } from './shortenGaps.js';
import { uploadSpeedExcesses, uploadSpeedShortfalls } from './speedCheck.js';
import type { TrackerSummary } from './runTypes.js';
import type { UploadLine } from './uploadLog.js';

const ROOT = join(import.meta.dirname, '..', '..');

class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.text += chunk.toString('utf8');
    done();
  }
}

/** The replays of the README's headless tracker section, as a reader would type them. */
const readmeExamples = async (): Promise<string[][]> => {
  const readme = await readFile(join(ROOT, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('### The headless tracker'));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  return block
    .split('\n')
    .filter((l) => l.startsWith('npm run tracker -- ') && !l.includes('--help'))
    .map((l) => l.slice('npm run tracker -- '.length).split(/\s+/).filter(Boolean));
};

let out = '';
beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'tracker-readme-'));
});
afterAll(async () => {
  await rm(out, { recursive: true, force: true });
});

/** Runs one example from the repository's root, its output file moved to a folder of the test's. */
const runExample = async (args: string[]) => {
  const argv = args.map((a, i) =>
    args[i - 1] === '--out' ? join(out, a) : a.startsWith('tools/') ? join(ROOT, a) : a,
  );
  const stdout = new Capture();
  const stderr = new Capture();
  const code = await main(argv, { stdout, stderr }, runTracker);
  const options = parseOptions(argv);
  const text = options.out === null ? stdout.text : await readFile(options.out, 'utf8');
  const lines = text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as UploadLine);
  const summary = JSON.parse(stderr.text.trimEnd().split('\n').at(-1) ?? '{}') as TrackerSummary;
  return { code, options, lines, summary };
};

const examples = await readmeExamples();

describe("the README's headless tracker examples", () => {
  it('lists the replays it promises', () => {
    expect(examples.length).toBeGreaterThanOrEqual(3);
  });

  it.each(examples.map((args) => ({ command: args.join(' '), args })))(
    '$command: every record as fast as its fixes and its move allow, a restart per kill and reboot',
    async ({ args }) => {
      const { code, options, lines, summary } = await runExample(args);
      expect(code).toBe(0);
      expect(lines.length).toBeGreaterThan(3);
      // The fixes as the replay fed them, held whole for the check.
      const loaded = shortenGaps(await loadTrace(options.trace, () => undefined), options.maxGap);
      const trace: Trace = { source: loaded.trace.source, fixes: [...loaded.trace.read()] };
      const config = options.config === null ? null : await loadConfig(options.config);
      const filterM = Math.max(
        getConfig_filterDistance(config, 'GPS'),
        getConfig_filterDistance(config, 'WiFi'),
      );
      expect(uploadSpeedExcesses(trace, lines)).toEqual([]);
      expect(uploadSpeedShortfalls(trace, lines, filterM)).toEqual([]);
      // The options' own words: the process dies there and the background fetch brings it back.
      const deaths = options.killAt.length + (options.rebootAt === null ? 0 : 1);
      expect(summary.restarts).toBe(deaths);
    },
  );
});
