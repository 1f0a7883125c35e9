import { getDistanceBetweenTwoPoints } from '../distance.js';
import type { TraceFix } from './trace/Trace.js';

/** How far back the recogniser weighs the phone's speed, ms. */
const WINDOW_MS = 30_000;
/** It decides once the speeds it holds span this much, ms. */
const MIN_SPAN_MS = 10_000;

/**
 * The phone's sustained speed, as a recogniser that feels its motion would judge it: the median
 * of the speeds of the fixes of the last 30 s (delivery time, which never runs backwards), each
 * its recorded speed or, without one, its move from the fix before. A median, so a wild fix or a
 * spike of 1 s points does not read as a drive.
 */
export class SustainedSpeed {
  private readonly samples: { at: number; speed: number }[] = [];
  private previous: TraceFix | null = null;

  add(at: number, fix: TraceFix): void {
    const speed = fixSpeed(this.previous, fix);
    this.previous = fix;
    if (speed !== null) this.samples.push({ at, speed });
    while (this.samples.length > 0 && at - (this.samples[0] as { at: number }).at >= WINDOW_MS)
      this.samples.shift();
  }

  /** m/s, or null while the speeds held span less than 10 s. */
  get median(): number | null {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.at - first.at < MIN_SPAN_MS) return null;
    const sorted = this.samples.map((s) => s.speed).sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  }
}

/** A fix's recorded speed, else that of its move from the fix before; null when neither is known. */
const fixSpeed = (previous: TraceFix | null, fix: TraceFix): number | null => {
  if (fix.speed !== null && Number.isFinite(fix.speed) && fix.speed >= 0) return fix.speed;
  if (!previous || fix.timestamp <= previous.timestamp) return null;
  const metres = getDistanceBetweenTwoPoints(
    previous.latitude,
    previous.longitude,
    fix.latitude,
    fix.longitude,
  );
  return metres / ((fix.timestamp - previous.timestamp) / 1000);
};
