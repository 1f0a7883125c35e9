/*
 * Feeds the same texts to the page host that receives them in the app and to the inspector's
 * recorder, and requires equal verdicts. A host on a simulated phone and a recorder share one web
 * view id, and their verdict lists are compared position by position. The recorder judges nothing
 * until a flush, so the tests flush before they read verdicts. The last suite holds the flush back
 * by hand to check batching, the size limit and the shortening of tokens.
 */
import { describe, expect, it } from 'vitest';
import type { PageScreen } from '../../src/bridge/index.js';
// The table compares the app's own page host with the recorder, so it holds the host itself.
// eslint-disable-next-line no-restricted-imports
import { PageHost } from '../../src/bridge/PageHost.js';
import { SimDevice } from '../../src/platform/sim/SimDevice.js';
import { BridgeRecorder, RECORDER_LIMIT, type ViewScreen } from './bridgeRecorder.js';

const HOST = 'localhost:8443';
const SERVICE_PAGE = 'https://localhost:8443/Tavik_TMS/main';
const STRANGER = 'https://127.0.0.1:8443/x';

const ROUTES: Readonly<Record<PageScreen, string>> = {
  console: 'WebView',
  tracker: 'AssetTracker',
  popup: 'popup',
  browser: 'ModalWebViewBeauty',
};

/** A page screen's host on a phone, and a recorder that knows which screen shows its web view. */
const setup = (page: PageScreen) => {
  const device = new SimDevice();
  const { platform } = device.startProcess();
  const handled: string[] = [];
  const host = new PageHost(
    { page, settings: {}, display: null },
    {
      platform,
      serviceHost: HOST,
      handle: (message) => {
        handled.push(message.event);
      },
    },
  );
  host.open();
  // Read after open(). The id ties the two sides together: screenOf answers for it alone, and a
  // text noted under another id would be judged as having no screen.
  const id = host.handle?.id ?? '';
  let shown: ViewScreen | null = { route: ROUTES[page], page };
  const recorder = new BridgeRecorder({
    now: () => device.clock.now(),
    serviceHost: HOST,
    screenOf: (viewId) => (viewId === id ? shown : null),
  });
  // Disposing the host tells the recorder nothing, so `shown` is cleared too; screenOf then
  // answers null.
  const close = (): void => {
    host.dispose();
    shown = null;
  };
  return { host, recorder, id, handled, close };
};

// Every verdict a page's text can get at a screen, for each kind of screen.
const TEXTS: readonly (readonly [string, string, string])[] = [
  [SERVICE_PAGE, '{"event":"webView_onReady"}', 'the handshake'],
  [STRANGER, '{"event":"webView_onReady"}', 'the handshake from a stranger'],
  [SERVICE_PAGE, '{"event":', 'broken JSON'],
  [SERVICE_PAGE, '[1,2]', 'an array'],
  [SERVICE_PAGE, '{"event":"__proto__"}', 'an unknown event'],
  [SERVICE_PAGE, '{"event":"webView_assetTracker","data":{"mode":"start"}}', 'the tracker’s'],
  [SERVICE_PAGE, '{"event":"webView_getLocation"}', 'the console’s'],
  [SERVICE_PAGE, '{"event":"webView_openPDFViewer","data":{"data":"x"}}', 'a PDF'],
];

/**
 * Each list follows TEXTS index for index, so a new text needs a verdict in all four. At index 1,
 * the stranger's handshake, console and tracker answer "wrong origin" while popup and browser
 * deliver it.
 */
const EXPECTED: Readonly<Record<PageScreen, readonly string[]>> = {
  console: [
    'delivered',
    'wrong origin',
    'not JSON',
    'not a bridge message',
    'unknown event',
    'not taken by this screen',
    'delivered',
    'delivered',
  ],
  tracker: [
    'delivered',
    'wrong origin',
    'not JSON',
    'not a bridge message',
    'unknown event',
    'delivered',
    'not taken by this screen',
    'not taken by this screen',
  ],
  popup: [
    'delivered',
    'delivered',
    'not JSON',
    'not a bridge message',
    'unknown event',
    'not taken by this screen',
    'not taken by this screen',
    'not taken by this screen',
  ],
  browser: [
    'delivered',
    'delivered',
    'not JSON',
    'not a bridge message',
    'unknown event',
    'not taken by this screen',
    'not taken by this screen',
    'delivered',
  ],
};

