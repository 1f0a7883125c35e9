// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppForegroundState } from '../AppLifecycle.js';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.js';
import { createWebPlatform, type WebPlatform } from './webPlatform.js';

/**
 * Held here rather than in each test so that `afterEach` can release them even when an expectation
 * fails midway.
 */
let web: WebPlatform | null = null;
let server: LoopbackServer | null = null;

afterEach(async () => {
  await web?.dispose();
  await server?.close();
  web = null;
  server = null;
  document.body.innerHTML = '';
});

/** A phone frame's screen of the given size, as the page lays it out. */
const frameScreen = (size: { width: number; height: number }): HTMLElement => {
  const screen = document.createElement('div');
  // jsdom does no layout and would report 0 for both sizes. The getters read `size` on each
  // access, so a test resizes the frame by changing that object.
  Object.defineProperty(screen, 'clientWidth', { get: () => size.width });
  Object.defineProperty(screen, 'clientHeight', { get: () => size.height });
  document.body.appendChild(screen);
  return screen;
};

/**
 * Builds a platform on a recorded `window.open` and a frame of the given size, and leaves it in
 * `web` for the cleanup. Passing the `idb` of an earlier build makes a second page on the same
 * browser.
 */
const build = (size = { width: 360, height: 740 }, idb = new IDBFactory()) => {
  const opened: string[] = [];
  window.open = (url?: string | URL) => {
    opened.push(String(url));
    // `window.open` may answer null in a real browser too; here no tab is made and only the
    // address is noted.
    return null;
  };
  web = createWebPlatform(
    {
      window,
      document,
      indexedDB: idb,
      crypto: globalThis.crypto,
      navigator,
      fetch: globalThis.fetch,
      URL,
      screen: frameScreen(size),
    },
    { device: { os: 'android' }, storageName: 'phone-a' },
  );
  return { web, opened, size, idb };
};

describe('web platform', () => {
  it('gives a process the browser’s store, encrypting credentials in IndexedDB', async () => {
    const { web } = build();
    const { kv } = web.device.startProcess().platform;
    await kv.setItem('@token', '{"access_token":"tok-9"}');
    await kv.setItem('@language', 'en');
    // `web.storage` lists the entries as stored, beneath the encryption that the process's `kv`
    // applies.
    const stored = new Map(await web.storage.entries());
    expect(stored.get('@language')).toBe('en');
    expect(stored.get('@token')).toMatch(/^enc1:/);
    expect(await kv.getItem('@token')).toBe('{"access_token":"tok-9"}');
    // The simulated phone's own store is not where the app's keys went.
    expect(web.device.storage.data.size).toBe(0);
  });

  it('keeps a phone’s keys for the next page on the browser', async () => {
    const first = build();
    await first.web.device.startProcess().platform.kv.setItem('@token', '{"access_token":"t"}');
    // Disposed by hand because the next `build` overwrites `web`, and the cleanup would then reach
    // only the second platform.
    await first.web.dispose();
    // `undefined` takes the default size; the shared factory is what carries the token over.
    const again = build(undefined, first.idb);
    expect(await again.web.device.startProcess().platform.kv.getItem('@token')).toBe(
      '{"access_token":"t"}',
    );
  });

  it('sends the app’s requests with the browser’s fetch', async () => {
    server = await startLoopbackServer(() => ({ status: 200, body: { ok: 1 } }));
    const { web } = build();
    const { http } = web.device.startProcess().platform;
    const answer = await http.request({ url: `${server.url}/api/locations`, method: 'GET' });
    // The body arrives as text, not as a parsed object; reading the JSON is left to the caller.
    expect(answer).toEqual({ status: 200, body: '{"ok":1}' });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/locations']);
  });

  it('tells the app the frame’s size as it is now, and the phone’s own before it has one', () => {
    const { web, size } = build();
    const { deviceInfo } = web.device.startProcess().platform;
    expect(deviceInfo.window).toMatchObject({ width: 360, height: 740 });
    // Changes the same object the getters read. `deviceInfo` was taken before this, so it must
    // measure the frame on each read rather than keep the first size.
    size.width = 740;
    size.height = 360;
    expect(deviceInfo.window).toMatchObject({ width: 740, height: 360 });
    // The height is still 360, so a zero width alone is enough to fall back to the device's own
    // window.
    size.width = 0;
    expect(deviceInfo.window).toEqual(web.device.window);
    expect(deviceInfo.os).toBe('android');
  });

  it('writes the app’s log to the panel’s list with the phone’s time', () => {
    const { web } = build();
    web.device.startProcess().platform.log.log('Home: opened', { card: 1 });
    // Nothing advances the virtual clock between the write and this check, so reading the time now
    // gives the line's own stamp. The details object is joined to the message as JSON after a
    // space.
    expect(web.log.getSnapshot()).toEqual([
      { seq: 1, at: web.device.clock.now(), text: 'Home: opened {"card":1}' },
    ]);
  });

  it('hosts pages in iframes and opens addresses in tabs; a killed process’s pages go', async () => {
    const { web, opened } = build();
    const process = web.device.startProcess();
    const { webViews, urlOpener } = process.platform;
    const view = webViews.open({});
    const surface = document.createElement('div');
    document.body.appendChild(surface);
    // The page is opened without a place to show it; its iframe is looked for only once it is
    // attached to an element.
    webViews.attach(view.handle, surface);
    expect(surface.querySelector('iframe')?.getAttribute('sandbox')).toContain('allow-scripts');
    await urlOpener.openURL('https://example.com/');
    expect(opened).toEqual(['https://example.com/']);
    process.kill();
    // The surface belongs to the test and stays in the document; killing the process must take the
    // iframe out of it.
    expect(surface.querySelector('iframe')).toBeNull();
  });

  it('sends the app home with the frame’s button; a killed process hears no more of it', () => {
    const { web } = build();
    const first = web.device.startProcess();
    const seen: AppForegroundState[] = [];
    first.platform.lifecycle.onStateChange((s) => seen.push(s));
    web.lifecycle.home();
    expect(first.platform.lifecycle.currentState).toBe('background');
    first.kill();
    web.lifecycle.open();
    // The state did change back to active, but after the kill, so the dead process's listener must
    // not have added a second entry.
    expect(seen).toEqual(['background']);
    // The lifecycle belongs to the phone and outlives the process, so a new process starts from
    // the state as it is now.
    expect(web.device.startProcess().platform.lifecycle.currentState).toBe('active');
  });

  it('leaves the phone-only facilities to the simulated device', () => {
    const { web } = build();
    const { platform } = web.device.startProcess();
    // Compared by identity: these four must be the device's very own objects, so a test or panel
    // that works on the device sees what the app does.
    expect(platform.permissions).toBe(web.device.permissions);
    expect(platform.versionLookup).toBe(web.device.versionLookup);
    expect(platform.pushKit).toBe(web.device.pushKit);
    expect(platform.alert).toBe(web.device.alerts);
    // The other way round for these three: the platform must have put something else in place of
    // the simulated device's versions.
    expect(platform.clipboard).not.toBe(web.device.clipboard);
    expect(platform.shareSheet).not.toBe(web.device.shareSheet);
    expect(platform.imagePicker).not.toBe(web.device.imagePicker);
  });
});
