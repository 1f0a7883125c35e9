/*
 * Checks how AppStorage reads, writes and copes with failures, and how it answers the version
 * check, all against a simulated device. Each test builds its own device and storage through
 * `setup`, so none depends on what another stored. Texts are put in or inspected underneath,
 * through the device's stores, which shows the stored form itself and not merely that a round trip
 * works.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/KeyValueStore.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import { AppStorage } from './AppStorage.js';
import { DEFAULT_SETTINGS } from './settings.js';

const setup = () => {
  const device = new SimDevice();
  const storage = new AppStorage(device.kv, device.versionLookup, DEFAULT_SETTINGS, device.log);
  return { device, storage };
};

describe('AppStorage session', () => {
  // Only the broken text makes JSON.parse throw, which is caught; the text null parses well and
  // gives null by itself, and the empty text is never parsed.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{broken'],
    ['the JSON text null', 'null'],
  ])('reads a %s token and user record as null', async (_, text) => {
    const { device, storage } = setup();
    if (text !== undefined) {
      // Unprotected key: written raw. The token goes through the encrypted view, as a writer would.
      await device.storage.setItem('@userInfo', text);
      await device.kv.setItem('@token', text);
    }
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getUserInfo()).toBeNull();
  });

  it('gives back what was stored and writes signed-out as the empty text', async () => {
    const { device, storage } = setup();
    const token = { access_token: 'abc', refresh_token: 'r', expires_in: 3600 };
    const user = { name: 'สมชาย', id: 7, roles: ['driver'] };
    await storage.setToken(token);
    await storage.setUserInfo(user);
    expect(await storage.getToken()).toEqual(token);
    expect(await storage.getUserInfo()).toEqual(user);
    expect(await device.storage.getItem('@userInfo')).toBe(JSON.stringify(user));

    await storage.setToken(null);
    await storage.setUserInfo(null);
    // Read from beneath the encrypted view: signing out must leave the bare empty text at this
    // key, not an encrypted form of it.
    expect(await device.storage.getItem('@token')).toBe('');
    expect(await device.storage.getItem('@userInfo')).toBe('');
    expect(await storage.getToken()).toBeNull();
  });

  // Only the exact text en selects English; the quoted form fails because the language is stored
  // as bare text, not as JSON.
  it.each([
    [undefined, 'th'],
    ['', 'th'],
    ['th', 'th'],
    ['EN', 'th'],
    ['"en"', 'th'],
    ['en', 'en'],
  ])('reads the stored language %j as %j', async (text, expected) => {
    const { device, storage } = setup();
    if (text !== undefined) await device.storage.setItem('@language', text);
    expect(await storage.getLanguage()).toBe(expected);
  });

  it('keeps the language as plain text', async () => {
    const { device, storage } = setup();
    await storage.setLanguage('en');
    expect(await device.storage.getItem('@language')).toBe('en');
  });

  it('turns a failing store into nothing stored and a failed write into a log line', async () => {
    const { device } = setup();
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.reject(new Error('disk gone')),
      removeItem: () => Promise.reject(new Error('disk gone')),
    };
    // Only the key-value store is swapped out; the log is still the device's, so the failed write
    // can be looked up there.
    const storage = new AppStorage(broken, device.versionLookup, DEFAULT_SETTINGS, device.log);
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getLanguage()).toBe('th');
    await expect(storage.setUserInfo({ name: 'n' })).resolves.toBeUndefined();
    // The two failed reads above are logged too, but as "reading", so exactly one line matches.
    expect(device.log.find('writing @userInfo failed')).toHaveLength(1);
  });

  it('treats a record that has no JSON form as a failed write', async () => {
    const { device, storage } = setup();
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // JSON.stringify throws on the cycle before setItem is reached, so the record stored earlier
    // stays as it was.
    cyclic.self = cyclic;
    await storage.setUserInfo({ name: 'before' });
    await expect(storage.setUserInfo(cyclic)).resolves.toBeUndefined();
    expect(await storage.getUserInfo()).toEqual({ name: 'before' });
    expect(device.log.find('writing @userInfo failed')).toHaveLength(1);
  });
});

describe('AppStorage.checkAppVersion', () => {
  // Only the exact result "new" means an update is waiting; another spelling, an error answer or
  // no result at all counts as up to date.
  it.each([
    [{ result: 'new' }, false],
    [{ result: 'latest' }, true],
    [{ result: 'NEW' }, true],
    [{ error: 'no listing' }, true],
    [{}, true],
  ])('answers %j with %j', async (answer, expected) => {
    const { device, storage } = setup();
    device.versionLookup.answerWith(answer);
    expect(await storage.checkAppVersion('1.7.6')).toBe(expected);
    expect(device.versionLookup.queries).toEqual([
      {
        version: '1.7.6',
        iosStoreUrl: DEFAULT_SETTINGS.iosStoreUrl,
        androidStoreUrl: DEFAULT_SETTINGS.androidStoreUrl,
        country: 'th',
      },
    ]);
  });

  it('counts a failed lookup as no newer version', async () => {
    const { device, storage } = setup();
    device.versionLookup.failWith(new Error('offline'));
    expect(await storage.checkAppVersion('1.7.6')).toBe(true);
    expect(device.log.find('store lookup failed')).toHaveLength(1);
  });

  // The lookup is primed to say "new", which would give false; true together with no queries shows
  // that the missing version ended the check early.
  it.each([[''], [null], [undefined]])('answers %j with true without asking', async (version) => {
    const { device, storage } = setup();
    device.versionLookup.answerWith({ result: 'new' });
    expect(await storage.checkAppVersion(version)).toBe(true);
    expect(device.versionLookup.queries).toEqual([]);
  });
});
