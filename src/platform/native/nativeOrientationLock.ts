import type RNOrientationDirector from 'react-native-orientation-director';
import type { Orientation } from 'react-native-orientation-director';
import type { Log } from '../Log.js';
import type { OrientationLock } from '../OrientationLock.js';
import { failureKind, linked } from './nativeFaults.js';

export type OrientationLockSurface = {
  director: Pick<typeof RNOrientationDirector, 'lockTo'>;
  /** The library's orientation values (an enum, so handed in with the module). */
  Orientation: { portrait: Orientation.portrait; landscape: Orientation.landscape };
};

/**
 * The orientation lock on react-native-orientation-director: landscape is either landscape side,
 * as the sensor turns it. The library can also unlock; the port only ever swaps one lock for
 * another, so it is not used.
 */
export const createNativeOrientationLock = (
  surface: OrientationLockSurface | null | undefined,
  deps: { log: Log },
): OrientationLock => {
  const lib = linked(
    surface,
    'react-native-orientation-director',
    deps.log,
    'the screen turns freely',
  );
  const lock = (to: Orientation.portrait | Orientation.landscape): void => {
    if (!lib) return;
    try {
      lib.director.lockTo(to);
    } catch (error) {
      deps.log.log('OrientationLock: not locked', failureKind(error));
    }
  };
  return {
    lockToLandscape() {
      if (lib) lock(lib.Orientation.landscape);
    },
    lockToPortrait() {
      if (lib) lock(lib.Orientation.portrait);
    },
  };
};
