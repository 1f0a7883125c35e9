import type { Frame } from 'playwright-core';
import { expect } from 'vitest';
import { press, type SimulatorSession } from './session.js';

/** Waits until the page's panel shows the whole handshake: its last record is the device's. */
export const handshakeDone = async (frame: Frame): Promise<string> => {
  await expect
    .poll(() => frame.locator('#session').textContent(), { timeout: 15_000 })
    .toMatch(/App\d+\.\d+\.\d+ on (android|ios)/);
  return (await frame.locator('#session').textContent()) ?? '';
};

/** Signs a demo account in through the sign-in page, as a person does, back on Home after it. */
export const signInAs = async (session: SimulatorSession, name: string): Promise<void> => {
  await session.app.getByRole('button', { name: /เข้าสู่ระบบ|Sign In/ }).click();
  const signIn = await session.pageFrame('/auth/signin');
  await handshakeDone(signIn);
  await press(signIn.locator('button', { hasText: name }));
  await press(signIn.locator('#password-form button[type="submit"]'));
  await expect.poll(() => session.app.getByText(name).isVisible(), { timeout: 15_000 }).toBe(true);
};

/** The page's "Close" request, as its own button sends it. */
export const closePage = async (session: SimulatorSession, part: string): Promise<void> => {
  const frame = await session.pageFrame(part);
  await press(frame.locator('[data-send="webView_onClose"]').first());
  await expect
    .poll(() => session.page.frames().some((f) => f.url().includes(part)), { timeout: 10_000 })
    .toBe(false);
};

/** The device panel's process line. */
export const processStatus = (session: SimulatorSession): Promise<string | null> =>
  session.page.getByTestId('process-status').textContent();

/**
 * On the tracker page: names the device, has the service issue a key (signed in), sends the
 * configuration and starts tracking.
 */
export const configureAndStart = async (tracker: Frame, device: string): Promise<void> => {
  await tracker.locator('input[name="assetDeviceId"]').evaluate((el, v) => {
    (el as HTMLInputElement).value = v;
  }, device);
  await press(tracker.locator('#issue-key'));
  await expect.poll(() => tracker.locator('#key-status').textContent()).toContain('issued');
  await press(tracker.locator('#config button[type="submit"]'));
  await press(tracker.locator('#start'));
  await expect
    .poll(() => tracker.locator('#running').textContent(), { timeout: 10_000 })
    .toMatch(/yes|running|on/i);
};
