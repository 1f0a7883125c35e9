// The adapters in a page of their own, for the browser tests to drive through `window.harness`.
import { ShareService } from '../../src/app/public.js';
import type { PickedImage } from '../../src/platform/ImagePicker.js';
import { PROTECTED_KEYS, type KeyValueStore } from '../../src/platform/KeyValueStore.js';
import type { WebView, WebViewHost } from '../../src/platform/WebViewHost.js';
import { createEncryptedStore } from '../../src/platform/encryptedStore.js';
import { SimLog } from '../../src/platform/sim/SimLog.js';
import { createBrowserClipboard } from '../../src/platform/web/browserClipboard.js';
import { createBrowserHttp } from '../../src/platform/web/browserHttp.js';
import { createBrowserUrlOpener } from '../../src/platform/web/browserUrlOpener.js';
import { createDownloadFiles } from '../../src/platform/web/downloads.js';
import { createFileInputImagePicker } from '../../src/platform/web/fileInputImagePicker.js';
import { createIframeWebViewHost } from '../../src/platform/web/iframeWebView.js';
import {
  createIndexedDbKeyValueStore,
  createIndexedDbKeyVault,
  type IndexedDbKeyValueStore,
} from '../../src/platform/web/indexedDbStore.js';
import { createWebPlatform, type WebPlatform } from '../../src/platform/web/webPlatform.js';
import type { Harness, KeyInfo, Report } from './api.js';

const surfaces = document.getElementById('surfaces') as HTMLElement;
const log = new SimLog((line) => console.log(line));

// Web views: one host per ready time limit, one surface per view.
const hosts = new Map<number, WebViewHost>();
/**
 * A view's entry stays here after `close`, so its id remains valid and its surface stays in the
 * page. `detach` holds what the latest attach returned, and `attach` replaces it.
 */
const views = new Map<
  string,
  { view: WebView; host: WebViewHost; surface: HTMLElement; detach: () => void }
>();
/**
 * Kept apart from `views` so that `reports` can answer for an id that was never opened with an
 * empty list, where `entry` throws.
 */
const reports = new Map<string, Report[]>();
let viewCount = 0;

const entry = (id: string) => {
  const found = views.get(id);
  if (!found) throw new Error(`no web view ${id}`);
  return found;
};

// Stores, one per database name, with their vaults.
const stores = new Map<string, { raw: IndexedDbKeyValueStore; secure: KeyValueStore }>();
/**
 * Both stores sit on the same raw store, so `storeGet` shows what `secureSet` really wrote to the
 * database. The key lives in a database of its own, named after the first: for `a` it is
 * `a-vault`.
 */
const storeOf = (db: string) => {
  let found = stores.get(db);
  if (!found) {
    const raw = createIndexedDbKeyValueStore({ indexedDB, dbName: db });
    const vault = createIndexedDbKeyVault({ indexedDB, crypto, dbName: `${db}-vault` });
    found = { raw, secure: createEncryptedStore(raw, vault, { protectedKeys: PROTECTED_KEYS }) };
    stores.set(db, found);
  }
  return found;
};

/**
 * Reads the key straight from the database, past the vault adapter, to see what is really kept
 * there. The vault must have made its `keys` store before: opening without a version creates an
 * empty database when there is none, and a transaction on an absent store throws.
 */
const readVaultKey = (db: string): Promise<unknown> =>
  new Promise((resolve, reject) => {
    const open = indexedDB.open(`${db}-vault`);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('keys').objectStore('keys').get('store-key');
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        // An open connection would block a later upgrade or deletion of this database, so it is
        // closed before the caller goes on.
        open.result.close();
        resolve(get.result);
      };
    };
  });

const downloads = createDownloadFiles({
  document,
  url: URL,
  // Wrapped because browsers refuse `setTimeout` when it is called as a method of an object other
  // than the window.
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
});

/**
 * Shared by `pick` and `pickOnRequest`: the image, the error's text, or null before the first pick
 * has ended. A later pick overwrites it.
 */
