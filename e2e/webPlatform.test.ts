/*
 * Opens the harness page in Chromium once for the file and drives a phone in it at 600 times wall
 * speed. The test polls the phone's status until work has fired and a token is stored, then checks
 * the clock, the stored text and the stop. Page errors collected by the harness fail the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type HarnessEnv } from './harnessPage.js';

let env: HarnessEnv;
beforeAll(async () => {
  env = await openHarness();
});
afterAll(() => env.close());
afterEach(() => {
  expect(env.pageErrors).toEqual([]);
});

describe('web platform in Chromium', () => {
  it('runs a process on the simulated clock moved by the wall clock, storing in IndexedDB', async () => {
    await env.page.evaluate(() => window.harness.startPhone(600));
    // A minute of phone time at x600 is a tenth of a second of wall time.
    await expect
      .poll(() => env.page.evaluate(() => window.harness.phoneStatus()), { timeout: 10_000 })
      .toMatchObject({ fired: true, stored: '{"access_token":"e2e"}', running: true });
    const status = await env.page.evaluate(() => window.harness.phoneStatus());
    expect(status.virtualMs).toBeGreaterThanOrEqual(60_000);
    // Read from the store itself: the status gives plain JSON, the kept text starts with enc1:.
    const raw = await env.page.evaluate(() => window.harness.storeGet('phone-e2e', '@token'));
    expect(raw).toMatch(/^enc1:/);
    await env.page.evaluate(() => window.harness.stopPhone());
    expect((await env.page.evaluate(() => window.harness.phoneStatus())).running).toBe(false);
  });
});
