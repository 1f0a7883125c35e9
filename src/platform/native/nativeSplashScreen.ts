/*
 * Hides the launch screen through react-native-bootsplash and keeps failures from the caller,
 * whether the call throws or its promise rejects. `hide` returns without waiting for the fade, and
 * does nothing when `linked` gave no library.
 */
import type BootSplash from 'react-native-bootsplash';
import type { Log } from '../Log.js';
import type { SplashScreen } from '../SplashScreen.js';
import { failureKind, linked } from './nativeFaults.js';

export type SplashScreenSurface = Pick<typeof BootSplash, 'hide'>;

/** The launch screen on react-native-bootsplash, faded out; a failure to hide is only logged. */
export const createNativeSplashScreen = (
  surface: SplashScreenSurface | null | undefined,
  deps: { log: Log },
): SplashScreen => {
  const splash = linked(surface, 'react-native-bootsplash', deps.log, 'no launch screen to hide');
  return {
    hide() {
      if (!splash) return;
      try {
        splash.hide({ fade: true }).catch((error: unknown) => {
          deps.log.log('SplashScreen: not hidden', failureKind(error));
        });
      } catch (error) {
        // Reached only when the call itself throws; a rejection comes later and is caught above.
        deps.log.log('SplashScreen: not hidden', failureKind(error));
      }
    },
  };
};
