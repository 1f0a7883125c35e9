import type { ServerResponse } from 'node:http';
import { clearInterval, setInterval } from 'node:timers';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_RESPONSE_BODY_BYTES, type Http } from '../platform/Http.js';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer.js';

export type HttpAdapterUnderTest = Http & { close?(): void };

/** Builds the adapter; `maxBodyBytes` when a test needs a smaller bound than the real one. */
export type MakeHttp = (limits: { maxBodyBytes?: number }) => HttpAdapterUnderTest;

/** Writes `total` bytes of `unit` in chunks, declaring the length or not. */
const sendBody = (res: ServerResponse, unit: string, total: number, declared: boolean): void => {
  res.writeHead(200, {
    'content-type': 'application/json',
    ...(declared ? { 'content-length': String(total) } : {}),
  });
  const chunk = Buffer.from(unit.repeat(Math.ceil(65_536 / Buffer.byteLength(unit))));
  let sent = 0;
  const next = (): void => {
    while (sent < total) {
      const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
      sent += part.length;
      // Waits for the client to take what was sent: a client that stopped reading stops this.
      if (!res.write(part)) {
        res.once('drain', next);
        return;
      }
    }
    res.end();
  };
  next();
};

/** An answer whose headers come at once and whose body comes a byte at a time, never ending. */
const drip = (res: ServerResponse, everyMs: number): void => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{');
  const timer = setInterval(() => res.write(' '), everyMs);
  res.on('close', () => clearInterval(timer));
};

const failureOf = async (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error,
  );

/**
 * What every adapter of the `Http` port must do with a faulty endpoint, against a real loopback
 * server: give redirects back unfollowed, refuse a body over the bound, and hold a time limit as a
 * deadline for the whole exchange.
 */
export const testHttpAdapter = (name: string, make: MakeHttp): void => {
  describe(`${name} with a faulty endpoint`, () => {
    let server: LoopbackServer | null = null;
    let http: HttpAdapterUnderTest | null = null;
    const open = async (
      handler: Parameters<typeof startLoopbackServer>[0],
      limits: { maxBodyBytes?: number } = {},
    ) => {
      server = await startLoopbackServer(handler);
      http = make(limits);
      return { server, http };
    };
    afterEach(async () => {
      http?.close?.();
      await server?.close();
      server = null;
      http = null;
    });

    it.each([301, 302, 303, 307, 308])(
      'answers a %i redirect as it came, and sends nothing to its target',
      async (status) => {
        const s = await open((req) =>
          req.url === '/up'
            ? { status, headers: { location: '/elsewhere' }, body: '' }
            : { status: 200, body: { landed: true } },
        );
        const answer = await s.http.request({
          url: `${s.server.url}/up`,
          method: 'POST',
          headers: { Authorization: 'Basic key', 'Content-type': 'application/json' },
          body: '{"latitude":13.7}',
          timeoutMs: 5000,
        });
        expect(answer.status).toBe(status);
        expect(s.server.requests.map((r) => r.url)).toEqual(['/up']);
      },
    );

    it.each([
      ['with its length declared', true],
      ['without a length', false],
    ])(
      `refuses a 2 MB body %s (the bound is ${MAX_RESPONSE_BODY_BYTES} bytes)`,
      async (_, declared) => {
        const s = await open(() => ({
          respond: (res) => sendBody(res, '[1,2,3],', 2_000_000, declared),
        }));
        const error = await failureOf(
          s.http.request({ url: `${s.server.url}/big`, method: 'GET', timeoutMs: 10_000 }),
        );
        expect(error).toMatchObject({ name: 'HttpFailure', code: 'HTTP_BODY_TOO_LARGE' });
      },
    );

    it.each([
      ['exactly the bound', 999, 'a three-byte letter split across chunks', true],
      ['one byte over it', 1002, 'a three-byte letter', false],
    ])('with a bound of 1000 bytes reads a body of %s', async (_, bytes, __, fits) => {
      const s = await open(() => ({ respond: (res) => sendBody(res, 'ก', bytes, false) }), {
        maxBodyBytes: 1000,
      });
      const sent = s.http.request({ url: `${s.server.url}/`, method: 'GET' });
      if (fits) expect((await sent).body).toBe('ก'.repeat(bytes / 3));
      else expect(await failureOf(sent)).toMatchObject({ code: 'HTTP_BODY_TOO_LARGE' });
    });

    it('gives up at the time limit on an answer that keeps dripping, then serves the next request', async () => {
      const s = await open((req) =>
        req.url === '/drip'
          ? { respond: (res) => drip(res, 10) }
          : { status: 200, body: { ok: 1 } },
      );
      const error = await failureOf(
        s.http.request({ url: `${s.server.url}/drip`, method: 'POST', body: '{}', timeoutMs: 150 }),
      );
      expect(error).toMatchObject({ name: 'HttpFailure', code: 'HTTP_DEADLINE' });
      expect((error as Error).message).toBe('no answer within 150 ms');
      expect(
        await s.http.request({ url: `${s.server.url}/next`, method: 'GET', timeoutMs: 5000 }),
      ).toEqual({ status: 200, body: '{"ok":1}' });
    });
  });
};
