import type { Log } from '../../platform/Log.js';
import type { ScreenContext, ScreenModel } from '../kit/ScreenModel.js';
import type { Navigation } from '../../platform/Navigation.js';
import {
  ROUTES,
  routeConfig,
  type RouteConfig,
  type RouteName,
  type RouteParams,
  type StackEntry,
} from '../kit/routes.js';
import { ViewSnapshot } from '../kit/ViewSnapshot.js';
import { errorKind } from '../../core/errorKind.js';

/** How the app builds each route's screen; a route without a factory is one the stack lacks. */
export type ScreenFactories = {
  [R in RouteName]?: (context: ScreenContext<RouteParams[R]>) => ScreenModel;
};

export type { StackEntry };

export type AppContainerSnapshot = {
  /** Bottom ("Home") to top. */
  readonly routes: readonly StackEntry[];
};

/**
 * The navigation root: one stack of screens on the five named routes, with "Home" at the bottom.
 * Every screen gets its own handle; its `goBack` removes that screen (and any above it), so a
 * screen that closes twice, or after it is gone, pops nothing else.
 */
export class AppContainer implements Navigation, ScreenModel<AppContainerSnapshot> {
  private entries: StackEntry[] = [];
  private readonly view = new ViewSnapshot<AppContainerSnapshot>({ routes: [] });
  private nextKey = 1;
  /** The key of the screen being built, whose handle already works. */
  private building: string | null = null;
  private closed = false;

  constructor(
    private readonly factories: ScreenFactories,
    private readonly log: Log,
  ) {
    const initial = ROUTES[0];
    if (!initial || !factories[initial.name]) throw new Error('The stack needs its initial screen');
    this.add(initial.name, undefined);
  }

  getSnapshot = (): AppContainerSnapshot => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** The screen on top. */
  get top(): StackEntry {
    return this.entries.at(-1) as StackEntry;
  }

  /** Whether the stack holds a route of that name (a screen can be built for it). */
  holds(route: unknown): boolean {
    const config = routeConfig(route);
    return config !== undefined && this.factories[config.name] !== undefined;
  }

  push(route: string, params?: Record<string, unknown>): void {
    if (!this.accepts(route, 'push')) return;
    this.add(route as RouteName, params);
  }

  /** Shows the route's screen: back to the nearest one on the stack, else a new one on top. */
  navigate(route: string, params?: Record<string, unknown>): void {
    if (!this.accepts(route, 'navigate')) return;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i]?.name === route) {
        // The screen keeps the parameters it was built with.
        this.popTo(i);
        return;
      }
    }
    this.add(route as RouteName, params);
  }

  /** Removes the top screen; "Home" is never removed. */
  goBack(): void {
    if (this.entries.length > 1) this.popTo(this.entries.length - 2);
  }

  /**
   * The handle a screen gets: push and navigate as the stack's, go back from that screen. A screen
   * that has closed opens nothing more (a late answer of its page, say).
   */
  handleFor(key: string): Navigation {
    return {
      push: (route, params) => {
        if (this.isOpen(key)) this.push(route, params);
      },
      navigate: (route, params) => {
        if (this.isOpen(key)) this.navigate(route, params);
      },
      goBack: () => {
        const i = this.entries.findIndex((e) => e.key === key);
        if (i > 0) this.popTo(i - 1);
      },
    };
  }

  /** Closes every screen, top first (the root component is closing). */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.popTo(-1);
    this.view.clear();
  }

  private isOpen(key: string): boolean {
    return key === this.building || this.entries.some((e) => e.key === key);
  }

  private accepts(route: string, action: string): boolean {
    if (this.closed) return false;
    if (this.holds(route)) return true;
    this.log.log(
      `AppContainer: ${action} of the route ${JSON.stringify(route)}, which the stack does not hold`,
    );
    return false;
  }

  private add(name: RouteName, params: unknown): void {
    const config = routeConfig(name) as RouteConfig;
    const factory = this.factories[name] as (context: ScreenContext<unknown>) => ScreenModel;
    const key = `${name}-${this.nextKey++}`;
    let screen: ScreenModel;
    try {
      this.building = key;
      screen = factory({ key, navigation: this.handleFor(key), params });
    } catch (error) {
      // A screen that cannot be built is not opened; the one that asked for it stays as it was.
      if (this.entries.length === 0) throw error;
      this.log.log(`AppContainer: opening ${name} failed`, errorKind(error));
      return;
    } finally {
      this.building = null;
    }
    this.entries = [...this.entries, { ...config, key, params, screen }];
    this.redraw();
    try {
      screen.mount?.();
    } catch (error) {
      this.log.log(`AppContainer: starting ${name} failed`, errorKind(error));
    }
  }

  /** Keeps the entries up to index `last`, closing the others top first. */
  private popTo(last: number): void {
    const removed = this.entries.slice(last + 1).reverse();
    if (removed.length === 0) return;
    this.entries = this.entries.slice(0, last + 1);
    this.redraw();
    for (const entry of removed) {
      try {
        entry.screen.dispose();
      } catch (error) {
        this.log.log(`AppContainer: closing ${entry.name} failed`, errorKind(error));
      }
    }
  }

  private redraw(): void {
    this.view.set({ routes: this.entries });
  }
}
