import Database from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import {
  startSimulatorAndService,
  type RunningSimulator,
} from '../../simulator/server/startAll.js';
import { launchChromium, type Chromium } from '../browser.js';

export type SimulatorSession = {
  page: Page;
  /** Both servers as they run now (a restart starts them anew). */
  readonly running: RunningSimulator;
  /** The app's window inside the phone frame. */
  app: Locator;
  /** The phone frame, with its status bar, sheets and shade. */
  phone: Locator;
  pageErrors: Error[];
  /** A GET of the service's JSON, trusting its CA. */
  serviceJson(path: string): Promise<unknown>;
  /** Rows of a query on the service's database (read-only). */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** The frame of the page whose address contains `part`, once it is there. */
  pageFrame(part: string): Promise<Frame>;
  /** Saves a picture of `target` (the whole page by default) when screenshots are asked for. */
  shot(name: string, target?: Locator): Promise<void>;
  /** Ctrl-C and `npm start` again: both servers stopped, then started on their ports and data. */
  restart(): Promise<void>;
  close(): Promise<void>;
};

/** Where `npm run screenshots` wants the pictures; unset in a plain test run. */
const SHOTS_DIR = process.env.DRIVER_APP_SCREENSHOTS ?? '';

const getJson = (url: string, ca: string): Promise<unknown> =>
  new Promise((resolve, reject) => {
    const req = request(url, { ca, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
    req.end();
  });

export type OpenOptions = {
  viewport?: { width: number; height: number };
  /** `?os=ios` for an iPhone. */
  query?: string;
};

/**
 * `openSimulator` for a test file whose every test opens its own session: each is closed after
 * its test, once the check that its page threw nothing has run.
 */
export const simulatorPerTest = (): ((options?: OpenOptions) => Promise<SimulatorSession>) => {
  let session: SimulatorSession | null = null;
  afterEach(async () => {
    const open = session;
    session = null;
    if (open) {
      expect(open.pageErrors).toEqual([]);
      await open.close();
    }
  });
  return async (options) => {
    session = await openSimulator(options);
    return session;
  };
};

/**
 * A person's session with the simulator: the stand-in service and the simulator on free ports
 * with a fresh data folder, and a fresh Chromium profile (a new phone) on the simulator's page,
 * once the app's Home is up.
 */
export const openSimulator = async (options: OpenOptions = {}): Promise<SimulatorSession> => {
  const dataDir = await mkdtemp(join(tmpdir(), 'driver-app-standin-'));
  const webDir = inject('simulatorDir');
  let running = await startSimulatorAndService({ port: 0, servicePort: 0, dataDir, webDir });
  let chromium: Chromium | null = null;
  try {
    chromium = await launchChromium({
      viewport: options.viewport ?? { width: 1440, height: 1000 },
      ignoreHTTPSErrors: true,
      // The simulated phone keeps Bangkok's time, and this browser too; the service's page tests
      // run theirs in another zone.
      timezoneId: 'Asia/Bangkok',
    });
    const page = await chromium.context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.goto(`${running.simulator.url}/${options.query ?? ''}`);
    const phone = page.getByTestId('phone');
    const app = page.locator('#app-root');
    // Start-up is over when the overlay's spinner has gone from Home.
    await expect
      .poll(() => app.getByRole('button').count(), { timeout: 15_000 })
      .toBeGreaterThan(3);
    await expect.poll(() => app.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
    let db: Database.Database | null = null;
    const open = chromium;
    return {
      page,
      get running() {
        return running;
      },
      app,
      phone,
      pageErrors,
      serviceJson: (path) => getJson(`${running.service.url}${path}`, running.service.caCert),
      query: <T>(sql: string, ...params: unknown[]): T[] => {
        db ??= new Database(join(dataDir, 'service.db'), { readonly: true, fileMustExist: true });
        return db.prepare(sql).all(...params) as T[];
      },
      pageFrame: async (part) => {
        let found: Frame | undefined;
        await expect
          .poll(
            () => {
              found = page.frames().find((f) => f.url().includes(part));
              return found !== undefined;
            },
            { timeout: 15_000, message: `no page at an address with ${part}` },
          )
          .toBe(true);
        return found as Frame;
      },
      shot: async (name, target) => {
        if (SHOTS_DIR === '') return;
        await mkdir(SHOTS_DIR, { recursive: true });
        await page.evaluate(() => document.fonts.ready);
        const path = join(SHOTS_DIR, `${name}.png`);
        if (target) await target.screenshot({ path });
        else await page.screenshot({ path });
      },
      restart: async () => {
        const portOf = (url: string) => Number(new URL(url).port);
        const ports = {
          port: portOf(running.simulator.url),
          servicePort: portOf(running.service.url),
        };
        await running.close();
        running = await startSimulatorAndService({ ...ports, dataDir, webDir });
      },
      close: async () => {
        db?.close();
        await open.close();
        await running.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await chromium?.close();
    await running.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
};

/**
 * A press on something in a hosted page. Pages whose screen has no view yet wait hidden in the
 * document, where a pointer cannot reach them; there the element gets the click event itself.
 */
export const press = async (target: Locator): Promise<void> => {
  // Right after a layer closed the app takes presses on its shield (a double press ends on the
  // layer); a pointer's check of what it hits sees the shield in the app but not from a page.
  await target.page().getByTestId('press-shield').waitFor({ state: 'detached' });
  if (await target.isVisible()) await target.click();
  else await target.dispatchEvent('click');
};
