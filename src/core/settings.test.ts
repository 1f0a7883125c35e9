/*
 * Covers how settings are put together and what is built from them. Values come from environment
 * variables or from a plain record, and one that is absent or unusable gives way to its default
 * without an error. The last case follows a service host through resolveSettings into the
 * addresses of the app configuration.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfig } from './AppConfig.js';
import { DEFAULT_SETTINGS, resolveSettings, SETTING_ENV, settingsFromEnv } from './settings.js';

describe('settings', () => {
  it('default to the local stand-in service and the app id in the Android listing', () => {
    expect(DEFAULT_SETTINGS.serviceHost).toBe('localhost:8443');
    expect(new URL(DEFAULT_SETTINGS.androidStoreUrl).searchParams.get('id')).toBe(
      'com.morvane.driverapp',
    );
    // The store address must have a country, a name and then "id" with digits in its path.
    expect(new URL(DEFAULT_SETTINGS.iosStoreUrl).pathname).toMatch(/^\/us\/app\/[\w-]+\/id\d+$/);
  });

  it('take each variable of the environment in place of its default', () => {
    // The host and the time limit have blanks around them, which must be trimmed; the limit must
    // also arrive as the number 2500, not as text.
    const env = {
      DRIVER_APP_SERVICE_HOST: ' fleet.example ',
      DRIVER_APP_IOS_STORE_URL: 'https://ios.example/us/app/x/id1',
      DRIVER_APP_ANDROID_STORE_URL: 'https://android.example/details?id=a.b',
      DRIVER_APP_GOOGLE_WEB_CLIENT_ID: 'web-id',
      DRIVER_APP_GOOGLE_IOS_CLIENT_ID: 'ios-id',
      DRIVER_APP_APPLE_SERVICES_ID: 'apple-id',
      DRIVER_APP_ACCOUNT_REQUEST_TIMEOUT_MS: ' 2500 ',
    };
    // Ties this record to the full list of variables: one added to SETTING_ENV but not here fails
    // the test.
    expect(Object.values(SETTING_ENV).sort()).toEqual(Object.keys(env).sort());
    expect(settingsFromEnv(env)).toEqual({
      serviceHost: 'fleet.example',
      iosStoreUrl: 'https://ios.example/us/app/x/id1',
      androidStoreUrl: 'https://android.example/details?id=a.b',
      googleWebClientId: 'web-id',
      googleIosClientId: 'ios-id',
      appleServicesId: 'apple-id',
      accountRequestTimeoutMs: 2500,
    });
  });

  it('give start-up 10 s for the account by default', () => {
    expect(DEFAULT_SETTINGS.accountRequestTimeoutMs).toBe(10_000);
  });

  // Whole numbers from 1 to 86,400,000 are taken, as numbers or as digits in a text. What lies
  // outside is not clamped to the nearest bound: 86,400,001 gives the default of 10,000, as do
  // fractions and texts with a unit.
  it.each<[unknown, number]>([
    [3000, 3000],
    ['3000', 3000],
    [1, 1],
    [86_400_000, 86_400_000],
    [0, 10_000],
    [-5, 10_000],
    [2.5, 10_000],
    ['2.5', 10_000],
    ['10s', 10_000],
    ['', 10_000],
    [Infinity, 10_000],
    [86_400_001, 10_000],
    [null, 10_000],
  ])('take the account time limit %j as %j ms', (value, expected) => {
    expect(resolveSettings({ accountRequestTimeoutMs: value }).accountRequestTimeoutMs).toBe(
      expected,
    );
  });

  it('keep the default for an empty, blank or absent variable and ignore others', () => {
    // Comparing the whole record also shows that PATH added no key of its own.
    expect(
      settingsFromEnv({
        DRIVER_APP_SERVICE_HOST: '',
        DRIVER_APP_APPLE_SERVICES_ID: '  ',
        PATH: '/bin',
      }),
    ).toEqual(DEFAULT_SETTINGS);
  });

  it('take a settings record for the browser, ignoring values that are not texts', () => {
    // As a settings record parsed from JSON would arrive.
    const record = JSON.parse(
      '{"serviceHost":"console.example","googleWebClientId":5,"__proto__":"x"}',
    ) as Record<string, unknown>;
    // JSON.parse makes "__proto__" an ordinary own key, where an object literal would treat it as
    // the prototype. The result must still be a plain object with the known settings alone.
    const settings = resolveSettings(record);
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, serviceHost: 'console.example' });
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
  });

  it('make every address of the configuration from the service host', () => {
    // The host includes a port, which has to survive into the addresses below.
    const config = createAppConfig(resolveSettings({ serviceHost: 'fleet.example:9443' }));
    expect(config.version).toBe('1.7.6');
    expect(config.mainUrl).toBe('https://fleet.example:9443/Tavik_TMS');
    expect(config.tavikConsoleUrl).toBe('https://fleet.example:9443/tavikconsolewv');
    // Freezing is shallow: it keeps the configuration's own properties from being reassigned after
    // it is made.
    expect(Object.isFrozen(config)).toBe(true);
  });
});
