import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureChromium } from '../e2e/chromium.js';
import { startService, type RunningService } from './index.js';
import { seedUploads } from './testing/seed.js';

const executablePath = ensureChromium();

// 105 devices of 2,200 uploads each, in one day: more devices than a page of the list, and
// more records in a device's day than a page of its table.
const DEVICES = 105;
const PER_DEVICE = 2200;

describe('the dashboard of a fleet larger than a page, in a browser', () => {
  let dataDir: string;
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'standin-fleet-'));
    seedUploads(dataDir, {
      uploads: DEVICES * PER_DEVICE,
      devices: DEVICES,
      start: Date.UTC(2026, 0, 5),
    });
    service = await startService({ port: 0, dataDir });
    browser = await chromium.launch({
      executablePath,
      args: ['--ignore-certificate-errors', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("lists the devices and a device's day a page at a time, asking for no more", async () => {
    const page = await browser.newPage({ timezoneId: 'UTC' });
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/dashboard/api/')) asked.push(url.pathname + url.search);
    });
    try {
      await page.goto(`${service.url}/dashboard`);
      const title = () => page.locator('#records-title').innerText();
      const range = () => page.locator('#records-range').innerText();
      await expect.poll(title).toBe('Records (2000)');
      expect(await page.locator('#devices li').count()).toBe(100);
      expect(await page.locator('#more-devices').innerText()).toBe('Show more devices (5 more)');
      // The keyed device heard from last; one in twenty of its uploads was refused, and has no
      // record time to place it in the day.
      expect(await range()).toBe('Records 1–2000 of the day, by record time.');
      expect(await page.locator('#records-earlier').isDisabled()).toBe(true);

      await page.locator('#records-later').click();
      await expect.poll(title).toBe('Records (90)');
      expect(await range()).toBe('Records 2001–2090 of the day, by record time.');
      expect(await page.locator('#records-later').isDisabled()).toBe(true);
      await page.locator('#records-earlier').click();
      await expect.poll(range).toBe('Records 1–2000 of the day, by record time.');

      await page.locator('#more-devices').click();
      await expect.poll(() => page.locator('#devices li').count()).toBe(DEVICES);
      expect(await page.locator('#more-devices').isHidden()).toBe(true);

      // Every question the page asked names the page it wants, or one day of one device.
      expect(asked.length).toBeGreaterThanOrEqual(5);
      expect(
        asked.filter(
          (path) =>
            !/[?&]limit=\d+/.test(path) &&
            !/^\/dashboard\/api\/day\?.*&day=\d{4}-\d\d-\d\d/.test(path),
        ),
      ).toEqual([]);
    } finally {
      await page.close();
    }
  }, 30_000);
});
