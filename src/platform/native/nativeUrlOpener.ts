import type { RN } from './reactNativeSurfaces.js';

type Linking = RN['Linking'];
import type { Log } from '../Log.js';
import { isRefusedUrl, RefusedUrlError, type UrlOpener } from '../UrlOpener.js';
import { failureKind } from './nativeFaults.js';

export type UrlOpenerSurface = Pick<Linking, 'openURL' | 'canOpenURL'>;

export class NoOpenerError extends Error {
  constructor() {
    super('No application can open this address');
    this.name = 'NoOpenerError';
  }
}

/**
 * The system's URL opener on React Native's `Linking`. Script and inline-content addresses never
 * reach the system; a system that cannot answer (Android without the scheme in its package
 * queries) answers false rather than failing the caller.
 */
export const createNativeUrlOpener = (
  surface: UrlOpenerSurface,
  deps: { log: Log },
): UrlOpener => ({
  async canOpenURL(url) {
    if (isRefusedUrl(url)) return false;
    try {
      return (await surface.canOpenURL(url)) === true;
    } catch (error) {
      deps.log.log('UrlOpener: the system could not say', failureKind(error));
      return false;
    }
  },
  async openURL(url) {
    if (isRefusedUrl(url)) throw new RefusedUrlError();
    try {
      await surface.openURL(url);
    } catch (error) {
      deps.log.log('UrlOpener: the address was not opened', failureKind(error));
      throw new NoOpenerError();
    }
  },
});
