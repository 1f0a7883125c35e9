import { createFetchHttp } from '../fetchHttp.js';
import {
  bodyTooLarge,
  MAX_RESPONSE_BODY_BYTES,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../Http.js';

/**
 * The part of React Native's `fetch` the adapter uses. React Native's `Response` has no readable
 * body stream (its fetch is built on XMLHttpRequest): the text comes whole from `text()`.
 */
export type NativeFetch = (
  input: string,
  init: RequestInit,
) => Promise<Pick<Response, 'status' | 'url' | 'headers' | 'text'> & { body?: Response['body'] }>;

export type NativeHttpLimits = { maxBodyBytes?: number };

const utf8Bytes = (text: string): number => new TextEncoder().encode(text).byteLength;

/** Strips what a redirect check must not compare: a fragment, and the default port. */
const sameAddress = (asked: string, answered: string): boolean => {
  if (answered === '') return true;
  try {
    const a = new URL(asked);
    const b = new URL(answered);
    a.hash = '';
    b.hash = '';
    return a.href === b.href;
  } catch {
    return asked === answered;
  }
};

/**
 * `Http` on React Native's fetch, with the port's rules:
 * - the time limit is one deadline for the whole exchange (an abort, which React Native's fetch
 *   honours by aborting its request);
 * - the body cap: a declared length over the cap is refused before the body is read; a body that
 *   comes without a stream (React Native's) is measured once read and refused when over the cap;
 * - redirects: React Native's networking follows them itself and `redirect: 'manual'` does not
 *   stop it. An answer from another address than the one asked is given back as status 0 with no
 *   body, as a browser reports a redirect it was told not to follow, so no caller takes it for an
 *   answer of the address it checked.
 * Where the fetch gives a stream (a stand-in in Node), the shared fetch adapter reads it.
 */
export const createNativeHttp = (fetchImpl: NativeFetch, limits: NativeHttpLimits = {}): Http => {
  const maxBodyBytes = limits.maxBodyBytes ?? MAX_RESPONSE_BODY_BYTES;
  const guarded: typeof fetch = async (input, init) => {
    const asked = typeof input === 'string' ? input : String(input);
    const res = await fetchImpl(asked, init ?? {});
    if (!sameAddress(asked, res.url)) {
      return redirected();
    }
    if (res.body !== undefined && res.body !== null && typeof res.body.getReader === 'function') {
      return res as Response;
    }
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (declared > maxBodyBytes) throw bodyTooLarge(maxBodyBytes);
    const text = await abortable(res.text(), init?.signal ?? undefined);
    if (utf8Bytes(text) > maxBodyBytes) throw bodyTooLarge(maxBodyBytes);
    return textAnswer(res.status, text);
  };
  const shared = createFetchHttp(guarded, undefined, { maxBodyBytes });
  return {
    request: (req: HttpRequest): Promise<HttpResponse> => shared.request(req),
  };
};

/** The answer the shared adapter reads: a status and an already-read text. */
const textAnswer = (status: number, text: string): Response => {
  const answer = { status, headers: new Headers(), body: streamOf(text) };
  return answer as unknown as Response;
};

const redirected = (): Response => textAnswer(0, '');

/** A body already read, in the shape of the stream reader the shared adapter reads from. */
const streamOf = (text: string): Pick<ReadableStream<Uint8Array>, 'getReader'> | null => {
  if (text === '') return null;
  let bytes: Uint8Array | null = new TextEncoder().encode(text);
  const reader = {
    read: async () => {
      const value = bytes;
      bytes = null;
      return value === null
        ? { done: true as const, value: undefined }
        : { done: false as const, value };
    },
    cancel: async () => undefined,
  };
  return { getReader: () => reader as unknown as ReadableStreamDefaultReader<Uint8Array> } as Pick<
    ReadableStream<Uint8Array>,
    'getReader'
  >;
};

/** React Native's `text()` may not end when the request is aborted; the deadline ends it here. */
const abortable = <T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> => {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
};
