import { useCallback, useSyncExternalStore } from 'react';
import type { PhoneReadings } from '../phone/phoneReadings.js';
import type { SheetQueue } from '../phone/sheets.js';
import type { SimulatorPhone } from '../phone/SimulatorPhone.js';

/** A part of the phone that publishes its snapshot. */
type Store<T> = { subscribe: (listener: () => void) => () => void; getSnapshot: () => T };

/** The part's snapshot; the panel draws again when the part replaces it. */
export const useSnapshot = <T>(store: Store<T>): T =>
  useSyncExternalStore(store.subscribe, store.getSnapshot);

/**
 * One of the phone's readings: the panel draws again when that one changes, not at each reading
 * of the clock.
 */
export const useReading = <K extends keyof PhoneReadings>(
  phone: SimulatorPhone,
  key: K,
): PhoneReadings[K] => {
  const { readings } = phone;
  return useSyncExternalStore(readings.subscribe, () => readings.getSnapshot()[key]);
};

/** The sheet the frame shows over the app, if any. */
export const useSheet = (sheets: SheetQueue) =>
  useSyncExternalStore(
    useCallback((listener: () => void) => sheets.subscribe(listener), [sheets]),
    () => sheets.current,
  );
