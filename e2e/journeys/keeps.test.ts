import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchChromium } from '../browser.js';
import { press, simulatorPerTest, type SimulatorSession } from '../simulator/session.js';
import { configureAndStart, handshakeDone, signInAs } from '../simulator/steps.js';

const openSession = simulatorPerTest();

type Upload = { id: number; rec_time: number; engine_status: number; verdict: string };

const uploadsOf = (s: SimulatorSession, device: string): Upload[] =>
  s.query<Upload>(
    'SELECT id, rec_time, engine_status, verdict FROM uploads WHERE device = ? ORDER BY id',
    device,
  );

/** Home is up once start-up's overlay has gone. */
const homeUp = async (page: Page): Promise<void> => {
  const app = page.locator('#app-root');
  await expect.poll(() => app.getByRole('button').count(), { timeout: 15_000 }).toBeGreaterThan(3);
  await expect.poll(() => app.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
};

/** The phone's time as the page holds it, ms. */
const phoneNow = (page: Page): Promise<number> =>
  page.evaluate(() =>
    (
      window as unknown as { simulatorPhone: { device: { clock: { now(): number } } } }
    ).simulatorPhone.device.clock.now(),
  );

const openTracker = async (s: SimulatorSession) => {
  await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
  const tracker = await s.pageFrame('/assetTracker');
  await handshakeDone(tracker);
  return tracker;
};

/** Signed in, tracking as `device` on a replay at ×600 until more than `uploads` are stored. */
const trackUntil = async (s: SimulatorSession, device: string, uploads: number) => {
  await signInAs(s, 'Somchai Jaidee');
  await configureAndStart(await openTracker(s), device);
  await s.page.getByLabel('Recording').selectOption('drive-with-stop.csv');
  await s.page.getByRole('button', { name: 'Replay' }).click();
  await s.page.getByRole('button', { name: '×600', exact: true }).click();
  await expect
    .poll(() => uploadsOf(s, device).length, { timeout: 20_000 })
    .toBeGreaterThan(uploads);
};

/** Each stored record accepted, and each later than the one before: none twice, none back in time. */
const expectOnceInOrder = (all: Upload[]): void => {
  expect(all.every((u) => u.verdict === 'accepted')).toBe(true);
  const times = all.map((u) => u.rec_time);
  expect(times.every((t, i) => i === 0 || t > (times[i - 1] ?? 0))).toBe(true);
};

describe('the simulator keeps what a phone keeps', () => {
  it('tracks on after a reload: the clock carries on, the configuration reads back, nothing twice', async () => {
    const s = await openSession();
    await trackUntil(s, 'e2e-reload-01', 5);
    // At ×1 the reload's gap is a few seconds of the phone's time.
    await s.page.getByRole('button', { name: '×1', exact: true }).click();
    const before = uploadsOf(s, 'e2e-reload-01');
    const lastBefore = before.at(-1)?.rec_time ?? 0;
    const stoodAt = await phoneNow(s.page);

    await s.page.reload();
    await homeUp(s.page);
    // The clock has not gone back to the phone's first morning.
    expect(await phoneNow(s.page)).toBeGreaterThanOrEqual(stoodAt);
    const tracker = await openTracker(s);
    await expect
      .poll(() => tracker.locator('#running').textContent(), { timeout: 10_000 })
      .toBe('running');
    await s.page.getByRole('button', { name: 'Replay' }).click();
    await s.page.getByRole('button', { name: '×600', exact: true }).click();
    await expect
      .poll(() => uploadsOf(s, 'e2e-reload-01').length, { timeout: 20_000 })
      .toBeGreaterThan(before.length + 3);
    // Stop sends the engine-off record: the configuration is in force after the reload.
    await press(tracker.locator('#stop'));
    await expect
      .poll(() => uploadsOf(s, 'e2e-reload-01').at(-1)?.engine_status, { timeout: 10_000 })
      .toBe(0);

    const all = uploadsOf(s, 'e2e-reload-01');
    expectOnceInOrder(all);
    // None lost beyond the reload's gap: the first record after it comes within a period or two.
    const firstAfter = all[before.length]?.rec_time ?? 0;
    expect(firstAfter - lastBefore).toBeLessThan(3 * 60_000);
  });

  it('tracks on after both servers stop and start again on the same data folder, still signed in', async () => {
    const s = await openSession();
    await trackUntil(s, 'e2e-restart-01', 5);
    await s.page.getByRole('button', { name: '×1', exact: true }).click();
    const before = uploadsOf(s, 'e2e-restart-01').length;

    await s.restart();
    await s.page.reload();
    await homeUp(s.page);
    await expect.poll(() => s.app.getByText('Somchai Jaidee').isVisible()).toBe(true);
    const tracker = await openTracker(s);
    await expect
      .poll(() => tracker.locator('#running').textContent(), { timeout: 10_000 })
      .toBe('running');
    await s.page.getByRole('button', { name: 'Replay' }).click();
    await s.page.getByRole('button', { name: '×600', exact: true }).click();
    await expect
      .poll(() => uploadsOf(s, 'e2e-restart-01').length, { timeout: 20_000 })
      .toBeGreaterThan(before + 3);
    expectOnceInOrder(uploadsOf(s, 'e2e-restart-01'));
  });

  it('tracks on after a reload without its page: the kept background fetch starts it on boot', async () => {
    const s = await openSession();
    await trackUntil(s, 'e2e-reload-02', 2);
    await s.page.reload();
    await homeUp(s.page);
    const before = uploadsOf(s, 'e2e-reload-02').length;
    await expect
      .poll(() => s.page.getByText('background fetch every 15 min').count(), { timeout: 10_000 })
      .toBe(1);
    // Home stays in front; within 15 minutes of the phone's time the fetch brings tracking back.
    await s.page.getByRole('button', { name: 'Replay' }).click();
    await expect
      .poll(() => uploadsOf(s, 'e2e-reload-02').length, { timeout: 20_000 })
      .toBeGreaterThan(before + 2);
    await expect.poll(() => s.page.getByText('foreground service on').count()).toBe(1);
    const times = uploadsOf(s, 'e2e-reload-02').map((u) => u.rec_time);
    expect(times.every((t, i) => i === 0 || t > (times[i - 1] ?? 0))).toBe(true);
  });

  it('does not show a live tracker when what it was started with cannot be read after a reload', async () => {
    const s = await openSession();
    await signInAs(s, 'Somchai Jaidee');
    await configureAndStart(await openTracker(s), 'e2e-reload-03');
    await expect
      .poll(() => uploadsOf(s, 'e2e-reload-03').length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // The store's key is gone (the browser dropped that database): its values are unreadable.
    await s.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('driver-app-android-vault');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(new Error('the vault could not be deleted'));
        }),
    );
    await s.page.reload();
    await homeUp(s.page);
    const tracker = await openTracker(s);
    await expect
      .poll(() => tracker.locator('#running').textContent(), { timeout: 10_000 })
      .toBe('stopped');
    await s.page.getByRole('button', { name: '×600', exact: true }).click();
    // Past the background fetch's slot, nothing restarts it either.
    await s.page.waitForFunction(
      (from) =>
        (
          window as unknown as { simulatorPhone: { device: { clock: { now(): number } } } }
        ).simulatorPhone.device.clock.now() >
        from + 20 * 60_000,
      await phoneNow(s.page),
    );
    await expect.poll(() => s.page.getByText('foreground service off').count()).toBe(1);
    await s.page.getByRole('tab', { name: 'Log' }).click();
    await expect
      .poll(() => s.page.getByText(/"@AssetTracking_startup" cannot be decrypted/).count())
      .toBeGreaterThan(0);
  });

  it('runs one phone in one tab: a second tab of the browser waits until the person moves it there', async () => {
    const s = await openSession();
    await signInAs(s, 'Somchai Jaidee');
    await configureAndStart(await openTracker(s), 'e2e-tabs-01');
    const second = await s.page.context().newPage();
    const errors: Error[] = [];
    second.on('pageerror', (error) => errors.push(error));
    try {
      await second.goto(`${s.running.simulator.url}/`);
      const notice = second.getByRole('alert');
      await expect
        .poll(() => notice.textContent(), { timeout: 15_000 })
        .toContain('is on in another tab of this browser');
      // No second copy of the phone: no app, so no second tracker for the same device.
      expect(await second.locator('#app-root').count()).toBe(0);
      await s.shot('second-tab', second.getByRole('alert'));

      const fetchLine = 'background fetch every 15 min';
      await expect.poll(() => s.page.getByText(fetchLine).count()).toBe(1);
      await second.getByRole('button', { name: /Use it here/ }).click();
      await homeUp(second);
      // The phone comes over as it stood when the first tab let it go: its fetch still scheduled.
      expect(await second.getByText(fetchLine).count()).toBe(1);
      expect(await second.getByTestId('device-id').textContent()).toBe(
        await s.page.evaluate(() => document.cookie.match(/driver-app-device=([^;]+)/)?.[1] ?? ''),
      );
      // The first tab let it go: it now says where the phone is, with no app running.
      await expect
        .poll(() => s.page.getByRole('alert').textContent(), { timeout: 15_000 })
        .toContain('is on in another tab of this browser');
      expect(await s.page.locator('#app-root').count()).toBe(0);
      // The tracker goes on in the tab that has the phone when its page opens, as after a reload.
      await second
        .locator('#app-root')
        .getByRole('button', { name: /Mobile Tracker/ })
        .click();
      await expect
        .poll(
          async () => {
            const frame = second.frames().find((f) => f.url().includes('/assetTracker'));
            return frame ? frame.locator('#running').textContent() : null;
          },
          { timeout: 15_000 },
        )
        .toBe('running');
      expect(errors).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('gives each fresh browser its own phone id, kept over a reload and offered by the tracker page', async () => {
    const s = await openSession();
    const idOf = (page: Page) => page.getByTestId('device-id').textContent();
    const first = await idOf(s.page);
    expect(first).toMatch(/^android-[0-9a-f]{8}$/);
    const tracker = await openTracker(s);
    await expect
      .poll(() => tracker.locator('input[name="assetDeviceId"]').inputValue())
      .toBe(first);
    await s.shot('device-id', s.page.getByLabel('Device'));

    await s.page.reload();
    await homeUp(s.page);
    expect(await idOf(s.page)).toBe(first);

    const other = await launchChromium({
      ignoreHTTPSErrors: true,
      viewport: { width: 1440, height: 1000 },
    });
    try {
      const page = await other.context.newPage();
      await page.goto(`${s.running.simulator.url}/`);
      await homeUp(page);
      const second = await idOf(page);
      expect(second).toMatch(/^android-[0-9a-f]{8}$/);
      expect(second).not.toBe(first);
    } finally {
      await other.close();
    }
  });
});
