import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OS } from '../platform/DeviceInfo.js';
import {
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
} from '../testing/loopbackServer.js';
import { startServiceDevice, TEST_SERVICE_HOST } from '../testing/serviceDevice.js';
import { createAuthService } from '../app/AppProcess.js';

let server: LoopbackServer;
let answers: Map<string, { status: number; body: unknown }>;

beforeEach(async () => {
  answers = new Map();
  server = await startLoopbackServer(
    (req) => answers.get(`${req.method} ${req.url}`) ?? { status: 404, body: {} },
  );
});
afterEach(async () => {
  await server.close();
});

const REGISTER = 'POST /tracking_resourceTMS/api/registerAWSSNS';
const UNREGISTER = 'POST /tracking_resourceTMS/api/unRegisterAWSSNS';
const EXCHANGE = 'POST /console/google/token';

const setup = (os: OS = 'android', osVersion?: string) => {
  const s = startServiceDevice(server, { os, ...(osVersion ? { osVersion } : {}) });
  return { ...s, auth: createAuthService(s.app) };
};

const signedIn = async (os: OS = 'android', osVersion?: string) => {
  const s = setup(os, osVersion);
  await s.auth.init({ access_token: 'page-access-token-xyz' }, null);
  return s;
};

const sent = (key: string): RecordedRequest[] =>
  server.requests.filter((r) => `${r.method} ${r.url}` === key);

describe('init', () => {
  it('stores a token with access_token and answers true', async () => {
    const s = setup();
    expect(await s.auth.init({ access_token: 'a', token_type: 'bearer' }, null)).toBe(true);
    expect(await s.app.storage.getToken()).toEqual({ access_token: 'a', token_type: 'bearer' });
  });

  it.each([
    ['no access_token', { token_type: 'bearer' }],
    ['a null access_token', { access_token: null }],
    ['no token at all', null],
    ['a text', 'access_token'],
  ])('with %s answers false and empties the stored token', async (_, token) => {
    const s = setup();
    await s.app.storage.setToken({ access_token: 'old' });
    expect(await s.auth.init(token, null)).toBe(false);
    expect(await s.app.storage.getToken()).toBeNull();
    expect(await s.device.kv.getItem('@token')).toBe('');
  });

  it('takes the page API base whether or not the token is accepted', async () => {
    const s = setup();
    expect(await s.auth.init({ nope: 1 }, 'https://api.service.host/tms/')).toBe(false);
    expect(s.app.tmsApi.url).toBe('https://api.service.host/tms/');
    await s.auth.init({ nope: 1 }, null);
    expect(s.app.tmsApi.url).toBe('https://api.service.host/tms/');
  });
});

describe('Google', () => {
  it('exchanges the server code with the service and answers its token', async () => {
    answers.set(EXCHANGE, { status: 200, body: { access_token: 'service-token-1', user: 'u' } });
    const s = setup('ios');
    expect(await s.auth.signInGoogle()).toEqual({
      token: 'service-token-1',
      info: { access_token: 'service-token-1', user: 'u' },
      platform: 'ios',
    });
    const [req] = sent(EXCHANGE);
    expect(req?.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.body).toBe('{"code":"sim-google-auth-code-0001"}');
    expect(s.device.googleSignIn.configs).toEqual([
      {
        webClientId: s.settings.googleWebClientId,
        iosClientId: s.settings.googleIosClientId,
        offlineAccess: true,
        scopes: ['profile', 'email'],
      },
    ]);
  });

  it.each([
    ['the user cancels', (s: ReturnType<typeof setup>) => (s.device.googleSignIn.next = 'cancel')],
    [
      'Google services are missing',
      (s: ReturnType<typeof setup>) => (s.device.googleSignIn.hasServices = false),
    ],
    [
      'the exchange is refused',
      () => answers.set(EXCHANGE, { status: 401, body: { error: 'bad' } }),
    ],
    [
      'the exchange answers no JSON',
      () => answers.set(EXCHANGE, { status: 200, body: 'not json' }),
    ],
  ])('answers null when %s', async (_, arrange) => {
    const s = setup();
    arrange(s);
    expect(await s.auth.signInGoogle()).toBeNull();
  });

  it('signs nobody in when the kit answers that Google services are not available', async () => {
    answers.set(EXCHANGE, { status: 200, body: { access_token: 'service-token-1' } });
    const s = setup();
    s.device.googleSignIn.hasPlayServices = async () => false;
    expect(await s.auth.signInGoogle()).toBeNull();
    expect(s.device.googleSignIn.signIns).toBe(0);
    expect(sent(EXCHANGE)).toEqual([]);
  });

  it('answers null for LINE at once', async () => {
    expect(await setup().auth.signInLine()).toBeNull();
  });
});

