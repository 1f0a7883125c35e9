import type { AppStateStatus, RN } from './reactNativeSurfaces.js';
import type { AppForegroundState, AppLifecycle } from '../AppLifecycle.js';

export type AppLifecycleSurface = {
  AppState: Pick<RN['AppState'], 'currentState' | 'addEventListener'>;
  /** Null on iOS, which has no back button. */
  BackHandler: Pick<RN['BackHandler'], 'addEventListener'> | null;
};

// iOS app extensions and a state read too early report "extension" and "unknown": the app's own
// window is showing in both.
const stateOf = (status: AppStateStatus | null | undefined): AppForegroundState =>
  status === 'background' || status === 'inactive' ? status : 'active';

/**
 * Foreground state from `AppState` and the back button from `BackHandler`, which already runs
 * the latest handler first and leaves the app when none consumes the press. A repeated state is
 * not reported twice.
 */
export const createNativeAppLifecycle = (surface: AppLifecycleSurface): AppLifecycle => {
  let current = stateOf(surface.AppState.currentState);
  const listeners = new Set<(state: AppForegroundState) => void>();
  surface.AppState.addEventListener('change', (status) => {
    const next = stateOf(status);
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener(next);
  });
  return {
    get currentState() {
      return current;
    },
    onStateChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onBackPress(handler) {
      if (!surface.BackHandler) return () => undefined;
      // Wrapped so that adding the same function twice still removes one registration each.
      const subscription = surface.BackHandler.addEventListener('hardwareBackPress', () =>
        handler(),
      );
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        subscription.remove();
      };
    },
  };
};
