import type { AppForegroundState, AppLifecycle } from '../AppLifecycle.js';

/** Foreground states and the back button, pressed by the test. */
export class SimAppLifecycle implements AppLifecycle {
  currentState: AppForegroundState = 'active';
  /** Back presses that nobody consumed (on a phone, the app would have closed). */
  exits = 0;
  private readonly stateListeners = new Set<(state: AppForegroundState) => void>();
  private readonly backHandlers: (() => boolean)[] = [];

  onStateChange(listener: (state: AppForegroundState) => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  onBackPress(handler: () => boolean): () => void {
    // Wrapped so that adding the same function twice still removes one registration each.
    const entry = (): boolean => handler();
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  get handlerCount(): number {
    return this.stateListeners.size + this.backHandlers.length;
  }

  setState(state: AppForegroundState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** Presses the hardware back button; answers whether a handler consumed it. */
  pressBack(): boolean {
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return true;
    }
    this.exits++;
    return false;
  }
}
