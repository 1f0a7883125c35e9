// `npm run bench:browser`: the browser simulator in Chromium. Prints figures; asserts nothing.
// - the app's JavaScript, gzipped, as the build writes it (the simulator's panels and the
//   simulated device apart);
// - from navigation to an interactive Home (the overlay gone, the cards there), median of five
//   fresh profiles;
// - the bridge's round trip page → shell → page ("webView_getLocation" answered) against a raw
//   postMessage echo between the same two windows: batches of trips in a row, timed whole;
// - frames per second of the simulator page while the tracker runs and a week's trace plays at
//   ×600, with the virtual hours that passed and the uploads made meanwhile.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { chromium, type Frame, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/browser.js';
import { ensureChromium } from '../e2e/chromium.js';
import { buildSimulatorPage, startSimulatorAndService } from '../simulator/server/startAll.js';
import { weekTrace } from './weekTrace.js';

const HOME_RUNS = 5;
const TRIPS_PER_BATCH = 100;
const BATCHES = 15;
// 144 s at ×600 is a whole day of the week: the night parked, the day's drives and stops.
const FPS_SECONDS = Number(process.env.BENCH_FPS_SECONDS ?? 144);
const DEVICE = 'bench-phone-01';
// Monday 5 January 2026, 00:00 in Bangkok.
const WEEK_START_MS = Date.UTC(2026, 0, 4, 17, 0, 0);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
const out = (line: string): void => void process.stdout.write(`${line}\n`);

/** The built JavaScript by chunk kind, gzipped at the level the build's own report uses. */
const bundleSizes = async (
  webDir: string,
): Promise<{ app: number; panels: number; device: number }> => {
  const sizes = { app: 0, panels: 0, device: 0 };
  const assets = join(webDir, 'assets');
  for (const name of await readdir(assets)) {
    if (!name.endsWith('.js')) continue;
    const gzip = gzipSync(await readFile(join(assets, name)), { level: 9 }).byteLength;
    if (name.startsWith('simulatorPage-')) sizes.panels += gzip;
    else if (name.startsWith('simulated-device-')) sizes.device += gzip;
    else sizes.app += gzip;
  }
  return sizes;
};

/** A week at 1 Hz as CSV, the recording the panel offers beside the others. */
const writeWeek = async (dir: string): Promise<number> => {
  const lines = ['timestamp,latitude,longitude,accuracy,speed,heading,provider,mocked,activity'];
  for (const f of weekTrace(WEEK_START_MS).read()) {
    lines.push(
      [
        f.timestamp,
        f.latitude.toFixed(7),
        f.longitude.toFixed(7),
        f.accuracy,
        f.speed,
        f.heading ?? '',
        'gps',
        'false',
        f.activity,
      ].join(','),
    );
  }
  await writeFile(join(dir, 'week.csv'), `${lines.join('\n')}\n`);
  return lines.length - 1;
};

