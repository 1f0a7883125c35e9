export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HttpRequest = {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  body?: string;
  /** Time limit in ms for the whole exchange, body included; the request fails when it passes. */
  timeoutMs?: number;
};

export type HttpResponse = {
  status: number;
  /** The body as text, whatever its type. */
  body: string;
};

/**
 * One HTTP exchange; rejects when the request cannot be sent, when its time limit passes (a
 * deadline for the whole exchange, not a pause between bytes) or when the answer's body is larger
 * than the adapter reads (`MAX_RESPONSE_BODY_BYTES` unless the adapter is given another bound).
 * Redirects are never followed: a 3xx answer comes back as it is, and every caller counts a status
 * outside 2xx as a failure. A redirect would carry the body (a registration, an upload record) to
 * an address nobody checked.
 */
export type Http = {
  request(req: HttpRequest): Promise<HttpResponse>;
};

/** Every answer the app reads is a small JSON record; a larger body is a fault, not data. */
export const MAX_RESPONSE_BODY_BYTES = 1024 * 1024;

export type HttpFailureCode = 'HTTP_DEADLINE' | 'HTTP_BODY_TOO_LARGE';

/** A request an adapter gave up on by its own rules; the code names which. */
export class HttpFailure extends Error {
  constructor(
    readonly code: HttpFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export const deadlinePassed = (ms: number): HttpFailure =>
  new HttpFailure('HTTP_DEADLINE', `no answer within ${ms} ms`);

export const bodyTooLarge = (maxBytes: number): HttpFailure =>
  new HttpFailure('HTTP_BODY_TOO_LARGE', `the answer's body is over ${maxBytes} bytes`);
