import { readFile } from 'node:fs/promises';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { press, simulatorPerTest, type SimulatorSession } from '../simulator/session.js';
import { handshakeDone } from '../simulator/steps.js';
import type * as PageClientModule from '../../packages/page-client/src/index.js';

// The page client in Chromium against the app in the simulator. A page under test is served as a
// console page of the stand-in (the app takes texts from its host only) and opened from the
// worksheet's "Open another menu", as any console page opens another.

const openSession = simulatorPerTest();

/** The README's ten-line page, as it stands there. */
const readmeExample = async (): Promise<string> => {
  const readme = await readFile('README.md', 'utf8');
  const block = /A page in ten lines[\s\S]*?```html\n([\s\S]*?)```/.exec(readme)?.[1];
  if (block === undefined) throw new Error('the README has no ten-line page');
  return block;
};

/**
 * Serves `html` at the console address `/tavikconsolewv/PATH` of the stand-in and opens it from
 * the worksheet. The page names the simulator by its default address; this one runs on a free
 * port, so that address is swapped for it.
 */
const openAsConsolePage = async (s: SimulatorSession, path: string, html: string) => {
  const service = s.running.service.url;
  const simulator = new URL(s.running.simulator.url).origin;
  const body = html.replaceAll('https://localhost:8444', simulator);
  await s.page
    .context()
    .route(`${service}/tavikconsolewv/${path}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }),
    );
  await s.app.getByRole('button', { name: /แผนการเดินทาง/ }).click();
  const worksheet = await s.pageFrame('/main/worksheet');
  await handshakeDone(worksheet);
  await worksheet.locator('#menu-path').fill(`/${path}`);
  await press(worksheet.locator('[data-action="open-menu"]'));
  return s.pageFrame(`/tavikconsolewv/${path}`);
};

/** The inspector's rows as text, each with its verdict. */
const inspectorRows = (s: SimulatorSession): Promise<string[]> =>
  s.page
    .getByLabel('Bridge inspector')
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '').join('  '),
      ),
    );

// What a bench page runs inside its frame with a client of its own, beside the page's.
type BenchResult = Record<string, unknown>;
type ClientModule = typeof PageClientModule;
const runBench = async (frame: Frame): Promise<BenchResult> => {
  // The module as the page itself loads it, from the stand-in.
  await frame.addScriptTag({
    type: 'module',
    content: "import * as client from '/static/page-client.js'; window.pageClient = client;",
  });
  await frame.waitForFunction(() => 'pageClient' in window);
  return frame.evaluate(async () => {
    const { createPageClient, BridgeInputError, BridgeTimeoutError } = (
      window as unknown as { pageClient: ClientModule }
    ).pageClient;
    const faults: unknown[] = [];
    const app = createPageClient({ onFault: (f) => faults.push(f) });
    const out: BenchResult = { transport: app.transport };
    const session = await app.ready({ timeoutMs: 10_000 });
    out.origin = session.origin;
    out.version = session.appInfo?.version;
    const position = await app.getLocation({ timeoutMs: 10_000 });
    out.latitude = typeof position?.coords.latitude;
    out.relayed = await app.updateData({ bench: 1 }, { timeoutMs: 10_000 });
    out.line = await app.signInWithLine({ timeoutMs: 10_000 });
    // The console screen does not take the tracker's request: no answer, the time limit holds.
    const started = performance.now();
    try {
      await app.assetTrackerState({ timeoutMs: 600 });
      out.timeLimit = 'answered';
    } catch (e) {
      out.timeLimit = e instanceof BridgeTimeoutError ? e.message : String(e);
      out.waitedMs = performance.now() - started;
    }
    try {
      (app.post as (e: string, d: unknown) => boolean)('webView_openWeb', { url: 42 });
      out.refused = 'posted';
    } catch (e) {
      out.refused = e instanceof BridgeInputError ? e.message : String(e);
    }
    // A frame of another origin inside the page posts into the app, and listens for an answer.
    const stray = document.createElement('iframe');
    stray.srcdoc = `<script>
        window.heard = [];
        addEventListener('message', (e) => heard.push(String(e.data)));
        top.postMessage(JSON.stringify({ event: 'webView_onReady' }), '*');
        parent.parent.postMessage(JSON.stringify({ event: 'webView_setLanguage', data: 'en' }), '*');
      </script>`;
    stray.sandbox.add('allow-scripts');
    document.body.append(stray);
    await new Promise((r) => setTimeout(r, 1_500));
    out.faults = faults;
    // A new handshake tells the app's language as it stands.
    out.language = (await app.ready({ timeoutMs: 10_000 })).language;
    return out;
  });
};

describe('the page client in the simulator', () => {
  it("runs the README's ten-line page: the handshake's greeting and a position at a press", async () => {
    const s = await openSession();
    const frame = await openAsConsolePage(s, 'example', await readmeExample());
    await expect
      .poll(() => frame.locator('#hello').textContent(), { timeout: 15_000 })
      .toBe('Hello guest (th)');
    await frame.locator('#where').click();
    await expect.poll(() => frame.locator('#where').textContent()).toMatch(/^\d+\.\d+$/);
    await s.shot('page-client-example', s.phone);
  });

  it('answers each request on its name, keeps the time limit, refuses a bad post, and gives a stray frame nothing', async () => {
    const s = await openSession();
    const frame = await openAsConsolePage(s, 'example', await readmeExample());
    await expect.poll(() => frame.locator('#hello').textContent()).toContain('Hello');
    const result = await runBench(frame);
    expect(result).toMatchObject({
      transport: 'frame',
      origin: 'TavikDriverApp',
      version: '1.7.6',
      latitude: 'number',
      relayed: { bench: 1 },
      line: null,
      timeLimit: 'webView_assetTracking_info: no answer from the app within 600 ms',
      refused: 'webView_openWeb: data.url must be a text that is not empty',
      faults: [],
      // The stray frame's language change did not reach the app, nor its ready the page.
      language: 'th',
    });
    expect(result.waitedMs).toBeGreaterThanOrEqual(590);
    const stray = s.page.frames().find((f) => f.url() === 'about:srcdoc');
    expect(await stray?.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(
      [],
    );
    const strayRows = (await inspectorRows(s)).filter((r) => r.includes('webView_setLanguage'));
    expect(strayRows.filter((r) => r.includes('delivered'))).toEqual([]);
  });

  it.runIf(process.env.DRIVER_APP_BENCH_PAGE)(
    'runs the page named by DRIVER_APP_BENCH_PAGE: it reports ready and gets the whole handshake',
    async () => {
      const s = await openSession();
      const html = await readFile(process.env.DRIVER_APP_BENCH_PAGE ?? '', 'utf8');
      await openAsConsolePage(s, 'bench', html);
      await expect
        .poll(
          async () =>
            (await inspectorRows(s)).some(
              (r) => r.includes('webView_appInfo') && r.includes('/tavikconsolewv/bench'),
            ),
          { timeout: 15_000, message: 'the page did not get the handshake: did it report ready?' },
        )
        .toBe(true);
      await new Promise((r) => setTimeout(r, 2_000));
      // The page is the screen the worksheet opened, the only "WebView_sub".
      const rows = (await inspectorRows(s)).filter((r) => r.includes('  WebView_sub  '));
      process.stdout.write(`The page's texts and the app's, newest first:\n${rows.join('\n')}\n`);
    },
    60_000,
  );
});