const homeReady = (page: Page): Promise<unknown> =>
  page.waitForFunction(
    () => {
      const app = document.getElementById('app-root');
      return (
        app !== null &&
        app.querySelectorAll('[role="button"]').length > 3 &&
        app.querySelector('[role="progressbar"]') === null
      );
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );

/** Polls `check` until it holds, or fails with `what` after `timeoutMs`. */
const until = async (
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> => {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** The frame of the hosted page whose address contains `part`, once it is there. */
const pageFrame = async (page: Page, part: string): Promise<Frame> => {
  let found: Frame | undefined;
  await until(`a page at an address with ${part}`, () => {
    found = page.frames().find((f) => f.url().includes(part));
    return Promise.resolve(found !== undefined);
  });
  return found as Frame;
};

/**
 * A press on something in a hosted page. Pages whose screen has no view yet wait hidden in the
 * document, where a pointer cannot reach them; there the element gets the click event itself.
 */
const press = async (target: Locator): Promise<void> => {
  if (await target.isVisible()) await target.click();
  else await target.dispatchEvent('click');
};

/** Waits until the page's panel shows the whole handshake, its last record the device's. */
const handshakeDone = (frame: Frame): Promise<unknown> =>
  frame.waitForFunction(
    () => /App\d+\.\d+\.\d+ on /.test(document.querySelector('#session')?.textContent ?? ''),
    undefined,
    { timeout: 15_000 },
  );

/**
 * Lets the bench keep a hosted page's own message listeners (its log panel of every text) out of
 * a round trip: the page displaying an answer is the page's work, not the bridge's. A listener
 * the page adds is skipped while `__benchMute` is set; the bench listens past it.
 */
const MUTABLE_PAGE_LISTENERS = `(() => {
  if (window === window.top) return;
  const add = window.addEventListener;
  window.__benchListen = (type, fn) => add.call(window, type, fn);
  window.addEventListener = function (type, listener, options) {
    if (type !== 'message' || typeof listener !== 'function') {
      return add.call(this, type, listener, options);
    }
    return add.call(this, type, function (event) {
      if (window.__benchMute !== true) return listener.call(this, event);
    }, options);
  };
})()`;

// The measuring scripts go to the pages as text: tsx would add helpers to functions that the
// pages do not have.

/**
 * Ms per round trip of each batch of `trips` sequential trips from the page: each text posted to
 * the shell, the next once its answer came. A batch is timed whole, as one trip is below the
 * grain of Chromium's clock (0.1 ms).
 */
const roundTripBatch = (
  frame: Frame,
  kind: 'bridge' | 'raw',
  trips: number,
  pageListens: boolean,
): Promise<number> =>
  frame.evaluate(`(async () => {
    const kind = ${JSON.stringify(kind)};
    const shell = window.parent;
    const meta = document.querySelector('meta[name="shell-origins"]');
    const origin = meta ? meta.content.split(/\\s+/)[0] : '*';
    let waiting = null;
    let expected = '';
    const onMessage = (event) => {
      if (event.source !== shell || waiting === null) return;
      const data = String(event.data);
      if (kind === 'bridge' ? data.includes('"webView_getLocation"') : data === expected) {
        const done = waiting;
        waiting = null;
        done();
      }
    };
    window.__benchListen('message', onMessage);
    // Two frames first, so that drawing what the batch before changed is not timed here.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    window.__benchMute = ${!pageListens};
    const started = performance.now();
    for (let i = 0; i < ${trips}; i++) {
      const text = kind === 'bridge' ? '{"event":"webView_getLocation"}' : 'bench-echo-' + i;
      expected = text;
      const answered = new Promise((resolve) => { waiting = resolve; });
      shell.postMessage(text, origin);
      await answered;
    }
    const perTrip = (performance.now() - started) / ${trips};
    window.__benchMute = false;
    window.removeEventListener('message', onMessage);
    return perTrip;
  })()`);

type RoundTrips = { raw: number; bridge: number; bridgeWithPage: number };

/**
 * Medians of batches of round trips, taken in turn: the raw echo's and the bridge's with the
 * page's own listeners kept out, and the bridge's with them (the page logs every answer).
 */
const roundTrips = async (frame: Frame): Promise<RoundTrips> => {
  // A first batch of each warms the code paths up and is not counted.
  await roundTripBatch(frame, 'raw', TRIPS_PER_BATCH, false);
  await roundTripBatch(frame, 'bridge', TRIPS_PER_BATCH, false);
  const raw: number[] = [];
  const bridge: number[] = [];
  const bridgeWithPage: number[] = [];
  for (let i = 0; i < BATCHES; i++) {
    raw.push(await roundTripBatch(frame, 'raw', TRIPS_PER_BATCH, false));
    bridge.push(await roundTripBatch(frame, 'bridge', TRIPS_PER_BATCH, false));
    bridgeWithPage.push(await roundTripBatch(frame, 'bridge', TRIPS_PER_BATCH, true));
  }
  return { raw: median(raw), bridge: median(bridge), bridgeWithPage: median(bridgeWithPage) };
};

/**
 * Frames per second of the page over `seconds`: on average, in the slowest second, and the longest
 * frame with the second it began in.
 */
const framesPerSecond = (
  page: Page,
  seconds: number,
): Promise<{ average: number; lowest: number; worstGap: number; worstAt: number }> =>
  page.evaluate(`(async () => {
    const frames = [];
    const end = performance.now() + ${seconds * 1000};
    await new Promise((resolve) => {
      const step = (t) => {
        frames.push(t);
        if (t < end) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    const first = frames[0];
    const perSecond = new Array(Math.ceil((frames[frames.length - 1] - first) / 1000)).fill(0);
    for (const t of frames) {
      const i = Math.floor((t - first) / 1000);
      perSecond[i] = (perSecond[i] || 0) + 1;
    }
    let worstGap = 0;
    let worstAt = 0;
    for (let i = 1; i < frames.length; i++) {
      if (frames[i] - frames[i - 1] > worstGap) {
        worstGap = frames[i] - frames[i - 1];
        worstAt = (frames[i - 1] - first) / 1000;
      }
    }
    return {
      average: frames.length / ${seconds},
      lowest: Math.min(...perSecond.slice(0, -1)),
      worstGap,
      worstAt,
    };
  })()`);

const work = await mkdtemp(join(tmpdir(), 'driver-app-bench-browser-'));
try {
  const webDir = join(work, 'web');
  const traces = join(work, 'traces');
  await mkdir(traces);
  await buildSimulatorPage(webDir, 'silent');
  const sizes = await bundleSizes(webDir);
  out(
    `app JavaScript ${kB(sizes.app)} gzip (aim under 150 kB); simulator panels ${kB(sizes.panels)}, simulated device ${kB(sizes.device)} beside it`,
  );
  const fixes = await writeWeek(traces);
  const dataDir = join(work, 'data');

  const running = await startSimulatorAndService({
    port: 0,
    servicePort: 0,
    dataDir,
    webDir,
    tracesDir: traces,
  });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  try {
    const homeMs: number[] = [];
    for (let i = 0; i < HOME_RUNS; i++) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 1440, height: 1000 },
      });
      const page = await context.newPage();
      await page.goto(`${running.simulator.url}/`, { waitUntil: 'commit' });
      await homeReady(page);
      homeMs.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    out(
      `navigation to an interactive Home: median ${median(homeMs).toFixed(0)} ms of ${HOME_RUNS} fresh profiles (aim under 300 ms)`,
    );

    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 1440, height: 1000 },
      // The simulated phone keeps Bangkok's time; the pages show times in the browser's zone.
      timezoneId: 'Asia/Bangkok',
    });
    await context.addInitScript(MUTABLE_PAGE_LISTENERS);
    const page = await context.newPage();
    await page.goto(`${running.simulator.url}/`);
    await homeReady(page);
    const app = page.locator('#app-root');
    // The raw echo: the simulator's window answers a marked text straight back to its sender.
    await page.evaluate(`window.addEventListener('message', (event) => {
      if (typeof event.data === 'string' && event.data.startsWith('bench-echo-')) {
        event.source?.postMessage(event.data, event.origin);
      }
    })`);
    await app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    const worksheet = await pageFrame(page, '/main/worksheet');
    await handshakeDone(worksheet);
    const trips = await roundTrips(worksheet);
    const ratio = (ms: number): string => `${(ms / trips.raw).toFixed(2)}×`;
    out(
      `bridge round trip page → shell → page: ${trips.bridge.toFixed(3)} ms a trip against a raw postMessage echo of ${trips.raw.toFixed(3)} ms, ratio ${ratio(trips.bridge)} (aim at most 1.5×); with the page's own log of each answer ${trips.bridgeWithPage.toFixed(3)} ms, ${ratio(trips.bridgeWithPage)} (medians of ${BATCHES} batches of ${TRIPS_PER_BATCH} trips in a row)`,
    );
    await worksheet.locator('[data-send="webView_onClose"]').click();

    // Tracking as a person starts it: signed in, the tracker page configured with a key the
    // service issues, then started.
    await homeReady(page);
    await app.getByRole('button', { name: /เข้าสู่ระบบ|Sign In/ }).click();
    const signIn = await pageFrame(page, '/auth/signin');
    await handshakeDone(signIn);
    await press(signIn.locator('button', { hasText: 'Somchai Jaidee' }));
    await press(signIn.locator('#password-form button[type="submit"]'));
    await app.getByText('Somchai Jaidee').waitFor({ timeout: 15_000 });
    await app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const tracker = await pageFrame(page, '/assetTracker');
    await handshakeDone(tracker);
    await tracker.locator('input[name="assetDeviceId"]').evaluate((el, v) => {
      (el as HTMLInputElement).value = v;
    }, DEVICE);
    await press(tracker.locator('#issue-key'));
    await until('the tracker key issued', async () =>
      ((await tracker.locator('#key-status').textContent()) ?? '').includes('issued'),
    );
    await press(tracker.locator('#config button[type="submit"]'));
    await press(tracker.locator('#start'));
    await until('the tracker running', async () =>
      /yes|running|on/i.test((await tracker.locator('#running').textContent()) ?? ''),
    );

    await page.getByLabel('Recording').selectOption('week.csv');
    await page.getByRole('button', { name: 'Replay' }).click();
    // Measured once the recording is loaded: parsing a week's file takes its own moment.
    await page
      .getByTestId('trace-name')
      .filter({ hasText: 'week.csv' })
      .waitFor({ timeout: 60_000 });
    const db = new Database(join(dataDir, 'service.db'), { readonly: true, fileMustExist: true });
    try {
      const uploads = (): number =>
        (
          db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE device = ?').get(DEVICE) as {
            n: number;
          }
        ).n;
      const fixAt = async (): Promise<number> => {
        const text = (await page.getByTestId('trace-progress').textContent()) ?? '';
        return Number(/fix (\d+)/.exec(text)?.[1] ?? Number.NaN);
      };
      await page.getByRole('button', { name: '×600', exact: true }).click();
      const fromFix = await fixAt();
      const fromUploads = uploads();
      const fps = await framesPerSecond(page, FPS_SECONDS);
      const played = (await fixAt()) - fromFix;
      const made = uploads() - fromUploads;
      const state = await tracker.locator('#running').textContent();
      out(
        `a week's trace (${fixes} fixes) at ×600 with the tracker running: ${fps.average.toFixed(1)} frames per second on average, ${fps.lowest} in the slowest second, longest frame ${fps.worstGap.toFixed(0)} ms (${fps.worstAt.toFixed(0)} s in; aim at least 30), over ${FPS_SECONDS} s that covered ${(played / 3600).toFixed(1)} virtual hours (fixes at 1 Hz) and ${made} uploads; the tracker page says running: ${state ?? '?'}`,
      );
    } finally {
      db.close();
    }
    await context.close();
  } finally {
    await browser.close();
    await running.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
