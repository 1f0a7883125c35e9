import type { ApiClient } from '../api/ApiClient.js';
import { serviceUrl } from '../core/AppConfig.js';
import type { AppStorage, TokenRecord } from '../core/AppStorage.js';
import type { Settings } from '../core/settings.js';
import type { AppleSignInKit } from '../platform/AppleSignInKit.js';
import type { Clock } from '../platform/Clock.js';
import type { DeviceInfo } from '../platform/DeviceInfo.js';
import type { GoogleSignInKit } from '../platform/GoogleSignInKit.js';
import type { Http } from '../platform/Http.js';
import type { KeyValueStore } from '../platform/KeyValueStore.js';
import type { Log } from '../platform/Log.js';
import type { PushKit, PushTokenRecord } from '../platform/PushKit.js';
import { ownField } from '../core/unknownValues.js';
import type { SessionRequest, SignInResult, SnsRegistration } from '../bridge/authRecords.js';
import { errorKind } from '../core/errorKind.js';

const AUTH_KEYS = {
  registerAWS: '@registerAWS',
  endpointArn: '@EndpointArn',
} as const;

/** The name the service files this app's push endpoints under. */
const PUSH_APP_NAME = 'TavikDriverApp';

const GOOGLE_TOKEN_PATH = '/console/google/token';
const APPLE_REDIRECT_PATH = '/console/apple/authentication';
const REGISTRATION_TIMEOUT_MS = 20000;
// A kit that never reports (no network, no push service on the phone) must not hold a sign-in up
// for ever: the session is set and the page answered only once the push token is settled.
const PUSH_TOKEN_TIMEOUT_MS = 20000;

export type AuthServiceDeps = {
  settings: Pick<
    Settings,
    'serviceHost' | 'googleWebClientId' | 'googleIosClientId' | 'appleServicesId'
  >;
  deviceInfo: Pick<DeviceInfo, 'os' | 'osVersion'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimer'>;
  kv: KeyValueStore;
  http: Http;
  log: Log;
  storage: Pick<AppStorage, 'setToken'>;
  tmsApi: Pick<ApiClient, 'post' | 'setBaseUrl'>;
  googleSignIn: GoogleSignInKit;
  appleSignIn: AppleSignInKit;
  pushKit: PushKit;
};

/**
 * Sign-in and push registration for pages: accepts the page's token, signs in with Google or
 * Apple, obtains the push token and registers it with the service. Every failure is a neutral
 * answer (null or false); no token, code or push token is ever logged.
 *
 * One per process, shared by every page: it also keeps the order of the pages' session requests.
 * A sign-in waits for the push token (up to 20 s) and the registration, so it can end after a
 * later sign-in, sign-out or language change, which it must not undo.
 */
export class AuthService {
  private sessionTurn = 0;
  private languageTurn = 0;

  constructor(private readonly deps: AuthServiceDeps) {}

  /** Marks the start of a page's sign-in or sign-out (`webView_initAuthen`). */
  beginSessionRequest(): SessionRequest {
    const session = ++this.sessionTurn;
    const language = ++this.languageTurn;
    return {
      isNewest: () => session === this.sessionTurn,
      languageIsNewest: () => language === this.languageTurn,
    };
  }

  /** Marks a page's change of language, which a sign-in still on its way must not undo. */
  noteLanguageChange(): void {
    this.languageTurn++;
  }

  /** Stores the page's token when it has an `access_token` (else the empty token). */
  async init(token: unknown, api: unknown): Promise<boolean> {
    const access = ownField(token, 'access_token');
    const accepted = access !== undefined && access !== null;
    if (api !== undefined && api !== null) this.deps.tmsApi.setBaseUrl(api);
    await this.deps.storage.setToken(accepted ? (token as TokenRecord) : null);
    return accepted;
  }

  async signInGoogle(): Promise<SignInResult | null> {
    const { googleSignIn, settings, http, deviceInfo } = this.deps;
    try {
      googleSignIn.configure({
        webClientId: settings.googleWebClientId,
        iosClientId: settings.googleIosClientId,
        offlineAccess: true,
        scopes: ['profile', 'email'],
      });
      if (!(await googleSignIn.hasPlayServices())) throw new Error('no Google services');
      const { serverAuthCode } = await googleSignIn.signIn();
      if (serverAuthCode === null || serverAuthCode === '') throw new Error('no server code');
      const response = await http.request({
        url: serviceUrl(settings, GOOGLE_TOKEN_PATH),
        method: 'POST',
        headers: { 'Content-type': 'application/json;charset=utf-8' },
        body: JSON.stringify({ code: serverAuthCode }),
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`token exchange answered ${response.status}`);
      }
      const answer = JSON.parse(response.body) as unknown;
      return {
        token: ownField(answer, 'access_token') ?? null,
        info: answer,
        platform: deviceInfo.os,
      };
    } catch (error) {
      this.deps.log.log('AuthService: Google sign-in ended without a token', errorKind(error));
      return null;
    }
  }

