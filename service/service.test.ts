/*
 * Tests the service from outside, through its HTTP answers, its log lines and the files it leaves
 * in its data folder. Route tests run on an in-process app whose clock, waits and log the tests
 * can reach; those on TLS, event streams, file modes and restarts launch a real HTTPS server.
 * Within the first two suites the tests share one service and one upload key, so stored records,
 * the fault switch and the clock carry over from one test to the next. Tests therefore undo what
 * would disturb others, or compare with a state read just before. Suites that close or restart a
 * service make their own.
 */
import Database from 'better-sqlite3';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createServer, request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueCertificate, PAGE_FILES, startService } from './index.js';
import { LATEST_SCHEMA } from './server/database.js';
import { MAX_LIVE_DASHBOARDS } from './server/routes/dashboard.js';
import { UPLOAD_BODY_TIMEOUT_MS } from './server/routes/upload.js';
import { basic, bearer, serviceClient, uploadBody } from './testing/client.js';
import { appService, type AppService } from './testing/app.js';
import { freshDataDir, launchService, type LaunchedService } from './testing/launch.js';

/**
 * The one foreign origin the service is told of. Both launchers below pass it as `shellOrigins`,
 * and the tests expect it back in the framing policy, the `shell-origins` tag and the cross-origin
 * headers, while another origin is turned away.
 */
const SIMULATOR = 'https://localhost:8444';
const UPLOAD = '/tracking/api/upload';

/** One service on a fresh folder (or the one given), as the simulator's shell sees it. */
const launch = (dataDir = freshDataDir()) => launchService(dataDir, { shellOrigins: [SIMULATOR] });

type Launched = LaunchedService;

/** The same app without a server, for the routes: `app.request` in place of a connection. */
const inProcess = (dataDir = freshDataDir()) => appService(dataDir, { shellOrigins: [SIMULATOR] });

/**
 * Either kind of client, so that `signIn` and `recent` serve the in-process suites and the
 * launched ones alike.
 */
type Http = Launched['http'] | AppService['http'];

/**
 * Signs in by password and returns the bare access token. The status is checked here so that a
 * failed sign-in shows at its cause and not as a puzzling 401 in a later request.
 */
const signIn = async (http: Http, username = 'somchai'): Promise<string> => {
  const answer = await http.post('/console/auth/password', { username, password: 'demo' });
  expect(answer.status).toBe(200);
  return (answer.json as { token: { access_token: string } }).token.access_token;
};

/**
 * Returns at most five uploads, the newest first. Callers rely on that order: they take element 0
 * as the record just sent, and a slice reads backwards in time.
 */
const recent = async (http: Http) =>
  ((await http.get('/dashboard/api/recent?limit=5')).json as { uploads: Record<string, unknown>[] })
    .uploads;

