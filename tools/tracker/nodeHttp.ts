import { connect as netConnect, isIP, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import {
  deadlinePassed,
  MAX_RESPONSE_BODY_BYTES,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/Http.js';
import { AnswerReader, asksToClose, requestHead } from './http1.js';

/** Addresses whose parsed form is kept. */
const MAX_TARGETS = 16;
/** Idle connections kept to one origin. */
const MAX_IDLE = 8;

export type NodeHttp = Http & {
  /** Closes the idle connections kept for later requests. */
  close(): void;
};

export type NodeHttpLimits = {
  /** The largest body read; `MAX_RESPONSE_BODY_BYTES` unless a test names a smaller one. */
  maxBodyBytes?: number;
};

type Target = {
  origin: string;
  secure: boolean;
  hostname: string;
  port: number;
  /** The "Host" header: the host, and the port when it is not the scheme's own. */
  host: string;
  /** Path and query. */
  path: string;
};

/** The exchange a connection is carrying, told of what happens to it. */
type Exchange = {
  data(chunk: Buffer): void;
  closed(): void;
  fail(error: unknown): void;
};

type Connection = { socket: Socket; current: Exchange | null };

/**
 * `Http` as HTTP/1.1 over node:net and node:tls, with connections kept open between requests. The
 * headless tools post thousands of records to a loopback receiver, where the per-request cost of
 * fetch (about three times this one's) and of node:http (about twice) shows. A request goes out as
 * node:http would write it; certificates are checked as node:https checks them. The time limit is
 * a deadline for the whole exchange (a server that drips its answer does not hold an upload past
 * it); bodies are read up to the bound and no further; a redirect is answered as it came, never
 * followed.
 */
export const createNodeHttp = (limits: NodeHttpLimits = {}): NodeHttp => {
  const maxBodyBytes = limits.maxBodyBytes ?? MAX_RESPONSE_BODY_BYTES;
  // An address is read once, not at every request: a tracker posts to the same one all day.
  const targets = new Map<string, Target>();
  const targetOf = (address: string): Target => {
    let target = targets.get(address);
    if (!target) {
      const url = new URL(address);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new Error(`unsupported address ${url.protocol}`);
      }
      const secure = url.protocol === 'https:';
      const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
      const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
      target = {
        origin: `${url.protocol}//${url.host}`,
        secure,
        hostname,
        port,
        host: url.host,
        path: `${url.pathname}${url.search}`,
      };
      if (targets.size >= MAX_TARGETS) targets.clear();
      targets.set(address, target);
    }
    return target;
  };

  const idle = new Map<string, Connection[]>();
  const open = new Set<Connection>();
  const dropIdle = (origin: string, conn: Connection): void => {
    const list = idle.get(origin);
    const at = list?.indexOf(conn) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  };
  const connect = (target: Target): Connection => {
    const socket = target.secure
      ? tlsConnect({
          host: target.hostname,
          port: target.port,
          // A name, never an address, goes in the handshake; the certificate is checked either way.
          ...(isIP(target.hostname) ? {} : { servername: target.hostname }),
        })
      : netConnect({ host: target.hostname, port: target.port });
    socket.setNoDelay(true);
    socket.setKeepAlive(true, 1000);
    const conn: Connection = { socket, current: null };
    open.add(conn);
    socket.on('data', (chunk: Buffer) => {
      if (conn.current) conn.current.data(chunk);
      else socket.destroy();
    });
    socket.on('end', () => conn.current?.closed());
    socket.on('error', (error) => conn.current?.fail(error));
    socket.on('close', () => {
      open.delete(conn);
      dropIdle(target.origin, conn);
      conn.current?.closed();
    });
    return conn;
  };
  const take = (target: Target): Connection => {
    const list = idle.get(target.origin);
    for (let conn = list?.pop(); conn; conn = list?.pop()) {
      if (!conn.socket.destroyed && conn.socket.writable) {
        conn.socket.ref();
        return conn;
      }
    }
    return connect(target);
  };
  const giveBack = (target: Target, conn: Connection): void => {
    let list = idle.get(target.origin);
    if (!list) idle.set(target.origin, (list = []));
    if (list.length >= MAX_IDLE) {
      conn.socket.destroy();
      return;
    }
    // An idle connection does not keep the process alive.
    conn.socket.unref();
    list.push(conn);
  };

  const exchange = (req: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      let target: Target;
      let bytes: Buffer;
      let reusable: boolean;
      try {
        target = targetOf(req.url);
        const headers = req.headers ?? {};
        const body = req.body !== undefined && req.method !== 'GET' ? req.body : undefined;
        const bodyBytes = body === undefined ? null : Buffer.byteLength(body);
        const head = requestHead(req.method, target.path, target.host, headers, bodyBytes);
        // Every character of a head is one latin1 byte.
        const headBytes = head.length;
        bytes = Buffer.allocUnsafe(headBytes + (bodyBytes ?? 0));
        bytes.write(head, 0, 'latin1');
        if (body !== undefined) bytes.write(body, headBytes, 'utf8');
        reusable = !asksToClose(headers);
      } catch (error) {
        reject(error);
        return;
      }
      const reader = new AnswerReader(maxBodyBytes);
      const conn = take(target);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (): boolean => {
        if (conn.current !== current) return false;
        conn.current = null;
        clearTimeout(timer);
        return true;
      };
      // The connection of a failed exchange is not reused: its answer may still be on its way.
      const fail = (error: unknown): void => {
        if (!settle()) return;
        conn.socket.destroy();
        reject(error);
      };
      const current: Exchange = {
        data(chunk) {
          try {
            reader.feed(chunk);
          } catch (error) {
            fail(error);
            return;
          }
          const answer = reader.answer;
          if (!answer || !settle()) return;
          if (answer.reusable && reusable) giveBack(target, conn);
          else conn.socket.destroy();
          resolve({ status: answer.status, body: answer.body });
        },
        closed() {
          try {
            reader.closed();
          } catch (error) {
            fail(error);
            return;
          }
          if (reader.answer && settle()) {
            resolve({ status: reader.answer.status, body: reader.answer.body });
          }
        },
        fail,
      };
      conn.current = current;
      if (req.timeoutMs !== undefined && req.timeoutMs > 0) {
        const ms = req.timeoutMs;
        timer = setTimeout(() => fail(deadlinePassed(ms)), ms);
      }
      conn.socket.write(bytes);
    });
  return {
    request: exchange,
    close() {
      for (const conn of open) conn.socket.destroy();
      open.clear();
      idle.clear();
    },
  };
};
