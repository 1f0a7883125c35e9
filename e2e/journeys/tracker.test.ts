/*
 * Runs the tracker from sign-in to stored uploads, and through a kill, a reboot and refused
 * configurations. The helpers bring a session to the point where tracking runs and then replay a
 * recording with the clock sped up. Results are read in two places: on the simulator's screens,
 * and in the service's `uploads` table, where the rows of one device are kept apart by its name.
 * Tests that stop the app first slow the clock to ×1, so that the stopped state lasts long enough
 * to be seen.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest, type SimulatorSession } from '../simulator/session.js';
import { configureAndStart, handshakeDone, processStatus, signInAs } from '../simulator/steps.js';

const openSession = simulatorPerTest();

/**
 * `engine_status` may be null. The checks below treat 0 as the engine-off record and let null pass
 * as an ordinary upload.
 */
type UploadRow = { device: string; engine_status: number | null; verdict: string };

/**
 * Sorted by id, so that `at(-1)` is the newest row and `slice(0, -1)` the rows before it. A device
 * with no uploads gives an empty list, and the polls then go on waiting.
 */
const uploadsOf = (s: SimulatorSession, device: string): UploadRow[] =>
  s.query<UploadRow>(
    'SELECT device, engine_status, verdict FROM uploads WHERE device = ? ORDER BY id',
    device,
  );

/** Signs in, opens the tracker page, configures it with a key the service issues, and starts. */
const startTracking = async (s: SimulatorSession, device: string): Promise<Frame> => {
  // Signing in comes first, while the app is still on its home screen. The helper called next is
  // declared further down, which works because this body runs after the file has loaded.
  await signInAs(s, 'Somchai Jaidee');
  await openTrackerAndStart(s, device);
  return s.pageFrame('/assetTracker');
};

const openTrackerAndStart = async (s: SimulatorSession, device: string): Promise<void> => {
  await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
  const tracker = await s.pageFrame('/assetTracker');
  // The configuration goes from the page to the app over the bridge, so the handshake has to be
  // complete before it is sent.
  await handshakeDone(tracker);
  await configureAndStart(tracker, device);
};

/** Picks a recording on the device panel, replays it and turns the clock to ×600. */
const replay = async (s: SimulatorSession, recording: string): Promise<void> => {
  const { page } = s;
  await page.getByLabel('Recording').selectOption(recording);
  await page.getByRole('button', { name: 'Replay' }).click();
  // At ×600 one real second is ten minutes on the phone's clock. The speed stays that way until a
  // test changes it.
  await page.getByRole('button', { name: '×600', exact: true }).click();
};

