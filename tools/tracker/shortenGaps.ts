import type { TraceFix, TraceReader } from '../../src/platform/sim/trace/Trace.js';

/** A duration for messages: "2h5m", "853d4h", "45s". */
export const formatDuration = (ms: number): string => {
  let s = Math.round(ms / 1000);
  const d = Math.floor(s / 86_400);
  s -= d * 86_400;
  const h = Math.floor(s / 3600);
  s -= h * 3600;
  const m = Math.floor(s / 60);
  s -= m * 60;
  const parts = [d && `${d}d`, h && `${h}h`, m && `${m}m`, s && `${s}s`].filter(Boolean);
  // The two largest units are enough to recognise a pause.
  return parts.length === 0 ? '0s' : parts.slice(0, 2).join('');
};

/**
 * Replays a pause longer than `maxGapMs` between two fixes (in file order) as `maxGapMs`, moving
 * every later fix earlier by the difference; the phone would only sit still and tick meanwhile.
 * Out-of-order and repeated times stay as recorded. Answers the trace, read as the one given, and
 * the notes, a note per pause, which the first pass over it fills in.
 */
export const shortenGaps = (
  trace: TraceReader,
  maxGapMs: number | null,
): { trace: TraceReader; notes: string[] } => {
  if (maxGapMs === null) return { trace, notes: [] };
  const limit = maxGapMs;
  const notes: string[] = [];
  let passes = 0;
  function* read(): Generator<TraceFix> {
    const noting = passes++ === 0;
    let shift = 0;
    let previous: number | null = null;
    let i = 0;
    for (const fix of trace.read()) {
      if (previous !== null) {
        const gap = fix.timestamp - previous;
        if (gap > limit) {
          shift += gap - limit;
          if (noting) {
            notes.push(
              `${trace.source}: the pause of ${formatDuration(gap)} before fix ${i + 1} is replayed as ${formatDuration(limit)}`,
            );
          }
        }
      }
      previous = fix.timestamp;
      i++;
      yield shift === 0 ? fix : { ...fix, timestamp: fix.timestamp - shift };
    }
  }
  return { trace: { source: trace.source, read }, notes };
};
