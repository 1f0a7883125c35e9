/*
 * Checks start-up and every way of signing in that the demo page offers here: password, Google and
 * Apple, along with a cancelled sheet. Each test presses the app's sign-in button, takes the
 * hosted page's frame and waits for its handshake before pressing anything in it. The outcome is
 * then read from two sides: the name shown on Home, and the rows the service wrote to its
 * database. Sessions start with a fresh data folder and browser profile, so those rows come from
 * the running test alone.
 */
import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest } from '../simulator/session.js';
import { handshakeDone } from '../simulator/steps.js';

/**
 * Registers the clean-up for this file's tests; the returned function starts a new service,
 * simulator and browser on each call.
 */
const openSession = simulatorPerTest();

describe('start-up and sign-in in the simulator', () => {
  it('starts on Home signed out, with nothing of a session stored', async () => {
    const session = await openSession();
    const { app, page } = session;
    await expect.poll(() => app.getByText('สวัสดี!').count()).toBeGreaterThan(0);
    await expect.poll(() => app.getByRole('button', { name: 'เข้าสู่ระบบ' }).isVisible()).toBe(true);
    await expect
      .poll(() => app.getByRole('button', { name: /แผนการเดินทาง/ }).isVisible())
      .toBe(true);
    await page.getByRole('tab', { name: 'Stored keys' }).click();
    const keys = page.getByLabel('Stored keys');
    await expect.poll(() => keys.locator('td.key').allTextContents()).not.toContain('@userInfo');
    // The start-up asked the service for the account without a token: a 401, and no name shown.
    expect(await app.getByText('Somchai Jaidee').count()).toBe(0);
    await session.shot('home-signed-out', session.phone);
  });

  it('signs in through the demo sign-in page: Home greets the account, the service holds the push registration', async () => {
    const session = await openSession();
    const { app, page } = session;
    await app.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const signIn = await session.pageFrame('/auth/signin');
    // The handshake reached the page: it shows the app's origin tag and that nobody is signed in.
    expect(await handshakeDone(signIn)).toContain('Tokennone (signed out)');
    // The account is chosen first and the form is submitted after it. `press` is used because a
    // hosted page can still be hidden, and a plain click would then wait for it to become visible.
    await press(signIn.locator('button', { hasText: 'Somchai Jaidee' }));
    await press(signIn.locator('#password-form button[type="submit"]'));
    // Waiting for this line also orders the test: the registration is finished before the database
    // is queried further down.
    await expect
      .poll(() => signIn.locator('#status').textContent(), { timeout: 15_000 })
      .toContain('Push registration: done');
    // The page closes itself once signed in, and Home greets the account by name.
    await expect
      .poll(() => app.getByText('Somchai Jaidee').isVisible(), { timeout: 15_000 })
      .toBe(true);
    // `unregistered_at IS NULL` keeps only the registrations still in force.
    const registrations = session.query<{ username: string; platform: string; app_name: string }>(
      `SELECT a.username, p.platform, p.app_name FROM push_registrations p
       JOIN accounts a ON a.id = p.account_id WHERE p.unregistered_at IS NULL`,
    );
    // `toEqual` on the whole array requires exactly one live registration, so a duplicate row
    // fails the test too.
    expect(registrations).toEqual([
      { username: 'somchai', platform: 'android', app_name: 'TavikDriverApp' },
    ]);
    // The inspector saw the page hand the session over, with the token shortened.
    const inspector = page.getByLabel('Bridge inspector');
    const handOver = inspector.locator('tr', { hasText: 'webView_initAuthen' }).first();
    await expect.poll(() => handOver.textContent()).toContain('delivered');
    // The value must be one to four characters followed by an ellipsis: "abcd…" passes, while
    // "abcde…" or a full token without the ellipsis fails.
    expect(await handOver.textContent()).toMatch(/"access_token":"[^"]{1,4}…"/);
    await session.shot('home-signed-in', session.phone);
    // The stored keys show the session's names and sizes; the token's value never.
    await page.getByRole('tab', { name: 'Stored keys' }).click();
    const token = page.getByLabel('Stored keys').locator('tr', { hasText: '@token' });
    // Only the word "encrypted" is checked, so the test does not depend on how the row describes
    // the rest.
    await expect.poll(() => token.textContent()).toContain('encrypted');
    await session.shot('stored-keys', page.getByLabel('Stored keys'));
    await page.getByRole('tab', { name: 'Log' }).click();
    await session.shot('log', page.getByLabel('App log'));
  });

  it('signs in with Google on the sheet drawn in the frame, exchanged at the service for real', async () => {
    const session = await openSession();
    const { app, phone } = session;
    await app.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const signIn = await session.pageFrame('/auth/signin');
    expect(await handshakeDone(signIn)).toContain('Tokennone (signed out)');
    await press(signIn.locator('#google'));
    // The sheet belongs to the phone frame, so it is looked up under `phone` and not in the hosted
    // page that asked for it.
    const sheet = phone.getByRole('dialog', { name: 'Sign in with Google' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await session.shot('sign-in-sheet', phone);
    await sheet.getByRole('button', { name: /Malee Srisuk/ }).click();
    await expect
      .poll(() => app.getByText('Malee Srisuk').isVisible(), { timeout: 15_000 })
      .toBe(true);
    // Joins the tokens to their accounts because the sheet shows a display name, "Malee Srisuk",
    // while the service records the username `malee`.
    const tokens = session.query<{ username: string; method: string }>(
      `SELECT a.username, t.method FROM access_tokens t JOIN accounts a ON a.id = t.account_id`,
    );
    // `toContainEqual` needs one matching row and allows others; the `method` column is what tells
    // this sign-in from one by password.
    expect(tokens).toContainEqual({ username: 'malee', method: 'google' });
  });

  it('signs in with Apple on an iPhone, the identity token exchanged by the page at the service', async () => {
    // The query is appended to the simulator's address, so the phone is an iPhone from the first
    // load.
    const session = await openSession({ query: '?os=ios' });
    const { app, phone } = session;
    await app.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const signIn = await session.pageFrame('/auth/signin');
    // Awaited only for its timing; the returned text is not needed here.
    await handshakeDone(signIn);
    await press(signIn.locator('#apple'));
    const sheet = phone.getByRole('dialog', { name: 'Sign in with Apple' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: /Somchai Jaidee/ }).click();
    await expect
      .poll(() => app.getByText('Somchai Jaidee').isVisible(), { timeout: 15_000 })
      .toBe(true);
    const tokens = session.query<{ username: string; method: string }>(
      `SELECT a.username, t.method FROM access_tokens t JOIN accounts a ON a.id = t.account_id`,
    );
    expect(tokens).toContainEqual({ username: 'somchai', method: 'apple' });
  });

  it('cancelling the sheet leaves the person signed out', async () => {
    const session = await openSession();
    const { app, phone } = session;
    await app.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const signIn = await session.pageFrame('/auth/signin');
    await handshakeDone(signIn);
    await press(signIn.locator('#google'));
    await phone.getByRole('button', { name: 'Cancel' }).click();
    // The page's message shows that the cancellation has come back to it. Checking the tokens
    // before that could pass simply because nothing had happened yet.
    await expect
      .poll(() => signIn.locator('#status').textContent(), { timeout: 10_000 })
      .toContain('Google sign-in gave no token');
    // Selects from the token table without a join, so a token for any account would fail the
    // check.
    expect(session.query('SELECT id FROM access_tokens')).toEqual([]);
  });
});
