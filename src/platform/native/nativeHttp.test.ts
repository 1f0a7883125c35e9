import { afterEach, describe, expect, it } from 'vitest';
import { testHttpAdapter } from '../../testing/httpAdapterContract.js';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.js';
import { createNativeHttp, type NativeFetch } from './nativeHttp.js';

// Node's fetch stands in for React Native's: the same surface, with a body stream.
testHttpAdapter('createNativeHttp over a fetch with body streams', (limits) =>
  createNativeHttp((input, init) => globalThis.fetch(input, init), limits),
);

/**
 * React Native's fetch as it behaves: it follows redirects whatever `redirect` says, and its
 * answer has no body stream, only `text()`, which gives the whole text once it has all come.
 */
const reactNativeFetch: NativeFetch = async (input, init) => {
  const res = await globalThis.fetch(input, { ...init, redirect: 'follow' });
  return { status: res.status, url: res.url, headers: res.headers, text: () => res.text() };
};

describe('createNativeHttp over a fetch without body streams, that follows redirects', () => {
  let server: LoopbackServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it.each([
    ['with its length declared', true],
    ['without a length', false],
  ])('refuses a body over the cap %s', async (_, declared) => {
    server = await startLoopbackServer(() => ({
      respond: (res) => {
        const body = 'x'.repeat(5000);
        res.writeHead(200, declared ? { 'content-length': String(body.length) } : {});
        res.end(body);
      },
    }));
    const http = createNativeHttp(reactNativeFetch, { maxBodyBytes: 4000 });
    await expect(http.request({ url: server.url, method: 'GET' })).rejects.toMatchObject({
      name: 'HttpFailure',
      code: 'HTTP_BODY_TOO_LARGE',
    });
  });

  it('reads a body of exactly the cap, counted in UTF-8 bytes', async () => {
    server = await startLoopbackServer(() => ({ status: 200, body: 'ก'.repeat(333) }));
    const http = createNativeHttp(reactNativeFetch, { maxBodyBytes: 999 });
    expect(await http.request({ url: server.url, method: 'GET' })).toEqual({
      status: 200,
      body: 'ก'.repeat(333),
    });
    const tighter = createNativeHttp(reactNativeFetch, { maxBodyBytes: 998 });
    await expect(tighter.request({ url: server.url, method: 'GET' })).rejects.toMatchObject({
      code: 'HTTP_BODY_TOO_LARGE',
    });
  });

  it('holds the deadline on a body that never ends', async () => {
    server = await startLoopbackServer(() => ({
      respond: (res) => {
        res.writeHead(200);
        res.write('{');
        // The answer stays open until the client goes.
      },
    }));
    const http = createNativeHttp(reactNativeFetch);
    await expect(
      http.request({ url: server.url, method: 'GET', timeoutMs: 100 }),
    ).rejects.toMatchObject({ code: 'HTTP_DEADLINE', message: 'no answer within 100 ms' });
  });

  it("gives a redirect the fetch followed back as status 0 with no body, never as the target's answer", async () => {
    server = await startLoopbackServer((req) =>
      req.url === '/up'
        ? { status: 302, headers: { location: '/elsewhere' }, body: '' }
        : { status: 200, body: { landed: true } },
    );
    const http = createNativeHttp(reactNativeFetch);
    expect(await http.request({ url: `${server.url}/up`, method: 'GET' })).toEqual({
      status: 0,
      body: '',
    });
    // An address that comes back the same (bar its fragment) is no redirect.
    expect(await http.request({ url: `${server.url}/elsewhere#top`, method: 'GET' })).toEqual({
      status: 200,
      body: '{"landed":true}',
    });
  });
});
