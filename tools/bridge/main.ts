/*
 * Turns a command line and a script on standard input into one harness session and an exit code.
 * Options, answers, trace and script are all loaded and checked first, and only then does
 * `runBridge` start writing records. Faults in the input travel as `UsageError` to the single
 * catch in `main`, which reports them on standard error.
 */
import type { Readable, Writable } from 'node:stream';
import { settingsFromEnv } from '../../src/app/public.js';
import { loadAnswers } from './answers.js';
import { parseOptions, usage } from './options.js';
import { runBridge } from './run.js';
import { SCREENS } from './screens.js';
import { parseScript } from './script.js';
import { loadTrace } from '../tracker/loadTrace.js';
import { UsageError } from '../UsageError.js';
import type { Trace } from '../../src/platform/sim/trace/Trace.js';
import { TraceParseError } from '../../src/platform/sim/trace/TraceParseError.js';

export type BridgeIo = {
  stdin: Readable;
  stdout: Writable;
  stderr: Writable;
  env?: Record<string, string | undefined>;
};

const readAll = async (input: Readable): Promise<string> => {
  const chunks: Buffer[] = [];
  // Pieces are joined as bytes before decoding, so a character split between two chunks survives.
  for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer | string));
  return Buffer.concat(chunks).toString('utf8');
};

// A harness session replays minutes, so the trace is read whole before the session starts.
const readTrace = async (path: string, warn: (line: string) => void): Promise<Trace> => {
  try {
    const reader = await loadTrace(path, (m) => warn(`--trace: ${m}`));
    // Spreading the reader inside the `try` matters: a parse error raised while fixes are being
    // read gets the `--trace` prefix too.
    return { source: reader.source, fixes: [...reader.read()] };
  } catch (e) {
    if (e instanceof UsageError || e instanceof TraceParseError) {
      throw new UsageError(`--trace: ${e.message}`);
    }
    throw e;
  }
};

/** The bridge harness: 0 when the run ended, 2 for bad input, 1 for anything else. */
export const main = async (argv: string[], io: BridgeIo): Promise<number> => {
  const screens = [...SCREENS].map(([name, recipe]) => ({ name, about: recipe.about }));
  const say = (line: string): void => {
    io.stderr.write(`bridge: ${line}\n`);
  };
  try {
    const options = parseOptions(argv, screens);
    if (options.help) {
      io.stdout.write(usage(screens));
      return 0;
    }
    const answers = options.answers === null ? new Map() : await loadAnswers(options.answers);
    const trace = options.trace === null ? null : await readTrace(options.trace, say);
    // Read last, so a bad option or file is reported without waiting for input to end.
    const steps = parseScript(await readAll(io.stdin));
    await runBridge({
      screen: options.screen,
      platform: options.platform,
      params: options.params,
      answers,
      settings: settingsFromEnv(io.env ?? {}),
      steps,
      trace,
      permissions: options.permissions,
      writeLine: (line) => io.stdout.write(`${line}\n`),
      ...(options.log ? { logLine: (line: string) => io.stderr.write(`log: ${line}\n`) } : {}),
    });
    return 0;
  } catch (e) {
    // Only this type means bad input and gives 2; other errors give 1.
    if (e instanceof UsageError) {
      say(e.message);
      return 2;
    }
    say(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
};
