/*
 * Follows a position from the browser's geolocation through the simulated phone to the tracker
 * page, its uploads and the service's database. Playwright sets the location on the browser
 * context, and the panel's line shows when the phone has taken it over; only then is the page
 * asked, since an earlier question could get the old place. The second journey takes the refusal
 * path and then returns to a recording.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest, type SimulatorSession } from '../simulator/session.js';
import { configureAndStart, handshakeDone, signInAs } from '../simulator/steps.js';

const openSession = simulatorPerTest();

/**
 * Accuracy is in metres. The six decimals matter: the tracker's answers and the stored uploads are
 * compared at full precision.
 */
const CHIANG_MAI = { latitude: 18.787747, longitude: 98.993128, accuracy: 15 };
const PHUKET = { latitude: 7.880448, longitude: 98.392291, accuracy: 30 };

const chooseBrowserLocation = (s: SimulatorSession): Promise<void> =>
  s.page.getByRole('radio', { name: /this browser.s location/ }).check();

const browserLine = (s: SimulatorSession): Promise<string | null> =>
  s.page.getByTestId('browser-location').textContent();

/** The tracker page's "My location": the latitude of the answer that comes for it. */
const myLocation = async (tracker: Frame): Promise<string> => {
  const answers = tracker.locator('#log li.in', { hasText: 'webView_assetTracker_myLocation' });
  // Counted before the press, so an answer left from an earlier call cannot pass for the new one.
  // The first item is read afterwards, which relies on the log placing the newest answer on top:
  // the second call in a test would otherwise return the old latitude.
  const before = await answers.count();
  await press(tracker.locator('[data-send="webView_assetTracker_myLocation"]'));
  await expect.poll(() => answers.count(), { timeout: 10_000 }).toBeGreaterThan(before);
  const text = (await answers.first().locator('pre').textContent()) ?? '{}';
  // String() leaves a text untouched, so the trailing zero of 13.756760 survives; a number would
  // lose it. An answer without gpsData becomes "undefined" and fails the comparison instead of
  // throwing.
  return String((JSON.parse(text) as { gpsData?: { latitude?: unknown } }).gpsData?.latitude);
};

describe('the position from the browser', () => {
  it("follows this browser's location, and reports the activity the person fixes", async () => {
    const s = await openSession();
    const context = s.page.context();
    // Permission and location are set before the browser is chosen as the source, because choosing
    // it makes the page ask. The grant covers the simulator's origin only.
    await context.grantPermissions(['geolocation'], { origin: s.running.simulator.url });
    await context.setGeolocation(CHIANG_MAI);

    await chooseBrowserLocation(s);
    // The panel rounds to five decimals: 18.787747 shows as 18.78775 and 98.993128 as 98.99313.
    await expect.poll(() => browserLine(s)).toBe('18.78775, 98.99313 ±15 m');

    await signInAs(s, 'Somchai Jaidee');
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const tracker = await s.pageFrame('/assetTracker');
    await handshakeDone(tracker);
    expect(await myLocation(tracker)).toBe('18.787747');

    // The browser moves; the phone follows.
    await context.setGeolocation(PHUKET);
    // Waits until the phone has the new place, so the tracker's next answer cannot still be Chiang
    // Mai.
    await expect.poll(() => browserLine(s)).toBe('7.88045, 98.39229 ±30 m');
    expect(await myLocation(tracker)).toBe('7.880448');

    // A fixed activity: the recognition reports it, and the tracker's uploads carry it.
    await s.page.getByLabel('Activity', { exact: true }).selectOption('IN_VEHICLE');
    await expect.poll(() => s.page.getByTestId('activity-now').textContent()).toBe('IN_VEHICLE');
    // Started only after the activity is fixed and the phone has moved, so uploads should carry
    // both. The device name is also the key by which the database query finds this run's rows.
    await configureAndStart(tracker, 'e2e-browser-01');
    await s.page.getByRole('button', { name: '×600', exact: true }).click();
    await expect
      .poll(() => tracker.locator('#uploads tr', { hasText: 'IN_VEHICLE' }).count(), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    const row = tracker.locator('#uploads tr', { hasText: 'IN_VEHICLE' }).first();
    // The page's table shows the unrounded coordinates. The database is then queried anew at each
    // poll, where the result is undefined until a row exists, so a late write only prolongs the
    // wait.
    expect(await row.textContent()).toContain('7.880448, 98.392291');
    // The service stored where the browser was, and the activity fixed on the panel.
    await expect
      .poll(
        () =>
          s.query<{ latitude: number; longitude: number; provider: string }>(
            "SELECT latitude, longitude, provider FROM uploads WHERE device = ? AND activity = 'IN_VEHICLE'",
            'e2e-browser-01',
          )[0],
        { timeout: 10_000 },
      )
      .toEqual({ latitude: 7.880448, longitude: 98.392291, provider: 'fused' });
  });

  it('says so when the browser refuses its location, the phone staying where it was', async () => {
    const s = await openSession();
    // No permission granted: headless Chromium turns the request down.
    await chooseBrowserLocation(s);
    // The refusal has to be on the panel before the tracker is asked; otherwise the position could
    // be read while the request was still open.
    await expect
      .poll(() => browserLine(s), { timeout: 10_000 })
      .toMatch(/refused its location.*stays where it was/);
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const tracker = await s.pageFrame('/assetTracker');
    await handshakeDone(tracker);
    // Bangkok, where the phone stands before any recording.
    expect(await myLocation(tracker)).toBe('13.756760');

    // Back to a recording: it plays, and the browser is no longer asked.
    await s.page.getByRole('radio', { name: 'a replay' }).check();
    // Selecting a recording only names it; the Replay button loads it. Once its name shows, the
    // browser's line must be gone from the panel, so a single count is enough.
    await s.page.getByLabel('Recording').selectOption('drive-with-stop.csv');
    await s.page.getByRole('button', { name: 'Replay' }).click();
    await expect
      .poll(() => s.page.getByTestId('trace-name').textContent())
      .toBe('drive-with-stop.csv');
    expect(await s.page.getByTestId('browser-location').count()).toBe(0);
  });
});
