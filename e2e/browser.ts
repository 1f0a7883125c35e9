import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { inject } from 'vitest';

// Quiet and repeatable: no GPU, no QUIC, no first-run pages, nothing fetched in the background.
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export type Chromium = { context: BrowserContext; close(): Promise<void> };

export type LaunchOptions = {
  /** The page's size; playwright's default (1280 × 720) unless given. */
  viewport?: { width: number; height: number };
  /** Takes the stand-in's certificates, which come from a CA made for the test. */
  ignoreHTTPSErrors?: boolean;
  /** The browser's time zone (the pages format times in it); the machine's unless given. */
  timezoneId?: string;
};

/** Starts the Chromium that the set-up found, on a fresh profile that is removed afterwards. */
export const launchChromium = async (options: LaunchOptions = {}): Promise<Chromium> => {
  const userDataDir = await mkdtemp(join(tmpdir(), 'driver-app-chromium-'));
  // playwright-core passes --no-sandbox itself (its default), which root needs.
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: inject('chromePath'),
    headless: true,
    args: CHROMIUM_FLAGS,
    acceptDownloads: true,
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.ignoreHTTPSErrors ? { ignoreHTTPSErrors: true } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
};
