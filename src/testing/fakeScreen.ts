import type { ScreenModel } from '../screens/kit/ScreenModel.js';

/** A screen with nothing to show, for stacks whose tests are about another screen. */
export const fakeScreen = (dispose: () => void = () => undefined): ScreenModel<null> => ({
  getSnapshot: () => null,
  subscribe: () => () => undefined,
  dispose,
});
