/** The navigation stack's handle as screens see it. Routes the stack doesn't hold change nothing. */
export type Navigation = {
  /** Adds a new screen on top, even when the top screen has the same route. */
  push(route: string, params?: Record<string, unknown>): void;
  /** Shows the route's screen (from Home, a push). */
  navigate(route: string, params?: Record<string, unknown>): void;
  /** Removes the top screen; Home is never removed. */
  goBack(): void;
};
