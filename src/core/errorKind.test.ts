/*
 * Checks that errorKind names a failure without repeating what the failure quotes. A table of
 * made-up errors hides one marker text in messages, names, codes and bodies, and the result must
 * be the expected short form without it. The last two cases use real failures: a refused
 * connection and an HTTP refusal that passes through the API client, both against a loopback
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, createTmsApi } from '../api/ApiClient.js';
import { createFetchHttp } from '../platform/fetchHttp.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.js';
import { AppStorage } from './AppStorage.js';
import { errorKind } from './errorKind.js';
import { DEFAULT_SETTINGS } from './settings.js';

const SECRET = 'Basic c2VjcmV0LXVwbG9hZC1rZXk=';

/**
 * Turns an expected rejection into a value to inspect. If the work succeeds, the throw is not
 * caught by the second handler of the same `then`, so the test fails instead of going on with a
 * result.
 */
const rejection = async (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

/**
 * Kept outside the test so that `afterEach` closes the server even when an assertion throws first.
 */
let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('errorKind', () => {
  // A name or code is shown if it has the form of an identifier; one with a space in it, as the
  // marker has, is dropped. A status must lie between 100 and 599, so 42 leaves the bare name.
  // Values that are not Errors give their type, with a code if they carry one.
  it.each<[string, unknown, string]>([
    [
      'a parser quoting its input',
      new SyntaxError(`Unexpected token in "${SECRET}"`),
      'SyntaxError',
    ],
    ['a plain error', new Error(SECRET), 'Error'],
    [
      'a system error with its code',
      Object.assign(new Error(SECRET), { code: 'ENOENT' }),
      'Error ENOENT',
    ],
    ['a numeric code', Object.assign(new RangeError(SECRET), { code: 7 }), 'RangeError 7'],
    [
      'a code found on the cause',
      new TypeError(SECRET, { cause: { code: 'ECONNRESET' } }),
      'TypeError ECONNRESET',
    ],
    ['an HTTP status', new ApiError(SECRET, 503, { echo: SECRET }), 'ApiError 503'],
    ['a code that quotes input', Object.assign(new Error('x'), { code: `bad ${SECRET}` }), 'Error'],
    ['a name that quotes input', Object.assign(new Error('x'), { name: SECRET }), 'Error'],
    ['a status that is no status', Object.assign(new Error('x'), { status: 42 }), 'Error'],
    ['a thrown text', SECRET, 'string'],
    ['a thrown record', { message: SECRET, code: 'E_CANCELLED' }, 'object E_CANCELLED'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
    [
      'a getter that throws',
      Object.defineProperty(new Error('x'), 'code', {
        // The throw is swallowed while the field is read, which then counts as absent, so the name
        // stands alone.
        get: () => {
          throw new Error(SECRET);
        },
      }),
      'Error',
    ],
  ])('%s gives %j', (_, error, expected) => {
    expect(errorKind(error)).toBe(expected);
    // Looks for a fragment of the marker, so a partial quotation fails as well.
    expect(errorKind(error)).not.toContain('c2VjcmV0');
  });

  it('stops on a cause that refers to itself', () => {
    const error = new Error('loop');
    // The search looks at the error and at most four causes, so this loop ends after five looks at
    // the same object, with no code found.
    (error as { cause?: unknown }).cause = error;
    expect(errorKind(error)).toBe('Error');
  });

  it('names a refused connection by its code, not the address in its message', async () => {
    // Starting and closing a server yields an address where nothing listens any more. `fetch` then
    // rejects with a TypeError whose cause holds the code.
    const closed = await startLoopbackServer();
    const address = `${closed.url}/up`;
    await closed.close();
    const error = await rejection(createFetchHttp().request({ url: address, method: 'POST' }));
    expect(errorKind(error)).toBe('TypeError ECONNREFUSED');
  });

  it("names a service's refusal by its status, through the API client", async () => {
    // The reply's body repeats the marker, so the ApiError is built from a response that contains
    // it.
    server = await startLoopbackServer(() => ({ status: 401, body: { echo: SECRET } }));
    const device = new SimDevice();
    const base = server.url;
    const http = createFetchHttp();
    const settings = { ...DEFAULT_SETTINGS, serviceHost: 'fleet.example' };
    const tms = createTmsApi({
      settings,
      http: {
        // The client builds its address from `serviceHost`; the origin is swapped here for the
        // loopback server's, and the rest of the request goes out unchanged.
        request: (req) =>
          http.request({ ...req, url: req.url.replace('https://fleet.example', base) }),
      },
      log: device.log,
      kv: device.kv,
      storage: new AppStorage(device.kv, device.versionLookup, settings, device.log),
    });
    const error = await rejection(tms.get('api/accountTMS'));
    expect(errorKind(error)).toBe('ApiError 401');
  });
});
