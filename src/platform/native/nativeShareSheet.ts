import type RNShare from 'react-native-share';
import type { Log } from '../Log.js';
import type { ShareSheet } from '../ShareSheet.js';
import { failureKind, linked, NativeModuleMissing } from './nativeFaults.js';

export type ShareSheetSurface = Pick<(typeof RNShare)['default'], 'open'>;

/** The user closed the sheet without sharing: an answer, not a fault. */
export class ShareDismissedError extends Error {
  constructor() {
    super('User did not share');
    this.name = 'ShareDismissedError';
  }
}

export class ShareFailedError extends Error {
  constructor() {
    super('The share sheet failed');
    this.name = 'ShareFailedError';
  }
}

// What the library rejects with on a dismissal when asked to fail on it (older Android builds do
// whatever they are asked).
const DISMISSED = /did not share|cancel/i;

/**
 * The address the library shares: iOS hands it a file of the documents folder by its path, which
 * the library takes only as a file URL (a name with a space, "#" or "?" in it stays one name).
 */
export const asUrl = (url: string): string =>
  url.startsWith('/') ? `file://${url.split('/').map(encodeURIComponent).join('/')}` : url;

/**
 * The share sheet on react-native-share, a file path given as its file URL. It is asked not to
 * fail on a dismissal, so a dismissal
 * comes back as `dismissedAction` and becomes the port's rejection here; any other rejection is a
 * failure, logged by kind.
 */
export const createNativeShareSheet = (
  surface: ShareSheetSurface | null | undefined,
  deps: { log: Log },
): ShareSheet => {
  const share = linked(surface, 'react-native-share', deps.log, 'nothing can be shared');
  return {
    async open(options) {
      if (!share) throw new NativeModuleMissing('react-native-share');
      let result: Awaited<ReturnType<ShareSheetSurface['open']>>;
      try {
        result = await share.open({
          url: asUrl(options.url),
          ...(options.subject !== undefined ? { subject: options.subject } : {}),
          ...(options.type !== undefined ? { type: options.type } : {}),
          ...(options.filename !== undefined ? { filename: options.filename } : {}),
          failOnCancel: false,
        });
      } catch (error) {
        if (error instanceof Error && DISMISSED.test(error.message))
          throw new ShareDismissedError();
        deps.log.log('ShareSheet: the sheet failed', failureKind(error));
        throw new ShareFailedError();
      }
      if (result.dismissedAction === true || result.success === false) {
        throw new ShareDismissedError();
      }
    },
  };
};
