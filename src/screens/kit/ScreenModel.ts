import type { Navigation } from '../../platform/Navigation.js';

/**
 * What every screen model offers its view and the stack: the latest snapshot `S` (what is shown and
 * what can be done; never a style constant, never a credential) and a subscription to its changes,
 * in the shape `useSyncExternalStore` takes, a start when first shown, and an end.
 */
export type ScreenModel<S = unknown> = {
  getSnapshot(): S;
  /** Tells `listener` each time the snapshot changes; the returned function stops it. */
  subscribe(listener: () => void): () => void;
  /** Called once the screen is on the stack (first shown). */
  mount?(): void;
  /** Called when the screen is popped or the stack closes; drops the screen's subscriptions. */
  dispose(): void;
};

export type ScreenContext<P> = {
  /** Unique key of this stack entry. */
  key: string;
  navigation: Navigation;
  params: P;
};
