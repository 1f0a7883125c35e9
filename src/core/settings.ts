/** Deployment settings: changeable without touching code. */
export type Settings = {
  /** Host (and port) of the service; every service address is "https://" + this + a path. */
  serviceHost: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  googleWebClientId: string;
  googleIosClientId: string;
  appleServicesId: string;
  /** How long start-up waits for the account from the service (ms) before it uses the stored one. */
  accountRequestTimeoutMs: number;
};

type TextSetting = Exclude<keyof Settings, 'accountRequestTimeoutMs'>;
type NumberSetting = 'accountRequestTimeoutMs';

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  // The local stand-in service.
  serviceHost: 'localhost:8443',
  iosStoreUrl: 'https://apps.apple.com/us/app/driver-app/id1500000000',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=com.morvane.driverapp',
  googleWebClientId: 'driver-app-web.apps.googleusercontent.com',
  googleIosClientId: 'driver-app-ios.apps.googleusercontent.com',
  appleServicesId: 'com.morvane.driverapp.signin',
  // The overlay that takes every touch stays up while start-up waits; a network that takes the
  // connection and never answers must not hold it for the runtime's own limit (minutes).
  accountRequestTimeoutMs: 10_000,
});

/** Environment variable for each setting (Node tools). */
export const SETTING_ENV: Readonly<Record<keyof Settings, string>> = {
  serviceHost: 'DRIVER_APP_SERVICE_HOST',
  iosStoreUrl: 'DRIVER_APP_IOS_STORE_URL',
  androidStoreUrl: 'DRIVER_APP_ANDROID_STORE_URL',
  googleWebClientId: 'DRIVER_APP_GOOGLE_WEB_CLIENT_ID',
  googleIosClientId: 'DRIVER_APP_GOOGLE_IOS_CLIENT_ID',
  appleServicesId: 'DRIVER_APP_APPLE_SERVICES_ID',
  accountRequestTimeoutMs: 'DRIVER_APP_ACCOUNT_REQUEST_TIMEOUT_MS',
};

const TEXT_KEYS: readonly TextSetting[] = [
  'serviceHost',
  'iosStoreUrl',
  'androidStoreUrl',
  'googleWebClientId',
  'googleIosClientId',
  'appleServicesId',
];
const NUMBER_KEYS: readonly NumberSetting[] = ['accountRequestTimeoutMs'];
const keys = [...TEXT_KEYS, ...NUMBER_KEYS];

// A limit of a day is already far beyond any use; beyond that a typo is more likely than intent.
const MAX_MS = 86_400_000;

/** A whole number of ms from 1 to a day, as a number or a text of digits; else null. */
const positiveMs = (value: unknown): number | null => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n >= 1 && n <= MAX_MS ? n : null;
};

/**
 * The defaults with each override in its place: a non-empty text for the texts, a whole number of
 * ms (or a text of one) for the time limits. Other values are ignored.
 */
export const resolveSettings = (
  overrides: Partial<Record<keyof Settings, unknown>> = {},
): Settings => {
  const out: Settings = { ...DEFAULT_SETTINGS };
  const given = (key: keyof Settings): unknown =>
    Object.hasOwn(overrides, key) ? overrides[key] : undefined;
  for (const key of TEXT_KEYS) {
    const value = given(key);
    if (typeof value === 'string' && value.trim() !== '') out[key] = value.trim();
  }
  for (const key of NUMBER_KEYS) {
    const value = positiveMs(given(key));
    if (value !== null) out[key] = value;
  }
  return out;
};

/** Settings from an environment such as `process.env`. */
export const settingsFromEnv = (env: Record<string, string | undefined>): Settings =>
  resolveSettings(Object.fromEntries(keys.map((k) => [k, env[SETTING_ENV[k]]])));
