import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/Http.js';

export type NodeHttp = Http & {
  /** Closes the idle connections kept for later requests. */
  close(): void;
};

/**
 * `Http` over node:http and node:https with connections kept open between requests. The headless
 * tools post thousands of records to a loopback receiver, where fetch's per-request cost (about
 * twice this one's) shows.
 */
export const createNodeHttp = (): NodeHttp => {
  const agents = {
    'http:': new HttpAgent({ keepAlive: true }),
    'https:': new HttpsAgent({ keepAlive: true }),
  };
  const exchange = (req: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const url = new URL(req.url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(new Error(`unsupported address ${url.protocol}`));
        return;
      }
      const headers: Record<string, string | number> = { ...req.headers };
      const body = req.body !== undefined && req.method !== 'GET' ? req.body : undefined;
      if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const outgoing = send(
        url,
        { method: req.method, headers, agent: agents[url.protocol] },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      if (req.timeoutMs !== undefined && req.timeoutMs > 0) {
        const ms = req.timeoutMs;
        outgoing.setTimeout(ms, () => outgoing.destroy(new Error(`no answer within ${ms} ms`)));
      }
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  return {
    request: exchange,
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
};
