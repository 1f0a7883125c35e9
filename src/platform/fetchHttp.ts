import type { Http, HttpRequest, HttpResponse } from './Http.js';

/** `Http` over the host's `fetch` (Node 20 and browsers alike). */
export const createFetchHttp = (
  fetchImpl: typeof fetch = globalThis.fetch,
  track: <T>(work: Promise<T>) => Promise<T> = (w) => w,
): Http => ({
  request(req: HttpRequest): Promise<HttpResponse> {
    const run = async (): Promise<HttpResponse> => {
      const init: RequestInit = { method: req.method, headers: req.headers ?? {} };
      if (req.body !== undefined && req.method !== 'GET') init.body = req.body;
      if (req.timeoutMs !== undefined && req.timeoutMs > 0) {
        init.signal = AbortSignal.timeout(req.timeoutMs);
      }
      const res = await fetchImpl(req.url, init);
      return { status: res.status, body: await res.text() };
    };
    return track(run());
  },
});
