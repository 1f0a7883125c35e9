import { describe, expect, it } from 'vitest';
import {
  ANY_ORIGIN,
  originOf,
  type WebView,
  type WebViewHandle,
  type WebViewHost,
} from '../WebViewHost.js';

/** What the contract does and sees from the page's side of a host's web views. */
export type WebViewPageDriver = {
  /** Waits until what the shell asked of its web views (loads, posts) has reached the pages. */
  settle(): Promise<void>;
  /** The address of the document the page of `view` shows now, as the page sees it; null for none. */
  address(view: WebView): string | null;
  /** How many documents the page of `view` has loaded so far; a reload counts. */
  loadCount(view: WebView): number;
  /** The page of `view` posts `text` to the shell. */
  post(view: WebView, text: string): void;
  /** The texts the page of `view` has received, in order. */
  received(view: WebView): readonly string[];
  /** The surface the web view of `handle` is shown in now, or null. */
  surfaceOf(handle: WebViewHandle): unknown;
};

export type WebViewHostContractSetup = {
  host: WebViewHost;
  page: WebViewPageDriver;
  /** Two pages the host can load, on different origins. */
  pages: { readonly first: string; readonly second: string };
  /** A fresh drawing area the host can show a web view in. */
  newSurface(): unknown;
  cleanup?(): void | Promise<void>;
};

/**
 * The behaviour every `WebViewHost` adapter owes the screens, run against one adapter: `make`
 * builds a fresh host with a driver for its pages. The simulated web view runs it in Node; a
 * browser adapter runs the same table against real pages in frames.
 */
export const testWebViewHost = (
  name: string,
  make: () => WebViewHostContractSetup | Promise<WebViewHostContractSetup>,
): void => {
  describe(`${name}: the WebViewHost contract`, () => {
    const withHost = (test: (s: WebViewHostContractSetup) => Promise<void> | void) => async () => {
      const s = await make();
      try {
        await test(s);
      } finally {
        await s.cleanup?.();
      }
    };

    it(
      'opens each web view with a handle of its own, showing nothing yet',
      withHost(({ host, page }) => {
        const a = host.open({});
        const b = host.open({});
        expect(a.handle.id).not.toBe(b.handle.id);
        expect(a.url).toBeNull();
        expect(page.loadCount(a)).toBe(0);
      }),
    );

    it(
      'loads an address: the page shows it and the web view reports it',
      withHost(async ({ host, page, pages }) => {
        const view = host.open({});
        view.load(pages.first);
        await page.settle();
        expect(page.address(view)).toBe(pages.first);
        expect(view.url).toBe(pages.first);
        expect(page.loadCount(view)).toBe(1);
      }),
    );

    it(
      'reloads the address it shows, and reloads nothing before a load',
      withHost(async ({ host, page, pages }) => {
        const view = host.open({});
        view.reload();
        await page.settle();
        expect(page.loadCount(view)).toBe(0);
        view.load(pages.first);
        await page.settle();
        view.reload();
        await page.settle();
        expect(page.loadCount(view)).toBe(2);
        expect(page.address(view)).toBe(pages.first);
      }),
    );

    it(
      'posts only to a page of the target origin, or to any page with ANY_ORIGIN',
      withHost(async ({ host, page, pages }) => {
        const view = host.open({});
        view.load(pages.first);
        await page.settle();
        view.postMessage('to the first', originOf(pages.first) ?? '');
        view.postMessage('to the second', originOf(pages.second) ?? '');
        view.postMessage('to any', ANY_ORIGIN);
        await page.settle();
        expect(page.received(view)).toEqual(['to the first', 'to any']);

        // The page moved on: what was addressed to the first page no longer reaches it.
        view.load(pages.second);
        await page.settle();
        view.postMessage('late', originOf(pages.first) ?? '');
        await page.settle();
        expect(page.received(view)).not.toContain('late');
      }),
    );

    it(
      "tells every listener of the page's texts with the page's address, until it is removed",
      withHost(async ({ host, page, pages }) => {
        const view = host.open({});
        view.load(pages.first);
        await page.settle();
        const heardA: [string, string][] = [];
        const heardB: [string, string][] = [];
        // Compared by origin: a browser frame tells the posting page's origin, not its whole address.
        const stopA = view.listen({
          message: (text, from) => heardA.push([text, originOf(from) ?? from]),
        });
        view.listen({ message: (text, from) => heardB.push([text, originOf(from) ?? from]) });
        page.post(view, 'hello');
        await page.settle();
        stopA();
        stopA();
        page.post(view, 'again');
        await page.settle();
        const first = originOf(pages.first);
        expect(heardA).toEqual([['hello', first]]);
        expect(heardB).toEqual([
          ['hello', first],
          ['again', first],
        ]);
      }),
    );

    it(
      'closes once and for all: later closes, loads, posts and page texts do nothing',
      withHost(async ({ host, page, pages }) => {
        const view = host.open({});
        view.load(pages.first);
        await page.settle();
        const heard: string[] = [];
        view.listen({ message: (text) => heard.push(text) });
        view.close();
        expect(() => view.close()).not.toThrow();
        view.load(pages.second);
        view.reload();
        view.postMessage('after close', ANY_ORIGIN);
        page.post(view, 'after close');
        await page.settle();
        expect(page.loadCount(view)).toBe(1);
        expect(page.received(view)).toEqual([]);
        expect(heard).toEqual([]);
      }),
    );

    it(
      'shows a web view in the surface it is attached to, until that attachment is taken out',
      withHost(({ host, page, newSurface }) => {
        const view = host.open({});
        const first = newSurface();
        const second = newSurface();
        const detachFirst = host.attach(view.handle, first);
        expect(page.surfaceOf(view.handle)).toBe(first);
        detachFirst();
        expect(page.surfaceOf(view.handle)).toBeNull();

        host.attach(view.handle, first);
        const detachSecond = host.attach(view.handle, second);
        expect(page.surfaceOf(view.handle)).toBe(second);
        // Taking out an attachment that was replaced leaves the newer one in place.
        detachFirst();
        expect(page.surfaceOf(view.handle)).toBe(second);
        detachSecond();
        expect(page.surfaceOf(view.handle)).toBeNull();
      }),
    );

    it(
      'attaches nothing for a closed or unknown handle',
      withHost(({ host, page, newSurface }) => {
        const view = host.open({});
        view.close();
        const detach = host.attach(view.handle, newSurface());
        expect(page.surfaceOf(view.handle)).toBeNull();
        expect(() => detach()).not.toThrow();
        const unknown = { id: 'no-such-web-view' };
        expect(() => host.attach(unknown, newSurface())()).not.toThrow();
        expect(page.surfaceOf(unknown)).toBeNull();
      }),
    );
  });
};
