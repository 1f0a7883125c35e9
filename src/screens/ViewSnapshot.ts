/**
 * A screen model's latest drawing and the views that draw it, in the shape that
 * `useSyncExternalStore` takes: a view reads `get` and is told through `subscribe` when to read again.
 */
export class ViewSnapshot<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get = (): T => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Takes the new drawing and tells every view; a view that unsubscribes meanwhile is still told once. */
  set(next: T): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets every view (the screen is gone). */
  clear(): void {
    this.listeners.clear();
  }
}
