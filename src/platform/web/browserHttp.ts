import type { Http } from '../Http.js';
import { createFetchHttp } from '../fetchHttp.js';

export type BrowserHttpOptions = {
  /** The page's fetch; called on its window, as the browser requires. */
  fetch: typeof fetch;
  window?: unknown;
  /** Lets the simulated clock wait for requests in flight. */
  track?: <T>(work: Promise<T>) => Promise<T>;
};

/**
 * `Http` over the browser's fetch: the same adapter as in Node, so its header checks, time limit
 * and answer handling are the browser's too. Requests to the service are cross-origin from the
 * simulator; the service answers them with its CORS headers.
 */
export const createBrowserHttp = (options: BrowserHttpOptions): Http => {
  const fetchImpl = options.fetch;
  const host = options.window ?? globalThis;
  // Called detached, fetch throws "Illegal invocation" in browsers.
  const bound: typeof fetch = (input, init) => fetchImpl.call(host, input, init);
  return createFetchHttp(bound, options.track);
};
