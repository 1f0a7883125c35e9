export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HttpRequest = {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  body?: string;
  /** Time limit in ms; the request fails when it is exceeded. */
  timeoutMs?: number;
};

export type HttpResponse = {
  status: number;
  /** The body as text, whatever its type. */
  body: string;
};

/** One HTTP exchange; rejects when the request cannot be sent or the time limit passes. */
export type Http = {
  request(req: HttpRequest): Promise<HttpResponse>;
};
