/*
 * Drives a real Chromium with key presses and clicks to check two promises: focus stays inside the
 * layer on top, and the press that closes a layer does nothing to what lies beneath. The first two
 * suites work in a simulator session opened by each test; the last one shares a views server and a
 * browser, and opens a gallery page for each test. Helpers read the focused element from the
 * document after every key press, so focus that slips out for one press and returns still fails.
 * Each keyboard test depends on where focus stands before the first key.
 */
import type { Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type Chromium } from '../browser.js';
import { simulatorPerTest, type SimulatorSession } from '../simulator/session.js';
import { startViewsServer, type ViewsServer } from '../viewsServer.js';

const openSession = simulatorPerTest();

/** Where the keyboard's focus is: a short description, and whether it is inside `layer`. */
const focusAt = (layer: Locator): Promise<{ inside: boolean; at: string }> =>
  layer.evaluate((el) => {
    // The active element of the layer's own document: when focus is within an embedded page, this
    // is the iframe element, so a page inside the layer counts as inside.
    const active = el.ownerDocument.activeElement;
    // With nothing focused the browser reports the body or null. Both read as "nowhere", which
    // also counts as outside any layer within the body.
    const at =
      active === null || active === el.ownerDocument.body
        ? 'nowhere'
        : `${active.tagName.toLowerCase()} ${active.getAttribute('aria-label') ?? ''} ${(
            active.textContent ?? ''
          ).slice(0, 40)}`;
    return { inside: active !== null && el.contains(active), at };
  });

/** Presses Tab (or Shift-Tab) `times` times; after each, focus must still be inside `layer`. */
const tabStaysIn = async (page: Page, layer: Locator, times: number, key = 'Tab') => {
  const seen: string[] = [];
  for (let i = 0; i < times; i += 1) {
    await page.keyboard.press(key);
    const { inside, at } = await focusAt(layer);
    seen.push(at);
    expect(inside, `press ${i + 1} of ${key} left the layer for ${at}`).toBe(true);
  }
  // One description for each press, in order, so a caller can check which controls the round
  // passed through.
  return seen;
};

/**
 * Presses Tab `times` times (then Shift-Tab as often); every control focus lands on must be named
 * by `allowed`. Gives the names of the controls reached.
 */
const tabReachesOnly = async (page: Page, allowed: RegExp, times: number): Promise<string[]> => {
  // A set, since going round the layer lands on the same control again and again.
  const reached = new Set<string>();
  // With `times` 10 this makes 20 presses: ten forward, then ten back from wherever the forward
  // ones ended.
  for (const key of [
    ...Array<string>(times).fill('Tab'),
    ...Array<string>(times).fill('Shift+Tab'),
  ]) {
    await page.keyboard.press(key);
    const name = await page.evaluate(() => {
      // Focus may sit on an element inside the control, so the name comes from the nearest match
      // at or above it.
      const control = document.activeElement?.closest(
        '[role="button"], [role="adjustable"], [aria-label], button',
      );
      return control ? (control.getAttribute('aria-label') ?? control.textContent ?? '') : null;
    });
    // Focus on the body or on something that belongs to no control is let through here, unlike in
    // `tabStaysIn`. A control without a name gives an empty text, not null, and is still checked.
    if (name === null) continue;
    expect(name, `${key} reached ${name}`).toMatch(allowed);
    reached.add(name);
  }
  return [...reached];
};

/** The phone's status bar: the last stop of the Tab order before the app's window. */
const statusBar = (s: SimulatorSession): Locator =>
  s.phone.getByRole('button', { name: /Status bar/ });

/** Every click that reaches a page's document from now on is counted in the page. */
const countClicks = (frame: Frame): Promise<void> =>
  frame.evaluate(() => {
    // The count lives on the page's window, so it lasts until the frame loads another document.
    // Call this once for each document: a second call adds a second listener, and one click would
    // then count as two.
    const counted = window as unknown as { clicks: number };
    counted.clicks = 0;
    document.addEventListener('click', () => (counted.clicks += 1), true);
  });

const clicksIn = (frame: Frame): Promise<number> =>
  frame.evaluate(() => (window as unknown as { clicks: number }).clicks);

