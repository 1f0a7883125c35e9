import { useCallback, useSyncExternalStore } from 'react';
import type { ScreenModel } from './ScreenModel.js';

/** The model's latest snapshot; the calling view draws again each time it changes. */
export const useScreen = <S,>(model: ScreenModel<S>): S => {
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  const getSnapshot = useCallback(() => model.getSnapshot(), [model]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
};