describe('the inspector and the app judge a text alike', () => {
  it.each(Object.keys(EXPECTED) as PageScreen[])('at the %s screen', (page) => {
    const { host, recorder, id, handled, close } = setup(page);
    const byHost = TEXTS.map(([from, text]) => {
      const verdict = host.receive(text, from);
      return verdict.delivered ? 'delivered' : verdict.reason;
    });
    // Judged at the flush below, after close(), but incoming() looks the screen up at once. So
    // these eight keep the open screen's verdict, and the ninth text alone gets "no screen".
    for (const [from, text] of TEXTS) recorder.incoming(id, text, from);
    // Once the screen is gone, neither takes anything.
    close();
    // The handshake was delivered at all four screens while they were open, so its refusal now
    // comes from the closed screen.
    const [from, text] = TEXTS[0] as (typeof TEXTS)[number];
    const gone = host.receive(text, from);
    byHost.push(gone.delivered ? 'delivered' : gone.reason);
    recorder.incoming(id, text, from);
    recorder.flush();
    const byRecorder = recorder
      .getSnapshot()
      .entries.map((e) => (e.delivered ? 'delivered' : (e.reason ?? '')));

    expect(byRecorder).toEqual(byHost);
    // Equal lists could still be wrong together; the table pins what both must say.
    expect(byHost).toEqual([...(EXPECTED[page] ?? []), 'no screen']);
    // Only what was delivered reached the screen's handler.
    expect(handled).toEqual(
      TEXTS.filter((_, i) => byHost[i] === 'delivered').map(
        ([, t]) => (JSON.parse(t) as { event: string }).event,
      ),
    );
  });

  it('drops a stray window’s text, and a post to another origin than the page shown', () => {
    const { recorder, id } = setup('console');
    recorder.stray('{"event":"webView_onReady"}', 'https://evil.example');
    recorder.outgoing(id, '{"event":"webView_origin"}', 'https://localhost:8443', STRANGER);
    recorder.outgoing(id, '{"event":"webView_origin"}', 'https://localhost:8443', SERVICE_PAGE);
    // setup() passes no schedule, so the texts wait for this call.
    recorder.flush();
    expect(recorder.getSnapshot().entries.map((e) => [e.direction, e.screen, e.reason])).toEqual([
      ['in', 'page', 'from another window'],
      ['out', 'WebView', 'page on another origin'],
      ['out', 'WebView', null],
    ]);
  });
});

describe('the recorder', () => {
  it('judges on a flush, once for any number of texts, keeping the newest and shortening secrets', () => {
    let flushes: (() => void)[] = [];
    let now = 0;
    const recorder = new BridgeRecorder({
      now: () => now,
      serviceHost: HOST,
      screenOf: () => ({ route: 'WebView', page: 'console' }),
      // Holds the callback instead of running it, so the state between noting and judging can be
      // checked.
      schedule: (flush) => flushes.push(flush),
    });
    let told = 0;
    recorder.subscribe(() => told++);
    const before = recorder.getSnapshot();
    for (let i = 0; i < RECORDER_LIMIT + 5; i++) {
      now = i;
      recorder.incoming(
        'v',
        `{"event":"webView_initAuthen","data":{"token":"tok-${i}"}}`,
        SERVICE_PAGE,
      );
    }
    // 1005 texts asked for one flush, told no listener and left the snapshot as it was.
    expect([flushes.length, told, recorder.getSnapshot()]).toEqual([1, 0, before]);
    flushes[0]?.();
    // Emptied so that the count below shows the next text asking for a flush of its own.
    flushes = [];
    const { entries } = recorder.getSnapshot();
    expect(told).toBe(1);
    expect(entries).toHaveLength(RECORDER_LIMIT);
    // Texts 0 to 4 fell out. The first one kept is i = 5, noted at time 5, and seq counts from 1,
    // so it is 6.
    expect(entries[0]).toMatchObject({ seq: 6, at: 5, delivered: true });
    expect(entries.at(-1)?.text).toBe('{"event":"webView_initAuthen","data":{"token":"tok-…"}}');
    // The snapshot is replaced, never changed: what a panel drew stays as it drew it.
    expect(Object.isFrozen(entries)).toBe(true);
    recorder.incoming('v', '{"event":"webView_onReady"}', SERVICE_PAGE);
    expect(flushes).toHaveLength(1);
    // Drops the waiting text unjudged and tells listeners once more, so `told` goes from 1 to 2.
    recorder.clear();
    expect([recorder.getSnapshot().entries, told]).toEqual([[], 2]);
  });
});
