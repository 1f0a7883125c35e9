import type { KeyValueStore } from '../platform/KeyValueStore.js';
import type { Log } from '../platform/Log.js';
import type { VersionLookup } from '../platform/VersionLookup.js';
import type { Settings } from './settings.js';
import { toLanguage, type Language } from './Translator.js';
import { errorKind } from './errorKind.js';

/** The record a page hands over on sign-in; the app relies on `access_token` alone. */
export type TokenRecord = { access_token?: unknown } & Record<string, unknown>;
/** The signed-in user's account record; the app shows its `name`. */
export type UserInfoRecord = { name?: unknown } & Record<string, unknown>;

export const STORAGE_KEYS = {
  token: '@token',
  userInfo: '@userInfo',
  language: '@language',
} as const;

/** Parses a stored JSON text; missing, empty or unreadable reads as nothing stored (null). */
const parseStored = (text: string | null): unknown => {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

/** A record as stored: null and the empty text are the empty text, never the JSON text null. */
const toStoredJson = (value: unknown): string =>
  value === null || value === undefined || value === '' ? '' : (JSON.stringify(value) ?? '');

/** The signed-in session kept on the device across restarts, and the store version check. */
export class AppStorage {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly versionLookup: VersionLookup,
    private readonly settings: Pick<Settings, 'iosStoreUrl' | 'androidStoreUrl'>,
    private readonly log: Log,
  ) {}

  async getToken(): Promise<TokenRecord | null> {
    return (await this.readJson(STORAGE_KEYS.token)) as TokenRecord | null;
  }

  setToken(token: TokenRecord | null): Promise<void> {
    return this.write(STORAGE_KEYS.token, () => toStoredJson(token));
  }

  async getUserInfo(): Promise<UserInfoRecord | null> {
    return (await this.readJson(STORAGE_KEYS.userInfo)) as UserInfoRecord | null;
  }

  setUserInfo(userInfo: UserInfoRecord | null): Promise<void> {
    return this.write(STORAGE_KEYS.userInfo, () => toStoredJson(userInfo));
  }

  async getLanguage(): Promise<Language> {
    return toLanguage(await this.read(STORAGE_KEYS.language));
  }

  setLanguage(language: Language): Promise<void> {
    return this.write(STORAGE_KEYS.language, () => language);
  }

  /** True unless the store offers a newer version; a failed lookup counts as none. */
  async checkAppVersion(version: string | null | undefined): Promise<boolean> {
    if (!version) return true;
    try {
      const answer = await this.versionLookup.check({
        version,
        iosStoreUrl: this.settings.iosStoreUrl,
        androidStoreUrl: this.settings.androidStoreUrl,
        country: 'th',
      });
      return answer?.result !== 'new';
    } catch (error) {
      this.log.log('checkAppVersion: store lookup failed', errorKind(error));
      return true;
    }
  }

  private async readJson(key: string): Promise<unknown> {
    return parseStored(await this.read(key));
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.kv.getItem(key);
    } catch (error) {
      this.log.log(`AppStorage: reading ${key} failed`, errorKind(error));
      return null;
    }
  }

  // The value is made inside the guard: a record that cannot become JSON (a cycle) is a failed
  // write, not a crash of the caller.
  private async write(key: string, value: () => string): Promise<void> {
    try {
      await this.kv.setItem(key, value());
    } catch (error) {
      this.log.log(`AppStorage: writing ${key} failed`, errorKind(error));
    }
  }
}
