import type { Http, HttpRequest, HttpResponse } from './Http.js';

/**
 * `Http` over the host's `fetch` (Node 20 and browsers alike). The time limit covers the whole
 * exchange, body included, and is real time: on the simulated device network work is tracked, so
 * it takes no virtual time.
 */
export const createFetchHttp = (
  fetchImpl: typeof fetch = globalThis.fetch,
  track: <T>(work: Promise<T>) => Promise<T> = (w) => w,
): Http => ({
  request(req: HttpRequest): Promise<HttpResponse> {
    const run = async (): Promise<HttpResponse> => {
      const init: RequestInit = { method: req.method, headers: req.headers ?? {} };
      if (req.body !== undefined && req.method !== 'GET') init.body = req.body;
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (req.timeoutMs !== undefined && req.timeoutMs > 0) {
        const controller = new AbortController();
        const ms = req.timeoutMs;
        timer = setTimeout(
          () => controller.abort(new Error(`no answer within ${ms} ms`)),
          req.timeoutMs,
        );
        init.signal = controller.signal;
      }
      try {
        const res = await fetchImpl(req.url, init);
        return { status: res.status, body: await res.text() };
      } finally {
        // A finished exchange leaves no timer behind.
        clearTimeout(timer);
      }
    };
    return track(run());
  },
});
