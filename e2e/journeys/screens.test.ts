/*
 * Checks what the app shows over or beside its web pages: the dialogs that appear when a phone
 * setting stands in the tracker's way, the phone's settings reached from them, and the in-app
 * browser. The table pairs each setting with a line of its dialog, and one test body runs for each
 * row. Settings are changed on the simulator's panel before the tracker is opened, since opening
 * it is what brings the dialog. Locators are looked up anew at each use, so the same `dialog`
 * serves before and after a restart of the app.
 */
import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest, type SimulatorSession } from '../simulator/session.js';
import { handshakeDone } from '../simulator/steps.js';

const openSession = simulatorPerTest();

// Each walkthrough dialog, the phone setting that brings it, and a line of it.
const WALKTHROUGH: readonly [
  name: string,
  set: (s: SimulatorSession) => Promise<void>,
  line: string,
][] = [
  [
    'location',
    async (s) =>
      void (await s.page.getByLabel('ACCESS_BACKGROUND_LOCATION').selectOption('blocked')),
    'It will works correctly if it can access your location',
  ],
  [
    'notification',
    async (s) => void (await s.page.getByLabel('POST_NOTIFICATIONS').selectOption('blocked')),
    'It will works correctly if it allow Push Notification',
  ],
  [
    'activity',
    async (s) => void (await s.page.getByLabel('ACTIVITY_RECOGNITION').selectOption('blocked')),
    'It will works correctly if it can access your physical activity',
  ],
  [
    'battery',
    async (s) => void (await s.page.getByLabel('Battery optimisation').check()),
    'You must turn off Battery Optimization in your phone setting for',
  ],
];

describe('the screens of the app in the simulator', () => {
  it.each(WALKTHROUGH)(
    'shows the %s walkthrough dialog when its setting is off',
    async (name, set, line) => {
      const s = await openSession();
      // The lines in the table are English, so the app is switched first and the sign-in button
      // awaited as proof that the language has changed.
      await s.page.getByLabel('Language').selectOption('en');
      await expect
        .poll(() => s.app.getByRole('button', { name: 'Sign In' }).isVisible())
        .toBe(true);
      // Changes the one setting of this row; the others stay as the session started them.
      await set(s);
      await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
      const dialog = s.app.getByRole('dialog', { name: 'Mobile Tracker' });
      await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await dialog.textContent()).toContain(line);
      await s.shot(`tracker-dialog-${name}`, s.phone);
      // With every setting on, the tracker opens without a dialog.
      await s.page.getByRole('button', { name: 'Kill the app' }).click();
      // Sets every permission, whichever row is running, so the second half ends in the same state
      // for each of them.
      for (const p of [
        'ACCESS_BACKGROUND_LOCATION',
        'POST_NOTIFICATIONS',
        'ACTIVITY_RECOGNITION',
      ]) {
        await s.page.getByLabel(p).selectOption('granted');
      }
      // This setting works the other way round from the permissions: ticked is what brings the
      // dialog, so it is cleared here.
      await s.page.getByLabel('Battery optimisation').uncheck();
      await s.phone.getByRole('button', { name: 'Driver App' }).click();
      await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
      await s.pageFrame('/assetTracker');
      // A count of zero dialogs would also hold before the screen has opened. The tracker's page
      // and a ready message are awaited first, so that the check below is not made too early.
      await expect
        .poll(() =>
          s.page
            .getByLabel('Bridge inspector')
            .locator('tr', { hasText: 'webView_onReady' })
            .count(),
        )
        .toBeGreaterThan(0);
      expect(await dialog.count()).toBe(0);
    },
  );

  it("leads from a walkthrough dialog to the phone's settings and back, the dialog gone once allowed", async () => {
    const s = await openSession();
    await s.page.getByLabel('ACCESS_BACKGROUND_LOCATION').selectOption('blocked');
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const dialog = s.app.getByRole('dialog', { name: 'Mobile Tracker' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    // The test does not choose a language, so the button is matched in either one.
    await dialog.getByRole('button', { name: /Go to settings|ไปที่การตั้งค่า/ }).click();
    const settings = s.phone.getByRole('dialog', { name: 'Settings' });
    await expect.poll(() => settings.isVisible()).toBe(true);
    await s.shot('settings-page', s.phone);
    // Changed on the phone's own settings page this time; the last line checks that the panel
    // shows the same value.
    await settings.getByLabel('Settings: ACCESS_BACKGROUND_LOCATION').selectOption('granted');
    await settings.getByRole('button', { name: 'Back to Driver App' }).click();
    // The dialog has to go by itself on the return to the app, without a second press on the card.
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    expect(await s.page.getByLabel('ACCESS_BACKGROUND_LOCATION').inputValue()).toBe('granted');
  });

  it("opens the in-app browser from a page, copies its link from the menu, and leaves for the system's browser", async () => {
    const s = await openSession();
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    const worksheet = await s.pageFrame('/main/worksheet');
    await handshakeDone(worksheet);
    await press(worksheet.locator('[data-action="open-privacy"]'));
    await expect
      .poll(() => s.app.getByRole('heading', { name: 'นโยบายความเป็นส่วนตัว' }).isVisible(), {
        timeout: 15_000,
      })
      .toBe(true);
    const policy = await s.pageFrame('privacy-policy');
    await expect.poll(() => policy.locator('body').textContent()).toContain('Privacy');
    await s.shot('in-app-browser', s.phone);
    await s.app.getByRole('button', { name: /Menu|เมนู/ }).click();
    const menu = s.app.getByRole('menu');
    await expect.poll(() => menu.isVisible()).toBe(true);
    // Open and copy, in that order, and nothing more (the same on a Thai phone).
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Open on Browser',
      'Copy Link',
    ]);
    await s.shot('in-app-browser-menu', s.phone);
    // Copy Link puts the page's address on the system clipboard.
    await s.page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.running.simulator.url });
    // The clipboard is read from the simulator's page, so the permission above is granted to that
    // origin. Without it the browser can refuse the read.
    await menu.getByRole('menuitem', { name: /Copy Link/ }).click();
    await expect
      .poll(() => s.page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
      .toContain('privacy-policy');
    await s.app.getByRole('button', { name: /Menu|เมนู/ }).click();
    // Listens on the whole browser context, because the link opens in a new tab, and starts before
    // the click so that the tab is not missed.
    const tab = s.page.context().waitForEvent('page', { timeout: 10_000 });
    await menu.getByRole('menuitem', { name: /Open on Browser/ }).click();
    expect((await tab).url()).toContain('privacy-policy');
    // Several buttons may match this pattern, and a click on more than one match is an error, so
    // the first is taken.
    await s.app
      .getByRole('button', { name: /Close|ปิด/ })
      .first()
      .click();
    // Closing must remove the policy's frame from the page, not just hide it.
    await expect
      .poll(() => s.page.frames().some((f) => f.url().includes('privacy-policy')), {
        timeout: 10_000,
      })
      .toBe(false);
    // Back on the console page that opened it.
    expect(await worksheet.locator('#session').textContent()).toContain('TavikDriverApp');
  });
});
