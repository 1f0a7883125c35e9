import type { AppForegroundState, AppLifecycle } from '../AppLifecycle.js';

/** The app's foreground state in the simulator, with the frame's buttons. */
export type WebAppLifecycle = AppLifecycle & {
  /** The frame's home button: the app goes to the background. */
  home(): void;
  /** Brings the app back (its icon tapped, or the panel's button). */
  open(): void;
  /**
   * The frame's back button: the latest handler first; when none consumes the press the app
   * leaves for the background, as Android does. Answers whether a handler consumed it.
   */
  back(): boolean;
  /** Stops watching the page's visibility. */
  dispose(): void;
};

/**
 * Foreground state from two things: the browser tab's visibility (`visibilitychange`) and whether
 * the person sent the app home in the frame. The app is active only when the tab shows and the
 * app is open.
 */
export const createWebAppLifecycle = (options: { document: Document }): WebAppLifecycle => {
  const { document } = options;
  let atHome = false;
  const stateNow = (): AppForegroundState =>
    document.visibilityState === 'hidden' || atHome ? 'background' : 'active';
  let current = stateNow();
  const stateListeners = new Set<(state: AppForegroundState) => void>();
  const backHandlers: (() => boolean)[] = [];

  const update = (): void => {
    const next = stateNow();
    if (next === current) return;
    current = next;
    for (const listener of [...stateListeners]) listener(next);
  };
  document.addEventListener('visibilitychange', update);

  return {
    get currentState() {
      return current;
    },
    onStateChange(listener) {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    onBackPress(handler) {
      // Wrapped so that adding the same function twice still removes one registration each.
      const entry = (): boolean => handler();
      backHandlers.push(entry);
      return () => {
        const i = backHandlers.indexOf(entry);
        if (i >= 0) backHandlers.splice(i, 1);
      };
    },
    home() {
      atHome = true;
      update();
    },
    open() {
      atHome = false;
      update();
    },
    back() {
      for (const handler of [...backHandlers].reverse()) {
        if (handler()) return true;
      }
      atHome = true;
      update();
      return false;
    },
    dispose() {
      document.removeEventListener('visibilitychange', update);
    },
  };
};
