/** The facilities of which a phone may run at most one at a time for the tracker. */
export type SingleFacility = 'timers' | 'watches' | 'foregroundTasks';

export type FacilityCounts = Record<SingleFacility, number>;

const NAMES: Record<SingleFacility, string> = {
  timers: 'repeating background timer',
  watches: 'position watch',
  foregroundTasks: 'foreground task',
};

export class InvariantViolation extends Error {
  override readonly name = 'InvariantViolation';
  constructor(
    readonly facility: SingleFacility,
    readonly at: number,
  ) {
    super(`a second ${NAMES[facility]} was started while one was live (virtual ms ${at})`);
  }
}

// Devices with a violation nobody has acknowledged yet; the test set-up fails the test on them.
const unacknowledged = new Set<SimInvariants>();

/** Violations of every device since the last call, emptied; for the test set-up. */
export const takeUnacknowledgedViolations = (): InvariantViolation[] => {
  const all = [...unacknowledged].flatMap((inv) => inv.violations);
  unacknowledged.clear();
  return all;
};

/**
 * Counts the live repeating background timers, position watches and foreground tasks of the
 * device and their peaks. Starting a second one records a violation and throws at the caller;
 * since the tracker engine swallows failures of its start steps by design, the record is what
 * makes it loud: the device's clock refuses to move on (`onViolation`), the test set-up fails
 * the test, and the headless tracker reports it.
 */
export class SimInvariants {
  private readonly live: FacilityCounts = { timers: 0, watches: 0, foregroundTasks: 0 };
  /** Highest counts seen, attempts beyond one included. */
  readonly peak: FacilityCounts = { timers: 0, watches: 0, foregroundTasks: 0 };
  readonly violations: InvariantViolation[] = [];
  private readonly listeners: ((v: InvariantViolation) => void)[] = [];

  constructor(private readonly now: () => number) {}

  get counts(): FacilityCounts {
    return { ...this.live };
  }

  /** Called with each violation as it happens. */
  onViolation(listener: (v: InvariantViolation) => void): void {
    this.listeners.push(listener);
  }

  /** Records the start of one; throws, without counting it live, when one is live already. */
  opened(facility: SingleFacility): void {
    const next = this.live[facility] + 1;
    this.peak[facility] = Math.max(this.peak[facility], next);
    if (next > 1) {
      const violation = new InvariantViolation(facility, this.now());
      this.violations.push(violation);
      unacknowledged.add(this);
      for (const listener of this.listeners) listener(violation);
      throw violation;
    }
    this.live[facility] = next;
  }

  closed(facility: SingleFacility): void {
    this.live[facility] = Math.max(0, this.live[facility] - 1);
  }

  /** Throws the first violation, if any. */
  assertHeld(): void {
    const first = this.violations[0];
    if (first) throw first;
  }

  /** A test that provokes a violation on purpose takes it here, so the set-up lets it pass. */
  acknowledge(): InvariantViolation[] {
    unacknowledged.delete(this);
    return [...this.violations];
  }
}
