import type { Http, HttpRequest, HttpResponse } from './Http.js';

// What a header value may hold: no line breaks, no characters beyond Latin-1.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * Header values often carry a credential, and fetch quotes a value it refuses in its error
 * message, which would carry the credential into a log; refuse it first, naming only the header.
 */
const checkHeaders = (headers: Record<string, string>): void => {
  for (const [name, value] of Object.entries(headers)) {
    if (!HEADER_VALUE.test(value)) {
      throw new TypeError(`the value of header "${name}" cannot be sent`);
    }
  }
};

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
      checkHeaders(req.headers ?? {});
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
