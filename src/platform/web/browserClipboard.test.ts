/*
 * Checks the clipboard port against hand-made navigators: one that accepts the text, one whose
 * write is rejected, and one with no clipboard. Since `setString` returns nothing, the outcome
 * shows only in the recorded texts and the log lines.
 */
import { describe, expect, it } from 'vitest';
import { SimLog } from '../sim/SimLog.js';
import { createBrowserClipboard } from './browserClipboard.js';

/** Lets the clipboard's answer and its handler run. */
const flush = async (): Promise<void> => {
  // A rejection reaches the port's `catch` handler in a later microtask, so asserting straight
  // after `setString` would find the log still empty.
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe('clipboard through navigator.clipboard', () => {
  it('puts the text on the clipboard', async () => {
    const written: string[] = [];
    const log = new SimLog();
    const clipboard = createBrowserClipboard({
      navigator: { clipboard: { writeText: async (text) => void written.push(text) } },
      log,
    });
    clipboard.setString('https://example.com/a');
    await flush();
    expect(written).toEqual(['https://example.com/a']);
    expect(log.lines).toEqual([]);
  });

  it('logs a refusal by its kind, never the text', async () => {
    const log = new SimLog();
    const clipboard = createBrowserClipboard({
      navigator: {
        clipboard: {
          writeText: () =>
            Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')),
        },
      },
      log,
    });
    clipboard.setString('https://example.com/?token=secret-42');
    await flush();
    expect(log.lines).toEqual(['Clipboard: the browser refused the text NotAllowedError']);
  });

  // No flush is needed here, as this branch logs before `setString` returns.
  it('logs that there is no clipboard outside a secure context', () => {
    const log = new SimLog();
    createBrowserClipboard({ navigator: {}, log }).setString('x');
    expect(log.lines).toEqual(['Clipboard: the browser offers no clipboard to this page']);
  });
});
