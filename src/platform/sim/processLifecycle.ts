import type { AppLifecycle } from '../AppLifecycle.js';
import { type ProcessScope } from './ProcessScope.js';

/**
 * The device's lifecycle events as one process sees them: when the process dies, its listeners
 * and back-button handlers go with it, as the process's memory would.
 */
export const processLifecycle = (device: AppLifecycle, scope: ProcessScope): AppLifecycle => {
  const live = new Set<() => void>();
  const own = (remove: () => void): (() => void) => {
    const once = (): void => {
      if (live.delete(once)) remove();
    };
    live.add(once);
    return once;
  };
  scope.onKill(() => {
    for (const remove of [...live]) remove();
  });
  return {
    get currentState() {
      return device.currentState;
    },
    onStateChange: (listener) => own(device.onStateChange(listener)),
    onBackPress: (handler) => own(device.onBackPress(handler)),
  };
};
