/*
 * Runs the simulator and the service together on free ports and talks to both over real HTTPS. One
 * pair, started before the first test from a temporary folder of small fixture files, is shared by
 * all the tests, which reach it through `live()`. Most requests go through `exchange`; the tests
 * that need their own headers or a raw body build the request by hand. The later tests look at how
 * the two origins admit each other: framing, cross-origin calls and the lab page.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulatorAndService, type RunningSimulator } from './startAll.js';

type Answer = { status: number; headers: Record<string, unknown>; body: string };

/**
 * Stays undefined when the start fails, which lets the clean-up tell whether there is anything to
 * close.
 */
let running: RunningSimulator | undefined;
let dir: string;
const live = (): RunningSimulator => {
  if (!running) throw new Error('the simulator did not start');
  return running;
};

/** An HTTPS exchange that trusts the stand-in's CA alone: it fails on any other certificate. */
const exchange = (url: string, method = 'GET', body?: unknown): Promise<Answer> =>
  new Promise((resolve, reject) => {
    // Without a body, neither a content type nor any data is sent.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      {
        method,
        ca: live().service.caCert,
        headers: text === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'driver-app-sim-server-'));
  // The page, trace and data folders are siblings, so a path climbing out of one with `..` would
  // land beside it.
  const web = join(dir, 'web');
  const traces = join(dir, 'traces');
  await mkdir(join(web, 'assets'), { recursive: true });
  await mkdir(join(traces, 'recordings'), { recursive: true });
  await writeFile(join(web, 'index.html'), '<!doctype html><title>sim</title>');
  await writeFile(join(web, 'assets', 'a-123.js'), 'export {};');
  await writeFile(join(traces, 'drive.csv'), 'timestamp,latitude,longitude\n1,2,3\n');
  await writeFile(join(traces, 'recordings', 'walk.gpx'), '<gpx/>');
  // Lies inside the traces folder but has the wrong extension, so it must be neither listed nor
  // served.
  await writeFile(join(traces, 'notes.md'), '# not a trace');
  running = await startSimulatorAndService({
    port: 0,
    servicePort: 0,
    dataDir: join(dir, 'data'),
    webDir: web,
    tracesDir: traces,
  });
});

