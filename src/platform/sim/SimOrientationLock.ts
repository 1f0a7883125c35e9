/*
 * Turns no screen; it appends each lock request to a list, and `current` is the last entry, or
 * null before the first.
 */
import type { OrientationLock } from '../OrientationLock.js';

export class SimOrientationLock implements OrientationLock {
  /** Locks asked for, in order. */
  readonly locks: ('landscape' | 'portrait')[] = [];

  get current(): 'landscape' | 'portrait' | null {
    return this.locks.at(-1) ?? null;
  }

  lockToLandscape(): void {
    this.locks.push('landscape');
  }

  lockToPortrait(): void {
    this.locks.push('portrait');
  }
}
