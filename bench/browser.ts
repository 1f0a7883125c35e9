// `npm run bench:browser`: the browser simulator in Chromium. Prints figures; asserts nothing.
// - the app's JavaScript, gzipped, as the build writes it (the simulator's panels and the
//   simulated device apart);
// - from navigation to an interactive Home (the overlay gone, the cards there), median of five
//   fresh profiles;
// - the bridge's round trip page → shell → page ("webView_getLocation" answered) against a raw
//   postMessage echo between the same two windows, medians over many trips;
// - frames per second of the simulator page while a week's trace plays at ×600.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Frame, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/browser.js';
import { ensureChromium } from '../e2e/chromium.js';
import { buildSimulatorPage, startSimulatorAndService } from '../simulator/server/startAll.js';
import { weekTrace } from './weekTrace.js';

const HOME_RUNS = 5;
const TRIPS = 300;
const FPS_SECONDS = 15;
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

// The measuring scripts go to the pages as text: tsx would add helpers to functions that the
// pages do not have.

/** Median ms of a page's round trips: each text posted to the shell, until its answer comes. */
const roundTrips = (frame: Frame, kind: 'bridge' | 'raw', trips: number): Promise<number> =>
  frame.evaluate(`(async () => {
    const kind = ${JSON.stringify(kind)};
    const shell = window.parent;
    const meta = document.querySelector('meta[name="shell-origins"]');
    const origin = meta ? meta.content.split(/\\s+/)[0] : '*';
    const times = [];
    for (let i = 0; i < ${trips}; i++) {
      const text = kind === 'bridge' ? '{"event":"webView_getLocation"}' : 'bench-echo-' + i;
      const answered = new Promise((resolve) => {
        const onMessage = (event) => {
          if (event.source !== shell) return;
          const data = String(event.data);
          if (kind === 'bridge' ? data.includes('"webView_getLocation"') : data === text) {
            window.removeEventListener('message', onMessage);
            resolve();
          }
        };
        window.addEventListener('message', onMessage);
      });
      const started = performance.now();
      shell.postMessage(text, origin);
      await answered;
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  })()`);

/** Frames per second of the page over `seconds`: on average, in the slowest second, the longest frame. */
const framesPerSecond = (
  page: Page,
  seconds: number,
): Promise<{ average: number; lowest: number; worstGap: number }> =>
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
    for (let i = 1; i < frames.length; i++) worstGap = Math.max(worstGap, frames[i] - frames[i - 1]);
    return { average: frames.length / ${seconds}, lowest: Math.min(...perSecond.slice(0, -1)), worstGap };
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

  const running = await startSimulatorAndService({
    port: 0,
    servicePort: 0,
    dataDir: join(work, 'data'),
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
    });
    const page = await context.newPage();
    await page.goto(`${running.simulator.url}/`);
    await homeReady(page);
    // The raw echo: the simulator's window answers a marked text straight back to its sender.
    await page.evaluate(`window.addEventListener('message', (event) => {
      if (typeof event.data === 'string' && event.data.startsWith('bench-echo-')) {
        event.source?.postMessage(event.data, event.origin);
      }
    })`);
    await page
      .locator('#app-root')
      .getByRole('button', { name: /แผนการเดินทาง/ })
      .click();
    const deadline = Date.now() + 15_000;
    let worksheet: Frame | undefined;
    while (worksheet === undefined && Date.now() < deadline) {
      worksheet = page.frames().find((f) => f.url().includes('/main/worksheet'));
      if (worksheet === undefined) await page.waitForTimeout(50);
    }
    if (worksheet === undefined) throw new Error('the worksheet page did not open');
    await worksheet.waitForFunction(
      () => document.querySelector('#session')?.textContent?.includes('App1.7.6'),
      undefined,
      { timeout: 15_000 },
    );
    const raw = await roundTrips(worksheet, 'raw', TRIPS);
    const bridge = await roundTrips(worksheet, 'bridge', TRIPS);
    out(
      `bridge round trip page → shell → page: median ${bridge.toFixed(3)} ms; raw postMessage echo ${raw.toFixed(3)} ms; ratio ${(bridge / raw).toFixed(1)}× (aim at most 1.5×)`,
    );
    await worksheet.locator('[data-send="webView_onClose"]').click();

    await page.getByLabel('Recording').selectOption('week.csv');
    await page.getByRole('button', { name: 'Replay' }).click();
    // Measured once the recording is loaded: parsing a week's file takes its own moment.
    await page
      .getByTestId('trace-name')
      .filter({ hasText: 'week.csv' })
      .waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: '×600', exact: true }).click();
    const fps = await framesPerSecond(page, FPS_SECONDS);
    const progress = await page.getByTestId('trace-progress').textContent();
    out(
      `a week's trace (${fixes} fixes) at ×600: ${fps.average.toFixed(1)} frames per second on average, ${fps.lowest} in the slowest second, longest frame ${fps.worstGap.toFixed(0)} ms over ${FPS_SECONDS} s (${progress}; aim at least 30)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await running.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
