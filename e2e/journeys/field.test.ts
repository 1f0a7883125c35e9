/*
 * Runs the simulated phone through hours of tracking in minutes and judges the outcome by the
 * uploads the service stored and the track its dashboard API returns. Two journeys give the same
 * two-hour replay to a phone with battery optimisation on and then off; a third cuts the network
 * for eight hours of phone time. Tracking is started at normal speed, then the clock is sped up.
 * Waits are measured on the phone's clock, and each wait ends by setting the speed back to ×1, so
 * another fast stretch has to press ×600 again.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest, type SimulatorSession } from '../simulator/session.js';
import { configureAndStart, handshakeDone, processStatus, signInAs } from '../simulator/steps.js';

const openSession = simulatorPerTest();
const MIN = 60_000;
const HOUR = 60 * MIN;

type TrackRecord = { verdict: string; recTime: number };

/** The record times the dashboard shows for a device, its accepted records in its order. */
const dashboardTimes = async (s: SimulatorSession, device: string): Promise<number[]> => {
  // With no uploads the aggregate still returns one row, its fields null, so the fallbacks below
  // ask for 0 to 1. Adding one to the last time keeps that record inside the range even if the
  // upper bound is exclusive.
  const [span] = s.query<{ first: number; last: number }>(
    'SELECT MIN(rec_time) AS first, MAX(rec_time) AS last FROM uploads WHERE device = ?',
    device,
  );
  const { records } = (await s.serviceJson(
    `/dashboard/api/track?device=${device}&from=${span?.first ?? 0}&to=${(span?.last ?? 0) + 1}`,
  )) as { records: TrackRecord[] };
  return records.filter((r) => r.verdict === 'accepted').map((r) => r.recTime);
};

/**
 * Because of the slice, `times[i]` is the entry just before `t`. For 0, 60000 and 300000 the steps
 * are 60000 and 240000, giving 240000. An empty or single-entry list gives 0, which would pass an
 * upper limit, so the tests also check how many records there are.
 */
const longestGap = (times: number[]): number =>
  times.slice(1).reduce((gap, t, i) => Math.max(gap, t - (times[i] ?? t)), 0);

/**
 * Evaluated inside the page, where the phone's clock lives; the result is in milliseconds of phone
 * time, not of the test's own time.
 */
const phoneNow = (s: SimulatorSession): Promise<number> =>
  s.page.evaluate(() =>
    (
      window as unknown as { simulatorPhone: { device: { clock: { now(): number } } } }
    ).simulatorPhone.device.clock.now(),
  );

/** Picks a recording on the device panel, replays it and turns the clock to ×600. */
const replayFast = async (s: SimulatorSession, recording: string): Promise<void> => {
  await s.page.getByLabel('Recording').selectOption(recording);
  await s.page.getByRole('button', { name: 'Replay' }).click();
  await s.page.getByRole('button', { name: '×600', exact: true }).click();
};

/** Lets the phone's clock run on at the chosen speed until `ms` of its time have passed. */
const runFor = async (s: SimulatorSession, ms: number): Promise<void> => {
  // The deadline is in phone time: at ×600 two hours take about 12 real seconds and eight hours
  // about 48, within the 90-second timeout. A poll every 500 ms is five phone minutes apart, so
  // the run can overshoot by about that much.
  const until = (await phoneNow(s)) + ms;
  await expect.poll(() => phoneNow(s), { timeout: 90_000, interval: 500 }).toBeGreaterThan(until);
  await s.page.getByRole('button', { name: '×1', exact: true }).click();
};

/** Opens the tracker with the battery dialog up, as a phone with optimisation on shows it. */
const trackerWithBatteryDialog = async (s: SimulatorSession) => {
  await s.page.getByLabel('Language').selectOption('en');
  // Set before the tracker is opened, since the dialog awaited below depends on it.
  await s.page.getByRole('checkbox', { name: 'Battery optimisation' }).check();
  await signInAs(s, 'Somchai Jaidee');
  await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
  const dialog = s.app.getByRole('dialog', { name: 'Mobile Tracker' });
  await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await dialog.textContent()).toContain('Battery Optimization');
  return dialog;
};

const startOnPage = async (s: SimulatorSession, device: string): Promise<Frame> => {
  const tracker = await s.pageFrame('/assetTracker');
  await handshakeDone(tracker);
  await configureAndStart(tracker, device);
  return tracker;
};

/** Turns the maker's profile on (10 min) and puts the phone away. */
const profileOnAndAway = async (s: SimulatorSession): Promise<void> => {
  await s.page.getByRole('checkbox', { name: /Ends background apps after/ }).check();
  // The gap and kill counts expected later rest on this limit, so a changed default fails here
  // first.
  expect(await s.page.getByLabel('Minutes in the background').inputValue()).toBe('10');
  await s.phone.getByRole('button', { name: 'Home', exact: true }).click();
  await expect.poll(() => processStatus(s)).toMatch(/in the background/);
};

