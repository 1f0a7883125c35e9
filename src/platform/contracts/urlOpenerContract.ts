import { describe, expect, it } from 'vitest';
import { RefusedUrlError, type UrlOpener } from '../UrlOpener.js';

export type UrlOpenerUnderTest = {
  opener: UrlOpener;
  /** Every address the system was handed to open, in order. */
  opened(): readonly string[];
  /** An address this system has no application for. */
  unopenable: string;
};

// Script and inline-content addresses as pages write them, disguises included.
const REFUSED = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  ' \u0000javascript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
];

/** What every adapter of `UrlOpener` owes the app: refused schemes never reach the system. */
export const testUrlOpener = (name: string, make: () => UrlOpenerUnderTest): void => {
  describe(`UrlOpener contract: ${name}`, () => {
    it.each(REFUSED)('refuses %j without handing it on', async (url) => {
      const under = make();
      expect(await under.opener.canOpenURL(url)).toBe(false);
      await expect(under.opener.openURL(url)).rejects.toBeInstanceOf(RefusedUrlError);
      expect(under.opened()).toEqual([]);
    });

    it('opens a web address and says it can', async () => {
      const under = make();
      const url = 'https://console.example.com/help?x=1';
      expect(await under.opener.canOpenURL(url)).toBe(true);
      await under.opener.openURL(url);
      expect(under.opened()).toEqual([url]);
    });

    it('answers false for an address nothing opens, and rejects opening it', async () => {
      const under = make();
      expect(await under.opener.canOpenURL(under.unopenable)).toBe(false);
      const failure = await under.opener.openURL(under.unopenable).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(RefusedUrlError);
      expect(under.opened()).toEqual([]);
    });
  });
};
