import { createWriteStream } from 'node:fs';
import type { Writable } from 'node:stream';
import { spanOf } from '../../src/platform/sim/trace/Trace.js';
import { TraceParseError } from '../../src/platform/sim/trace/TraceParseError.js';
import { loadConfig, loadTrace } from './loadTrace.js';
import { UsageError } from '../UsageError.js';
import { parseOptions, USAGE } from './options.js';
import { createProgress } from './progress.js';
import type { RunTracker } from './runTypes.js';
import { shortenGaps } from './shortenGaps.js';

export type TrackerIo = {
  stdout: Writable;
  stderr: Writable & { isTTY?: boolean };
};

/** The tracker command: 0 when the run finished, 2 for bad input, 1 for anything else. */
export const main = async (
  argv: string[],
  io: TrackerIo,
  runTracker: RunTracker,
): Promise<number> => {
  const progress = createProgress(io.stderr);
  // A line written over the bar would carry its remains; the bar is drawn again at its next step.
  const say = (line: string): void => {
    progress.finish();
    io.stderr.write(`${line}\n`);
  };
  const warn = (message: string): void => say(`tracker: ${message}`);
  try {
    const options = parseOptions(argv);
    if (options.help) {
      io.stdout.write(USAGE);
      return 0;
    }
    const loaded = await loadTrace(options.trace, warn);
    const { trace, notes } = shortenGaps(loaded, options.maxGap);
    // One pass before the replay finds a fault anywhere in the file, the pauses and the end.
    const span = spanOf(trace);
    for (const note of notes) warn(note);
    const config = options.config === null ? null : await loadConfig(options.config);
    const out = options.out === null ? io.stdout : await openOut(options.out);
    try {
      const summary = await runTracker({
        trace,
        span,
        config,
        endpoint: options.endpoint,
        platform: options.platform,
        language: options.language,
        killAt: options.killAt,
        rebootAt: options.rebootAt,
        ...(options.offline.length > 0 ? { offline: options.offline } : {}),
        ...(options.killsBackgroundAfter === null
          ? {}
          : {
              killsBackgroundAfter: options.killsBackgroundAfter,
              batteryOptimisation: options.batteryOptimisation,
            }),
        realtime: options.realtime,
        echoLog: options.log ? say : null,
        writeLine: (line) => out.write(`${line}\n`),
        progress,
        warn,
      });
      progress.finish();
      if (out !== io.stdout) await closeOut(out, options.out ?? '');
      say(JSON.stringify(summary));
    } finally {
      progress.finish();
      if (out !== io.stdout && !out.writableFinished) out.destroy();
    }
    return 0;
  } catch (e) {
    if (e instanceof UsageError || e instanceof TraceParseError) {
      warn(e.message);
      return 2;
    }
    warn(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
};

/** Ends the output file; a write that failed on the way (a full disk) fails the run. */
const closeOut = (out: Writable, path: string): Promise<void> =>
  new Promise((resolve, reject) => {
    const failed = (): Error | null =>
      out.errored ? new Error(`writing ${path}: ${out.errored.message}`) : null;
    out.end(() => {
      const error = failed();
      if (error) reject(error);
      else resolve();
    });
    const early = failed();
    if (early) reject(early);
  });

const openOut = (path: string): Promise<Writable> =>
  new Promise((resolve, reject) => {
    const stream = createWriteStream(path);
    stream.once('open', () => {
      // A write that fails later (a full disk) ends the run at its next line, not with a crash.
      stream.on('error', () => undefined);
      resolve(stream);
    });
    stream.once('error', (e: NodeJS.ErrnoException) => {
      const reason =
        e.code === 'ENOENT' ? 'no such folder' : e.code === 'EISDIR' ? 'is a folder' : e.message;
      reject(new UsageError(`--out ${path}: ${reason}`));
    });
  });