let lastPick: PickedImage | string | null = null;
/**
 * With a rectangle the crop step answers it at once, without any screen; with null the picker gets
 * no crop function at all.
 */
const pickerWith = (crop: { x: number; y: number; width: number; height: number } | null) =>
  createFileInputImagePicker({
    document,
    createImageBitmap: (image) => createImageBitmap(image),
    ...(crop ? { crop: async () => crop } : {}),
  });
/**
 * Both outcomes end up in `lastPick`, so the promise doesn't reject and `pickOnRequest` can leave
 * it unawaited.
 */
const pickInto = (crop: { x: number; y: number; width: number; height: number } | null) =>
  pickerWith(crop)
    .openPicker({ cropping: crop !== null, includeBase64: true, mediaType: 'photo' })
    .then(
      (picked) => (lastPick = picked),
      (error: unknown) => (lastPick = error instanceof Error ? error.message : String(error)),
    );

/**
 * Stays set after `stopPhone`, so `phoneStatus` throws only when no phone was ever started.
 */
let phone: { web: WebPlatform; startMs: number; fired: boolean; stored: string | null } | null =
  null;

const harness: Harness = {
  origin: location.origin,

  openView(readyTimeoutMs, shown = true) {
    // The time limit is fixed when a host is made, so views with the same limit share a host and a
    // new limit gets a new one.
    let host = hosts.get(readyTimeoutMs);
    if (!host) {
      host = createIframeWebViewHost({ document, readyTimeoutMs });
      hosts.set(readyTimeoutMs, host);
    }
    const view = host.open({});
    const id = `v${++viewCount}`;
    // The listener pushes to the very array that `reports` holds, so later reports show up there
    // without another `set`.
    const list: Report[] = [];
    reports.set(id, list);
    // Listening starts before the view is attached or given an address, so the first load's
    // reports are not missed.
    view.listen({
      message: (text, pageUrl) => list.push({ kind: 'message', text, pageUrl }),
      loadStart: (url) => list.push({ kind: 'loadStart', url }),
      loadEnd: (url) => list.push({ kind: 'loadEnd', url }),
      loadError: (url, description) => list.push({ kind: 'loadError', url, description }),
      progress: (value) => list.push({ kind: 'progress', value }),
      navigation: (state) => list.push({ kind: 'navigation', url: state.url, title: state.title }),
    });
    const surface = document.createElement('div');
    // Lets a test find the view's frame by its id, as in `[data-view="v1"]`.
    surface.dataset.view = id;
    surface.style.width = '360px';
    surface.style.height = '200px';
    surfaces.appendChild(surface);
    // A view left unshown gets a `detach` that does nothing, so the harness's `detach` works
    // before the first `attach` too.
    const detach = shown ? host.attach(view.handle, surface) : () => undefined;
    views.set(id, { view, host, surface, detach });
    return id;
  },
  load: (id, url) => entry(id).view.load(url),
  reload: (id) => entry(id).view.reload(),
  post: (id, text, targetOrigin) => entry(id).view.postMessage(text, targetOrigin),
  setAfterLoadScript: (id, script) => entry(id).view.setAfterLoadScript(script),
  detach: (id) => entry(id).detach(),
  attach(id) {
    const found = entry(id);
    found.detach = found.host.attach(found.view.handle, found.surface);
  },
  close: (id) => entry(id).view.close(),
  // A copy, so a list handed out doesn't grow as further reports come in.
  reports: (id) => [...(reports.get(id) ?? [])],
  // The frame is not entered in `views`: it has no id and no host opened it, so its messages come
  // from a window that belongs to no web view.
  strayFrame(url) {
    const frame = document.createElement('iframe');
    frame.src = url;
    document.body.appendChild(frame);
  },

  storeGet: (db, key) => storeOf(db).raw.getItem(key),
  storeSet: (db, key, value) => storeOf(db).raw.setItem(key, value),
  storeRemove: (db, key) => storeOf(db).raw.removeItem(key),
  storeEntries: (db) => storeOf(db).raw.entries(),
  secureGet: (db, key) => storeOf(db).secure.getItem(key),
  secureSet: (db, key, value) => storeOf(db).secure.setItem(key, value),
  secureRemove: (db, key) => storeOf(db).secure.removeItem(key),
  // Only the objects are dropped; the databases stay, so the next call has to find the values and
  // the key in them again.
  forgetStore: (db) => void stores.delete(db),
  async vaultKey(db) {
    const key = (await readVaultKey(db)) as CryptoKey;
    let exported: string;
    try {
      // Web Crypto rejects the export of a non-extractable key with `InvalidAccessError`, and that
      // name then becomes the result. The text `exported` means the bytes could be had.
      await crypto.subtle.exportKey('raw', key);
      exported = 'exported';
    } catch (error) {
      exported = error instanceof Error ? error.name : String(error);
    }
    // The usages are copied and sorted so that a test can compare them whatever order the browser
    // lists them in.
    const info: KeyInfo = {
      type: key.type,
      extractable: key.extractable,
      algorithm: key.algorithm.name,
      usages: [...key.usages].sort(),
      exported,
    };
    return info;
  },

  share: (os, base64, type, name) =>
    new ShareService({
      os,
      fileWriter: downloads.fileWriter,
      shareSheet: downloads.shareSheet,
      log,
    }).shareBase64(base64, type, name),
  copy: (text) => createBrowserClipboard({ navigator, log }).setString(text),
  // A rejection is turned into its text, so the test gets a plain value to compare instead of a
  // failed call.
  httpGet: (url) =>
    createBrowserHttp({ fetch, window })
      .request({ url, method: 'GET', timeoutMs: 5000 })
      .catch((error: unknown) => (error instanceof Error ? error.message : String(error))),
  openUrl: (url) =>
    createBrowserUrlOpener({ window })
      .openURL(url)
      .then(
        () => 'opened',
        (error: unknown) => (error instanceof Error ? error.name : String(error)),
      ),
  async pick(crop) {
    await pickInto(crop);
    return lastPick ?? 'nothing picked';
  },
  // The request is recognised by its event name anywhere in the text, without parsing it. The pick
  // runs on unawaited and uncropped; a test reads its outcome through `picked`.
  pickOnRequest(id) {
    entry(id).view.listen({
      message: (text) => {
        if (text.includes('webView_pickImageLibrary')) void pickInto(null);
      },
    });
  },
  picked: () => lastPick,

  startPhone(speed) {
    const screen = document.createElement('div');
    screen.style.width = '390px';
    screen.style.height = '844px';
    document.body.appendChild(screen);
    const web = createWebPlatform(
      { window, document, indexedDB, crypto, navigator, fetch, URL, screen },
      { storageName: 'phone-e2e', speed },
    );
    // The timer below writes to this object and `phoneStatus` reads it through `phone`. `startMs`
    // is taken before the clock is started, so `virtualMs` counts from the phone's start.
    const state = {
      web,
      startMs: web.device.clock.now(),
      fired: false,
      stored: null as string | null,
    };
    phone = state;
    const { platform } = web.device.startProcess();
    // A minute of phone time later the app stores a credential, then reads it back.
    platform.clock.setTimeout(() => {
      void (async () => {
        await platform.kv.setItem('@token', '{"access_token":"e2e"}');
        // `stored` is filled before `fired` is set, so a test that has seen `fired` true can rely
        // on `stored`. If the store fails, `fired` stays false.
        state.stored = await platform.kv.getItem('@token');
        state.fired = true;
      })();
    }, 60_000);
    // Started last, with the process up and its timer already set.
    web.clock.start();
  },
  phoneStatus() {
    if (!phone) throw new Error('no phone started');
    return {
      virtualMs: phone.web.device.clock.now() - phone.startMs,
      fired: phone.fired,
      stored: phone.stored,
      running: phone.web.clock.running,
    };
  },
  async stopPhone() {
    await phone?.web.dispose();
  },
};

// Assigned at the very end because `openHarness` waits for `window.harness` to appear and takes
// that as the sign that every member can be called.
window.harness = harness;
