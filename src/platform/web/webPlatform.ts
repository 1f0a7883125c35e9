import { SimDevice, type SimDeviceOptions } from '../sim/SimDevice.js';
import { createRealTimeDriver, type RealTimeDriver } from '../sim/realTimeDriver.js';
import { createBrowserClipboard } from './browserClipboard.js';
import { createBrowserLocationFeed, type BrowserLocationFeed } from './browserLocation.js';
import { createBrowserHttp } from './browserHttp.js';
import { createBrowserUrlOpener } from './browserUrlOpener.js';
import { createDownloadFiles, type DownloadFiles } from './downloads.js';
import { createFileInputImagePicker, type CropView } from './fileInputImagePicker.js';
import { createFrameMetrics } from './frameMetrics.js';
import { createIframeWebViewHost, type IframeWebViewHost } from './iframeWebView.js';
import {
  createIndexedDbKeyValueStore,
  createIndexedDbKeyVault,
  type IndexedDbKeyValueStore,
} from './indexedDbStore.js';
import { createLogSink, type LogSink } from './logSink.js';
import { createWebAppLifecycle, type WebAppLifecycle } from './webAppLifecycle.js';

/** The browser's globals the web platform is built on; a test can hand in its own. */
export type WebHosts = {
  window: Window;
  document: Document;
  indexedDB: IDBFactory;
  crypto: Crypto;
  navigator: Navigator;
  fetch: typeof fetch;
  /** The page's `URL`, for object addresses of downloads. */
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** The phone frame's screen: the app's window, whose size the app is told. */
  screen: HTMLElement;
};

export type WebPlatformOptions = {
  /** The simulated phone (system, version, time, trace). */
  device?: Omit<SimDeviceOptions, 'host' | 'echoLog'>;
  /** Names the phone's databases, so two simulated phones on one origin keep apart. */
  storageName?: string;
  /** How long a page has to report ready before its load counts as failed, ms. */
  readyTimeoutMs?: number;
  /** The crop view the image picker hands pictures to. */
  crop?: CropView;
  /** Lines the log panel keeps. */
  logLimit?: number;
  /** The clock's speed when the driver starts; 0 is paused. */
  speed?: number;
};

/**
 * The simulated phone in a browser. The phone-only facilities (position, activity, foreground
 * service, background timer and fetch, push, sign-in kits, permissions, battery optimisation,
 * orientation, version lookup, alert, banner, splash, notifications, audio) are the device's; the
 * ones a browser has for real replace the device's simulated ones in every process's platform:
 * the store on IndexedDB with a WebCrypto key, fetch, iframes, the clipboard, new tabs, downloads,
 * the file input, the tab's visibility and the frame's size. The browser's geolocation can feed
 * the device's position in place of a trace. The rest is for the simulator's panels and frame.
 */
export type WebPlatform = {
  /** `device.startProcess()` runs the app with a platform made of both kinds. */
  readonly device: SimDevice;
  /** Moves the device's clock with the wall clock; not started. */
  readonly clock: RealTimeDriver;
  /** The app's log, for the log panel. */
  readonly log: LogSink;
  /** The frame's home and back buttons, and the app's foreground state. */
  readonly lifecycle: WebAppLifecycle;
  readonly webViews: IframeWebViewHost;
  /** The raw store, for the stored-keys panel (credential keys hold ciphertext). */
  readonly storage: IndexedDbKeyValueStore;
  readonly downloads: DownloadFiles;
  /** The device's position from the browser's own geolocation, while started. */
  readonly browserLocation: BrowserLocationFeed;
  /** Stops the clock, the pages and the browser listeners. */
  dispose(): Promise<void>;
};

export const createWebPlatform = (
  hosts: WebHosts,
  options: WebPlatformOptions = {},
): WebPlatform => {
  const { window, document } = hosts;
  const storageName = options.storageName ?? 'driver-app';
  // The device is made below; these reach its clock and log only once the app runs.
  const track = <T>(work: Promise<T>): Promise<T> => device.clock.track(work);
  const appLog = { log: (...parts: unknown[]) => device.log.log(...parts) };
  const log = createLogSink({
    now: () => device.clock.now(),
    ...(options.logLimit !== undefined ? { limit: options.logLimit } : {}),
  });
  const storage = createIndexedDbKeyValueStore({
    indexedDB: hosts.indexedDB,
    dbName: storageName,
    track,
  });
  const downloads = createDownloadFiles({
    document,
    url: hosts.URL,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  });
  const webViews = createIframeWebViewHost({
    document,
    window,
    ...(options.readyTimeoutMs !== undefined ? { readyTimeoutMs: options.readyTimeoutMs } : {}),
  });
  const lifecycle = createWebAppLifecycle({ document });

  const device: SimDevice = new SimDevice({
    ...options.device,
    echoLog: (line) => log.write(line),
    host: () => ({
      storage,
      vault: createIndexedDbKeyVault({
        indexedDB: hosts.indexedDB,
        crypto: hosts.crypto,
        dbName: `${storageName}-vault`,
      }),
      http: createBrowserHttp({ fetch: hosts.fetch, window, track }),
      clipboard: createBrowserClipboard({ navigator: hosts.navigator, log: appLog }),
      fileWriter: downloads.fileWriter,
      shareSheet: downloads.shareSheet,
      urlOpener: createBrowserUrlOpener({ window }),
      imagePicker: createFileInputImagePicker({
        document,
        createImageBitmap: (image) => window.createImageBitmap(image),
        ...(options.crop ? { crop: options.crop } : {}),
      }),
      lifecycle,
      webViews,
      windowMetrics: createFrameMetrics({ screen: hosts.screen, window }),
    }),
  });

  const clock = createRealTimeDriver(
    device.clock,
    {
      now: () => window.performance.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    {
      speed: options.speed ?? 1,
      onError: (error) =>
        // By name only: the failure can come from the app's own code, quoting what it handled.
        device.log.log(
          'Simulator: the clock stopped',
          error instanceof Error ? error.name : typeof error,
        ),
    },
  );

  const browserLocation = createBrowserLocationFeed({
    // Missing outside a secure context, whatever the type says.
    geolocation: (hosts.navigator as Partial<Navigator>).geolocation,
    now: () => device.clock.now(),
    position: device.position,
  });

  return {
    device,
    clock,
    log,
    lifecycle,
    webViews,
    storage,
    downloads,
    browserLocation,
    async dispose() {
      browserLocation.stop();
      await clock.stop();
      device.kill();
      webViews.dispose();
      lifecycle.dispose();
    },
  };
};
