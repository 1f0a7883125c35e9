import type { AppStorage, TokenRecord } from '../core/AppStorage.js';
import { STORAGE_KEYS } from '../core/AppStorage.js';
import { serviceUrl } from '../core/AppConfig.js';
import { isSecureOrLoopback } from '../core/secureAddress.js';
import type { Settings } from '../core/settings.js';
import type { Http, HttpMethod } from '../platform/Http.js';
import type { KeyValueStore } from '../platform/KeyValueStore.js';
import type { Log } from '../platform/Log.js';

/** Options a caller may add to a call; `timeout` is a time limit in ms. */
export type ApiOptions = { timeout?: number };

/** A failed call: the service's parsed error body for a non-2xx answer, else the cause. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly body: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

type TokenSource =
  /** Reads "@token" itself at every call and keeps the last valid token it saw. */
  | { kind: 'cached'; kv: KeyValueStore }
  /** Asks the stored session at every call and sends nothing without a token. */
  | { kind: 'session'; storage: AppStorage };

export type ApiClientOptions = {
  name: string;
  baseUrl: string;
  tokenSource: TokenSource;
  http: Http;
  log: Log;
  /** Whether a page may hand over another base at run time. */
  isBaseReplaceable: boolean;
};

// A body with no JSON form (a function) goes out as no body, as JSON.stringify leaves it.
const toJson = (body: unknown): string | null => JSON.stringify(body) ?? null;

/** A client of the service's JSON API: one base path, the user's bearer token, JSON both ways. */
export class ApiClient {
  url: string;
  /** The token last read from the store (cached clients only). */
  token: TokenRecord | null = null;

  constructor(private readonly options: ApiClientOptions) {
    this.url = options.baseUrl;
  }

  get(path: string, options?: ApiOptions): Promise<unknown> {
    return this.call('GET', path, null, options);
  }

  post(path: string, body: unknown, options?: ApiOptions): Promise<unknown> {
    return this.call('POST', path, body, options);
  }

  del(path: string, body: unknown, options?: ApiOptions): Promise<unknown> {
    return this.call('DELETE', path, body, options);
  }

  put(path: string, body: unknown, options?: ApiOptions): Promise<unknown> {
    return this.call('PUT', path, body, options);
  }

  /** Reads "@token" into `token` unless the stored value is empty or unreadable; returns it. */
  async getSession(): Promise<TokenRecord | null> {
    const source = this.options.tokenSource;
    if (source.kind !== 'cached') return null;
    let parsed: unknown = null;
    try {
      const text = await source.kv.getItem(STORAGE_KEYS.token);
      if (text) parsed = JSON.parse(text) as unknown;
    } catch {
      parsed = null;
    }
    // Sign-out flows rely on the last token staying in use after the key is cleared.
    if (parsed !== null && parsed !== 'null') this.token = parsed as TokenRecord;
    return this.token;
  }

  /**
   * Replaces the base with one a page handed over. Credentials follow the base, so only an https
   * address (or a loopback one, for local development) is taken; anything else keeps the base.
   */
  setBaseUrl(address: unknown): boolean {
    if (!this.options.isBaseReplaceable) return false;
    if (typeof address !== 'string' || !isSecureOrLoopback(address)) {
      this.options.log.log(`${this.options.name}: ignored an API base that is not https`);
      return false;
    }
    this.url = address.endsWith('/') ? address : `${address}/`;
    return true;
  }

  private async bearer(): Promise<string | null> {
    const source = this.options.tokenSource;
    if (source.kind === 'cached') {
      await this.getSession();
      return `Bearer ${String(this.token === null ? null : this.token.access_token)}`;
    }
    const token = await source.storage.getToken();
    const access = token?.access_token;
    return access === undefined || access === null || access === ''
      ? null
      : `Bearer ${String(access)}`;
  }

  private async call(
    method: HttpMethod,
    path: string,
    body: unknown,
    options?: ApiOptions,
  ): Promise<unknown> {
    const authorization = await this.bearer();
    if (authorization === null) {
      throw new ApiError(`${this.options.name}: no token, nothing sent`, null, undefined);
    }
    let response;
    try {
      const text = method !== 'GET' && body !== null && body !== undefined ? toJson(body) : null;
      response = await this.options.http.request({
        url: this.url + path,
        method,
        headers: {
          Authorization: authorization,
          'Content-type': 'application/json; charset=utf-8',
        },
        ...(text !== null ? { body: text } : {}),
        ...(options?.timeout !== undefined ? { timeoutMs: options.timeout } : {}),
      });
    } catch (cause) {
      throw new ApiError(
        `${this.options.name}: ${method} ${path} could not be sent`,
        null,
        undefined,
        {
          cause,
        },
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body) as unknown;
    } catch (cause) {
      throw new ApiError(
        `${this.options.name}: ${method} ${path} answered ${response.status} without JSON`,
        response.status,
        undefined,
        { cause },
      );
    }
    if (response.status >= 200 && response.status <= 299) return parsed;
    throw new ApiError(
      `${this.options.name}: ${method} ${path} answered ${response.status}`,
      response.status,
      parsed,
    );
  }
}

export type ApiDeps = {
  settings: Pick<Settings, 'serviceHost'>;
  http: Http;
  log: Log;
  kv: KeyValueStore;
  storage: AppStorage;
};

/** The transport-management resource: cached token, base replaceable by sign-in. */
export const createTmsApi = (deps: ApiDeps): ApiClient =>
  new ApiClient({
    name: 'TmsApi',
    baseUrl: serviceUrl(deps.settings, '/tracking_resourceTMS/'),
    tokenSource: { kind: 'cached', kv: deps.kv },
    http: deps.http,
    log: deps.log,
    isBaseReplaceable: true,
  });

/** The tracking resource: the stored session at every call, fixed base. */
export const createTrackingApi = (deps: ApiDeps): ApiClient =>
  new ApiClient({
    name: 'TrackingApi',
    baseUrl: serviceUrl(deps.settings, '/tracking_resource4/'),
    tokenSource: { kind: 'session', storage: deps.storage },
    http: deps.http,
    log: deps.log,
    isBaseReplaceable: false,
  });
