import type { AppStateStatus } from '../reactNativeSurfaces.js';
import type { AppLifecycleSurface } from '../nativeAppLifecycle.js';

type Subscription = { remove(): void };
type BackPressHandler = Parameters<
  NonNullable<AppLifecycleSurface['BackHandler']>['addEventListener']
>[1];

/** React Native's `AppState`: a current state and "change" events, repeated ones included. */
export class FakeAppState {
  currentState: AppStateStatus = 'active';
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(type: string, listener: (state: AppStateStatus) => void): Subscription {
    if (type !== 'change') return { remove: () => undefined };
    const entry = (state: AppStateStatus): void => listener(state);
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  /** The system moves the app; Android sends the same state twice now and then. */
  moveTo(state: AppStateStatus): void {
    this.currentState = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * React Native's `BackHandler`: the handlers run latest first until one answers true; when none
 * does, the app exits (counted here).
 */
export class FakeBackHandler {
  exits = 0;
  private readonly handlers: BackPressHandler[] = [];

  addEventListener(type: string, handler: BackPressHandler): Subscription {
    if (type !== 'hardwareBackPress') return { remove: () => undefined };
    this.handlers.push(handler);
    return {
      remove: () => {
        const i = this.handlers.lastIndexOf(handler);
        if (i >= 0) this.handlers.splice(i, 1);
      },
    };
  }

  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler({ type: 'hardwareBackPress', timeStamp: this.exits })) return true;
    }
    this.exits++;
    return false;
  }
}

export const fakeLifecycleSurface = (): {
  surface: AppLifecycleSurface;
  appState: FakeAppState;
  backHandler: FakeBackHandler;
} => {
  const appState = new FakeAppState();
  const backHandler = new FakeBackHandler();
  return {
    appState,
    backHandler,
    surface: { AppState: appState, BackHandler: backHandler },
  };
};
