import type { Clipboard } from '../Clipboard.js';
import type { Log } from '../Log.js';

export type BrowserClipboardOptions = {
  /** The browser's navigator; `clipboard` is missing outside a secure context. */
  navigator: { readonly clipboard?: { writeText(text: string): Promise<void> } };
  /** Told when the browser refuses the text (no focus, no permission, no secure context). */
  log: Log;
};

/**
 * The system clipboard through `navigator.clipboard`. The port gives the caller no answer, so a
 * refusal is logged, by its kind only: the text may be a page's address with a token in it.
 */
export const createBrowserClipboard = (options: BrowserClipboardOptions): Clipboard => ({
  setString(text) {
    const clipboard = options.navigator.clipboard;
    if (typeof clipboard?.writeText !== 'function') {
      options.log.log('Clipboard: the browser offers no clipboard to this page');
      return;
    }
    clipboard.writeText(String(text)).catch((error: unknown) => {
      const kind = error instanceof Error ? error.name : 'error';
      options.log.log('Clipboard: the browser refused the text', kind);
    });
  },
});
