/*
 * Runs the tab-opening URL opener against a recorded `window.open`, so no real tab appears. Each
 * case builds its own opener, asks `canOpenURL` first and then calls `openURL`, which holds the
 * two answers together. An address is either opened in its parsed form, refused with
 * `RefusedUrlError`, or rejected as one nothing opens, and the last two must leave the record
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { RefusedUrlError } from '../UrlOpener.js';
import { createBrowserUrlOpener } from './browserUrlOpener.js';

const setup = () => {
  const opened: [string, string, string][] = [];
  const opener = createBrowserUrlOpener({
    window: {
      open: (url?: string | URL, target?: string, features?: string) => {
        opened.push([String(url), target ?? '', features ?? '']);
        // Null comes back even when the open succeeds, so an opener that took null for a failure
        // would break the opening cases.
        return null;
      },
    },
  });
  return { opener, opened };
};

describe('URL opener as a new tab', () => {
  it.each([
    ['https://www.example.com/a?b=1#c', 'https://www.example.com/a?b=1#c'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['mailto:ops@example.com', 'mailto:ops@example.com'],
    ['tel:+6621234567', 'tel:+6621234567'],
  ])('opens %s in a new tab without a handle back to the app', async (url, expected) => {
    const { opener, opened } = setup();
    expect(await opener.canOpenURL(url)).toBe(true);
    await opener.openURL(url);
    expect(opened).toEqual([[expected, '_blank', 'noopener,noreferrer']]);
  });

  // The second address has leading blanks and a newline inside its scheme; URL parsing drops
  // these, so a plain prefix check would miss it.
  it.each([
    'javascript:alert(1)',
    ' \tJaVa\nScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
  ])('refuses %j as the app does, opening nothing', async (url) => {
    const { opener, opened } = setup();
    expect(await opener.canOpenURL(url)).toBe(false);
    await expect(opener.openURL(url)).rejects.toBeInstanceOf(RefusedUrlError);
    expect(opened).toEqual([]);
  });

  it.each([
    ['a relative address, which would open a page of the simulator', '/settings'],
    ['an app scheme no tab opens', 'line://ti/p/@driver'],
    ['a file on the machine', 'file:///etc/passwd'],
    ['no address at all', ''],
  ])('answers that nothing opens %s', async (_, url) => {
    const { opener, opened } = setup();
    expect(await opener.canOpenURL(url)).toBe(false);
    await expect(opener.openURL(url)).rejects.toThrow('No application can open this address');
    expect(opened).toEqual([]);
  });
});
