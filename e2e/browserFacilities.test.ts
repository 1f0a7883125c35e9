/*
 * Drives the adapters for downloads, HTTP, the clipboard, links and image picking through
 * `window.harness` in a real Chromium, and checks what the browser itself did. One harness page is
 * opened for the whole file, so its granted permissions and its last pick carry over between
 * tests. The tests call into the page with `page.evaluate` and watch the outcome from Playwright's
 * side, as a download, a new tab or a file chooser.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PickedImage } from '../src/platform/ImagePicker.js';
import { openHarness, type HarnessEnv } from './harnessPage.js';

let env: HarnessEnv;
beforeAll(async () => {
  env = await openHarness();
});
afterAll(() => env.close());
// The list is not emptied between tests, so one error thrown in the page fails this check for the
// tests after it too.
afterEach(() => {
  expect(env.pageErrors).toEqual([]);
});

const PICTURE = join(import.meta.dirname, 'fixtures', 'photo-35x28.png');
/**
 * Encodes as UTF-8 first, so the Thai letter in the first row survives the trip through base64.
 */
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

describe('sharing as a download in Chromium', () => {
  it.each([
    ['android', 'pdf', 'รายงาน', 'รายงาน.pdf', '%PDF-1.4 ก'],
    ['ios', 'csv', 'trips', 'trips.csv', 'a,b\n1,2'],
  ] as const)('downloads a page’s file on %s (%s) as %s', async (os, type, name, file, text) => {
    // The wait is set up before the share call; a download that had already begun would be missed.
    const download = env.page.waitForEvent('download');
    await env.page.evaluate(([o, c, t, n]) => window.harness.share(o, c, t, n), [
      os,
      b64(text),
      type,
      name,
    ] as const);
    const done = await download;
    // The name goes in without an extension and gains one from the type: `trips` with `csv`
    // becomes `trips.csv`.
    expect(done.suggestedFilename()).toBe(file);
    expect(await readFile(await done.path(), 'utf8')).toBe(text);
  });
});

describe('HTTP over the browser’s fetch in Chromium', () => {
  it('answers the status and the body text', async () => {
    const url = `${env.appOrigin}/same.html`;
    const answer = await env.page.evaluate((u) => window.harness.httpGet(u), url);
    expect(answer).toMatchObject({
      status: 200,
      body: expect.stringContaining('<title>Same Page</title>'),
    });
    const missing = await env.page.evaluate(
      (u) => window.harness.httpGet(u),
      `${env.appOrigin}/nothing`,
    );
    // A 404 is an answer like any other. Had the request been rejected, `httpGet` would have given
    // the error's text, a plain string.
    expect(missing).toMatchObject({ status: 404, body: 'not found' });
  });
});

describe('clipboard in Chromium', () => {
  it('puts the text on the system clipboard', async () => {
    await env.chromium.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: env.appOrigin,
    });
    // Chromium lets a page read the clipboard only while its document has the focus.
    await env.page.bringToFront();
    await env.page.evaluate(() => window.harness.copy('https://example.com/ก?x=1'));
    // `copy` returns nothing to wait for, so the clipboard is read until the text is there.
    await expect
      .poll(() => env.page.evaluate(() => navigator.clipboard.readText()))
      .toBe('https://example.com/ก?x=1');
  });
});

describe('URL opener in Chromium', () => {
  it('opens a web address in a new tab that has no handle on the app', async () => {
    const tab = env.chromium.context.waitForEvent('page');
    const url = `${env.pagesOrigin}/silent.html`;
    expect(await env.page.evaluate((u) => window.harness.openUrl(u), url)).toBe('opened');
    const opened = await tab;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(url);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
  });

  it('refuses a script address and opens nothing', async () => {
    const pages = env.chromium.context.pages().length;
    expect(await env.page.evaluate(() => window.harness.openUrl('javascript:alert(1)'))).toBe(
      'RefusedUrlError',
    );
    expect(env.chromium.context.pages()).toHaveLength(pages);
  });
});

describe('image picker in Chromium', () => {
  it('crops the chosen picture on a canvas, inside its edges, and answers JPEG in base64', async () => {
    const chooser = env.page.waitForEvent('filechooser');
    // Not awaited yet: the pick settles only after a file is chosen, so waiting here would hang
    // the test.
    const picking = env.page.evaluate(() =>
      window.harness.pick({ x: 10, y: 5, width: 40, height: 30 }),
    );
    await (await chooser).setFiles(PICTURE);
    const picked = (await picking) as PickedImage;
    // From x 10 a width of 40 would reach 50, so 35 - 10 = 25 is left; from y 5 a height of 30
    // would reach 35, so 28 - 5 = 23.
    expect(picked).toMatchObject({
      path: 'photo-35x28.png',
      mime: 'image/jpeg',
      // The picture is 35 x 28: the part of the crop past its edges is dropped.
      width: 25,
      height: 23,
      cropRect: { x: 10, y: 5, width: 25, height: 23 },
    });
    const bytes = Buffer.from(picked.data ?? '', 'base64');
    // JPEG data starts with these bytes, so the result is checked by its content and not just its
    // mime type.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // `size` counts the decoded bytes, not the longer base64 text.
    expect(bytes.length).toBe(picked.size);
  });

  it('opens the chooser when a hosted page’s button asks for a photo', async () => {
    const id = await env.page.evaluate(() => window.harness.openView(5000));
    await env.page.evaluate((v) => window.harness.pickOnRequest(v), id);
    await env.page.evaluate(([v, u]) => window.harness.load(v, u), [
      id,
      `${env.pagesOrigin}/ready.html`,
    ] as const);
    const chooser = env.page.waitForEvent('filechooser');
    // The tap in the page's frame is the gesture the chooser needs in the app's window.
    await env.page.frameLocator(`[data-view="${id}"] iframe`).getByRole('button').click();
    await (await chooser).setFiles(PICTURE);
    // `picked` may still answer the previous test's JPEG until this pick settles, hence the
    // polling. Without a crop the picture stays a PNG.
    await expect
      .poll(() => env.page.evaluate(() => window.harness.picked()))
      .toMatchObject({
        path: 'photo-35x28.png',
        mime: 'image/png',
        cropRect: null,
      });
  });
});
