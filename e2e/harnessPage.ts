import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import './harness/api.js';
import { launchChromium, type Chromium } from './browser.js';
import { serveFolder, type StaticServer } from './staticServer.js';

export type HarnessEnv = {
  chromium: Chromium;
  page: Page;
  /** The harness page's origin: the app's, as the simulator's would be. */
  appOrigin: string;
  /** The hosted pages' origin, like the service's. */
  pagesOrigin: string;
  /** The same pages on yet another origin, like a stranger's site. */
  otherOrigin: string;
  /** Errors the pages threw. */
  pageErrors: Error[];
  close(): Promise<void>;
};

/** Serves the harness and the hosted pages on their own origins and opens the harness. */
export const openHarness = async (): Promise<HarnessEnv> => {
  const servers: StaticServer[] = [];
  const app = await serveFolder(inject('harnessDir'));
  servers.push(app);
  const pages = await serveFolder(join(import.meta.dirname, 'pages'));
  servers.push(pages);
  const chromium = await launchChromium();
  const page = await chromium.context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(`${app.url}/`);
  await page.waitForFunction(() => window.harness !== undefined);
  return {
    chromium,
    page,
    appOrigin: app.url,
    pagesOrigin: `http://localhost:${pages.port}`,
    otherOrigin: `http://127.0.0.1:${pages.port}`,
    pageErrors,
    close: async () => {
      await chromium.close();
      await Promise.all(servers.map((s) => s.close()));
    },
  };
};