describe('a phone that ends background apps, in the simulator', () => {
  it('with battery optimisation on, a 2-hour replay leaves gaps on the dashboard', async () => {
    const s = await openSession();
    const dialog = await trackerWithBatteryDialog(s);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
    await startOnPage(s, 'e2e-killed-01');
    await profileOnAndAway(s);
    await replayFast(s, 'drive-with-stop.csv');
    await runFor(s, 2 * HOUR);
    await s.shot('background-killer-on');
    const times = await dashboardTimes(s, 'e2e-killed-01');
    // Enough records must exist for a long gap to mean interrupted tracking rather than a tracker
    // that hardly ran.
    expect(times.length).toBeGreaterThan(20);
    // Ended after 10 min, back only when the background fetch next runs.
    expect(longestGap(times)).toBeGreaterThan(4 * MIN);
    const kills = await s.page.evaluate(
      () =>
        (
          window as unknown as {
            simulatorPhone: { device: { backgroundKiller: { kills: number } } };
          }
        ).simulatorPhone.device.backgroundKiller.kills,
    );
    // Several kills show that the app came back and was ended again, not just stopped once.
    expect(kills).toBeGreaterThanOrEqual(3);
  }, 240_000);

  it("with optimisation turned off through the walkthrough's own dialog, none", async () => {
    const s = await openSession();
    const dialog = await trackerWithBatteryDialog(s);
    await dialog.getByRole('button', { name: 'Go to settings' }).click();
    const settings = s.phone.getByRole('dialog', { name: 'Battery optimisation' });
    await expect.poll(() => settings.isVisible()).toBe(true);
    await settings.getByLabel('Unrestricted').check();
    await settings.getByRole('button', { name: 'Back to Driver App' }).click();
    // Nobody presses Close this time: the dialog has to go by itself after the return from
    // settings.
    await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
    expect(await s.page.getByRole('checkbox', { name: 'Battery optimisation' }).isChecked()).toBe(
      false,
    );
    await startOnPage(s, 'e2e-killed-02');
    await profileOnAndAway(s);
    await replayFast(s, 'drive-with-stop.csv');
    await runFor(s, 2 * HOUR);
    const times = await dashboardTimes(s, 'e2e-killed-02');
    // A record about every minute makes some 120 in two hours; the limit leaves room for a few
    // less.
    expect(times.length).toBeGreaterThan(100);
    // One minute's period plus five seconds of slack, 65000 ms.
    expect(longestGap(times)).toBeLessThanOrEqual(MIN + 5000);
    expect(await processStatus(s)).toMatch(/runs, in the background/);
  }, 240_000);
});

describe('the offline queue in the simulator', () => {
  it('8 hours without network at ×600: the queue drains once the network is back, the dashboard has no gap', async () => {
    const s = await openSession();
    await s.page.getByLabel('Language').selectOption('en');
    await signInAs(s, 'Somchai Jaidee');
    await s.app.getByRole('button', { name: /Mobile Tracker/ }).click();
    const tracker = await s.pageFrame('/assetTracker');
    await handshakeDone(tracker);
    await press(tracker.locator('#offline-queue'));
    await configureAndStart(tracker, 'e2e-queue-01');
    await replayFast(s, 'drive-with-stop.csv');
    await runFor(s, 5 * MIN);
    await s.page.getByRole('checkbox', { name: 'Network' }).uncheck();
    // Read after the network goes off, as `onAt` is read before it returns, so times strictly
    // between the two belong to the outage.
    const offAt = await phoneNow(s);
    // The previous wait left the clock at ×1, at which eight hours would run into the timeout.
    await s.page.getByRole('button', { name: '×600', exact: true }).click();
    await runFor(s, 8 * HOUR);
    const onAt = await phoneNow(s);
    await s.page.getByRole('checkbox', { name: 'Network' }).check();
    await s.page.getByRole('button', { name: '×600', exact: true }).click();
    await runFor(s, 2 * HOUR);
    // The page's state says how many wait: none once drained.
    await press(tracker.locator('button[data-payload=\'{"mode":"ready"}\']'));
    await expect
      .poll(() => tracker.locator('#state').textContent(), { timeout: 10_000 })
      .toMatch(/Offline queue\s*0 waiting · \d{3} sent late/);
    await s.shot('offline-queue-drained');
    // The tracker goes on uploading; with the phone's clock held, what is counted stays put.
    await s.page.getByRole('button', { name: 'Pause' }).click();
    // An upload already under way when the clock stopped still lands: count once nothing more does.
    const stored = (): number =>
      s.query<{ n: number }>(
        'SELECT COUNT(*) AS n FROM uploads WHERE device = ?',
        'e2e-queue-01',
      )[0]?.n ?? 0;
    // No count equals -1, so the first poll can't pass; it takes two equal counts in a row.
    let last = -1;
    await expect
      .poll(
        () => {
          const n = stored();
          const settled = n === last;
          last = n;
          return settled;
        },
        { interval: 1000, timeout: 20_000 },
      )
      .toBe(true);
    const times = await dashboardTimes(s, 'e2e-queue-01');
    const during = times.filter((t) => t > offAt && t < onAt);
    // Eight hours at one a minute is about 480 records, with ten allowed for the edges.
    expect(during.length).toBeGreaterThanOrEqual(470);
    // A queued record stored twice would repeat its time and make the set smaller.
    expect(new Set(times).size).toBe(times.length);
    expect(longestGap(times)).toBeLessThanOrEqual(MIN + 5000);
    const { segments } = (await s.serviceJson(
      `/dashboard/api/track?device=e2e-queue-01&from=${times[0] ?? 0}&to=${(times.at(-1) ?? 0) + 1}`,
    )) as { segments: { records: number }[] };
    // The drives and stops hold every record, the outage's among them.
    expect(segments.reduce((n, x) => n + x.records, 0)).toBe(times.length);
    const dashboard = await s.page.context().newPage();
    try {
      await dashboard.goto(`${s.running.service.url}/dashboard`);
      await dashboard.waitForSelector('#records tr');
      // An exact match works only because the paused clock keeps new records from arriving.
      await expect.poll(() => dashboard.locator('#records tr').count()).toBe(times.length);
      await s.shot('offline-queue-dashboard', dashboard.locator('body'));
    } finally {
      await dashboard.close();
    }
  }, 300_000);
});
