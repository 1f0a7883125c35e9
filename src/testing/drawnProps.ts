import { createElement, type ComponentType } from 'react';

/** One draw of a React Native component: its name and the props it was given. */
export type Drawn = { readonly name: string; readonly props: Readonly<Record<string, unknown>> };

/**
 * React Native's module with `names` wrapped so that every draw of one is written to `drawn`, for
 * the props that react-native-web leaves out of the page (`allowFontScaling`,
 * `accessibilityViewIsModal`). For `vi.mock('react-native', ...)`, with `drawn` from `vi.hoisted`.
 */
export const recordingDraws = <M extends Record<string, unknown>>(
  reactNative: M,
  names: readonly (keyof M & string)[],
  drawn: Drawn[],
): M => {
  const wrapped: Record<string, unknown> = { ...reactNative };
  for (const name of names) {
    const Original = reactNative[name] as ComponentType<Record<string, unknown>>;
    const Recorded = (props: Record<string, unknown>) => {
      drawn.push({ name, props });
      return createElement(Original, props);
    };
    Recorded.displayName = name;
    wrapped[name] = Recorded;
  }
  return wrapped as M;
};
