import { request as httpsRequest } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

export type Answer = {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
};

export type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  /** A text or bytes go as they are; anything else as its JSON text. */
  body?: unknown;
  /** Aborts the request (for answers that never come). */
  signal?: AbortSignal;
};

/**
 * An HTTPS client that trusts only the service's own CA, as a tool started with
 * NODE_EXTRA_CA_CERTS would: a certificate the CA did not sign fails the request.
 */
export const serviceClient = (base: string, ca: string) => {
  const send = (path: string, options: RequestOptions = {}): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const body =
        options.body === undefined
          ? undefined
          : typeof options.body === 'string' || Buffer.isBuffer(options.body)
            ? options.body
            : JSON.stringify(options.body);
      const headers: Record<string, string | number> = { ...options.headers };
      if (body !== undefined) {
        headers['content-length'] = Buffer.byteLength(body);
        headers['content-type'] ??= 'application/json; charset=utf-8';
      }
      const req = httpsRequest(
        new URL(path, base),
        {
          method: options.method ?? (body === undefined ? 'GET' : 'POST'),
          headers,
          ca,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: unknown;
            try {
              json = JSON.parse(text);
            } catch {
              json = undefined;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      options.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')), {
        once: true,
      });
      req.end(body);
    });
  return {
    get: (path: string, headers?: Record<string, string>) => send(path, { headers }),
    post: (path: string, body: unknown, headers?: Record<string, string>) =>
      send(path, { method: 'POST', body, headers }),
    send,
  };
};

export type ServiceClient = ReturnType<typeof serviceClient>;

export const bearer = (token: string): Record<string, string> => ({
  authorization: `Bearer ${token}`,
});

export const basic = (key: string): Record<string, string> => ({ authorization: `Basic ${key}` });

/** A record as the tracker posts it, with the fields that the test names changed. */
export const uploadBody = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  recDateTime: '2026-01-05T01:03:03.000Z',
  engineStatus: 1,
  latitude: '13.762186',
  longitude: '100.502395',
  speed: 49,
  distance: 654,
  provider: 'gps',
  activity: 'IN_VEHICLE',
  venderId: 'demo-fleet',
  deviceId: 'phone-01',
  ...changes,
});