describe('the tracker in the simulator', () => {
  it('configures, starts, uploads a recording played at ×600, and ends with the engine-off record', async () => {
    const s = await openSession();
    const tracker = await startTracking(s, 'e2e-phone-01');
    await replay(s, 'drive-with-stop.csv');
    // The page lists the "log" updates as they come, and the dashboard counts the uploads.
    await expect
      .poll(() => tracker.locator('#uploads tr:not(#no-uploads)').count(), { timeout: 20_000 })
      .toBeGreaterThan(3);
    await expect
      .poll(
        async () => {
          const { devices } = (await s.serviceJson('/dashboard/api/devices')) as {
            devices: { device: string; accepted: number }[];
          };
          // The device may be absent from the dashboard until its uploads are counted. It then
          // counts as 0, and the poll tries again.
          return devices.find((d) => d.device === 'e2e-phone-01')?.accepted ?? 0;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(3);
    await s.shot('simulator');
    // The shade shows the tracking notification, live.
    await s.page.getByRole('button', { name: 'Pull down the notifications', exact: true }).click();
    const notification = s.phone.getByLabel('Tracking notification');
    await expect.poll(() => notification.isVisible()).toBe(true);
    await s.shot('shade', s.phone);
    await s.phone.getByRole('button', { name: 'Close the notifications' }).click();
    await press(tracker.locator('#stop'));
    await expect
      .poll(() => s.page.getByText('foreground service off').count(), { timeout: 10_000 })
      .toBe(1);
    // The engine-off record arrives some time after the stop, so the newest row is polled until it
    // has status 0.
    await expect
      .poll(() => uploadsOf(s, 'e2e-phone-01').at(-1)?.engine_status, { timeout: 10_000 })
      .toBe(0);
    // Read again after the poll, so the list ends with the engine-off record. No earlier row may
    // have status 0.
    const all = uploadsOf(s, 'e2e-phone-01');
    expect(all.slice(0, -1).every((u) => u.engine_status !== 0)).toBe(true);
    expect(all.every((u) => u.verdict === 'accepted')).toBe(true);
  });

  it('comes back by the background fetch, with no screen, after the app is killed while tracking', async () => {
    const s = await openSession();
    await startTracking(s, 'e2e-phone-02');
    await replay(s, 'drive-with-stop.csv');
    await expect
      .poll(() => uploadsOf(s, 'e2e-phone-02').length, { timeout: 20_000 })
      .toBeGreaterThan(1);
    // Slowed before the kill: at ×600 a scheduled fetch could bring the app back before the checks
    // see it stopped. The match is exact because "×1" would otherwise fit any name that contains
    // it.
    await s.page.getByRole('button', { name: '×1', exact: true }).click();
    await s.page.getByRole('button', { name: 'Kill the app' }).click();
    await expect.poll(() => processStatus(s)).toBe('The app is not running.');
    await expect.poll(() => s.page.getByText('foreground service off').count()).toBe(1);
    // Counted once the process and its service are off, so that uploads found later come from the
    // restart.
    const before = uploadsOf(s, 'e2e-phone-02').length;
    await s.page.getByRole('button', { name: 'Run the background fetch now' }).click();
    await expect.poll(() => processStatus(s), { timeout: 10_000 }).toMatch(/runs without a window/);
    await s.page.getByRole('button', { name: '×600', exact: true }).click();
    // Asks for at least two new rows: with 5 before the restart, the count has to reach 7.
    await expect
      .poll(() => uploadsOf(s, 'e2e-phone-02').length, { timeout: 20_000 })
      .toBeGreaterThan(before + 1);
    // The phone shows its home screen, not the app: tracking runs without a window.
    await expect
      .poll(() => s.phone.getByRole('button', { name: 'Driver App' }).isVisible())
      .toBe(true);
    await expect.poll(() => s.page.getByText('foreground service on').count()).toBe(1);
  });

  it('keeps the background fetch scheduled through a kill and a reboot, which bring tracking back at its slot', async () => {
    const s = await openSession();
    await startTracking(s, 'e2e-phone-04');
    // Both locators are looked up anew at each count, so they stay good through the restarts in
    // the loop.
    const fetchLine = s.page.getByText('background fetch every 15 min');
    const serviceOn = s.page.getByText('foreground service on');
    // The second round starts from the state the first one leaves: the app tracking without a
    // window, at ×600. The reboot is thus tested on a process that the background fetch had
    // started.
    for (const control of ['Kill the app', 'Reboot the phone']) {
      await s.page.getByRole('button', { name: '×1', exact: true }).click();
      await s.page.getByRole('button', { name: control }).click();
      await expect.poll(() => processStatus(s)).toBe('The app is not running.');
      await expect.poll(() => s.page.getByText('foreground service off').count()).toBe(1);
      // The system still holds the schedule: nobody presses "Run the background fetch now".
      expect(await fetchLine.count()).toBe(1);
      // The 15 minutes between fetches are 900 seconds, which pass in about 1.5 real seconds at
      // this speed, well within the 20 seconds allowed.
      await s.page.getByRole('button', { name: '×600', exact: true }).click();
      await expect.poll(() => serviceOn.count(), { timeout: 20_000 }).toBe(1);
      expect(await processStatus(s)).toMatch(/runs without a window/);
    }
  });

  it("tracks on an iPhone, the system's player showing the keep-alive in the shade", async () => {
    const s = await openSession({ query: '?os=ios' });
    await startTracking(s, 'e2e-iphone-01');
    await replay(s, 'drive-with-stop.csv');
    // Uploads are awaited before the shade is pulled down, so tracking is known to work when the
    // player is looked for.
    await expect
      .poll(() => uploadsOf(s, 'e2e-iphone-01').length, { timeout: 20_000 })
      .toBeGreaterThan(1);
    await s.page.getByRole('button', { name: 'Pull down the notifications', exact: true }).click();
    await expect.poll(() => s.phone.getByLabel('Now playing').isVisible()).toBe(true);
    await s.shot('shade-ios', s.phone);
  });

  it('tells the person when the app refuses a start without a configuration, or one over 64 KB', async () => {
    const s = await openSession();
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const tracker = await s.pageFrame('/assetTracker');
    await handshakeDone(tracker);
    // A refusal is shown next to the control that caused it, so the start button and the form have
    // separate places for it.
    const byStart = tracker.locator('#tracking-refusal');
    const byForm = tracker.locator('#config-refusal');
    await press(tracker.locator('#start'));
    await expect
      .poll(() => byStart.textContent(), { timeout: 10_000 })
      .toBe('Refused by the app: no configuration is in force.');
    // The text of a hidden element can be read too, so visibility is checked separately.
    expect(await byStart.isVisible()).toBe(true);
    expect(await tracker.locator('#running').textContent()).toBe('stopped');

    // 64 KB is 65,536 bytes, and 70,000 one-byte letters exceed it before the rest of the JSON is
    // added. The pattern below leaves the exact number open.
    await tracker.locator('input[name="assetVenderId"]').fill('x'.repeat(70_000));
    await tracker.locator('input[name="apikey"]').fill('a-key');
    await tracker.getByRole('button', { name: 'Send the configuration' }).click();
    await expect
      .poll(() => byForm.textContent(), { timeout: 10_000 })
      .toMatch(
        /^Refused by the app: \d+ bytes of JSON, over 64 KB; no configuration is in force\.$/,
      );
    // Where the person pressed: beside the form's button, on the phone's screen.
    await byForm.scrollIntoViewIfNeeded();
    expect(await byForm.isVisible()).toBe(true);
    await s.shot('tracker-refused-configuration', s.phone);

    // A configuration the app takes clears the word, and a start then starts.
    await tracker.locator('input[name="assetVenderId"]').fill('demo-fleet');
    // The key typed earlier is still in the form; just the oversized field has been replaced.
    await tracker.getByRole('button', { name: 'Send the configuration' }).click();
    await press(tracker.locator('#start'));
    await expect
      .poll(() => tracker.locator('#running').textContent(), { timeout: 10_000 })
      .toBe('running');
    // The form's refusal is given time to disappear; the one beside the start button is then read
    // once.
    await expect.poll(() => byForm.isVisible(), { timeout: 10_000 }).toBe(false);
    expect(await byStart.isVisible()).toBe(false);
  });
});
