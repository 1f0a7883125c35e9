import {
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
  type RequestOptions,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { urlToHttpOptions } from 'node:url';
import {
  bodyTooLarge,
  deadlinePassed,
  MAX_RESPONSE_BODY_BYTES,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/Http.js';

/** Addresses whose request options are kept. */
const MAX_TARGETS = 16;

export type NodeHttp = Http & {
  /** Closes the idle connections kept for later requests. */
  close(): void;
};

export type NodeHttpLimits = {
  /** The largest body read; `MAX_RESPONSE_BODY_BYTES` unless a test names a smaller one. */
  maxBodyBytes?: number;
};

/**
 * `Http` over node:http and node:https with connections kept open between requests. The headless
 * tools post thousands of records to a loopback receiver, where fetch's per-request cost (about
 * twice this one's) shows. The time limit is a deadline for the whole exchange (a server that
 * drips its answer does not hold an upload past it); bodies are read up to the bound and no
 * further; a redirect is answered as it came, never followed.
 */
export const createNodeHttp = (limits: NodeHttpLimits = {}): NodeHttp => {
  const maxBodyBytes = limits.maxBodyBytes ?? MAX_RESPONSE_BODY_BYTES;
  const agents = {
    'http:': new HttpAgent({ keepAlive: true }),
    'https:': new HttpsAgent({ keepAlive: true }),
  };
  // An address is read once, not at every request: a tracker posts to the same one all day. What
  // node:http makes of a URL given to it, made here once; the request options go on top, as there.
  const targets = new Map<string, RequestOptions>();
  const targetOf = (address: string): RequestOptions => {
    let target = targets.get(address);
    if (!target) {
      const url = new URL(address);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new Error(`unsupported address ${url.protocol}`);
      }
      target = { ...urlToHttpOptions(url), agent: agents[url.protocol] };
      if (targets.size >= MAX_TARGETS) targets.clear();
      targets.set(address, target);
    }
    return target;
  };
  const exchange = (req: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      let target: RequestOptions;
      try {
        target = targetOf(req.url);
      } catch (error) {
        reject(error);
        return;
      }
      const headers: Record<string, string | number> = { ...req.headers };
      const body = req.body !== undefined && req.method !== 'GET' ? req.body : undefined;
      if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        return true;
      };
      // The connection of a failed exchange is not reused: its answer may still be on its way.
      const fail = (error: unknown): void => {
        if (!finish()) return;
        outgoing.destroy();
        reject(error);
      };
      const outgoing = send({ ...target, method: req.method, headers }, (res: IncomingMessage) => {
        if (Number(res.headers['content-length']) > maxBodyBytes) {
          fail(bodyTooLarge(maxBodyBytes));
          return;
        }
        const chunks: Buffer[] = [];
        let total = 0;
        res.on('data', (c: Buffer) => {
          total += c.length;
          if (total > maxBodyBytes) fail(bodyTooLarge(maxBodyBytes));
          else chunks.push(c);
        });
        res.on('end', () => {
          if (finish()) {
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          }
        });
        res.on('error', fail);
        // Closed before its end without an error: nothing else would settle the exchange.
        // Every answer closes after its end, so the error is made only when it is needed.
        res.on('close', () => {
          if (!settled) fail(new Error('the answer ended before its end'));
        });
      });
      if (req.timeoutMs !== undefined && req.timeoutMs > 0) {
        const ms = req.timeoutMs;
        timer = setTimeout(() => fail(deadlinePassed(ms)), ms);
      }
      outgoing.on('error', fail);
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