describe('Apple', () => {
  it('runs the web flow on Android and answers the id_token', async () => {
    const s = setup('android');
    expect(await s.auth.signInApple()).toEqual({
      token: 'sim-apple-id-token-0001',
      info: s.device.appleSignIn.webFlowResponse,
      platform: 'android',
    });
    expect(s.device.appleSignIn.webFlowConfigs).toEqual([
      {
        clientId: s.settings.appleServicesId,
        redirectUri: `https://${TEST_SERVICE_HOST}/console/apple/authentication`,
        responseType: 'code id_token',
        scope: 'name email',
      },
    ]);
  });

  it('answers the identity token on iOS when the credential is authorized', async () => {
    const s = setup('ios', '17.4');
    const result = await s.auth.signInApple();
    expect(result).toMatchObject({ token: 'sim-apple-identity-token-0001', platform: 'ios' });
    expect(s.device.appleSignIn.logins).toEqual([['email', 'fullName']]);
    expect(s.device.appleSignIn.credentialQueries).toEqual(['apple-user-1']);
  });

  it('answers null on iOS below 13 without asking', async () => {
    const s = setup('ios', '12.5');
    expect(await s.auth.signInApple()).toBeNull();
    expect(s.device.appleSignIn.logins).toEqual([]);
    expect(s.device.log.find('Support Version')).toHaveLength(1);
  });

  it.each([
    [
      'revoked',
      (s: ReturnType<typeof setup>) => (s.device.appleSignIn.credentialState = 'revoked'),
    ],
    ['cancelled', (s: ReturnType<typeof setup>) => (s.device.appleSignIn.loginResponse = 'cancel')],
  ])('answers null on iOS when %s', async (_, arrange) => {
    const s = setup('ios');
    arrange(s);
    expect(await s.auth.signInApple()).toBeNull();
  });

  it('answers null when the Android web flow is cancelled', async () => {
    const s = setup('android');
    s.device.appleSignIn.webFlowResponse = 'cancel';
    expect(await s.auth.signInApple()).toBeNull();
  });
});

describe('push token', () => {
  it('answers the kit record and finishes notifications with no new data', async () => {
    const s = setup('ios');
    expect(await s.auth.push_onRegister()).toEqual({ os: 'ios', token: 'sim-push-token-0001' });
    const options = s.device.pushKit.configurations.at(-1);
    expect(options).toMatchObject({
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: true,
      popInitialNotification: true,
    });
    s.device.pushKit.deliver({ any: 1 });
    expect(s.device.pushKit.finished).toEqual(['noData']);
  });

  it('answers null on a registration error', async () => {
    const s = setup();
    s.device.pushKit.failWith = new Error('no push service');
    expect(await s.auth.push_onRegister()).toBeNull();
  });

  it('answers null after 20 s when the kit never reports, and ignores a later report', async () => {
    const s = setup();
    s.device.pushKit.silent = true;
    let answer: unknown = 'pending';
    void s.auth.push_onRegister().then((record) => (answer = record));
    await s.device.clock.advance(19_999);
    expect(answer).toBe('pending');
    await s.device.clock.advance(1);
    expect(answer).toBeNull();
    s.device.pushKit.configurations.at(-1)?.onRegister({ os: 'android', token: 'late' });
    await s.device.clock.advance(0);
    expect(answer).toBeNull();
    expect(s.device.log.find('AuthService: no push token within 20 s')).toHaveLength(1);
  });

  it('leaves no timer behind once the kit has answered', async () => {
    const s = setup();
    await s.auth.push_onRegister();
    expect(s.device.process?.pendingTimers).toBe(0);
  });
});