/** The console's page loads an address that never reports ready: the error view, 10 s later. */
const consoleError = async (s: SimulatorSession): Promise<Locator> => {
  // The headings and buttons looked up from here on, by this helper and its callers, are matched
  // by their English names.
  await s.page.getByLabel('Language').selectOption('en');
  await s.app.getByRole('button', { name: /^TMS/ }).click();
  // The console has to be open first, since the address below is loaded into whichever page is on
  // top.
  await s.pageFrame('/main/worksheet');
  await s.page.getByLabel('Address for the top page').fill(`${s.running.service.url}/no-such-page`);
  await s.page.getByRole('button', { name: 'Load', exact: true }).click();
  const heading = s.app.getByRole('heading', { name: 'An error occurred!' });
  await expect.poll(() => heading.isVisible(), { timeout: 20_000 }).toBe(true);
  // Callers use this heading to find the view around it, or to see that it has gone.
  return heading;
};

describe('layers in the simulator hold the focus, and what is beneath stays out of reach', () => {
  it('keeps Tab inside the update popup; Home beneath is inert', async () => {
    const s = await openSession();
    await s.page.getByLabel('The store offers').selectOption('new');
    await s.pageFrame('/popupAppVersion');
    const popup = s.app.getByRole('dialog');
    await expect.poll(() => popup.isVisible(), { timeout: 15_000 }).toBe(true);
    // From the frame's status bar into the app, as a keyboard user comes.
    await statusBar(s).focus();
    // Focus starts outside the popup, so the first of these presses has to enter it and the other
    // seven have to stay.
    await tabStaysIn(s.page, popup, 8);
    await tabStaysIn(s.page, popup, 4, 'Shift+Tab');
    expect(
      await s.app
        .locator('[role="button"]', { hasText: 'แผนการเดินทาง' })
        .evaluate((el) => el.closest('[inert]') !== null),
    ).toBe(true);
  });

  it('keeps Tab inside a permission dialog, never on the tracker page beneath', async () => {
    const s = await openSession();
    await s.page.getByLabel('ACCESS_BACKGROUND_LOCATION').selectOption('blocked');
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const dialog = s.app.getByRole('dialog', { name: 'Mobile Tracker' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    // The tracker page must be there under the dialog, or keeping focus off it would prove
    // nothing.
    await s.pageFrame('/assetTracker');
    // The dialog took the focus when it opened (the press on the card was the app's).
    expect((await focusAt(dialog)).inside).toBe(true);
    // Eight presses, kept so that the next check can see that focus moves among the dialog's
    // controls and does not just rest on one.
    const seen = await tabStaysIn(s.page, dialog, 8);
    // Round and round its links and buttons.
    expect(seen.some((at) => /Go to settings|ไปที่การตั้งค่า/.test(at))).toBe(true);
    await tabStaysIn(s.page, dialog, 8, 'Shift+Tab');
  });

  it('on the error view, Tab goes to "Try again" and "Back", not to the hidden page', async () => {
    const s = await openSession();
    const heading = await consoleError(s);
    await statusBar(s).focus();
    await s.page.keyboard.press('Tab');
    // The heading's parent serves only to reach the document; the check is on the description of
    // the focused element, not on `inside`.
    expect((await focusAt(heading.locator('..'))).at).toMatch(/Try again/);
    await s.page.keyboard.press('Tab');
    // Focus is now on "Back", which is what the Enter below activates.
    expect((await focusAt(heading.locator('..'))).at).toMatch(/Back/);
    // Back by the keyboard: the console goes, Home is there again and reachable.
    await s.page.keyboard.press('Enter');
    await expect
      .poll(() => s.app.getByRole('button', { name: /^TMS/ }).isVisible(), { timeout: 10_000 })
      .toBe(true);
  });

  it('moves focus into the pushed console and gives it back to the card that opened it', async () => {
    const s = await openSession();
    await s.page.getByLabel('Language').selectOption('en');
    const card = s.app.locator('[role="button"]', { hasText: /^Maintenance/ });
    // Opened by the keyboard, so the card holds the focus at that moment and is the element it
    // must return to.
    await card.focus();
    await s.page.keyboard.press('Enter');
    const frame = await s.pageFrame('/maintenance');
    expect(await card.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    expect(await card.evaluate((el) => el === document.activeElement)).toBe(false);
    await frame.locator('[data-send="webView_onClose"]').first().click();
    // Polled, because the close starts inside the page's frame and the focus comes back some time
    // after the click returns.
    await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe('a press that closes a layer ends there', () => {
  it('on iOS a double press on the error view\'s "Back" closes the console and opens nothing', async () => {
    const s = await openSession({ query: '?os=ios' });
    const heading = await consoleError(s);
    // Both presses land on the same spot. The first takes the view away, so the second would fall
    // on whatever Home shows there.
    await s.app.getByRole('button', { name: 'Back' }).dblclick();
    await expect
      .poll(() => s.app.getByRole('button', { name: /^TMS/ }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    expect(await heading.count()).toBe(0);
    // Give a second screen every chance to open.
    await s.page.waitForTimeout(1_500);
    // Three separate signs of a second screen: a frame at one of these addresses, the tracker's
    // heading, and an inspector row that names its page.
    expect(
      s.page.frames().some((f) => /assetTracker|maintenance|tracking|account/.test(f.url())),
    ).toBe(false);
    expect(await s.app.getByRole('heading', { name: /Mobile Tracker/ }).count()).toBe(0);
    expect(
      await s.page
        .getByLabel('Bridge inspector')
        .locator('tr', { hasText: 'assetTracker' })
        .count(),
    ).toBe(0);
  });

  it('on Android a double press on the battery dialog\'s "Close" does not reach the tracker page', async () => {
    const s = await openSession();
    await s.page.getByLabel('Language').selectOption('en');
    // Ticked before the tracker is opened, as the dialog is expected on the way in.
    await s.page.getByLabel('Battery optimisation').check();
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const dialog = s.app.getByRole('dialog', { name: 'Mobile Tracker' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    const tracker = await s.pageFrame('/assetTracker');
    // Attached is enough, as the page lies under the dialog; the wait makes sure its document is
    // there before the click counter goes in.
    await tracker.locator('#clear').waitFor({ state: 'attached' });
    await countClicks(tracker);
    await dialog.getByRole('button', { name: 'Close' }).dblclick();
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
    // A late second click needs time to arrive, as zero would also be read too early.
    await s.page.waitForTimeout(500);
    expect(await clicksIn(tracker)).toBe(0);
    // A press after the moment is the page's again.
    await tracker.locator('#clear').click();
    // Exactly one also proves that the counter works, so the zero above was not a listener that
    // had died.
    expect(await clicksIn(tracker)).toBe(1);
  });
});

describe('the views Home does not show hold the focus', () => {
  let server: ViewsServer;
  let chromium: Chromium;
  beforeAll(async () => {
    server = await startViewsServer();
    chromium = await launchChromium({ viewport: { width: 390, height: 844 } });
  });
  afterAll(async () => {
    // Either may be unset when the setup failed: if the browser did not launch, the server still
    // gets closed.
    await chromium?.close();
    await server?.close();
  });

  // Each call opens a new page in the shared context, and the test closes it. English is fixed
  // because the tests match English names.
  const gallery = async (view: string): Promise<Page> => {
    const page = await chromium.context.newPage();
    await page.goto(server.url(`gallery.html?view=${view}&lang=en`));
    return page;
  };

  it('keeps Tab inside the crop screen; Home beneath is inert', async () => {
    const page = await gallery('crop');
    await page.getByRole('button', { name: 'Done' }).waitFor();
    const seen = await tabReachesOnly(page, /^(Cancel|Reset|Done|Crop frame)$/, 10);
    // The pattern above keeps other controls out; this demands that all four were reached, in any
    // order.
    expect(seen).toEqual(expect.arrayContaining(['Cancel', 'Reset', 'Done', 'Crop frame']));
    expect(
      await page
        .locator('[role="button"]', { hasText: /^TMS/ })
        .evaluate((el) => el.closest('[inert]') !== null),
    ).toBe(true);
    await page.close();
  });

  it('keeps Tab on the start-up overlay, away from "Sign In" and the cards', async () => {
    const page = await gallery('overlay');
    await page.getByRole('progressbar').waitFor();
    // Stricter than the pattern: a control without a name would match it but leave an empty text
    // in the list, and the list must have nothing in it.
    expect(await tabReachesOnly(page, /^$/, 6)).toEqual([]);
    await page.close();
  });

  it('moves focus into the browser menu when it opens, and back to its button when it closes', async () => {
    const page = await gallery('browser');
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Read before any Tab, so the menu itself must have put the focus on this entry.
    expect((await focusAt(menu)).at).toMatch(/Open on Browser/);
    await tabStaysIn(page, menu, 3);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Not polled: once the menu has left the document, the focus must already be back.
    expect(await menuButton.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.close();
  });
});
