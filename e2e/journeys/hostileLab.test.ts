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
  ['foreign-frame', '"access_token":"else…"', 'dropped: from another window'],
  ['foreign-frame', '{"event":"webView_setLanguage","data":"th"}', 'dropped: from another window'],
];

/** What the lab's page at the address ending in `end` kept of the texts it heard. */
const heardBy = async (s: SimulatorSession, end: string): Promise<string[] | undefined> =>
  s.page
    .frames()
    .find((f) => f.url().endsWith(end))
    ?.evaluate(() => (window as unknown as { heard: string[] }).heard)
    // The simulator tells the service's pages its clock; that is no text of the app's.
    .then((heard) => heard?.filter((text) => !text.startsWith('{"simulatorClock"')));

/** The shell's posts into pages whose address holds `part`, each with its verdict. */
const postsTo = async (s: SimulatorSession, part: string): Promise<string[][]> =>
  (await rows(s))
    .filter((r) => r[1] === 'app → page' && (r[3] ?? '').includes(part))
    .map((r) => [r[4] ?? '', r.at(-1) ?? '']);

const phoneBack = (s: SimulatorSession) =>
  press(s.phone.locator('.navbar').getByRole('button', { name: 'Back' }));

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
    // Nothing reached the stray frames; no screen opened (two frames more: the strays).
    expect(await heardBy(s, '/lab/stray')).toEqual([]);
    expect(await heardBy(s, '/lab/elsewhere.html?post')).toEqual([]);
    expect(s.page.frames().length).toBe(frames + 2);
    // The app answered nothing to any of it.
    const answers = (await rows(s)).filter(
      (r) => r[1] === 'app → page' && r.some((c) => /webView_(initAuthen|openWeb)/.test(c)),
    );
    expect(answers).toEqual([]);
    await s.shot('hostile-lab', s.phone);
    await s.shot('hostile-lab-inspector', s.page.getByLabel('Bridge inspector'));

    // A page that never says ready: the screen gives up on it with its error view, the app tells
    // it nothing, and the person leaves it with the error view's back.
    await press(lab.locator('[data-hostile="never-ready"]'));
    await s.pageFrame('/lab/silent');
    const giveUp = s.app.getByRole('button', { name: 'ย้อนกลับ' });
    await expect.poll(() => giveUp.isVisible(), { timeout: 25_000 }).toBe(true);
    await s.shot('hostile-lab-silent', s.phone);
    expect(await heardBy(s, '/lab/silent')).toEqual([]);
    expect(await postsTo(s, '/lab/silent')).toEqual([]);
    await press(giveUp);
    await expect
      .poll(() => s.page.frames().some((f) => f.url().includes('/lab/silent')), { timeout: 10_000 })
      .toBe(false);

    // Off to another origin with the session asked for: whatever the shell answers after the
    // move is addressed to the service's origin, and the page there gets none of it.
    await press(lab.locator('[data-hostile="redirect"]'));
    await expect
      .poll(() => s.page.frames().some((f) => f.url().endsWith('/lab/elsewhere.html')), {
        timeout: 10_000,
      })
      .toBe(true);
    // The person signs in on the sheet the page asked for: the answer comes after the move.
    const sheet = s.phone.getByRole('dialog', { name: 'Sign in with Google' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Another account than the one signed in: Home greeting the same one shows nothing switched.
    await sheet.getByRole('button', { name: /Malee Srisuk/ }).click();
    const signInAnswered = async () =>
      (await postsTo(s, '/lab/elsewhere.html')).some(([text]) =>
        text?.startsWith('{"event":"webView_signInWithGoogle"'),
      );
    await expect.poll(signInAnswered, { timeout: 15_000 }).toBe(true);
    const verdicts = new Set((await postsTo(s, '/lab/elsewhere.html')).map(([, v]) => v));
    expect([...verdicts]).toEqual(['dropped: page on another origin']);
    expect(await heardBy(s, '/lab/elsewhere.html')).toEqual([]);
    await s.shot('hostile-lab-elsewhere', s.phone);
    await s.shot('hostile-lab-elsewhere-inspector', s.page.getByLabel('Bridge inspector'));
    await phoneBack(s);

    // Back on Home: the same account signed in, the same stored keys.
    await closePage(s, '/main/worksheet');
    await expect.poll(() => s.app.getByText('Somchai Jaidee').isVisible()).toBe(true);
    expect(await storedKeys(s)).toEqual(keysBefore);
  }, 150_000);
});

describe('the simulator’s way into the lab', () => {
  it('opens the lab in the phone’s page on top, where the screen shakes hands with it', async () => {
    const s = await openSession();
    await signInAs(s, 'Somchai Jaidee');
    await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
    await handshakeDone(await s.pageFrame('/main/worksheet'));
    await s.page.getByRole('button', { name: 'Open the hostile-page lab' }).click();
    const lab = await s.pageFrame('/tavikconsolewv/lab/hostile');
    expect(await handshakeDone(lab)).toContain('UserSomchai Jaidee');
    expect(await lab.locator('[data-hostile]').count()).toBeGreaterThan(0);
    await s.shot('hostile-lab-panel', s.page.getByLabel('Device'));
    await phoneBack(s);
    await handshakeDone(await s.pageFrame('/main/worksheet'));
    await expect
      .poll(() => s.page.frames().some((f) => f.url().includes('/lab/hostile')), {
        timeout: 10_000,
      })
      .toBe(false);
  });
});