describe('registration with the service', () => {
  it('sends null as the first endpoint, then the one the service made', async () => {
    const s = await signedIn();
    answers.set(REGISTER, {
      status: 200,
      body: { EndpointArn: 'arn:ep:1', SubscriptionArn: 'arn:sub:1' },
    });
    answers.set(UNREGISTER, { status: 200, body: {} });
    const first = await s.auth.registerAWSSNS({ os: 'Android', token: 'push-1' });
    expect(first).toEqual({ EndpointArn: 'arn:ep:1', SubscriptionArn: 'arn:sub:1' });
    expect(await s.device.kv.getItem('@registerAWS')).toBe(
      '{"EndpointArn":"arn:ep:1","SubscriptionArn":"arn:sub:1"}',
    );
    expect(await s.device.kv.getItem('@EndpointArn')).toBe('arn:ep:1');

    answers.set(REGISTER, { status: 200, body: { EndpointArn: 'arn:ep:1' } });
    await s.auth.registerAWSSNS({ os: 'ios', token: 'push-2' });
    expect(
      server.requests.map((r) => [r.url.replace('/tracking_resourceTMS/', ''), r.body]),
    ).toEqual([
      [
        'api/registerAWSSNS',
        '{"platform":"android","pushToken":"push-1","enpointArn":null,"appName":"TavikDriverApp"}',
      ],
      ['api/unRegisterAWSSNS', '{"appName":"TavikDriverApp","SubscriptionArn":"arn:sub:1"}'],
      [
        'api/registerAWSSNS',
        '{"platform":"ios","pushToken":"push-2","enpointArn":"arn:ep:1","appName":"TavikDriverApp"}',
      ],
    ]);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer page-access-token-xyz');
  });

  it('answers false and empties the stored registration when the service fails', async () => {
    const s = await signedIn();
    await s.device.kv.setItem('@EndpointArn', 'arn:ep:old');
    answers.set(REGISTER, { status: 500, body: { error: 'down' } });
    expect(await s.auth.registerAWSSNS({ os: 'android', token: 'push-1' })).toBe(false);
    expect(await s.device.kv.getItem('@registerAWS')).toBe('');
    expect(await s.device.kv.getItem('@EndpointArn')).toBe('arn:ep:old');
  });

  it.each([null, undefined])('answers false for a %s record and sends nothing', async (record) => {
    const s = await signedIn();
    expect(await s.auth.registerAWSSNS(record)).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('unregisters once when asked twice: the emptied record sends nothing', async () => {
    const s = await signedIn();
    await s.device.kv.setItem('@registerAWS', '{"EndpointArn":"arn:ep:1"}');
    answers.set(UNREGISTER, { status: 200, body: {} });
    expect(await s.auth.unRegisterAWSSNS()).toBe(true);
    expect(await s.auth.unRegisterAWSSNS()).toBe(false);
    expect(sent(UNREGISTER).map((r) => r.body)).toEqual(['{"appName":"TavikDriverApp"}']);
    expect(await s.device.kv.getItem('@EndpointArn')).toBeNull();
  });

  it.each([
    ['absent', null, true],
    ['JSON null', 'null', true],
    ['the JSON empty text', '""', true],
    ['not JSON', 'garbage', false],
  ])('sends nothing to unregister when the record is %s', async (_, stored, answer) => {
    const s = await signedIn();
    if (stored !== null) await s.device.kv.setItem('@registerAWS', stored);
    expect(await s.auth.unRegisterAWSSNS()).toBe(answer);
    expect(server.requests).toEqual([]);
  });

  it('keeps the record when unregistering fails', async () => {
    const s = await signedIn();
    await s.device.kv.setItem('@registerAWS', '{"SubscriptionArn":"arn:sub:1"}');
    answers.set(UNREGISTER, { status: 503, body: {} });
    expect(await s.auth.unRegisterAWSSNS()).toBe(false);
    expect(await s.device.kv.getItem('@registerAWS')).toBe('{"SubscriptionArn":"arn:sub:1"}');
  });
});

describe('the log', () => {
  it('holds no token, code or push token after sign-in and registration, failed or not', async () => {
    answers.set(EXCHANGE, { status: 200, body: { access_token: 'service-token-1' } });
    answers.set(REGISTER, { status: 200, body: { EndpointArn: 'arn:ep:1' } });
    const s = await signedIn('ios');
    await s.auth.signInGoogle();
    await s.auth.signInApple();
    await s.auth.registerAWSSNS(await s.auth.push_onRegister());
    answers.set(EXCHANGE, { status: 400, body: { code: 'sim-google-auth-code-0001' } });
    await s.auth.signInGoogle();
    s.device.appleSignIn.credentialState = 'revoked';
    await s.auth.signInApple();
    answers.set(REGISTER, { status: 500, body: { token: 'sim-push-token-0001' } });
    await s.auth.registerAWSSNS(await s.auth.push_onRegister());
    expect(s.device.log.lines.length).toBeGreaterThan(0);
    const secrets = [
      'page-access-token-xyz',
      'service-token-1',
      'sim-google-auth-code-0001',
      'sim-apple-identity-token-0001',
      'sim-apple-code-0001',
      'sim-push-token-0001',
    ];
    for (const line of s.device.log.lines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
