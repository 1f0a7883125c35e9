import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../core/AppStorage.js';
import { DEFAULT_SETTINGS } from '../core/settings.js';
import type { Http } from '../platform/Http.js';
import { createFetchHttp } from '../platform/fetchHttp.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.js';
import { ApiError, createTmsApi, createTrackingApi, type ApiClient } from './ApiClient.js';

const HOST = 'fleet.example';

/**
 * Replaced before each test, so server.requests starts empty and requests[0] is the test's own
 * first request.
 */
let server: LoopbackServer;
beforeEach(async () => {
  server = await startLoopbackServer(() => ({ status: 200, body: { ok: true } }));
});
afterEach(async () => {
  await server.close();
});

/** The device and both clients; requests for the service host land on the loopback server. */
const setup = () => {
  const device = new SimDevice();
  const fetchHttp = createFetchHttp();
  // The clients keep their https base for HOST, and the address is swapped just before sending, so
  // the tests need no certificate. server.url is read at each request. An address without the HOST
  // prefix passes through unchanged, which the setBaseUrl test relies on.
  const http: Http = {
    request: (req) =>
      fetchHttp.request({ ...req, url: req.url.replace(`https://${HOST}`, server.url) }),
  };
  const settings = { ...DEFAULT_SETTINGS, serviceHost: HOST };
  // The storage and the clients share device.kv, so a token set through storage is what the
  // clients find.
  const storage = new AppStorage(device.kv, device.versionLookup, settings, device.log);
  const deps = { settings, http, log: device.log, kv: device.kv, storage };
  return { device, storage, tms: createTmsApi(deps), tracking: createTrackingApi(deps) };
};

const signedIn = async (access_token: unknown = 'tok-1') => {
  const s = setup();
  await s.storage.setToken({ access_token, token_type: 'bearer' });
  return s;
};

/**
 * Success is mapped to null, so a call that wrongly succeeds fails the instance check here instead
 * of slipping through.
 */
const failure = async (call: Promise<unknown>): Promise<ApiError> => {
  const error: unknown = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
};

