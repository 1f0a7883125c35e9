import { rmSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureChromium } from '../e2e/chromium.js';
import { basic, uploadBody } from './testing/client.js';
import { launchService, type LaunchedService } from './testing/launch.js';

const executablePath = ensureChromium();

// 08:00 on 5 January at the phone's UTC+07:00.
const EIGHT = Date.UTC(2026, 0, 5, 1, 0, 0);
const MIN = 60_000;
// [minute after 08:00, activity, km/h, m]: a stop, a trip, an 8-minute stop, a trip, a stop; the
// places lie apart so that each has a spot of its own on the map.
const DAY: [number, string, number, number][] = [
  [0, 'STILL', 0, 0],
  [3, 'STILL', 0, 0],
  [5, 'IN_VEHICLE', 30, 500],
  [10, 'IN_VEHICLE', 62, 4000],
  [15, 'IN_VEHICLE', 40, 3000],
  [20, 'STILL', 0, 0],
  [26, 'STILL', 0, 0],
  [28, 'IN_VEHICLE', 50, 2000],
  [33, 'IN_VEHICLE', 70, 5000],
  [38, 'STILL', 0, 0],
  [60, 'STILL', 0, 0],
];
const place = (i: number) => ({
  latitude: (13.74 + (i % 4) * 0.006).toFixed(6),
  longitude: (100.5 + i * 0.004).toFixed(6),
});

describe("a dispatcher's day on the dashboard, in a browser", () => {
  let s: LaunchedService;
  let browser: Browser;

  beforeAll(async () => {
    s = await launchService();
    s.clock.now = Date.UTC(2026, 0, 5, 12);
    const { key } = s.service.issueTrackerKey({ label: 'van', utcOffsetMinutes: 420 });
    for (const [i, [minute, activity, speed, distance]] of DAY.entries()) {
      const answer = await s.http.post(
        '/tracking/api/upload',
        uploadBody({
          deviceId: 'van-1',
          recDateTime: new Date(EIGHT + minute * MIN).toISOString(),
          activity,
          speed,
          distance,
          ...place(i),
        }),
        basic(key),
      );
      expect(answer.status, answer.text).toBe(200);
    }
    browser = await chromium.launch({
      executablePath,
      args: ['--ignore-certificate-errors', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await s?.service.close();
    if (s) rmSync(s.dataDir, { recursive: true, force: true });
  });

  /** The page's cursor as the graph, the map's marker, the slider and the readout each show it. */
  const cursors = (page: Page) =>
    page.evaluate(() => ({
      graph: document.querySelector('#graph-cursor')?.getAttribute('data-index'),
      map: document.querySelector('.day-cursor')?.getAttribute('data-index'),
      slider: (document.querySelector('#replay') as HTMLInputElement).value,
      readout: document.querySelector('#cursor-readout')?.getAttribute('data-index'),
    }));
  const all = (i: number) => ({ graph: `${i}`, map: `${i}`, slider: `${i}`, readout: `${i}` });
  const centre = async (page: Page, selector: string) => {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  it('keeps the graph, the map, the slider and the timeline in step', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // No map tiles: the track is drawn without them.
    await page.route(/tile/, (route) => route.abort());
    try {
      await page.goto(`${s.service.url}/dashboard`);
      await expect
        .poll(() => page.locator('#timeline li').allInnerTexts())
        .toEqual([
          'Stop 08:00:00–08:05:00 · 5 min\nidle 5 min (engine on) · 2 records',
          'Trip 08:05:00–08:20:00 · 15 min\n7.5 km · top 62 km/h · 3 records',
          'Stop 08:20:00–08:28:00 · 8 min\nidle 8 min (engine on) · 2 records',
          'Trip 08:28:00–08:38:00 · 10 min\n7.0 km · top 70 km/h · 2 records',
          'Stop 08:38:00–09:00:00 · 22 min\nidle 22 min (engine on) · 2 records',
        ]);
      const plot = await page.locator('#plot-area').boundingBox();
      if (!plot) throw new Error('no graph');
      const [from, to] = await page.evaluate(() => {
        const svg = document.querySelector('#speed-graph') as SVGElement;
        return [Number(svg.dataset['from']), Number(svg.dataset['to'])] as const;
      });
      const graphX = (i: number) =>
        plot.x + ((EIGHT + (DAY[i]?.[0] ?? 0) * MIN - from) / (to - from)) * plot.width;
      const graphY = plot.y + plot.height / 2;

      // Pointing at the graph marks the record's place on the map.
      const spots = new Map<number, { x: number; y: number }>();
      for (const i of [3, 8]) {
        await page.mouse.move(graphX(i) + 1, graphY);
        await expect.poll(() => cursors(page)).toEqual(all(i));
        spots.set(i, await centre(page, '.day-cursor'));
      }
      const [three, eight] = [spots.get(3), spots.get(8)];
      if (!three || !eight) throw new Error('no marker on the map');
      expect(Math.hypot(three.x - eight.x, three.y - eight.y)).toBeGreaterThan(30);
      expect(await page.locator('#cursor-readout').innerText()).toBe(
        '08:33:00 · 70 km/h · IN_VEHICLE · engine on · 13.74000, 100.53200 · record 9 of 11',
      );
      // The trip it lies in is marked in the timeline.
      expect(await page.locator('#timeline li.current').innerText()).toMatch(/^Trip 08:28:00/);

      // And pointing at the track on the map moves the graph's cursor to that record.
      await page.mouse.move(three.x + 3, three.y - 2);
      await expect.poll(() => cursors(page)).toEqual(all(3));
      const line = await page.locator('#graph-cursor').boundingBox();
      expect(Math.abs((line?.x ?? 0) - graphX(3))).toBeLessThan(2);
      expect(await page.locator('#timeline li.current').innerText()).toMatch(/^Trip 08:05:00/);

      // The replay slider, by keyboard and dragged to a value, moves them all.
      await page.locator('#replay').focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => cursors(page)).toEqual(all(4));
      await page.locator('#replay').fill('9');
      await expect.poll(() => cursors(page)).toEqual(all(9));
      expect(await page.locator('#timeline li.current').innerText()).toMatch(/^Stop 08:38:00/);
      expect(await centre(page, '.day-cursor')).not.toEqual(eight);

      // Play runs the replay to the day's last record.
      await page.locator('#replay').fill('0');
      await page.locator('#replay-play').click();
      await expect.poll(() => cursors(page)).toEqual(all(DAY.length - 1));
      await expect.poll(() => page.locator('#replay-play').innerText()).toBe('Play');

      // A timeline entry moves the cursor to its first record.
      await page.locator('#timeline li').nth(1).click();
      await expect.poll(() => cursors(page)).toEqual(all(2));

      // A longer minimum folds the 8-minute stop into one trip.
      await page.locator('#min-stop').selectOption('15');
      await expect.poll(() => page.locator('#timeline li').count()).toBe(3);
      expect(await page.locator('#timeline li').nth(1).innerText()).toBe(
        'Trip 08:05:00–08:38:00 · 33 min\n14.5 km · top 70 km/h · 7 records · 1 short stop inside',
      );

      // The exports download the day the page shows.
      for (const format of ['gpx', 'geojson', 'csv']) {
        const href = await page.locator(`#export-${format}`).getAttribute('href');
        expect(href).toBe(`/dashboard/api/day/export?device=van-1&day=2026-01-05&format=${format}`);
        const download = page.waitForEvent('download');
        await page.locator(`#export-${format}`).click();
        expect((await download).suggestedFilename()).toBe(`van-1-2026-01-05.${format}`);
      }
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }, 60_000);
});
