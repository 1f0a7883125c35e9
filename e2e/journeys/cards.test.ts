import { readFile } from 'node:fs/promises';
import { Readable, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { main } from '../../tools/bridge/main.js';
import { press, simulatorPerTest } from '../simulator/session.js';
import { redact } from '../../simulator/phone/inspector.js';
import { closePage, handshakeDone, signInAs } from '../simulator/steps.js';

const openSession = simulatorPerTest();

/**
 * What the page was answered, by event (the location list may come before or after the device
 * description), the times of the position left out: the harness's phone has its own clock.
 */
const answersOf = (texts: readonly string[]) =>
  texts
    .map((text) => {
      const { event, data } = JSON.parse(text) as { event: string; data?: unknown };
      if (event === 'webView_getLocation' && data !== null && typeof data === 'object') {
        return { event, data: { ...data, timestamp: 'the phone time' } };
      }
      return { event, data };
    })
    .sort((a, b) => a.event.localeCompare(b.event));

// Each of Home's ways into a page: the control a person presses and the page it opens.
const CARDS: readonly [name: RegExp, path: string][] = [
  [/แผนการเดินทาง/, '/main/worksheet'],
  [/การบำรุงรักษายานพาหนะ/, '/maintenance'],
  [/Mobile Tracker/, '/assetTracker'],
  [/ติดตามยานพาหนะ/, '/tracking'],
  [/บัญชี|Account/, '/account'],
];

describe("Home's cards in the simulator", () => {
  it('opens each page, which shows the handshake the app sent it, and closes it again', async () => {
    const session = await openSession();
    const { app, page } = session;
    const inspector = page.getByLabel('Bridge inspector');
    for (const [name, path] of CARDS) {
      // The name pattern may match more than one button, and Playwright refuses to click an
      // ambiguous locator, hence first().
      await app.getByRole('button', { name }).first().click();
      const frame = await session.pageFrame(path);
      const panel = frame.locator('#session');
      // The handshake's last record is the device description.
      await expect
        .poll(() => panel.textContent(), { timeout: 15_000 })
        .toMatch(/1\.7\.6 on android \d+, \d+×\d+/);
      // Read once without polling: the device description comes last in the handshake, so the
      // origin is already in the panel.
      expect(await panel.textContent()).toContain('OriginTavikDriverApp');
      // The inspector shows the page's ready taken and the handshake delivered to that page.
      const ready = inspector.locator('tr', { hasText: 'webView_onReady' }).first();
      // The locator is evaluated again at each poll, so a row that arrives or changes late is
      // still seen.
      await expect.poll(() => ready.textContent()).toContain('delivered');
      const origin = inspector.locator('tr', { hasText: 'webView_origin' }).first();
      await expect.poll(() => origin.textContent()).toContain(path);
      if (path === '/main/worksheet') await session.shot('console-page', session.phone);
      await closePage(session, path);
    }
    await session.shot('inspector', page.getByLabel('Bridge inspector'));
  });

  it("saves the page's side of a conversation as a script the bridge harness replays with the same answers", async () => {
    const s = await openSession();
    await signInAs(s, 'Somchai Jaidee');
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    const worksheet = await s.pageFrame('/main/worksheet');
    await handshakeDone(worksheet);
    await press(worksheet.locator('[data-send="webView_getLocation"]'));
    await expect
      .poll(() =>
        s.page
          .getByLabel('Bridge inspector')
          .locator('tr', { hasText: 'webView_getLocation' })
          .count(),
      )
      .toBeGreaterThan(0);
    // The simulator answered at once.
    await expect
      .poll(() =>
        s.page
          .getByLabel('Bridge inspector')
          .locator('tr', { hasText: '"event":"webView_getLocation","data"' })
          .count(),
      )
      .toBeGreaterThan(0);
    const downloading = s.page.waitForEvent('download', { timeout: 10_000 });
    await s.page.getByRole('button', { name: 'Save the page’s side as a script' }).click();
    const download = await downloading;
    const script = await readFile(await download.path(), 'utf8');
    expect(script).toContain('"post":{"event":"webView_onReady"}');
    expect(script).toContain('webView_getLocation');
    // The session goes with it, its token only as the inspector shows it.
    const token = (await s.page.evaluate(() =>
      (
        window as unknown as { simulatorPhone: { device: { kv: Storage } } }
      ).simulatorPhone.device.kv.getItem('@token'),
    )) as string;
    const secret = (JSON.parse(token) as { access_token: string }).access_token;
    expect(script).toContain('"@userInfo"');
    expect(script).not.toContain(secret);
    const viewId = /^bridge-console-(.+)\.jsonl$/.exec(download.suggestedFilename())?.[1];
    const simulatorAnswers = await s.page.evaluate(
      (id) =>
        (
          window as unknown as {
            simulatorPhone: {
              inspector: { direction: string; webViewId: string; text: string }[];
            };
          }
        ).simulatorPhone.inspector
          .filter((e) => e.direction === 'out' && e.webViewId === id)
          .map((e) => e.text),
      viewId,
    );
    const out: string[] = [];
    const code = await main(['--screen', 'console'], {
      stdin: Readable.from([script]),
      stdout: new Writable({
        write(chunk: Buffer, _encoding, done) {
          out.push(chunk.toString('utf8'));
          done();
        },
      }),
      stderr: new Writable({ write: (_c, _e, done) => done() }),
      env: { DRIVER_APP_SERVICE_HOST: new URL(s.running.service.url).host },
    });
    expect(code).toBe(0);
    // The harness's console screen answers as the app did: the handshake with the session, the
    // vehicle and the locations, and the position at once, where the phone stood.
    const posted = out
      .join('')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { posted?: string })
      .flatMap((line) => (line.posted === undefined ? [] : [redact(line.posted)]));
    expect(answersOf(posted)).toEqual(answersOf(simulatorAnswers));
    expect(answersOf(posted).map((a) => a.event)).toEqual(
      expect.arrayContaining([
        'webView_initReady',
        'webView_initUserInfo',
        'webView_vehicleSelected',
        'webView_locationData',
        'webView_getLocation',
      ]),
    );
  });
});