  /** Sign-in with LINE is not offered. */
  async signInLine(): Promise<null> {
    return null;
  }

  async signInApple(): Promise<SignInResult | null> {
    const { appleSignIn, settings, deviceInfo } = this.deps;
    try {
      if (deviceInfo.os === 'android') {
        appleSignIn.configureWebFlow({
          clientId: settings.appleServicesId,
          redirectUri: serviceUrl(settings, APPLE_REDIRECT_PATH),
          responseType: 'code id_token',
          scope: 'name email',
        });
        const response = await appleSignIn.signInWebFlow();
        return { token: response.id_token ?? null, info: response, platform: 'android' };
      }
      if (deviceInfo.os === 'ios') {
        if (!(Number.parseInt(deviceInfo.osVersion) >= 13)) throw new Error('Support Version');
        const response = await appleSignIn.performLogin(['email', 'fullName']);
        const state = await appleSignIn.getCredentialState(response.user);
        if (state !== 'authorized') throw new Error(`credential ${state}`);
        return { token: response.identityToken, info: response, platform: 'ios' };
      }
      return null;
    } catch (error) {
      this.deps.log.log(
        'AuthService: Apple sign-in ended without a token',
        error instanceof Error && error.message === 'Support Version'
          ? error.message
          : errorKind(error),
      );
      return null;
    }
  }

  /**
   * The phone's push token, configured anew on every call; null when registration fails or the
   * kit has not reported within 20 s.
   */
  push_onRegister(): Promise<PushTokenRecord | null> {
    const { clock } = this.deps;
    return new Promise((resolve) => {
      let settled = false;
      const answer = (record: PushTokenRecord | null): void => {
        if (settled) return;
        settled = true;
        clock.clearTimer(limit);
        resolve(record);
      };
      const limit = clock.setTimeout(() => {
        this.deps.log.log('AuthService: no push token within 20 s');
        answer(null);
      }, PUSH_TOKEN_TIMEOUT_MS);
      try {
        this.deps.pushKit.configure({
          permissions: { alert: true, badge: true, sound: true },
          requestPermissions: true,
          popInitialNotification: true,
          onRegister: (record) => answer(record),
          onRegistrationError: (error) => {
            this.deps.log.log('AuthService: push registration failed', errorKind(error));
            answer(null);
          },
          onNotification: (notification) => notification.finish('noData'),
          onAction: () => undefined,
        });
      } catch (error) {
        this.deps.log.log('AuthService: the push kit could not be configured', errorKind(error));
        answer(null);
      }
    });
  }

  /**
   * Registers the push token with the service: the phone's current subscription is dropped first,
   * and the endpoint made last time is handed back so the service can reuse it.
   */
  async registerAWSSNS(
    record: PushTokenRecord | null | undefined,
  ): Promise<SnsRegistration | false> {
    if (record === null || record === undefined) return false;
    const { kv, tmsApi, log } = this.deps;
    await this.unRegisterAWSSNS();
    try {
      const endpointArn = await kv.getItem(AUTH_KEYS.endpointArn);
      const body = {
        platform: String(record.os).toLowerCase(),
        pushToken: record.token,
        enpointArn: endpointArn ?? null,
        appName: PUSH_APP_NAME,
      };
      const answer = (await tmsApi.post('api/registerAWSSNS', body, {
        timeout: REGISTRATION_TIMEOUT_MS,
      })) as SnsRegistration;
      await kv.setItem(AUTH_KEYS.registerAWS, JSON.stringify(answer));
      const arn = ownField(answer, 'EndpointArn');
      if (typeof arn === 'string' && arn !== '') await kv.setItem(AUTH_KEYS.endpointArn, arn);
      return answer;
    } catch (error) {
      log.log('AuthService: registerAWSSNS failed', errorKind(error));
      try {
        await kv.setItem(AUTH_KEYS.registerAWS, '');
      } catch {
        // Nothing more to do: the next registration tries again from scratch.
      }
      return false;
    }
  }

  /** Drops the phone's stored subscription with the service; true when nothing is left to drop. */
  async unRegisterAWSSNS(): Promise<boolean> {
    const { kv, tmsApi, log } = this.deps;
    try {
      const stored = await kv.getItem(AUTH_KEYS.registerAWS);
      if (stored === null) return true;
      let registration: unknown;
      try {
        registration = JSON.parse(stored) as unknown;
      } catch {
        // The empty text of an earlier unregistration or failed registration: nothing to send.
        return false;
      }
      if (registration === null || registration === '') return true;
      const subscription = ownField(registration, 'SubscriptionArn');
      const body =
        subscription === undefined
          ? { appName: PUSH_APP_NAME }
          : { appName: PUSH_APP_NAME, SubscriptionArn: subscription };
      await tmsApi.post('api/unRegisterAWSSNS', body, { timeout: REGISTRATION_TIMEOUT_MS });
      await kv.setItem(AUTH_KEYS.registerAWS, '');
      return true;
    } catch (error) {
      log.log('AuthService: unRegisterAWSSNS failed', errorKind(error));
      return false;
    }
  }
}
