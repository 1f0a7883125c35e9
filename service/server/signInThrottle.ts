/** Wrong passwords one name may have from one address before each further try must wait. */
const FREE_PER_NAME = 5;
/** Wrong passwords one address may have across all names. */
const FREE_PER_ADDRESS = 20;
const FIRST_WAIT_MS = 1_000;
const MAX_WAIT_MS = 15 * 60_000;
/** Failures this old are forgotten once any wait they caused is over. */
const FORGET_MS = 15 * 60_000;
// A flood of made-up names from many addresses must not grow the table without bound.
const MAX_ENTRIES = 10_000;
const MAX_NAME_IN_KEY = 200;

type Entry = { failures: number; lastAt: number; until: number };

/**
 * Slows down password guessing: after a few wrong passwords for a name from an address (or many
 * from an address for any names), each further try waits twice as long as the one before, up to
 * 15 minutes. The clock is the service's, so tests move it by hand.
 */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

  /**
   * Counts a try before its password is checked, so guesses sent side by side wait as well.
   * Answers how long this name must wait before it may try from this address (the try is then
   * not counted), or 0 when it may go on.
   */
  attempt(username: string, address: string): number {
    const t = this.now();
    const keys = this.keys(username, address);
    let wait = 0;
    for (const key of keys) {
      const entry = this.live(key, t);
      if (entry) wait = Math.max(wait, entry.until - t);
    }
    if (wait > 0) return wait;
    this.bump(keys[0], FREE_PER_NAME);
    this.bump(keys[1], FREE_PER_ADDRESS);
    return 0;
  }

  /** The right password: the name's count starts again, and this try leaves the address's. */
  succeeded(username: string, address: string): void {
    const [pair, any] = this.keys(username, address);
    this.entries.delete(pair);
    const entry = this.entries.get(any);
    if (entry) {
      entry.failures -= 1;
      if (entry.failures < FREE_PER_ADDRESS) entry.until = entry.lastAt;
    }
  }

  private keys(username: string, address: string): [string, string] {
    return [`${address} ${username.slice(0, MAX_NAME_IN_KEY)}`, address];
  }

  private live(key: string, t: number): Entry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (t >= Math.max(entry.until, entry.lastAt + FORGET_MS)) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }

  private bump(key: string, free: number): void {
    const t = this.now();
    const entry = this.live(key, t) ?? { failures: 0, lastAt: t, until: t };
    entry.failures += 1;
    entry.lastAt = t;
    if (entry.failures >= free) {
      entry.until = t + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (entry.failures - free));
    }
    // Kept in order of last use, so the oldest goes first when the table is full.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
