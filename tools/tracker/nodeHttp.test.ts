/*
 * Tests the node HTTP client against a real server on the loopback address: what goes over the
 * wire, how answers come back and when a request rejects. Each test sets up its own client, and a
 * server where it needs one, in the two shared variables, and the hook after each test closes
 * them. The shared adapter contract runs at the end against the same factory.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../src/testing/loopbackServer.js';
import { testHttpAdapter } from '../../src/testing/httpAdapterContract.js';
import { createNodeHttp, type NodeHttp } from './nodeHttp.js';

let server: LoopbackServer | null = null;
let http: NodeHttp | null = null;
// The client closes first, so it holds no idle connection when the server shuts down. Both are set
// to null so that a test without a server does not close the previous one again.
afterEach(async () => {
  http?.close();
  await server?.close();
  server = null;
  http = null;
});

describe('createNodeHttp', () => {
  it('posts the body with its headers and answers status and body text, over one connection', async () => {
    server = await startLoopbackServer((req) => ({ status: 201, body: { got: req.body } }));
    http = createNodeHttp();
    for (const n of [1, 2]) {
      // The é takes two bytes in UTF-8, so this body is 21 characters but 22 bytes. A
      // content-length counted in characters would cut off its last byte.
      const answer = await http.request({
        url: `${server.url}/up?x=${n}`,
        method: 'POST',
        headers: { Authorization: 'Basic k', 'Content-type': 'application/json; charset=utf-8' },
        body: `{"n":${n},"name":"café"}`,
      });
      expect(answer).toEqual({
        status: 201,
        body: JSON.stringify({ got: `{"n":${n},"name":"café"}` }),
      });
    }
    const [first, second] = server.requests;
    expect(first?.url).toBe('/up?x=1');
    expect(first?.headers.authorization).toBe('Basic k');
    expect(first?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(second?.headers.connection).toBe('keep-alive');
  });

  it('sends no body with a GET and passes error statuses on', async () => {
    server = await startLoopbackServer(() => ({ status: 404, body: 'not here' }));
    http = createNodeHttp();
    // A 404 resolves like any other answer; only a failed exchange rejects. The body is passed to
    // show that it is dropped for a GET.
    expect(await http.request({ url: `${server.url}/x`, method: 'GET', body: 'ignored' })).toEqual({
      status: 404,
      body: 'not here',
    });
    expect(server.requests[0]?.body).toBe('');
  });

  it('rejects when nothing listens, and when the answer takes longer than the limit', async () => {
    http = createNodeHttp();
    // A port that was free a moment ago.
    const probe = createServer();
    // Port 0 lets the system pick a free port; once the probe is closed, a connection to it is
    // refused.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await expect(
      http.request({ url: `http://127.0.0.1:${port}/`, method: 'GET' }),
    ).rejects.toThrow();

    // The handler's promise never settles, so only the 50 ms deadline can end this request.
    server = await startLoopbackServer(() => new Promise(() => {}));
    await expect(
      http.request({ url: `${server.url}/slow`, method: 'POST', body: '{}', timeoutMs: 50 }),
    ).rejects.toThrow('no answer within 50 ms');
  });

  it('refuses addresses other than http and https', async () => {
    http = createNodeHttp();
    await expect(http.request({ url: 'ftp://example.org/x', method: 'GET' })).rejects.toThrow(
      'unsupported address ftp:',
    );
  });
});

// The limits are handed through, so the contract can set its own bound on the body size.
testHttpAdapter('createNodeHttp', (limits) => createNodeHttp(limits));
