import type { HttpBindings } from '@hono/node-server';
import type { IncomingHttpHeaders } from 'node:http';
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import type { ServiceOptions } from '../index.js';
import { createApp, uploadUrlFor } from '../server/app.js';
import { openServiceDatabase, prepareDataFolder } from '../server/dataFolder.js';
import {
  appDeps,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_PORT,
  demoHandles,
} from '../server/startService.js';
import { Store } from '../server/store.js';
import type { Answer, RequestOptions } from './client.js';
import { freshDataDir, heldByTest } from './launch.js';

/** What a socket tells the app of a request: its HTTP version and the caller's address. */
export type Caller = { remoteAddress?: string; httpVersion?: string };

/**
 * The bindings the Node adapter gives a request, made from the request's own body: the upload
 * route reads the body off them as it comes, the rest of the app through `c.req`.
 */
const bindingsFor = (body: Buffer | undefined, caller: Caller): HttpBindings => {
  const incoming = Object.assign(Readable.from(body === undefined ? [] : [body]), {
    httpVersion: caller.httpVersion ?? '1.1',
    socket: { remoteAddress: caller.remoteAddress ?? '127.0.0.1' },
    complete: false,
  });
  incoming.once('end', () => (incoming.complete = true));
  const outgoing = Object.assign(new EventEmitter(), { destroy: () => undefined });
  return { incoming, outgoing } as unknown as HttpBindings;
};

const headersOf = (response: Response): IncomingHttpHeaders => {
  const out: IncomingHttpHeaders = {};
  response.headers.forEach((value, name) => (out[name] = value));
  return out;
};

/**
 * The service's app on a fresh folder (or the one given), without a server or certificates:
 * requests go to `app.request`, with the same client as `launchService`'s.
 */
export const appService = async (
  dataDir = freshDataDir(),
  more: Partial<ServiceOptions> & { caller?: Caller } = {},
) => {
  const { clock, logs, sleeps, options: held } = heldByTest();
  const options: ServiceOptions = { dataDir, ...held, ...more };
  prepareDataFolder(dataDir);
  const db = openServiceDatabase(dataDir, options.now ?? Date.now);
  const store = new Store(db, options.now ?? Date.now);
  await store.seedDemoAccounts(options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  const closing = new AbortController();
  const app = createApp(appDeps(options, store, closing.signal, 'the test CA'));
  const url = `https://localhost:${DEFAULT_PORT}`;

  const send = async (path: string, o: RequestOptions = {}): Promise<Answer> => {
    const body =
      o.body === undefined
        ? undefined
        : Buffer.isBuffer(o.body)
          ? o.body
          : Buffer.from(typeof o.body === 'string' ? o.body : JSON.stringify(o.body));
    const headers: Record<string, string> = { host: new URL(url).host, ...o.headers };
    if (body !== undefined) {
      headers['content-length'] = String(body.length);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    const response = await app.request(
      new URL(path, url).href,
      {
        method: o.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body: body === undefined ? undefined : new Uint8Array(body),
        signal: o.signal,
      },
      bindingsFor(body, more.caller ?? {}),
    );
    const text = await response.text();
    // As a connection would, the answer comes on a later turn of the event loop: a test that
    // polls the app then leaves room for streams, which move on process ticks.
    await new Promise((resolve) => setImmediate(resolve));
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: headersOf(response), text, json };
  };

  return {
    app,
    service: {
      url,
      uploadUrl: uploadUrlFor(url),
      ...demoHandles(store),
      close: async () => {
        closing.abort();
        db.close();
      },
    },
    dataDir,
    clock,
    logs,
    sleeps,
    http: {
      get: (path: string, headers?: Record<string, string>) => send(path, { headers }),
      post: (path: string, body: unknown, headers?: Record<string, string>) =>
        send(path, { method: 'POST', body, headers }),
      send,
    },
  };
};

export type AppService = Awaited<ReturnType<typeof appService>>;
