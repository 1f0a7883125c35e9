// Renders the app's pictures from their SVG sources here into src/assets/img/ as PNG, in a headless
// Chromium: `npx tsx tools/pictures/render.ts [path to chromium]`.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/** Each picture and its size in pixels: twice its largest drawn size on a phone 390 wide. */
const PICTURES: readonly [name: string, width: number, height: number][] = [
  ['home_top', 780, 378],
  ['home_bottom', 780, 242],
  ['menu_TMS', 256, 200],
  ['menu_maintenance', 256, 200],
  ['assetTracker', 256, 200],
  ['menu_tracking', 256, 200],
];

const here = (name: string): string => fileURLToPath(new URL(name, import.meta.url));

const browser = await chromium.launch({
  executablePath: process.argv[2] ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  for (const [name, width, height] of PICTURES) {
    const svg = await readFile(here(`${name}.svg`), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    await page.screenshot({
      path: here(`../../src/assets/img/${name}.png`),
      omitBackground: true,
    });
  }
} finally {
  await browser.close();
}
