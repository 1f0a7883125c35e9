import {
  bodyTooLarge,
  deadlinePassed,
  MAX_RESPONSE_BODY_BYTES,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from './Http.js';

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

/** The body as UTF-8 text (as `Response.text()` reads it), refused once it passes `maxBytes`. */
const readBody = async (res: Response, maxBytes: number): Promise<string> => {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (res.body === null) return '';
  const reader = res.body.getReader();
  const stop = (): void => {
    reader.cancel().catch(() => undefined);
  };
  if (declared > maxBytes) {
    stop();
    throw bodyTooLarge(maxBytes);
  }
  const decoder = new TextDecoder();
  let text = '';
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    total += value.byteLength;
    if (total > maxBytes) {
      stop();
      throw bodyTooLarge(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
};

export type FetchHttpLimits = {
  /** The largest body read; `MAX_RESPONSE_BODY_BYTES` unless a test names a smaller one. */
  maxBodyBytes?: number;
};

/**
 * `Http` over the host's `fetch` (Node 20 and browsers alike). The time limit is a deadline for
 * the whole exchange, body included, and is real time: on the simulated device network work is
 * tracked, so it takes no virtual time. Redirects are not followed (a browser reports one as
 * status 0, Node as its 3xx); bodies are read up to the bound and no further.
 */
export const createFetchHttp = (
  fetchImpl: typeof fetch = globalThis.fetch,
  track: <T>(work: Promise<T>) => Promise<T> = (w) => w,
  limits: FetchHttpLimits = {},
): Http => ({
  request(req: HttpRequest): Promise<HttpResponse> {
    const maxBodyBytes = limits.maxBodyBytes ?? MAX_RESPONSE_BODY_BYTES;
    const run = async (): Promise<HttpResponse> => {
      checkHeaders(req.headers ?? {});
      const init: RequestInit = {
        method: req.method,
        headers: req.headers ?? {},
        redirect: 'manual',
      };
      if (req.body !== undefined && req.method !== 'GET') init.body = req.body;
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (req.timeoutMs !== undefined && req.timeoutMs > 0) {
        const controller = new AbortController();
        const ms = req.timeoutMs;
        timer = setTimeout(() => controller.abort(deadlinePassed(ms)), ms);
        init.signal = controller.signal;
      }
      try {
        const res = await fetchImpl(req.url, init);
        return { status: res.status, body: await readBody(res, maxBodyBytes) };
      } finally {
        // A finished exchange leaves no timer behind.
        clearTimeout(timer);
      }
    };
    return track(run());
  },
});
