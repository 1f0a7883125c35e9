/*
 * Checks the fetch adapter over real sockets: a loopback server starts before each test and closes
 * after it, answering 201 with a JSON body and recording what it received. Assertions therefore
 * cover both the returned value and the request as it arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.js';
import { testHttpAdapter } from '../testing/httpAdapterContract.js';
import { createFetchHttp } from './fetchHttp.js';

describe('createFetchHttp', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await startLoopbackServer(() => ({ status: 201, body: { ok: true } }));
  });
  afterEach(() => server.close());

  it('sends the method, headers and body and gives the status and body text', async () => {
    const http = createFetchHttp();
    const res = await http.request({
      url: `${server.url}/up`,
      method: 'POST',
      headers: { Authorization: 'Basic a2V5', 'Content-Type': 'application/json' },
      body: '{"a":1}',
      timeoutMs: 5000,
    });
    expect(res).toEqual({ status: 201, body: '{"ok":true}' });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/up',
      body: '{"a":1}',
      headers: { authorization: 'Basic a2V5' },
    });
  });

  it.each([
    ['a line break', 'Basic secret-key\n'],
    ['a character beyond Latin-1', 'Basic secret-keyก'],
  ])('refuses a header value with %s without quoting it', async (_, value) => {
    const http = createFetchHttp();
    const sent = http.request({
      url: server.url,
      method: 'GET',
      headers: { Authorization: value },
    });
    await expect(sent).rejects.toThrow('the value of header "Authorization" cannot be sent');
    // A catch callback runs only on a rejection, so the assertion above is what proves there was
    // one.
    await sent.catch((e: Error) => expect(e.message).not.toContain('secret'));
    // The header check runs before fetch, so nothing reaches the server.
    expect(server.requests).toHaveLength(0);
  });
});

// Passing undefined keeps the default pass-through track while the contract sets its own limits.
testHttpAdapter('createFetchHttp', (limits) =>
  createFetchHttp(globalThis.fetch, undefined, limits),
);
