import type ClipboardModule from '@react-native-clipboard/clipboard';
import type { Clipboard } from '../Clipboard.js';
import type { Log } from '../Log.js';
import { failureKind, linked } from './nativeFaults.js';

export type ClipboardSurface = Pick<(typeof ClipboardModule)['default'], 'setString'>;

/**
 * The system clipboard. The port gives the caller no answer, so a failure is logged by its kind
 * only: the text may be a page's address with a token in it.
 */
export const createNativeClipboard = (
  surface: ClipboardSurface | null | undefined,
  deps: { log: Log },
): Clipboard => {
  const clipboard = linked(surface, '@react-native-clipboard/clipboard', deps.log, 'no clipboard');
  return {
    setString(text) {
      if (!clipboard) return;
      try {
        clipboard.setString(String(text));
      } catch (error) {
        deps.log.log('Clipboard: the text was not copied', failureKind(error));
      }
    },
  };
};
