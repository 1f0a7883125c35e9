/** Deployment settings: changeable without touching code. */
export type Settings = {
  /** Host (and port) of the service; every service address is "https://" + this + a path. */
  serviceHost: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  googleWebClientId: string;
  googleIosClientId: string;
  appleServicesId: string;
};

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  // The local stand-in service.
  serviceHost: 'localhost:8443',
  iosStoreUrl: 'https://apps.apple.com/us/app/driver-app/id1500000000',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=com.morvane.driverapp',
  googleWebClientId: 'driver-app-web.apps.googleusercontent.com',
  googleIosClientId: 'driver-app-ios.apps.googleusercontent.com',
  appleServicesId: 'com.morvane.driverapp.signin',
});

/** Environment variable for each setting (Node tools). */
export const SETTING_ENV: Readonly<Record<keyof Settings, string>> = {
  serviceHost: 'DRIVER_APP_SERVICE_HOST',
  iosStoreUrl: 'DRIVER_APP_IOS_STORE_URL',
  androidStoreUrl: 'DRIVER_APP_ANDROID_STORE_URL',
  googleWebClientId: 'DRIVER_APP_GOOGLE_WEB_CLIENT_ID',
  googleIosClientId: 'DRIVER_APP_GOOGLE_IOS_CLIENT_ID',
  appleServicesId: 'DRIVER_APP_APPLE_SERVICES_ID',
};

const keys = Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[];

/** The defaults with every non-empty text of `overrides` in their place; other values are ignored. */
export const resolveSettings = (
  overrides: Partial<Record<keyof Settings, unknown>> = {},
): Settings => {
  const out: Settings = { ...DEFAULT_SETTINGS };
  for (const key of keys) {
    const value = Object.hasOwn(overrides, key) ? overrides[key] : undefined;
    if (typeof value === 'string' && value.trim() !== '') out[key] = value.trim();
  }
  return out;
};

/** Settings from an environment such as `process.env`. */
export const settingsFromEnv = (env: Record<string, string | undefined>): Settings =>
  resolveSettings(Object.fromEntries(keys.map((k) => [k, env[SETTING_ENV[k]]])));
