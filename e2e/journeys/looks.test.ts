/*
 * Checks what is actually drawn, through computed styles, boxes and rendered text. The simulator
 * suites follow the status bar's colours from screen to screen, the in-app browser on iOS, and the
 * panel and notification shade. The last suite opens the views without the simulator, from a
 * server and a browser it starts once, at two phone widths. Colours are written as hex and turned
 * into the browser's own notation before they are compared.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type Chromium } from '../browser.js';
import { press, simulatorPerTest, type SimulatorSession } from '../simulator/session.js';
import { closePage, configureAndStart, handshakeDone, signInAs } from '../simulator/steps.js';
import { startViewsServer, type ViewsServer } from '../viewsServer.js';

const openSession = simulatorPerTest();

/** "#f26d23" as the browser computes colours. */
const rgb = (hex: string): string => {
  // For "#f26d23" the shifts and masks give 242, 109 and 35, so "rgb(242, 109, 35)". It needs all
  // six digits: "#fff" would come out as "rgb(0, 15, 255)".
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/** The frame's status bar: its colour and the colour of its content. */
const statusBarLook = (s: SimulatorSession): Promise<{ background: string; content: string }> =>
  s.phone.getByRole('button', { name: /Status bar/ }).evaluate((el) => {
    // The computed style, so inherited colours and those from a stylesheet count as well. A colour
    // that is not opaque is reported as rgba and will not match `rgb`.
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, content: style.color };
  });

const WHITE = rgb('#ffffff');
const BLACK = rgb('#000000');

/**
 * `background` is a hex text and is converted here, while `content` must already be in computed
 * form, hence WHITE and BLACK. It polls, as the bar may change only some time after a screen opens
 * or closes.
 */
const expectBar = async (s: SimulatorSession, background: string, content: string) =>
  expect
    .poll(() => statusBarLook(s), { timeout: 10_000 })
    .toEqual({ background: rgb(background), content });

describe("the frame's status bar draws what the app sets", () => {
  it.each(['android', 'ios'])(
    "on %s: Home's white with dark content, a console's colour, the tracker's orange, the browser's white",
    async (os) => {
      const s = await openSession(os === 'ios' ? { query: '?os=ios' } : {});
      // Each step expects another colour than the one before it, so a bar that stays as it was
      // cannot pass two in a row.
      await expectBar(s, '#ffffff', BLACK);
      await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
      const worksheet = await s.pageFrame('/main/worksheet');
      await expectBar(s, '#183f88', WHITE);
      await handshakeDone(worksheet);
      await press(worksheet.locator('[data-action="open-privacy"]'));
      await s.pageFrame('privacy-policy');
      await expectBar(s, '#ffffff', BLACK);
      await s.app
        .getByRole('button', { name: /Close|ปิด/ })
        .first()
        .click();
      // Back on the console beneath, the bar is the console's again.
      await expectBar(s, '#183f88', WHITE);
      // With the console closed as well, the bar must return to Home's look before the tracker
      // sets its own.
      await closePage(s, '/main/worksheet');
      await expectBar(s, '#ffffff', BLACK);
      await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
      await s.pageFrame('/assetTracker');
      await expectBar(s, '#f26d23', WHITE);
    },
  );
});

describe('the in-app browser on iOS', () => {
  it('covers the whole screen, opaque, not as a sheet', async () => {
    const s = await openSession({ query: '?os=ios' });
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    const worksheet = await s.pageFrame('/main/worksheet');
    await handshakeDone(worksheet);
    await press(worksheet.locator('[data-action="open-privacy"]'));
    await s.pageFrame('privacy-policy');
    await expect.poll(() => s.app.getByTestId('browser-surface').isVisible()).toBe(true);
    // Checked only after the browser surface is visible, so the absence of a sheet is not just a
    // screen still to come.
    expect(await s.app.getByTestId('stack-sheet').count()).toBe(0);
    const window = await s.app.boundingBox();
    const screen = await s.app.getByTestId('stack-screen').last().boundingBox();
    // Position and size must both be equal. The two boxes are measured from the same origin, so
    // they can be compared directly.
    expect(screen).toEqual(window);
    // The console beneath is out of sight, not dimmed behind it.
    expect(await s.app.getByTestId('stack-screen').first().isVisible()).toBe(false);
  });
});