describe('the stand-in service', () => {
  let s: AppService;
  let token: string;
  let key: string;

  // The token goes with the API calls and the key with the uploads. Both are set only when this
  // hook runs, which is after the tables in the `describe` bodies have been built, so a table that
  // needs one must reach it through a function.
  beforeAll(async () => {
    s = await inProcess();
    token = await signIn(s.http);
    key = s.service.issueTrackerKey({ username: 'somchai', label: 'test-phone' }).key;
  });

  // The service is closed first because its database lies in the folder that is then removed.
  afterAll(async () => {
    await s.service.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  describe('the JSON API', () => {
    // One row for each API call, used twice: once with a good token, where `check` judges the
    // answer, and once with headers that must be refused. A row without a body is sent as GET.
    const rows = [
      {
        row: 'GET accountTMS',
        path: '/tracking_resourceTMS/api/accountTMS',
        body: undefined,
        check: (json: unknown) =>
          expect(json).toMatchObject({ name: 'Somchai Jaidee', username: 'somchai' }),
      },
      {
        row: 'GET locations',
        path: '/tracking_resource4/api/locations',
        body: undefined,
        // The two set sizes must agree, so both types have to occur and no third one may. The
        // coordinates must lie within half a degree of 13.75, 100.55: a latitude of 13.30 is 0.45
        // off and passes, 13.20 is 0.55 off and fails.
        check: (json: unknown) => {
          const places = json as {
            name: string;
            latitude: number;
            longitude: number;
            type: string;
          }[];
          expect(places.length).toBeGreaterThanOrEqual(5);
          expect(new Set(places.map((p) => p.type))).toEqual(new Set(['depot', 'customer']));
          for (const p of places) {
            expect(Math.abs(p.latitude - 13.75)).toBeLessThan(0.5);
            expect(Math.abs(p.longitude - 100.55)).toBeLessThan(0.5);
          }
        },
      },
      {
        row: 'POST registerAWSSNS',
        path: '/tracking_resourceTMS/api/registerAWSSNS',
        body: {
          platform: 'android',
          pushToken: 'fcm-token-1',
          enpointArn: null,
          appName: 'TavikDriverApp',
        },
        // `toEqual` allows these two fields and no more. The path of the endpoint carries GCM for
        // the platform `android`; the test for `ios` further down looks for APNS in the same
        // place.
        check: (json: unknown) =>
          expect(json).toEqual({
            EndpointArn: expect.stringMatching(/^arn:aws:sns:.+:endpoint\/GCM\/TavikDriverApp\//),
            SubscriptionArn: expect.stringMatching(/^arn:aws:sns:/),
          }),
      },
      {
        row: 'POST unRegisterAWSSNS',
        path: '/tracking_resourceTMS/api/unRegisterAWSSNS',
        body: { appName: 'TavikDriverApp' },
        check: (json: unknown) => expect(json).toMatchObject({ status: 'ok' }),
      },
      {
        row: 'POST trackerKeys',
        path: '/tracking_resource4/api/trackerKeys',
        body: { label: 'phone-02' },
        // A key is an id beginning with `tk`, a dot and a secret of 43 characters; later tests
        // split it at that dot. `s.service.url` is read inside the function because `s` is not yet
        // set when the rows are built.
        check: (json: unknown) =>
          expect(json).toMatchObject({
            key: expect.stringMatching(/^tk\w+\.[\w-]{43}$/),
            label: 'phone-02',
            apiLink: `${s.service.url}${UPLOAD}`,
          }),
      },
    ];
    // Derives the method from the row, so a POST row must have a body; without one it would go out
    // as GET.
    const call = (r: (typeof rows)[number], headers: Record<string, string>) =>
      s.http.send(r.path, { method: r.body ? 'POST' : 'GET', body: r.body, headers });

    it.each(rows)('$row answers the signed-in user', async (r) => {
      const answer = await call(r, bearer(token));
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      r.check(answer.json);
    });

    it.each(
      rows.flatMap((r) =>
        [
          ['no Authorization', {}],
          ['the app without a token ("Bearer null")', { authorization: 'Bearer null' }],
          ['an unknown token', bearer('x'.repeat(43))],
          ['a token under another scheme', { authorization: `Basic ${token}` }],
        ].map(([how, headers]) => ({ ...r, how, headers: headers as Record<string, string> })),
      ),
    )('$row refuses $how with 401 and a JSON error', async (r) => {
      const answer = await call(r, r.headers);
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ error: 'unauthorized' });
      // The header tells the client which scheme this API expects. It belongs to the 401 just as
      // the JSON body does.
      expect(answer.headers['www-authenticate']).toBe('Bearer');
    });

    it('refuses a token after sign-out and one past its 30 days', async () => {
      const account = '/tracking_resourceTMS/api/accountTMS';
      const leaving = await signIn(s.http, 'malee');
      expect((await s.http.get(account, bearer(leaving))).json).toMatchObject({
        name: 'Malee Srisuk',
      });
      // Sign-out is sent with the very token it ends. The request before it proved that the token
      // worked, so the 401 after it can only come from the sign-out.
      expect((await s.http.post('/console/auth/signout', undefined, bearer(leaving))).status).toBe(
        200,
      );
      expect((await s.http.get(account, bearer(leaving))).status).toBe(401);

      const aging = await signIn(s.http, 'malee');
      const start = s.clock.now;
      try {
        // Tests both sides of the limit: 30 days are 2,592,000,000 ms, and a token aged
        // 2,591,999,999 ms still works while one aged exactly 30 days does not.
        s.clock.now = start + 30 * 86_400_000 - 1;
        expect((await s.http.get(account, bearer(aging))).status).toBe(200);
        s.clock.now = start + 30 * 86_400_000;
        expect((await s.http.get(account, bearer(aging))).status).toBe(401);
      } finally {
        // The clock belongs to the whole suite. Left 30 days ahead, it would make the shared token
        // expire for the tests that follow, so it is set back even when a check fails.
        s.clock.now = start;
      }
    });

    it('reuses the endpoint the phone sends back, and unregisters a subscription once', async () => {
      // Registers with the same push token each time and varies only the endpoint sent along and
      // the account. The default for `as` is read at each call, when `token` is set.
      const register = (enpointArn: string | null, as = token) =>
        s.http.post(
          '/tracking_resourceTMS/api/registerAWSSNS',
          { platform: 'ios', pushToken: 'apns-1', enpointArn, appName: 'TavikDriverApp' },
          bearer(as),
        );
      const first = (await register(null)).json as { EndpointArn: string; SubscriptionArn: string };
      expect(first.EndpointArn).toContain('/APNS/');
      // Sending the endpoint back keeps the endpoint but makes a new subscription, so a client
      // must remember the latest `SubscriptionArn` if it wants to unregister that one.
      const again = (await register(first.EndpointArn)).json as typeof first;
      expect(again.EndpointArn).toBe(first.EndpointArn);
      expect(again.SubscriptionArn).not.toBe(first.SubscriptionArn);
      // Another account's endpoint is not handed over.
      const other = (await register(first.EndpointArn, await signIn(s.http, 'malee')))
        .json as typeof first;
      expect(other.EndpointArn).not.toBe(first.EndpointArn);

      const unregister = () =>
        s.http.post(
          '/tracking_resourceTMS/api/unRegisterAWSSNS',
          { appName: 'TavikDriverApp', SubscriptionArn: again.SubscriptionArn },
          bearer(token),
        );
      // Unregistering again is no error: the status stays `ok` and only the count falls from 1 to
      // 0, so a client may repeat the call without harm.
      expect((await unregister()).json).toEqual({ status: 'ok', unregistered: 1 });
      expect((await unregister()).json).toEqual({ status: 'ok', unregistered: 0 });
    });

    it("lists and revokes the account's upload keys, never showing a key again", async () => {
      const made = (
        await s.http.post(
          '/tracking_resource4/api/trackerKeys',
          { label: 'to-revoke' },
          bearer(token),
        )
      ).json as { keyId: string; key: string };
      const list = await s.http.get('/tracking_resource4/api/trackerKeys', bearer(token));
      // The account also holds keys made by other tests, so the list only has to contain this one.
      expect(list.json).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ keyId: made.keyId, label: 'to-revoke' }),
        ]),
      );
      // Searches the raw text for the part after the dot, which finds the secret under whatever
      // field name it might appear. The id before the dot may be shown, since revoking needs it.
      expect(list.text).not.toContain(made.key.split('.')[1]);
      // The key has to work before it is revoked. Otherwise the 401 further down could have
      // another cause and would prove nothing about revoking.
      expect((await s.http.post(UPLOAD, uploadBody(), basic(made.key))).status).toBe(200);
      const revoke = await s.http.send(`/tracking_resource4/api/trackerKeys/${made.keyId}`, {
        method: 'DELETE',
        headers: bearer(token),
      });
      expect(revoke.status).toBe(200);
      expect((await s.http.post(UPLOAD, uploadBody(), basic(made.key))).status).toBe(401);
      // Another account cannot revoke it.
      const foreign = await s.http.send(`/tracking_resource4/api/trackerKeys/${made.keyId}`, {
        method: 'DELETE',
        headers: bearer(await signIn(s.http, 'malee')),
      });
      expect(foreign.status).toBe(404);
    });
  });

  describe('sign-in', () => {
    // Serves as proof of a token: the status tells whether it is valid, and the body tells whose
    // it is.
    const account = (t: string) => s.http.get('/tracking_resourceTMS/api/accountTMS', bearer(t));

    it.each([
      ['a wrong password', { username: 'somchai', password: 'wrong' }],
      ['an unknown name', { username: 'nobody', password: 'demo' }],
    ])('refuses %s with 401, saying the same for both', async (_, body) => {
      const answer = await s.http.post('/console/auth/password', body);
      expect(answer.status).toBe(401);
      // The whole body is compared, the same for both rows, so that the answer does not give away
      // whether a name exists.
      expect(answer.json).toEqual({ error: 'unauthorized', message: 'wrong name or password' });
    });

    it('hands over the token record and the account, the name taken in any case', async () => {
      // The name is sent with a capital and a blank on either side and must still find the account
      // `malee`. The password is given exactly.
      const answer = await s.http.post('/console/auth/password', {
        username: ' Malee ',
        password: 'demo',
      });
      const body = answer.json as {
        token: { access_token: string; token_type: string };
        userInfo: unknown;
      };
      expect(body.token.token_type).toBe('Bearer');
      expect(body.userInfo).toMatchObject({ username: 'malee', name: 'Malee Srisuk' });
      // scrypt is a password hashing function. Searching the raw text covers the fields of
      // `userInfo` that `toMatchObject` above does not look at.
      expect(answer.text).not.toContain('scrypt');
      expect((await account(body.token.access_token)).status).toBe(200);
    });

    it('exchanges a Google code that the stand-in issued once, for the account it was issued for', async () => {
      // A code has to be asked for first, for a provider and an account. The exchange is later
      // checked to sign in that same account, although the exchange itself sends nothing but the
      // code.
      const code = (
        (await s.http.post('/admin/identity-codes', { provider: 'google', username: 'malee' }))
          .json as {
          code: string;
        }
      ).code;
      // The content type carries a charset here, so the service has to recognise JSON by the media
      // type and not by comparing the whole header.
      const exchange = await s.http.post(
        '/console/google/token',
        { code },
        {
          'content-type': 'application/json;charset=utf-8',
        },
      );
      expect(exchange.status).toBe(200);
      const record = exchange.json as { access_token: string };
      expect((await account(record.access_token)).json).toMatchObject({ username: 'malee' });
      // The first exchange used the code up. A second try gets 401 with `invalid_grant`, and so
      // does not look like a wrong password, which answers `unauthorized`.
      const reused = await s.http.post('/console/google/token', { code });
      expect(reused.status).toBe(401);
      expect(reused.json).toMatchObject({ error: 'invalid_grant' });
      // A code that was never issued is refused too, however plausible it looks.
      expect(
        (await s.http.post('/console/google/token', { code: 'sim-google-auth-code-0001' })).status,
      ).toBe(401);
    });

    it('exchanges an Apple identity token, and not a Google code as one', async () => {
      const issue = async (provider: string) =>
        (
          (await s.http.post('/admin/identity-codes', { provider, username: 'somchai' })).json as {
            code: string;
          }
        ).code;
      const google = await issue('google');
      // The Google code is fresh and unused at this point, so it is its provider that makes the
      // Apple endpoint refuse it.
      expect((await s.http.post('/console/apple/token', { identityToken: google })).status).toBe(
        401,
      );
      const apple = await issue('apple');
      const exchange = await s.http.post('/console/apple/token', { identityToken: apple });
      expect((await account((exchange.json as { access_token: string }).access_token)).status).toBe(
        200,
      );
    });

    it('sends the Apple web flow on to the app through its intent address', async () => {
      // The form holds four fields that are passed on and one, `extra`, that is not. `user` is
      // percent-encoded JSON, so it must be decoded once and encoded again on its way into the
      // address: `%7B%22name%22%3A1%7D` has to read `{"name":1}` at the end.
      const form = 'code=c-1&id_token=idt-1&state=kit-state&user=%7B%22name%22%3A1%7D&extra=drop';
      const answer = await s.http.send('/console/apple/authentication', {
        method: 'POST',
        body: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // 303 makes the browser follow with a GET, so the posted form is not sent a second time.
      expect(answer.status).toBe(303);
      const location = answer.headers.location ?? '';
      expect(location).toMatch(/^intent:\/\/callback\?/);
      expect(location).toMatch(
        /#Intent;package=com\.morvane\.driverapp;scheme=signinwithapple;end$/,
      );
      // Cuts the query out of the address: the fixed start is sliced off, and what follows the `#`
      // belongs to the intent and not to the parameters. Comparing the whole object then shows
      // that `extra` was dropped.
      const params = new URLSearchParams(location.slice('intent://callback?'.length).split('#')[0]);
      expect(Object.fromEntries(params)).toEqual({
        code: 'c-1',
        id_token: 'idt-1',
        state: 'kit-state',
        user: '{"name":1}',
      });
      expect((await s.http.get('/console/apple/authentication')).status).toBe(400);
    });
  });

  describe('bodies that are not what an endpoint takes', () => {
    const signedIn = () => bearer(token);
    // Each entry holds a path, its headers and the bodies it must refuse, with the field to be
    // named. The headers are functions because the table is built before `token` and `key` exist.
    // The inherited name is made with `JSON.parse`, which gives the object a plain key called
    // `__proto__` that survives being sent; written as a literal it would set the prototype and
    // vanish from the JSON.
    const endpoints: [string, () => Record<string, string>, [string, unknown, string][]][] = [
      [
        '/tracking_resourceTMS/api/registerAWSSNS',
        signedIn,
        [
          ['no platform', { pushToken: 't', appName: 'TavikDriverApp' }, 'platform'],
          ['platform "Android"', { platform: 'Android', pushToken: 't', appName: 'A' }, 'platform'],
          ['an empty push token', { platform: 'ios', pushToken: '', appName: 'A' }, 'pushToken'],
          [
            'an endpoint that is a number',
            { platform: 'ios', pushToken: 't', enpointArn: 5, appName: 'A' },
            'enpointArn',
          ],
          [
            'an app name with a slash',
            { platform: 'ios', pushToken: 't', appName: 'a/b' },
            'appName',
          ],
        ],
      ],
      [
        '/tracking_resourceTMS/api/unRegisterAWSSNS',
        signedIn,
        [
          ['no app name', { SubscriptionArn: 'arn' }, 'appName'],
          ['a subscription of null', { appName: 'A', SubscriptionArn: null }, 'SubscriptionArn'],
          [
            'a subscription that is a list',
            { appName: 'A', SubscriptionArn: ['arn'] },
            'SubscriptionArn',
          ],
        ],
      ],
      [
        '/tracking_resource4/api/trackerKeys',
        signedIn,
        [
          ['a blank label', { label: '  ' }, 'label'],
          ['a label of 101 characters', { label: 'x'.repeat(101) }, 'label'],
          ['a zone offset in hours', { label: 'p', utcOffsetMinutes: 7.5 }, 'utcOffsetMinutes'],
          ['a zone offset of 15 h', { label: 'p', utcOffsetMinutes: 900 }, 'utcOffsetMinutes'],
          ['a zone offset as text', { label: 'p', utcOffsetMinutes: '+07:00' }, 'utcOffsetMinutes'],
        ],
      ],
      [
        '/console/auth/password',
        () => ({}),
        [
          ['no password', { username: 'somchai' }, 'password'],
          ['no fields', {}, 'username'],
          ['a name only inherited', JSON.parse('{"__proto__":{"username":"somchai"}}'), 'username'],
          ['a name that is a number', { username: 7, password: 'demo' }, 'username'],
        ],
      ],
      ['/console/google/token', () => ({}), [['a code that is null', { code: null }, 'code']]],
      ['/console/apple/token', () => ({}), [['no identity token', {}, 'identityToken']]],
      ['/admin/faults', () => ({}), [['an unknown mode', { mode: 'broken' }, 'mode']]],
      [
        '/admin/identity-codes',
        () => ({}),
        [['provider LINE', { provider: 'line', username: 'somchai' }, 'provider']],
      ],
      [
        UPLOAD,
        () => basic(key),
        [['a latitude without decimals', uploadBody({ latitude: '13' }), 'latitude']],
      ],
    ];
    // What each refusal says, by endpoint and field: the same words whatever reads the body.
    const nonEmpty = (field: string) => `${field} must be a non-empty text`;
    // A new row in `endpoints` needs its words here as well, since a missing entry gives
    // `undefined` and fails the comparison. The zone offset shows how the bounds work: 840 minutes
    // are 14 hours, so 900 is refused for its size, while 7.5 is refused for not being whole.
    const messages: Record<string, Record<string, string>> = {
      '/tracking_resourceTMS/api/registerAWSSNS': {
        platform: 'platform must be "android" or "ios"',
        pushToken: nonEmpty('pushToken'),
        enpointArn: 'enpointArn must be the last EndpointArn or null',
        appName: 'appName must be a name such as "TavikDriverApp"',
      },
      '/tracking_resourceTMS/api/unRegisterAWSSNS': {
        appName: nonEmpty('appName'),
        SubscriptionArn: 'SubscriptionArn must be a text',
      },
      '/tracking_resource4/api/trackerKeys': {
        label: 'label must be a text of 1 to 100 characters',
        utcOffsetMinutes: 'utcOffsetMinutes must be a whole number of minutes from -720 to 840',
      },
      '/console/auth/password': { username: nonEmpty('username'), password: nonEmpty('password') },
      '/console/google/token': { code: nonEmpty('code') },
      '/console/apple/token': { identityToken: nonEmpty('identityToken') },
      '/admin/faults': { mode: 'mode must be one of "500", "not-json", "slow", "never", "off"' },
      '/admin/identity-codes': { provider: 'provider must be "google" or "apple"' },
      [UPLOAD]: {
        latitude: 'latitude must be a text with exactly six decimals, such as "13.756293"',
      },
    };
    // Bodies that are wrong for any endpoint, each with its status, error and field. The first
    // three cannot be parsed, so there is no field to name; the list and `null` are good JSON of
    // the wrong shape and are named `(body)`. The large one is valid JSON of 1,048,586 bytes, ten
    // more than 1024 times 1024, so that its size is the only ground for refusing it.
    const shared: [string, unknown, number, string, string | undefined][] = [
      ['a text that is not JSON', 'latitude=13.7', 400, 'bad-json', undefined],
      ['an empty body', '', 400, 'bad-json', undefined],
      ['half a JSON object', '{"code": "abc"', 400, 'bad-json', undefined],
      ['a JSON list', '[1,2]', 400, 'invalid', '(body)'],
      ['JSON null', 'null', 400, 'invalid', '(body)'],
      ['a body over 1 MB', `{"pad":"${'x'.repeat(1024 * 1024)}"}`, 413, 'too-large', undefined],
    ];

    // Crosses the nine endpoints with the six shared bodies, which makes 54 tests. An endpoint
    // added to the table is covered without further work.
    it.each(
      endpoints.flatMap(([path, headers]) =>
        shared.map(([what, body, status, error, field]) => ({
          path,
          headers,
          what,
          body,
          status,
          error,
          field,
        })),
      ),
    )('$path: $what gives $status', async ({ path, headers, body, status, error, field }) => {
      // `headers()` is called here, while the test runs. Good credentials are needed where the
      // endpoint asks for them, or the answer would be a 401 that says nothing about the body.
      const answer = await s.http.send(path, { method: 'POST', body, headers: headers() });
      expect(answer.status).toBe(status);
      expect(answer.json).toMatchObject(field === undefined ? { error } : { error, field });
      if (error === 'bad-json')
        expect(answer.json).toMatchObject({ message: 'the body is not JSON' });
      if (field === '(body)') {
        expect(answer.json).toMatchObject({ message: 'the body must be a JSON object' });
      }
    });

    it.each(
      endpoints.flatMap(([path, headers, cases]) =>
        cases.map(([what, body, field]) => ({ path, headers, what, body, field })),
      ),
    )('$path: $what is refused, naming $field', async ({ path, headers, body, field }) => {
      const answer = await s.http.send(path, { method: 'POST', body, headers: headers() });
      expect(answer.status).toBe(400);
      // Compares the complete answer, so the wording is part of what is promised and an additional
      // field would fail as well.
      expect(answer.json).toEqual({ error: 'invalid', field, message: messages[path]?.[field] });
    });

    // Vitest runs the tests of a suite in the order they are written, so this one comes after the
    // refused and oversized bodies and shows that the service outlived them.
    it('still answers after all that', async () => {
      expect((await s.http.get('/tracking_resourceTMS/api/accountTMS', bearer(token))).status).toBe(
        200,
      );
    });
  });

  describe('the upload endpoint', () => {
    it('accepts a record with an issued key and answers JSON, which the tracker counts as accepted', async () => {
      // The device name is used by no other test, so the newest record can be recognised as this
      // one.
      const answer = await s.http.post(UPLOAD, uploadBody({ deviceId: 'accept-me' }), basic(key));
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.json).toMatchObject({ status: 'ok', id: expect.any(Number) });
      const [latest] = await recent(s.http);
      // `receivedAt` can be compared exactly because the service takes its time from the clock the
      // tests hold. `recDateTime` is the phone's own time and stays as it was sent.
      expect(latest).toMatchObject({
        device: 'accept-me',
        verdict: 'accepted',
        status: 200,
        receivedAt: s.clock.now,
        recDateTime: '2026-01-05T01:03:03.000Z',
        latitude: 13.762186,
        speed: 49,
        activity: 'IN_VEHICLE',
        engineStatus: 1,
      });
    });

    // A function because `key` is set only in `beforeAll`; the rows below wrap their headers in
    // functions for the same reason.
    const issuedId = () => key.split('.')[0] ?? '';
    // The rows differ in the part that is wrong: the scheme, the secret, the id or the form of the
    // key. The wrong secret has the right length and a real id, so neither its shape nor its id
    // can be what gives it away.
    it.each([
      ['no Authorization', () => ({})],
      ['the key under Bearer', () => bearer(key)],
      ['a wrong secret', () => basic(`${issuedId()}.${'A'.repeat(43)}`)],
      ['an unknown key id', () => basic(`tkunknown.${key.split('.')[1] ?? ''}`)],
      ['the key without its id', () => basic(key.split('.')[1] ?? '')],
      ['the key base64-encoded', () => basic(Buffer.from(key).toString('base64'))],
    ])('refuses %s with 401, counting it without storing it', async (_, headers) => {
      // The newest id and the count are read before the request, because earlier tests have left
      // records and refusals behind. Afterwards the id must be unchanged and the count exactly one
      // higher.
      const before = (await recent(s.http))[0]?.id;
      const counted = (await s.http.get('/dashboard/api/refused')).json as { count: number };
      const answer = await s.http.post(UPLOAD, uploadBody({ deviceId: 'intruder' }), headers());
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ error: 'unauthorized' });
      expect((await recent(s.http))[0]?.id).toBe(before);
      expect((await s.http.get('/dashboard/api/refused')).json).toMatchObject({
        count: counted.count + 1,
        lastAt: s.clock.now,
      });
    });

    it('stores a refused record with the field that was wrong, and its body as it came', async () => {
      // The body is turned into text here and not by the client, so the test holds the exact
      // characters that were sent and can compare them with what was stored.
      const body = JSON.stringify(uploadBody({ engineStatus: 'on' }));
      expect((await s.http.post(UPLOAD, body, basic(key))).json).toMatchObject({
        field: 'engineStatus',
      });
      const [latest] = await recent(s.http);
      // Unlike an upload with a bad key, which is only counted, a bad record under a good key is
      // kept, together with the field that was at fault.
      expect(latest).toMatchObject({ verdict: 'invalid', problem: 'engineStatus', status: 400 });
      expect((await s.http.get(`/dashboard/api/uploads/${String(latest?.id)}`)).json).toEqual({
        id: latest?.id,
        body,
      });
    });
  });

  describe('the fault switch', () => {
    // The switch is shared by the whole service. A fault that is not used up, such as the one the
    // simulator sets in the last test here, would otherwise hit the next upload of another test.
    afterEach(async () => {
      expect((await s.http.send('/admin/faults', { method: 'DELETE' })).json).toEqual({
        fault: null,
      });
    });

    // Each a record of its own: the same record again would be stored once, as a repeat.
    let sent = 0;
    // The distance rises by one with each call, beginning with 1001, and the counter is not reset
    // between tests, so no two uploads of this group are alike.
    const upload = (signal?: AbortSignal) =>
      s.http.send(UPLOAD, {
        method: 'POST',
        body: uploadBody({ distance: 1000 + ++sent }),
        headers: basic(key),
        ...(signal ? { signal } : {}),
      });

    it('answers 500 for a count of uploads, then accepts again', async () => {
      // The answer shows the fault as it was taken on: two uploads remain, there is no end time,
      // and `delayMs` has a value of 5000 although this mode was given none.
      expect((await s.http.post('/admin/faults', { mode: '500', count: 2 })).json).toEqual({
        fault: { mode: '500', remaining: 2, until: null, delayMs: 5000 },
      });
      // The elements of an array literal are evaluated in order, each `await` finishing before the
      // next upload starts. The first two use up the count of 2 and the third finds the switch off
      // again.
      const statuses = [(await upload()).status, (await upload()).status, (await upload()).status];
      expect(statuses).toEqual([500, 500, 200]);
      expect((await s.http.get('/admin/faults')).json).toEqual({ fault: null });
      // Newest first, so the accepted upload leads and the two faults follow. Uploads answered
      // with a fault are therefore recorded too.
      expect((await recent(s.http)).slice(0, 3).map((u) => u.verdict)).toEqual([
        'accepted',
        'fault-500',
        'fault-500',
      ]);
    });

    it('answers 200 with a body that is not JSON, which the tracker counts as a failure', async () => {
      await s.http.post('/admin/faults', { mode: 'not-json', count: 1 });
      const answer = await upload();
      expect(answer.status).toBe(200);
      // The client leaves `json` undefined when the text cannot be parsed. The status alone would
      // look like a success here; it is the body that tells otherwise.
      expect(answer.json).toBeUndefined();
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
    });

    it('holds the answer for the configured delay when slow', async () => {
      await s.http.post('/admin/faults', { mode: 'slow', count: 1, delayMs: 1500 });
      let answered = false;
      // The upload is not awaited, since it cannot finish before its wait is released further
      // down. The flag records whether an answer came too early.
      const pending = upload().then((a) => {
        answered = true;
        return a;
      });
      // The body's deadline is a wait too, while the body is read.
      const held = () => s.sleeps.filter((w) => w.ms !== UPLOAD_BODY_TIMEOUT_MS);
      // Waits until the service has reached its delay. Each request lets the event loop go on, so
      // the upload makes progress while this loop asks again and again.
      while (held().length === 0) await s.http.get('/admin/faults');
      const [sleeper] = held();
      // No real time passes: the service's waits are collected in `s.sleeps`, where the test reads
      // the length asked for and ends the wait itself.
      expect(sleeper?.ms).toBe(1500);
      expect(answered).toBe(false);
      sleeper?.release();
      expect((await pending).status).toBe(200);
    });

    it('ends a fault given for a time at that time', async () => {
      await s.http.post('/admin/faults', { mode: '500', seconds: 60 });
      expect((await upload()).status).toBe(500);
      // The fault was given for 60 seconds. After 59,999 ms it still holds, and with one more
      // millisecond, at exactly 60,000, it has ended. The clock is not set back, so the tests
      // after this one run a minute later.
      s.clock.now += 59_999;
      expect((await upload()).status).toBe(500);
      s.clock.now += 1;
      expect((await upload()).status).toBe(200);
    });

    it('takes a switch only as JSON and not from another site', async () => {
      // A browser may post `text/plain` to another site without asking first, while JSON needs a
      // preflight. Insisting on JSON therefore keeps a simple form or script on a foreign page
      // from turning the switch.
      const asText = await s.http.send('/admin/faults', {
        method: 'POST',
        body: '{"mode":"500"}',
        headers: { 'content-type': 'text/plain' },
      });
      expect(asText.status).toBe(415);
      // This request is proper JSON, so it is the origin alone that gets it refused. The same kind
      // of request from the simulator's origin passes below.
      const fromSite = await s.http.send('/admin/faults', {
        method: 'POST',
        body: { mode: '500' },
        headers: { origin: 'https://evil.example' },
      });
      expect(fromSite.status).toBe(403);
      const fromSimulator = await s.http.send('/admin/faults', {
        method: 'POST',
        body: { mode: '500', count: 1 },
        headers: { origin: SIMULATOR },
      });
      expect(fromSimulator.status).toBe(200);
    });
  });

  describe('the dashboard', () => {
    it("lists the devices with their last record, and one device's day with drives and stops", async () => {
      // A key of its own for a phone that sends no `deviceId`. Its records can then be told apart
      // from those of other tests, and the device is found again by the key's label.
      const dayKey = s.service.issueTrackerKey({ label: 'no-id-phone' }).key;
      // Sends one record for the given minute after 02:00 UTC on the 4th of January 2026. Only the
      // record of minute 9 has the engine off, which marks the end of tracking.
      const at = (min: number, activity: string, speed: number, distance: number) =>
        s.http.post(
          UPLOAD,
          uploadBody({
            deviceId: undefined,
            recDateTime: new Date(Date.UTC(2026, 0, 4, 2, min)).toISOString(),
            activity,
            speed,
            distance,
            engineStatus: min === 9 ? 0 : 1,
          }),
          basic(dayKey),
        );
      await at(0, 'STILL', 0, 0);
      await at(3, 'IN_VEHICLE', 40, 800);
      await at(6, 'IN_VEHICLE', 55, 1200);
      await at(9, 'STILL', 0, 20);
      const devices = (await s.http.get('/dashboard/api/devices')).json as {
        devices: {
          device: string;
          keyLabel: string | null;
          accepted: number;
          last: { engineStatus: number };
        }[];
      };
      const device = devices.devices.find((d) => d.keyLabel === 'no-id-phone');
      // Four records were sent, and the last of them, from minute 9, must be the one shown, hence
      // the engine status of 0.
      expect(device).toMatchObject({ accepted: 4, last: { engineStatus: 0 } });
      // The range is one UTC day given in milliseconds: from midnight on the 4th to 86,400,000 ms
      // later. The records at 02:00 to 02:09 lie well inside it.
      const from = Date.UTC(2026, 0, 4);
      const track = (
        await s.http.get(
          `/dashboard/api/track?device=${encodeURIComponent(device?.device ?? '')}&from=${from}&to=${from + 86_400_000}`,
        )
      ).json as {
        records: unknown[];
        segments: { kind: string; distance: number; maxSpeed: number }[];
      };
      expect(track.records).toHaveLength(4);
      // The engine-off record of a stop of tracking ends the drive.
      expect(track.segments.map((x) => [x.kind, x.distance, x.maxSpeed])).toEqual([
        ['stop', 0, 0],
        ['drive', 2000, 55],
        ['stop', 20, 0],
      ]);
    });

    // Each address has one fault, and the answer must name the parameter that carries it. For the
    // range of a year that is `to`, because a `from` of 0 is a good time in itself.
    it.each([
      ['no device', '/dashboard/api/track', 'device'],
      ['a from that is no time', '/dashboard/api/track?device=x&from=today&to=1', 'from'],
      ['a range of a year', '/dashboard/api/track?device=x&from=0&to=31536000000', 'to'],
      ['a limit of 0', '/dashboard/api/recent?limit=0', 'limit'],
    ])('refuses %s naming the parameter', async (_, path, field) => {
      expect((await s.http.get(path)).json).toMatchObject({ error: 'invalid', field });
    });
  });

  describe('its pages', () => {
    // Takes the addresses from `PAGE_FILES`, so a page added there is tested by itself. The other
    // two are a further address and one with a query.
    it.each([
      ...PAGE_FILES.keys(),
      '/tavikconsolewv/maintenance',
      '/Tavik_TMS/auth/signin?onClose=true',
    ])(
      '%s is a page that is never cached and may be framed by the simulator only',
      async (path) => {
        const answer = await s.http.get(path);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(answer.headers['cache-control']).toBe('no-store');
        const csp = answer.headers['content-security-policy'] ?? '';
        expect(csp).toContain("script-src 'self'");
        // The pattern allows `'self'` alone or followed by the simulator's origin, and then the
        // directive has to end. Any further origin in the list would fail.
        expect(csp).toMatch(/frame-ancestors 'self'( https:\/\/localhost:8444)?(;|$)/);
        // Pages are templates with names in double braces; one left over would mean that a value
        // was not filled in.
        expect(answer.text).not.toMatch(/\{\{\w+\}\}/);
        // Not every page carries this tag, so the check applies to those that do. There the value
        // must be exactly the one origin the service was given.
        if (answer.text.includes('name="shell-origins"')) {
          expect(answer.text).toContain(`<meta name="shell-origins" content="${SIMULATOR}" />`);
        }
      },
    );

    it('serves the page scripts, styles and Leaflet, and no file outside them', async () => {
      // The pages' bridge is the page client, built from its source: one module, no imports.
      const client = await s.http.get('/static/page-client.js');
      expect(client.status).toBe(200);
      expect(client.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(client.text).toMatch(/^export \{[^}]*\bcreatePageClient\b/m);
      // Pages load this script as a single module, so an import left in it would send the browser
      // looking for another file.
      expect(client.text).not.toMatch(/^\s*import\b/m);
      expect((await s.http.get('/vendor/leaflet/leaflet.js')).status).toBe(200);
      expect((await s.http.get('/vendor/leaflet/images/layers.png')).headers['content-type']).toBe(
        'image/png',
      );
      const answer = await s.http.get('/favicon.ico');
      const icon = {
        type: answer.headers['content-type'],
        bytes: Buffer.from(answer.text, 'utf8'),
      };
      // An icon file of one image, which browsers ask for by themselves.
      expect(icon.type).toBe('image/x-icon');
      // Only the first six bytes are compared. They are all below 128 and so survive being read as
      // UTF-8 text and turned back into bytes, which other bytes of an image may not.
      expect([...icon.bytes.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
      for (const path of [
        '/static/tms/worksheet.html',
        '/static/../server/store.ts',
        '/static/%2e%2e/server/store.ts',
        '/vendor/leaflet/../package.json',
        // A folder is no file, nor is a file of a type the service does not hand out.
        '/static/dashboard/',
        '/static/',
        '/static//page-client.js',
        '/static/bridge.js',
        '/static/nothing.js',
        '/vendor/leaflet/leaflet.js.map',
      ]) {
        const answer = await s.http.get(path);
        // The path is compared along with the status so that a failure in this loop shows which
        // address caused it.
        expect([path, answer.status]).toEqual([path, 404]);
        expect(answer.json).toMatchObject({ error: 'not-found' });
      }
    });

    // `no-cache` lets a browser keep a file but makes it ask before using it again, so a changed
    // page script is picked up at once. `max-age=86400` lets the icon and the Leaflet files be
    // used for a day without asking.
    it.each([
      ['/static/page-client.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['/static/pages.css', 'text/css; charset=utf-8', 'no-cache'],
      ['/static/dashboard/dashboard.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['/favicon.ico', 'image/x-icon', 'max-age=86400'],
      ['/vendor/leaflet/leaflet.css', 'text/css; charset=utf-8', 'max-age=86400'],
      ['/vendor/leaflet/images/layers.png', 'image/png', 'max-age=86400'],
    ])('%s is a %s file kept by the %s rule alone', async (path, type, cache) => {
      const answer = await s.http.get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers).toMatchObject({
        'content-type': type,
        'cache-control': cache,
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
      // With a `last-modified` date the browser would have a second ground for judging how fresh
      // the file is; without it the `cache-control` rule decides alone.
      expect(answer.headers['last-modified']).toBeUndefined();
    });

    it('fills the sign-in page with both demo accounts and the default password hint', async () => {
      const page = (await s.http.get('/Tavik_TMS/auth/signin')).text;
      expect(page).toContain('data-demo="somchai"');
      expect(page).toContain('data-demo="malee"');
      expect(page).toContain('<meta name="demo-password" content="demo" />');
    });
  });

  describe('for any caller', () => {
    // The last column tells which policy to expect: `own` is the strict one that allows nothing,
    // `page` the one that lets a page load its own files. The status has a second use, as 400
    // marks the row that must be posted.
    it.each([
      ['an API answer', '/tracking_resource4/api/locations', 200, 'own'],
      ['a 404', '/nothing/here', 404, 'own'],
      ['a refused body', '/console/auth/password', 400, 'own'],
      ['a page, with its own policy', '/Tavik_TMS/account', 200, 'page'],
      ['a script', '/static/page-client.js', 200, 'own'],
      ['a plain script', '/static/page.js', 200, 'own'],
    ])('%s carries the security headers and no others', async (_, path, status, policy) => {
      const answer =
        status === 400
          ? await s.http.post(path, '{}')
          : await s.http.get(path, path.includes('api') ? bearer(token) : {});
      // Checked before the headers, so that each row is known to have met the kind of answer it is
      // meant for.
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      const csp = answer.headers['content-security-policy'];
      if (policy === 'own') expect(csp).toBe("default-src 'none'; frame-ancestors 'none'");
      else expect(csp).toMatch(/^default-src 'self'; .*frame-ancestors 'self' /);
      for (const name of [
        'x-frame-options',
        'strict-transport-security',
        'cross-origin-opener-policy',
        'cross-origin-resource-policy',
        'origin-agent-cluster',
        'x-xss-protection',
        'x-dns-prefetch-control',
        'x-download-options',
        'x-permitted-cross-domain-policies',
      ]) {
        // Comparing name and value together makes a failure show which header turned up.
        expect([name, answer.headers[name]]).toEqual([name, undefined]);
      }
    });

    // No token is sent, yet the unknown address under an API path gives 404 and not 401: an
    // address that does not exist is reported as such without asking who is calling.
    it.each(['/nothing/here', '/tracking_resourceTMS/api/nothing', '/Tavik_TMS/nothing'])(
      '%s is a 404 with a JSON body',
      async (path) => {
        const answer = await s.http.get(path);
        expect(answer.status).toBe(404);
        expect(answer.json).toEqual({
          error: 'not-found',
          message: 'nothing is served at this address',
        });
      },
    );

    it('lets the simulator call the API from its origin and no other site', async () => {
      // Sends what a browser asks before a cross-origin call with an `Authorization` header. The
      // question itself carries no token, so the service has to answer it without one.
      const preflight = (origin: string) =>
        s.http.send('/tracking_resourceTMS/api/accountTMS', {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
      const allowed = await preflight(SIMULATOR);
      expect(allowed.headers['access-control-allow-origin']).toBe(SIMULATOR);
      expect(allowed.headers['access-control-allow-headers']).toMatch(/authorization/i);
      // The foreign origin gets an answer without the allowing header. Its absence is what makes a
      // browser hold back the real call.
      expect(
        (await preflight('https://evil.example')).headers['access-control-allow-origin'],
      ).toBeUndefined();
      // The answer to the real request needs the header as well; a good preflight alone does not
      // let the page read it.
      const call = await s.http.get('/tracking_resourceTMS/api/accountTMS', {
        ...bearer(token),
        origin: SIMULATOR,
      });
      expect(call.headers['access-control-allow-origin']).toBe(SIMULATOR);
    });

    it('logs requests by method and path alone: no query, header, body, token or key', async () => {
      await s.http.get('/Tavik_TMS/account?token=query-secret-1');
      // `%0A` is an encoded line break. Were the path logged decoded, the rest of it would stand
      // on a line of its own and pass for a request that was never made.
      await s.http.get('/nothing%0A2026-01-01T00:00:00.000Z GET /forged 200 1ms');
      // The log has been growing since the suite began, so the search covers the sign-ins, uploads
      // and registrations of the tests before this one too. That is why a push token sent much
      // earlier is on the list.
      const lines = s.logs.join('\n');
      expect(lines).toMatch(/ GET \/Tavik_TMS\/account 200 \d+ms/);
      expect(lines).not.toMatch(/^\S+ GET \/forged/m);
      for (const secret of [
        token,
        key,
        key.split('.')[1] ?? '',
        'query-secret-1',
        'demo"',
        'fcm-token-1',
      ]) {
        expect(lines).not.toContain(secret);
      }
      for (const line of s.logs) {
        // Each line must be a time, a method, a path, a status and a duration, with nothing after
        // it. The only other line allowed is the notice about a new certificate authority.
        expect(line).toMatch(
          /^\d{4}-\d\d-\d\dT[\d:.]+Z [A-Z]+ \/\S* \d{3} \d+ms$|^made a new certificate authority/,
        );
      }
    });
  });
});

// These tests need what the in-process app does not have: a TLS handshake, open sockets and
// streams that end. The suite launches a server on a folder of its own, so nothing here touches
// the records or the clock of the suite above.
describe('the stand-in service on its connections', () => {
  let s: Launched;
  let key: string;

  beforeAll(async () => {
    s = await launch();
    key = s.service.issueTrackerKey({ username: 'somchai', label: 'test-phone' }).key;
  });

  afterAll(async () => {
    await s.service.close();
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  describe('its certificate authority and files', () => {
    it('keeps the keys and the database to their owner, and the CA certificate readable', () => {
      // `mode` also holds the file type; the mask keeps the nine permission bits.
      const mode = (name: string): number => statSync(join(s.dataDir, name)).mode & 0o777;
      // Compared as one object so that a failure shows all four files together. `0o600` lets only
      // the owner read and write, and `0o644` lets others read, which `ca.crt` needs because
      // clients load it to trust the service.
      expect({
        'ca.pem': mode('ca.pem'),
        'server.pem': mode('server.pem'),
        'service.db': mode('service.db'),
        'ca.crt': mode('ca.crt'),
      }).toEqual({ 'ca.pem': 0o600, 'server.pem': 0o600, 'service.db': 0o600, 'ca.crt': 0o644 });
      expect(statSync(s.dataDir).mode & 0o777).toBe(0o700);
      expect(readFileSync(s.service.caCertPath, 'utf8')).toBe(s.service.caCert);
      // The readable file must hold the certificate without its key, or anyone who can read it
      // could sign certificates that clients of this service accept.
      expect(readFileSync(s.service.caCertPath, 'utf8')).not.toContain('PRIVATE KEY');
    });

    it('serves a certificate for the loopback names, signed by its CA, which a client must trust', async () => {
      const cert = await new Promise<X509Certificate>((resolve, reject) => {
        // `agent: false` gives the request a connection of its own, so that the certificate comes
        // from a fresh handshake. The body is read away with `resume`, as an unread answer would
        // keep the connection busy.
        const req = httpsRequest(
          `${s.service.url}/`,
          { ca: s.service.caCert, agent: false },
          (res) => {
            const peer = (res.socket as TLSSocket).getPeerX509Certificate();
            res.resume();
            if (peer) resolve(peer);
            else reject(new Error('no certificate'));
          },
        );
        req.on('error', reject).end();
      });
      const ca = new X509Certificate(s.service.caCert);
      expect(cert.verify(ca.publicKey)).toBe(true);
      // `checkHost` and `checkIP` return the name that matched, or `undefined`, so the expected
      // list repeats the three names instead of saying `true`.
      expect([cert.checkHost('localhost'), cert.checkIP('127.0.0.1'), cert.checkIP('::1')]).toEqual(
        ['localhost', '127.0.0.1', '::1'],
      );
      expect(ca.ca).toBe(true);
      // Without the CA, Node refuses the service as it would any unknown issuer.
      const untrusted = await new Promise<string>((resolve) => {
        httpsRequest(`${s.service.url}/`, { agent: false }, () => resolve('connected'))
          .on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message))
          .end();
      });
      expect(untrusted).toMatch(/SELF_SIGNED|UNABLE_TO_GET_ISSUER|UNABLE_TO_VERIFY_LEAF_SIGNATURE/);
    });

    it('issues certificates for other hosts from the same CA (the simulator serves with one)', async () => {
      const issued = await issueCertificate({
        dataDir: s.dataDir,
        hosts: ['localhost', '127.0.0.1'],
      });
      expect(issued.ca).toBe(s.service.caCert);
      // A bare server with the issued certificate shows that the pair of key and certificate
      // really works in a handshake, which comparing the texts would not.
      const server = createServer({ key: issued.key, cert: issued.cert }, (_, res) =>
        res.end('sim'),
      );
      // Port 0 lets the system choose a free one, which is then read back from the server.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const { port } = server.address() as AddressInfo;
      try {
        const answer = await serviceClient(`https://127.0.0.1:${port}`, issued.ca).get('/');
        expect(answer.text).toBe('sim');
      } finally {
        server.close();
      }
    });
  });

  describe('the dashboard', () => {
    it('tells an open dashboard of each upload as it is stored', async () => {
      const abort = new AbortController();
      // Resolves as soon as the headers are in, because the body of an event stream goes on until
      // one side closes it.
      const events = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = httpsRequest(
          `${s.service.url}/dashboard/events`,
          { ca: s.service.caCert, agent: false },
          resolve,
        );
        req.on('error', reject).end();
        abort.signal.addEventListener('abort', () => req.destroy());
      });
      let seen = '';
      const uploaded = new Promise<string>((resolve) => {
        // The pieces are joined before the search, as an event may arrive split over several
        // chunks.
        events.on('data', (chunk: Buffer) => {
          seen += chunk.toString('utf8');
          if (seen.includes('event: upload')) resolve(seen);
        });
      });
      // Waits for the first bytes of the stream before uploading. An upload sent sooner could be
      // stored before this dashboard listens, and its event would be missed.
      await new Promise<void>((resolve) => events.once('data', () => resolve()));
      const answer = await s.http.post(UPLOAD, uploadBody({ deviceId: 'live-phone' }), basic(key));
      const id = (answer.json as { id: number }).id;
      expect(await uploaded).toContain(`data: {"id":${id},"device":"live-phone","count":1}`);
      abort.abort();
    });

    it('serves a bounded number of live dashboards, and says so to the one too many', async () => {
      const open = (): Promise<IncomingMessage> =>
        new Promise((resolve, reject) => {
          httpsRequest(
            `${s.service.url}/dashboard/events`,
            { ca: s.service.caCert, agent: false },
            resolve,
          )
            .on('error', reject)
            .end();
        });
      // Opens exactly as many streams as the limit allows and holds them all. The limit is
      // imported from the service, so the test follows when it is changed.
      const streams = await Promise.all(Array.from({ length: MAX_LIVE_DASHBOARDS }, open));
      try {
        expect(new Set(streams.map((r) => r.statusCode))).toEqual(new Set([200]));
        const refused = await s.http.get('/dashboard/events');
        // 503 with `retry-after` says that the refusal is temporary, and the message tells the
        // user what to do about it.
        expect([refused.status, refused.headers['retry-after']]).toEqual([503, '30']);
        expect(refused.json).toEqual({
          error: 'too-many-dashboards',
          message: `${MAX_LIVE_DASHBOARDS} live dashboards are open, as many as this service serves; close one and reload`,
        });
        // Closing one makes room.
        const first = streams.shift();
        const gone = new Promise<void>((resolve) => first?.once('close', () => resolve()));
        first?.destroy();
        await gone;
        let again = await open();
        // The service hears of the close a moment after the client.
        while (again.statusCode !== 200) {
          // A refused answer has a body too, which is read away before the next try.
          again.resume();
          again = await open();
        }
        streams.push(again);
      } finally {
        for (const r of streams) r.destroy();
      }
    });
  });

  describe('the fault switch', () => {
    // Clears the switch of the launched service, which is separate from that of the in-process
    // suite.
    afterEach(async () => {
      expect((await s.http.send('/admin/faults', { method: 'DELETE' })).json).toEqual({
        fault: null,
      });
    });

    const upload = (signal?: AbortSignal) =>
      s.http.send(UPLOAD, {
        method: 'POST',
        body: uploadBody(),
        headers: basic(key),
        ...(signal ? { signal } : {}),
      });

    it('never answers while "never" is on, serving others meanwhile', async () => {
      await s.http.post('/admin/faults', { mode: 'never', count: 1 });
      const abort = new AbortController();
      // The handler is attached at once, so the abort at the end arrives as a text to compare and
      // not as an unhandled rejection.
      const held = upload(abort.signal).catch((e: Error) => e.message);
      // The fault counts one upload, and the switch reads `null` once the first upload has taken
      // it. Without this wait the second upload could get there first and be the one held.
      while (((await s.http.get('/admin/faults')).json as { fault: unknown }).fault !== null);
      expect((await upload()).status).toBe(200);
      // Newest first: the second upload was accepted while the first, though still without an
      // answer, is already on record.
      expect((await recent(s.http)).slice(0, 2).map((u) => u.verdict)).toEqual([
        'accepted',
        'fault-never',
      ]);
      abort.abort();
      expect(await held).toBe('aborted');
    });
  });
});

describe('what the stand-in service keeps in its database', () => {
  // Gives the hash in the form the database keeps it, as hexadecimal text of the UTF-8 bytes, so
  // that it can be compared directly with the stored columns.
  const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

  it('keeps issued bearer tokens, sign-in codes and tracker-key secrets as hashes only', async () => {
    // Uses a service of its own because the test closes it midway, and because the tables are
    // later expected to hold exactly the keys made here.
    const s = await inProcess();
    try {
      const passwordToken = await signIn(s.http);
      const { code } = (
        await s.http.post('/admin/identity-codes', { provider: 'google', username: 'malee' })
      ).json as { code: string };
      const googleToken = (
        (await s.http.post('/console/google/token', { code })).json as { access_token: string }
      ).access_token;
      const made = (
        await s.http.post(
          '/tracking_resource4/api/trackerKeys',
          { label: 'hashed' },
          bearer(passwordToken),
        )
      ).json as { keyId: string; key: string };
      const issued = s.service.issueTrackerKey({ label: 'hashed-too' });
      // Using both keys sends each secret through the upload path, so a copy left behind by that
      // path would be found as well.
      for (const key of [made.key, issued.key])
        expect((await s.http.post(UPLOAD, uploadBody(), basic(key))).status).toBe(200);
      const secretOf = (key: string): string => key.slice(key.indexOf('.') + 1);
      const secrets: Record<string, string> = {
        'the password sign-in token': passwordToken,
        'the Google sign-in token': googleToken,
        'the Google code': code,
        "the page's key secret": secretOf(made.key),
        "the tool's key secret": secretOf(issued.key),
      };
      // Makes sure the search means something: an empty text is found in every file, and a very
      // short one could turn up by chance.
      expect(Object.values(secrets).every((x) => x.length >= 32)).toBe(true);
      // Names the secret that shows, without printing the file or the secret.
      const expectNoSecretIn = (where: string, text: string): void => {
        // Only the name of the secret goes into the failure message, which is why `includes` is
        // compared with `false` instead of letting the matcher print the text.
        for (const [name, secret] of Object.entries(secrets))
          expect(text.includes(secret), `${name} in ${where}`).toBe(false);
      };

      // The bytes on disk: the database and, while it runs, its write-ahead log.
      const onDisk = (): string =>
        ['service.db', 'service.db-wal']
          .map((name) => join(s.dataDir, name))
          .filter((path) => existsSync(path))
          .map((path) => readFileSync(path).toString('latin1'))
          .join('\n');
      // The files are read as latin1, which turns each byte into one character, so plain ASCII
      // secrets can be found in binary data. This first look covers the write-ahead log, where
      // recent changes may lie before they reach the database file.
      expectNoSecretIn('the files of the running service', onDisk());
      await s.service.close();
      // Looks again because SQLite moves the log into the database when the last connection
      // closes, so the file may hold more than it did before.
      expectNoSecretIn('the files after it closed', onDisk());

      const db = new Database(join(s.dataDir, 'service.db'), { readonly: true });
      try {
        // Asks the database for its tables instead of naming them, so that a table added later is
        // searched without changing the test.
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
          .pluck()
          .all() as string[];
        for (const table of tables)
          expectNoSecretIn(table, JSON.stringify(db.prepare(`SELECT * FROM "${table}"`).all()));
        // What is kept instead: each one's hash, by which it is found again.
        const column = (sql: string): unknown[] => db.prepare(sql).pluck().all();
        // The order of the rows does not matter here, only that the hashes of both tokens are
        // among them.
        expect(column('SELECT token_hash FROM access_tokens')).toEqual(
          expect.arrayContaining([sha256(passwordToken), sha256(googleToken)]),
        );
        expect(column('SELECT code_hash FROM identity_codes')).toContain(sha256(code));
        // Ordered by `id`, so the key made through the page comes first and the one from the tool
        // second. The id is stored in the clear and only the part after the dot as a hash.
        expect(
          db.prepare('SELECT key_id, secret_hash FROM tracker_keys ORDER BY id').raw().all(),
        ).toEqual([
          [made.keyId, sha256(secretOf(made.key))],
          [issued.keyId, sha256(secretOf(issued.key))],
        ]);
      } finally {
        db.close();
      }
    } finally {
      // When the test gets through, this is the second call, so `close` has to bear being called
      // again. It stands here for the case that a check fails before the first one.
      await s.service.close();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the stand-in service across a restart', () => {
  it('keeps accounts, tokens, keys, registrations, uploads and its CA in the data folder', async () => {
    const first = await launch();
    const token = await signIn(first.http);
    const { key } = first.service.issueTrackerKey({ username: 'somchai', label: 'kept' });
    await first.http.post(UPLOAD, uploadBody({ deviceId: 'kept-phone' }), basic(key));
    const { EndpointArn } = (
      await first.http.post(
        '/tracking_resourceTMS/api/registerAWSSNS',
        { platform: 'android', pushToken: 'p', enpointArn: null, appName: 'TavikDriverApp' },
        bearer(token),
      )
    ).json as { EndpointArn: string };
    // Kept as text to compare after the restart. The same content shows that the server
    // certificate was reused and not issued anew.
    const serverPem = readFileSync(join(first.dataDir, 'server.pem'), 'utf8');
    expect(first.service.createdCa).toBe(true);
    // The first service has to be closed before the second opens the same folder and database.
    await first.service.close();

    // The same folder is the only link between the two runs, so whatever still works below must
    // have come from the disk.
    const second = await launch(first.dataDir);
    try {
      expect(second.service.createdCa).toBe(false);
      expect(second.service.caCert).toBe(first.service.caCert);
      expect(readFileSync(join(first.dataDir, 'server.pem'), 'utf8')).toBe(serverPem);
      expect(
        (await second.http.get('/tracking_resourceTMS/api/accountTMS', bearer(token))).status,
      ).toBe(200);
      // The distance differs from that of the first upload, because the same record sent again
      // would count as a repeat. The key was issued before the restart.
      expect(
        (
          await second.http.post(
            UPLOAD,
            uploadBody({ deviceId: 'kept-phone', distance: 655 }),
            basic(key),
          )
        ).status,
      ).toBe(200);
      const devices = (await second.http.get('/dashboard/api/devices')).json as {
        devices: { device: string; accepted: number }[];
      };
      // Two accepted records, one from each run, under the same device name.
      expect(devices.devices.find((d) => d.device === 'kept-phone')?.accepted).toBe(2);
      const again = (
        await second.http.post(
          '/tracking_resourceTMS/api/registerAWSSNS',
          {
            platform: 'android',
            pushToken: 'p',
            enpointArn: EndpointArn,
            appName: 'TavikDriverApp',
          },
          bearer(token),
        )
      ).json as { EndpointArn: string };
      // Getting the same endpoint back shows that the registration was still known; a service that
      // had forgotten it would have made a new one.
      expect(again.EndpointArn).toBe(EndpointArn);
    } finally {
      await second.service.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  it('will not start on a database that a newer service wrote, saying why', async () => {
    // Started and closed once so that the database exists with its current tables, into which the
    // next lines write.
    const first = await launch();
    await first.service.close();
    const db = new Database(join(first.dataDir, 'service.db'));
    // Adds a migration one above the latest that this service knows, which is how a database
    // touched by a newer service looks.
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(LATEST_SCHEMA + 1, 'newer', 0);
    db.close();
    try {
      // The start itself must fail, before anything is served. The version is worked out from
      // `LATEST_SCHEMA`, so the test holds when a migration is added.
      await expect(launch(first.dataDir)).rejects.toThrow(
        `the database has schema version ${LATEST_SCHEMA + 1}, newer than this service knows`,
      );
    } finally {
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  it('closes while an answer is held and a dashboard listens, ending both', async () => {
    const s = await launch();
    const { key } = s.service.issueTrackerKey();
    // No count and no time are given, so the fault stays on and the upload below is held until the
    // service closes.
    await s.http.post('/admin/faults', { mode: 'never' });
    // Both outcomes become a text, and the handlers are attached at once, since the connection
    // breaks while the test is waiting for something else.
    const held = s.http.post(UPLOAD, uploadBody(), basic(key)).then(
      (a) => `answered ${a.status}`,
      (e: NodeJS.ErrnoException) => e.code ?? e.message,
    );
    const listening = await new Promise<IncomingMessage>((resolve, reject) => {
      httpsRequest(
        `${s.service.url}/dashboard/events`,
        { ca: s.service.caCert, agent: false },
        resolve,
      )
        .on('error', reject)
        .end();
    });
    // Listens for the end before the service is closed; attached afterwards, it could miss the
    // event and wait for ever.
    const ended = new Promise<void>((resolve) => listening.on('close', () => resolve()));
    // The upload is on record as soon as it is held. Closing earlier could find it still on its
    // way, and the test would not show what happens to an answer being held.
    while ((await recent(s.http)).length === 0);
    await s.service.close();
    await ended;
    // A held request may end in two ways, by a broken connection or by a 503, depending on which
    // comes first. Either will do, as long as it ends.
    expect(await held).toMatch(/ECONNRESET|socket hang up|answered 503/);
    rmSync(s.dataDir, { recursive: true, force: true });
  });

  it('refuses a port in use with a message that says so', async () => {
    const first = await launch();
    try {
      // Starts a second service on the port the first one holds. The message must name both port
      // and host, which tells more than the bare error code of the system.
      await expect(
        startService({ port: first.service.port, host: '127.0.0.1', dataDir: first.dataDir }),
      ).rejects.toThrow(`port ${first.service.port} on 127.0.0.1 is in use`);
      // The failed start used the folder of the running service too, so this checks that the first
      // one still answers.
      expect((await first.http.get('/')).status).toBe(200);
    } finally {
      await first.service.close();
      rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});
