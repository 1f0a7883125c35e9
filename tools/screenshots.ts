// Screenshots of the app alone in a phone-sized headless Chromium, for looking at the views: `npx
// vite`, then `npx tsx tools/screenshots.ts [http://localhost:5173/phone.html] [docs/screenshots]
// [scale] [GALLERY]`. With GALLERY, the address of `npx vite` (http://localhost:5173/), the page
// screens are taken too, from the gallery page. Both pages are the development server's alone;
// the simulator's own screenshots come from the browser journeys (`npm run screenshots`).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

const base = process.argv[2] ?? 'http://localhost:5173/phone.html';
const outDir = process.argv[3] ?? 'docs/screenshots';
const scale = Number(process.argv[4] ?? '1');
const gallery = process.argv[5];

/** Each shot of the app page: its file name and the query that sets the phone up. */
const SHOTS: readonly [name: string, query: string][] = [
  ['home-signed-out-en', 'lang=en'],
  ['home-signed-in-en', 'lang=en&user=Somchai%20Kittisak'],
  ['home-signed-out-th', 'lang=th'],
  ['home-signed-in-th', 'lang=th&user=%E0%B8%AA%E0%B8%A1%E0%B8%8A%E0%B8%B2%E0%B8%A2%20%E0%B8%81.'],
];

/** The page screens, each a view of the gallery, in English and in Thai. */
const GALLERY_SHOTS: readonly [name: string, view: string][] = [
  ['console-loading', 'console-loading'],
  ['console-error', 'console-error'],
  ['popup-loading', 'popup-loading'],
  ['browser', 'browser'],
  ['browser-progress', 'browser-progress'],
  ['browser-menu', 'browser-menu'],
  ['tracker-loading', 'tracker'],
  ['tracker-error', 'tracker-error'],
  ['tracker-location', 'location'],
  ['tracker-notification', 'notification'],
  ['tracker-activity', 'activity'],
  ['tracker-battery', 'battery'],
];

const shoot = async (page: Page, name: string): Promise<void> => {
  await page.evaluate(() => document.fonts.ready);
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  process.stdout.write(`${file}\n`);
};

await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: scale,
  });
  for (const [name, query] of SHOTS) {
    await page.goto(`${base}?${query}`);
    // Start-up is over when the overlay's spinner has gone.
    await page.getByRole('button', { name: /TMS|แผนการเดินทาง/ }).waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    await shoot(page, name);
  }
  for (const [name, view] of gallery ? GALLERY_SHOTS : []) {
    for (const language of ['en', 'th']) {
      await page.goto(new URL(`gallery.html?view=${view}&lang=${language}`, gallery).href);
      // The gallery draws once its phone is set up.
      await page.getByTestId('stack-screen').first().waitFor({ state: 'attached' });
      await shoot(page, `${name}-${language}`);
    }
  }
} finally {
  await browser.close();
}
