import { getDistanceBetweenTwoPoints } from '../distance.js';
import type { TraceFix } from './trace/Trace.js';

/** How far back the recogniser weighs the phone's speed, ms. */
const WINDOW_MS = 30_000;
/** It decides once the speeds it holds span this much, ms. */
const MIN_SPAN_MS = 10_000;
/** Samples left behind before the columns are cut. */
const COMPACT_AT = 256;

/**
 * The phone's sustained speed, as a recogniser that feels its motion would judge it: the median
 * of the speeds of the fixes of the last 30 s (delivery time, which never runs backwards), each
 * its recorded speed or, without one, its move from the fix before. A median, so a wild fix or a
 * spike of 1 s points does not read as a drive.
 */
export class SustainedSpeed {
  // The window's samples from `first` on, in two columns: a fix a second allocates nothing, and
  // leaving the window is a step of `first`; the dropped front is cut off now and then.
  private readonly ats: number[] = [];
  private readonly speeds: number[] = [];
  private first = 0;
  private previous: TraceFix | null = null;

  add(at: number, fix: TraceFix): void {
    const speed = fixSpeed(this.previous, fix);
    this.previous = fix;
    if (speed !== null) {
      this.ats.push(at);
      this.speeds.push(speed);
    }
    const ats = this.ats;
    while (this.first < ats.length && at - (ats[this.first] as number) >= WINDOW_MS) this.first++;
    if (this.first >= COMPACT_AT) {
      ats.splice(0, this.first);
      this.speeds.splice(0, this.first);
      this.first = 0;
    }
  }

  /** m/s, or null while the speeds held span less than 10 s. */
  get median(): number | null {
    const n = this.ats.length;
    if (
      n === this.first ||
      (this.ats[n - 1] as number) - (this.ats[this.first] as number) < MIN_SPAN_MS
    )
      return null;
    const sorted = this.speeds.slice(this.first).sort((a, b) => a - b);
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
