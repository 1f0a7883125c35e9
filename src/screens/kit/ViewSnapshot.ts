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

/**
 * A screen model's snapshot drawn by `draw`: first when a view reads it, again on each `redraw`.
 * The first drawing waits for the first read, so a model can set one up before its own fields.
 */
export class DrawnSnapshot<T> {
  private view: ViewSnapshot<T> | null = null;

  constructor(private readonly draw: () => T) {}

  get = (): T => this.drawn().get();

  subscribe = (listener: () => void): (() => void) => this.drawn().subscribe(listener);

  /** Draws anew and tells every view; before the first read there is nobody to tell. */
  redraw(): void {
    this.view?.set(this.draw());
  }

  /** Forgets every view (the screen is gone). */
  clear(): void {
    this.view?.clear();
  }

  private drawn(): ViewSnapshot<T> {
    this.view ??= new ViewSnapshot(this.draw());
    return this.view;
  }
}