describe('both clients', () => {
  it.each<[string, (s: Awaited<ReturnType<typeof signedIn>>) => ApiClient, string]>([
    ['TmsApi', (s) => s.tms, '/tracking_resourceTMS/api/accountTMS'],
    ['TrackingApi', (s) => s.tracking, '/tracking_resource4/api/accountTMS'],
  ])('%s sends a GET to its base with the bearer token and no body', async (_, client, path) => {
    const s = await signedIn();
    // The base is the path without the endpoint and keeps its final slash:
    // "/tracking_resourceTMS/api/accountTMS" gives "/tracking_resourceTMS/".
    expect(client(s).url).toBe(`https://${HOST}${path.replace('api/accountTMS', '')}`);
    expect(await client(s).get('api/accountTMS')).toEqual({ ok: true });
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'GET', url: path, body: '' });
    expect(req?.headers.authorization).toBe('Bearer tok-1');
    expect(req?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // null and undefined send an empty body, not the word "null", while 0 is sent as "0". A plain
  // truth test on the body would therefore break the 0 case.
  it.each([
    ['post', 'POST', { a: 1, text: 'ไทย "q"' }, '{"a":1,"text":"ไทย \\"q\\""}'],
    ['put', 'PUT', [1, 2], '[1,2]'],
    ['del', 'DELETE', 'x', '"x"'],
    ['post', 'POST', 0, '0'],
    ['post', 'POST', null, ''],
    ['put', 'PUT', undefined, ''],
    ['del', 'DELETE', null, ''],
  ] as const)('%s with %j sends %s with the body %j', async (op, method, body, sent) => {
    const { tms } = await signedIn();
    await tms[op]('api/registerAWSSNS', body);
    expect(server.requests[0]).toMatchObject({
      method,
      url: '/tracking_resourceTMS/api/registerAWSSNS',
      body: sent,
    });
    // The length is counted in UTF-8 bytes, not characters. The first case has 26 characters, but
    // its three Thai letters take three bytes each, which makes 32. An empty body may come without
    // the header, which counts as 0.
    expect(server.requests[0]?.headers['content-length'] ?? '0').toBe(
      String(Buffer.byteLength(sent)),
    );
  });

  // Covers both ends of the success range, 200 and 299. The body null travels as the text "null",
  // which is valid JSON and so completes with null.
  it.each([
    [200, { a: [1] }],
    [201, 'created'],
    [299, null],
  ])('completes a %i answer with its parsed body', async (status, body) => {
    const { tracking } = await signedIn();
    server.answerWith(() => ({ status, body: JSON.stringify(body) }));
    expect(await tracking.get('api/locations')).toEqual(body);
  });

  // A call fails for a status outside the success range, 302 included, and also for a 2xx answer
  // whose text is not JSON, such as the empty 204. error.body is undefined when the text does not
  // parse, which sets it apart from a parsed body.
  it.each([
    [401, '{"error":"unauthorized","code":7}', { error: 'unauthorized', code: 7 }],
    [500, '"boom"', 'boom'],
    [302, '{}', {}],
    [404, '<html>not found</html>', undefined],
    [200, 'not json', undefined],
    [204, '', undefined],
  ])('fails a %i answer of %j, carrying the parsed error body', async (status, text, body) => {
    const { tms } = await signedIn();
    server.answerWith(() => ({ status, body: text }));
    const error = await failure(tms.get('api/accountTMS'));
    expect(error.status).toBe(status);
    expect(error.body).toEqual(body);
  });

  it('fails, carrying the cause, when the request cannot be sent', async () => {
    const { tms, tracking } = await signedIn();
    // With the server closed the connection itself fails. A null status tells the caller that no
    // answer came, unlike the numbers checked above.
    await server.close();
    for (const client of [tms, tracking]) {
      const error = await failure(client.get('api/accountTMS'));
      expect(error.status).toBeNull();
      expect(error.cause).toBeInstanceOf(Error);
    }
    // afterEach closes whatever server holds, so a running one is put back for it.
    server = await startLoopbackServer();
  });

  // JSON.stringify throws a TypeError on an object that contains itself. The client has to wrap it
  // in an ApiError like its other failures, and the server must see no request.
  it('fails a body that has no JSON form without sending it', async () => {
    const { tms } = await signedIn();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const error = await failure(tms.post('api/registerAWSSNS', cyclic));
    expect(error.cause).toBeInstanceOf(TypeError);
    expect(server.requests).toEqual([]);
  });

  it('fails as not sent when the answer does not come within the time limit', async () => {
    const { tms } = await signedIn();
    // This promise never settles, so the 30 ms limit is what ends the call.
    server.answerWith(() => new Promise(() => undefined));
    const error = await failure(tms.post('api/registerAWSSNS', { a: 1 }, { timeout: 30 }));
    expect(error.status).toBeNull();
    expect(String(error.cause)).toContain('no answer within 30 ms');
  });
});

describe('TmsApi token', () => {
  // The two clients differ here on purpose of the test: TmsApi still sends, with "Bearer null",
  // while TrackingApi fails before sending. The count therefore stays at 1.
  it('sends the word null when it never read a token', async () => {
    const { tms, tracking } = setup();
    await tms.get('api/accountTMS');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer null');
    await failure(tracking.get('api/locations'));
    expect(server.requests).toHaveLength(1);
  });

  // Clearing the token, broken JSON, a stored null and an unreadable encrypted value each leave
  // TmsApi on "first". Just the next valid token, "second", replaces it.
  it('keeps the last token it read until another valid one is stored', async () => {
    const { tms, storage, device } = await signedIn('first');
    const sent = async () => {
      await tms.get('api/accountTMS');
      return server.requests.at(-1)?.headers.authorization;
    };
    expect(await sent()).toBe('Bearer first');
    await storage.setToken(null);
    expect(await sent()).toBe('Bearer first');
    await device.kv.setItem('@token', '{broken');
    expect(await sent()).toBe('Bearer first');
    await device.kv.setItem('@token', 'null');
    expect(await sent()).toBe('Bearer first');
    // This value goes into device.storage directly, where the steps before it wrote through
    // device.kv.
    await device.storage.setItem('@token', 'enc1:tampered.value');
    expect(await sent()).toBe('Bearer first');
    await storage.setToken({ access_token: 'second' });
    expect(await sent()).toBe('Bearer second');
    expect(await tms.getSession()).toEqual({ access_token: 'second' });
  });
});

// TrackingApi refuses to send without a non-empty access_token. No answer exists in that case, so
// the error's body is undefined.
describe('TrackingApi token', () => {
  it.each([
    ['no token', null],
    ['a token without access_token', { token_type: 'bearer' }],
    ['an empty access_token', { access_token: '' }],
  ])('fails without sending when the session holds %s', async (_, token) => {
    const { tracking, storage } = setup();
    await storage.setToken(token);
    const error = await failure(tracking.get('api/locations'));
    expect(error.body).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  // The first call succeeds with the same client, so this shows that TrackingApi does not fall
  // back on a token it used before, as TmsApi does.
  it('stops sending as soon as the token is cleared', async () => {
    const { tracking, storage } = await signedIn('t');
    await tracking.get('api/locations');
    await storage.setToken(null);
    await failure(tracking.get('api/locations'));
    expect(server.requests).toHaveLength(1);
  });
});

describe('setBaseUrl', () => {
  it.each([
    ['https://api.fleet.example/tms', 'https://api.fleet.example/tms/'],
    ['https://api.fleet.example/tms/', 'https://api.fleet.example/tms/'],
    ['http://127.0.0.1:8080/tms/', 'http://127.0.0.1:8080/tms/'],
    ['http://localhost:8443', 'http://localhost:8443/'],
    ['http://[::1]:9/x/', 'http://[::1]:9/x/'],
  ])('takes %j as the TmsApi base', (address, expected) => {
    const { tms } = setup();
    expect(tms.setBaseUrl(address)).toBe(true);
    expect(tms.url).toBe(expected);
  });

  // The host is compared whole: "localhost.evil.example" merely begins with a loopback name and is
  // refused, and so is 127.0.0.2. Values that are not strings give false as well, without
  // throwing.
  it.each([
    ['http://api.fleet.example/tms/'],
    ['http://localhost.evil.example/'],
    ['http://127.0.0.2/'],
    ['ftp://api.fleet.example/'],
    ['javascript:alert(1)'],
    ['/relative/path/'],
    [''],
    [null],
    [42],
  ])('keeps the base and logs a line for %j', (address) => {
    const { tms, device } = setup();
    const before = tms.url;
    expect(tms.setBaseUrl(address)).toBe(false);
    expect(tms.url).toBe(before);
    expect(device.log.find('ignored an API base')).toHaveLength(1);
  });

  it('sends TmsApi calls to the new base, and never moves TrackingApi', async () => {
    const { tms, tracking } = await signedIn();
    // The loopback server's own address passes the check and does not contain HOST, so this
    // request reaches the server without the swap made in setup.
    expect(tms.setBaseUrl(`${server.url}/other/`)).toBe(true);
    await tms.get('api/accountTMS');
    expect(server.requests[0]?.url).toBe('/other/api/accountTMS');

    const before = tracking.url;
    // The address is a valid https one, so the refusal comes from TrackingApi itself and not from
    // the address check.
    expect(tracking.setBaseUrl('https://api.fleet.example/')).toBe(false);
    expect(tracking.url).toBe(before);
  });
});