describe('the panel and the shade', () => {
  it('offers battery optimisation on Android only', async () => {
    const s = await openSession({ query: '?os=ios' });
    expect(await s.page.getByLabel('Battery optimisation').count()).toBe(0);
    // The system is changed in the running session, so the switch has to appear without a new
    // start.
    await s.page.getByLabel('System').selectOption('android');
    await expect.poll(() => s.page.getByLabel('Battery optimisation').count()).toBe(1);
  });

  it('keeps the line break of the tracking notification before "Reset Service:"', async () => {
    const s = await openSession();
    await signInAs(s, 'Somchai Jaidee');
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const tracker = await s.pageFrame('/assetTracker');
    await handshakeDone(tracker);
    await configureAndStart(tracker, 'e2e-shade-01');
    await s.page.getByRole('button', { name: '×600', exact: true }).click();
    await s.page.getByRole('button', { name: 'Pull down the notifications', exact: true }).click();
    const text = s.phone.getByLabel('Tracking notification').locator('.n-text');
    // `innerText` follows the layout: a line break that the styles collapse into a space is
    // missing from it, while `textContent` would still show it.
    await expect
      .poll(() => text.evaluate((el) => (el as HTMLElement).innerText), { timeout: 20_000 })
      .toMatch(/\nReset Service:/);
  });
});

describe('the views at 320 and 390 wide', () => {
  let server: ViewsServer;
  let chromium: Chromium;
  beforeAll(async () => {
    server = await startViewsServer();
    chromium = await launchChromium();
  });
  afterAll(async () => {
    // Optional, because a setup that failed halfway leaves one or both unset.
    await chromium?.close();
    await server?.close();
  });

  const open = async (width: number, page: string): Promise<Page> => {
    const tab = await chromium.context.newPage();
    // Set before the page is loaded, so its first layout already has this width.
    await tab.setViewportSize({ width, height: 700 });
    await tab.goto(server.url(page));
    return tab;
  };

  /** Whether the text is drawn whole: nothing cut at its end, nothing spilled out of its box. */
  const drawnWhole = (text: Locator): Promise<boolean> =>
    text.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);

  it.each([320, 390])(
    "at %i wide Home's subtitle is whole, the list does not bounce, the profile button is named",
    async (width) => {
      const page = await open(width, 'phone.html?lang=en');
      const subtitle = page.getByText('Choose the service you want');
      await subtitle.waitFor();
      // The start-up indicator must be gone, so that Home is measured in its settled state.
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      expect(await drawnWhole(subtitle)).toBe(true);
      // Two levels up from the card is the scrolling list. Another wrapper between them would make
      // the next check read the wrong element.
      const list = page.locator('[role="button"]', { hasText: /^TMS/ }).locator('xpath=../..');
      expect(await list.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe('none');
      // Found by role and accessible name, so a button with only a picture and no label would
      // count as zero.
      expect(await page.getByRole('button', { name: 'Account' }).count()).toBe(1);
      await page.close();
    },
  );

  it.each([320, 390])(
    'at %i wide the policy links of a dialog are 44 high targets',
    async (width) => {
      const page = await open(width, 'gallery.html?view=location&lang=en');
      const links = page.getByRole('link');
      // `all()` below does not wait for elements, so the number of links has to settle first.
      await expect.poll(() => links.count()).toBe(2);
      for (const link of await links.all()) {
        const box = await link.boundingBox();
        // A link without a box gives undefined here, which fails the comparison too.
        expect(box?.height).toBeGreaterThanOrEqual(44);
      }
      // The press lands on the link across its whole height.
      const first = await links.first().boundingBox();
      if (!first) throw new Error('no link');
      // The point is in the middle of the link's width and 2 px below its top edge: for a link at
      // 500 that is 502. A target that is tall only by its box but covered there would give
      // another element.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('role'),
        { x: first.x + first.width / 2, y: first.y + 2 },
      );
      // Reads the `role` attribute of the topmost element at that point, so that element itself
      // has to carry it; a parent's role does not count.
      expect(hit).toBe('link');
      await page.close();
    },
  );
});
