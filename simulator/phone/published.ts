const isPlain = (value: unknown): value is Record<string, unknown> | readonly unknown[] =>
  typeof value === 'object' &&
  value !== null &&
  (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype);

/** Equal, or plain records (or lists) whose fields are each the same value. */
const sameShallow = (a: unknown, b: unknown): boolean => {
  if (Object.is(a, b)) return true;
  if (!isPlain(a) || !isPlain(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) =>
    Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
};

/**
 * A part of the phone as the panels read it: one immutable record, replaced when something in it
 * changed and never changed in place, with a subscription, for React's `useSyncExternalStore`. A
 * field whose value reads the same as before keeps its old object, so a panel that picks it
 * gets the one it drew.
 */
export class Published<T extends Record<string, unknown>> {
  private value: T | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly read: () => T) {}

  readonly getSnapshot = (): T => {
    this.value ??= Object.freeze(this.read());
    return this.value;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get listened(): boolean {
    return this.listeners.size > 0;
  }

  /** Reads the part anew; the listeners hear of it only when a field changed. */
  refresh(): void {
    const before = this.value;
    if (before === null) {
      this.value = Object.freeze(this.read());
      return;
    }
    const next: Record<string, unknown> = this.read();
    let changed = Object.keys(next).length !== Object.keys(before).length;
    for (const key of Object.keys(next)) {
      if (sameShallow(before[key], next[key])) next[key] = before[key];
      else changed = true;
    }
    if (!changed) return;
    this.value = Object.freeze(next as T);
    for (const listener of [...this.listeners]) listener();
  }
}
