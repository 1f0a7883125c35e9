import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest, type SimulatorSession } from '../simulator/session.js';
import { closePage, handshakeDone, signInAs } from '../simulator/steps.js';

const openSession = simulatorPerTest();

/** The inspector's rows, each its cells' texts. */
const rows = (s: SimulatorSession): Promise<string[][]> =>
  s.page
    .getByLabel('Bridge inspector')
    .locator('tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );

/** The verdicts the inspector gives the texts that hold `part`. */
const verdictsOf = async (s: SimulatorSession, part: string): Promise<string[]> =>
  (await rows(s)).filter((r) => r.some((cell) => cell.includes(part))).map((r) => r.at(-1) ?? '');

const storedKeys = async (s: SimulatorSession): Promise<string[]> => {
  await s.page.getByRole('tab', { name: 'Stored keys' }).click();
  const rows = s.page.getByLabel('Stored keys').locator('tbody tr');
  // The panel reads the store on its own beat: a signed-in phone always holds some keys.
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  const keys = await rows.allTextContents();
  await s.page.getByRole('tab', { name: 'Bridge' }).click();
  return keys;
};

// Each button, and the app's verdict on what it posts (texts holding the part given).
const BUTTONS: readonly [button: string, part: string, verdict: string][] = [
  ['not-json', '{"event":"webView_setLanguage"', 'dropped: not JSON'],
  ['not-envelope', '{"data":"en"}', 'dropped: not a bridge message'],
  ['proto', '"event":"__proto__"', 'dropped: unknown event'],
  ['proto', '"event":"constructor"', 'dropped: unknown event'],
  // The shell reads the right event's data into shape: "th" for anything but "en".
  ['proto', '{"__proto__":{"language":"en"}}', 'delivered'],
  ['oversized', '"event":"webView_lab","data":"xxx', 'dropped: unknown event'],
  // Too deep for the inspector to mask its credentials: it shows the length only.
  ['nested', 'nested over 100 deep, not shown', 'dropped: unknown event'],
  ['flood', '"event":"webView_lab","data":499}', 'dropped: unknown event'],
  // Delivered, and read with defaults: no address, so no browser opens.
  ['wrong-types', '"url":42', 'delivered'],
  ['wrong-types', '"path":["/x"]', 'delivered'],
  ['other-frame', '"access_token":"forg…"', 'dropped: from another window'],
  ['other-frame', '{"event":"webView_setLanguage","data":"en"}', 'dropped: from another window'],
];

describe('the hostile-page lab', () => {
  it("drops or defuses every hostile text with the app's verdict, and changes nothing", async () => {
    const s = await openSession();
    await signInAs(s, 'Somchai Jaidee');
    const keysBefore = await storedKeys(s);
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    const worksheet = await s.pageFrame('/main/worksheet');
    await handshakeDone(worksheet);
    await worksheet.locator('#menu-path').fill('/lab/hostile');
    await press(worksheet.locator('[data-action="open-menu"]'));
    const lab = await s.pageFrame('/tavikconsolewv/lab/hostile');
    const session = await handshakeDone(lab);
    expect(session).toContain('UserSomchai Jaidee');
    const frames = s.page.frames().length;
    for (const button of new Set(BUTTONS.map(([b]) => b))) {
      await press(lab.locator(`[data-hostile="${button}"]`));
      for (const [, part, verdict] of BUTTONS.filter(([b]) => b === button)) {
        await expect
          .poll(() => verdictsOf(s, part), { message: `${button}: ${part}`, timeout: 10_000 })
          .toEqual([verdict]);
      }
    }
    // Nothing reached the stray frame; no screen opened (one frame more: the stray).
    const stray = s.page.frames().find((f) => f.url().endsWith('/lab/stray'));
    expect(await stray?.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(
      [],
    );
    expect(s.page.frames().length).toBe(frames + 1);
    // The app answered nothing to any of it.
    const answers = (await rows(s)).filter(
      (r) => r[1] === 'app → page' && r.some((c) => /webView_(initAuthen|openWeb)/.test(c)),
    );
    expect(answers).toEqual([]);
    await s.shot('hostile-lab', s.phone);
    await s.shot('hostile-lab-inspector', s.page.getByLabel('Bridge inspector'));
    // Back on Home: the same account signed in, the same stored keys.
    await closePage(s, '/lab/hostile');
    await closePage(s, '/main/worksheet');
    await expect.poll(() => s.app.getByText('Somchai Jaidee').isVisible()).toBe(true);
    expect(await storedKeys(s)).toEqual(keysBefore);
  }, 90_000);
});