afterAll(async () => {
  // The servers close before their folder is removed.
  await running?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("the simulator's server", () => {
  it('serves the page over HTTPS with a certificate from the service CA, on its own origin', async () => {
    const page = await exchange(`${live().simulator.url}/`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>sim</title>');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    // The page's handler sets no cache header, so this is the default added to responses; the
    // asset below brings its own.
    expect(page.headers['cache-control']).toBe('no-store');
    const asset = await exchange(`${live().simulator.url}/assets/a-123.js`);
    expect(asset.headers['cache-control']).toMatch(/immutable/);
    // Both run on localhost, so the port is what separates the origins.
    expect(live().simulator.url).not.toBe(live().service.url);
  });

  it("tells the page the service's address and the demo accounts, never a password", async () => {
    const answer = await exchange(`${live().simulator.url}/sim/config.json`);
    const config = JSON.parse(answer.body) as Record<string, unknown>;
    expect(config).toMatchObject({
      serviceHost: new URL(live().service.url).host,
      serviceUrl: live().service.url,
      dashboardUrl: `${live().service.url}/dashboard`,
    });
    expect((config.accounts as { username: string }[]).map((a) => a.username)).toEqual([
      'somchai',
      'malee',
    ]);
    // Searches the raw text, so a password field at any depth would be found.
    expect(answer.body).not.toMatch(/password/i);
  });

  it('lists and serves the recordings, and nothing else from the disk', async () => {
    const list = await exchange(`${live().simulator.url}/sim/traces`);
    // The order is fixed because the list is sorted, and the paths use forward slashes on every
    // system.
    expect(JSON.parse(list.body)).toEqual({ traces: ['drive.csv', 'recordings/walk.gpx'] });
    expect((await exchange(`${live().simulator.url}/sim/traces/recordings/walk.gpx`)).body).toBe(
      '<gpx/>',
    );
    // The URL parser resolves `%2e%2e` before sending, so that request goes out as
    // /sim/data/ca.pem, while an encoded slash is sent as written. Only missing.csv has a trace
    // extension, and it fails because there is no such file.
    for (const path of [
      'notes.md',
      '..%2F..%2Fpackage.json',
      '%2e%2e/data/ca.pem',
      'missing.csv',
      '..%2Fweb%2Findex.html',
    ]) {
      expect((await exchange(`${live().simulator.url}/sim/traces/${path}`)).status).toBe(404);
    }
    // This one reaches the handler for the built page, which decodes it to ../data/ca.pem, outside
    // the web folder.
    expect((await exchange(`${live().simulator.url}/..%2Fdata%2Fca.pem`)).status).toBe(404);
  });

  it("gets a one-time sign-in code from the service's admin address, which the service then exchanges", async () => {
    // Node adds no Origin header by itself, and the server accepts a request without one.
    const answer = await exchange(`${live().simulator.url}/sim/identity-code`, 'POST', {
      provider: 'google',
      username: 'malee',
    });
    expect(answer.status).toBe(200);
    const { code } = JSON.parse(answer.body) as { code: string };
    // The code came by way of the simulator but is exchanged at the service directly, which shows
    // that the service itself issued it.
    const token = await exchange(`${live().service.url}/console/google/token`, 'POST', { code });
    expect(token.status).toBe(200);
    expect(JSON.parse(token.body)).toHaveProperty('access_token');
    // The code is spent.
    expect(
      (await exchange(`${live().service.url}/console/google/token`, 'POST', { code })).status,
    ).toBe(401);
  });

  it.each([
    [{ provider: 'line', username: 'malee' }, /provider/],
    [{ provider: 'apple', username: 'nobody' }, /demo account/],
    [{ provider: 'apple' }, /demo account/],
  ])('refuses %j', async (body, message) => {
    // The provider is checked before the username, and a missing username gets the same answer as
    // an unknown one.
    const answer = await exchange(`${live().simulator.url}/sim/identity-code`, 'POST', body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatch(message);
  });

  it.each([
    [{ origin: 'https://elsewhere.example', 'content-type': 'application/json' }, 403],
    [{ 'content-type': 'text/plain' }, 415],
    [{}, 415],
  ])('takes codes only from its own page, as JSON (%j)', async (headers, status) => {
    // Built by hand because `exchange` sets the content type itself and takes no other headers.
    // The origin is checked before the type, so the first row gives 403 although it is JSON.
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${live().simulator.url}/sim/identity-code`,
        { method: 'POST', ca: live().service.caCert, headers },
        (res) => {
          // Only the status matters, but the body must still be drained for the response to end.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // A valid body, so a refusal can only come from the headers.
      req.end(JSON.stringify({ provider: 'google', username: 'malee' }));
    });
    expect(answer).toBe(status);
  });

  it('refuses a body that is not JSON', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${live().simulator.url}/sim/identity-code`,
        {
          method: 'POST',
          ca: live().service.caCert,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // Sent raw, since `exchange` would turn any string into valid JSON. The content type is
      // right, so the request gets as far as the parsing.
      req.end('{nope');
    });
    expect(answer).toBe(400);
  });

  it('is the origin the service lets frame its pages and call its API', async () => {
    const page = await exchange(`${live().service.url}/Tavik_TMS/main/worksheet`);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/frame-ancestors [^;]*/);
    expect(/frame-ancestors ([^;]*)/.exec(policy)?.[1]?.split(' ')).toContain(live().simulator.url);
    // Sends what a browser sends before a cross-origin call and resolves with the origin the
    // service allows, or undefined when it names none.
    const preflight = (origin: string) =>
      new Promise<unknown>((resolve, reject) => {
        const req = request(
          `${live().service.url}/tracking_resourceTMS/api/accountTMS`,
          {
            method: 'OPTIONS',
            ca: live().service.caCert,
            headers: { origin, 'access-control-request-method': 'GET' },
          },
          (res) => {
            res.resume();
            resolve(res.headers['access-control-allow-origin']);
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await preflight(live().simulator.url)).toBe(live().simulator.url);
    expect(await preflight('https://elsewhere.example')).toBeUndefined();
  });
  it("lets the hostile-page lab alone frame a page of the app's own origin, and that page only there", async () => {
    // Gives the sources of one directive, or an empty list when the policy lacks it.
    const directive = (policy: unknown, name: string): string[] =>
      new RegExp(`${name} ([^;]*)`).exec(String(policy))?.[1]?.split(' ') ?? [];
    const { service, simulator } = live();
    const lab = await exchange(`${service.url}/tavikconsolewv/lab/hostile`);
    expect(directive(lab.headers['content-security-policy'], 'frame-src')).toEqual([
      "'self'",
      simulator.url,
    ]);
    // Every other page of the service frames its own origin only.
    const worksheet = await exchange(`${service.url}/Tavik_TMS/main/worksheet`);
    // Empty here means that the worksheet's policy has no `frame-src` at all.
    expect(directive(worksheet.headers['content-security-policy'], 'frame-src')).toEqual([]);
    const elsewhere = await exchange(`${simulator.url}/lab/elsewhere.html`);
    expect(elsewhere.status).toBe(200);
    // The service's origin is in the list only once the simulator has been connected to it.
    expect(directive(elsewhere.headers['content-security-policy'], 'frame-ancestors')).toEqual([
      "'self'",
      service.url,
    ]);
    // The simulator's own page stays unframeable, and the lab's folder holds its two files only.
    const page = await exchange(`${simulator.url}/`);
    expect(directive(page.headers['content-security-policy'], 'frame-ancestors')).toEqual([
      "'none'",
    ]);
    // The first two names are not in the lab's fixed list of files. The bare folder matches no lab
    // file route and falls through to the built page's folder, which has nothing there.
    for (const path of ['/lab/other.html', '/lab/..%2Fstart.ts', '/lab/']) {
      expect((await exchange(`${simulator.url}${path}`)).status, path).toBe(404);
    }
  });
});
