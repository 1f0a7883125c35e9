/*
 * Runs the update popup on a simulated device and plays the web page's part: the test posts
 * messages, ends or fails the load, and reads what the popup sent back. `setup` mounts the popup
 * and records the moment of every close in `closes`, in milliseconds since mounting. The tests
 * then advance the device's clock around the five-second limit, so a time in `closes` tells which
 * event closed the popup.
 */
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../app/AppProcess.js';
import { resolveSettings } from '../../core/settings.js';
import type { OS } from '../../platform/DeviceInfo.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import { ModalWebViewPopupUpdate } from './ModalWebViewPopupUpdate.js';
import { popupCardSize } from './popupCardSize.js';

const HOST = 'service.example:8443';
const PAGE = `https://${HOST}/Tavik_TMS/popupAppVersion`;

const setup = (os: OS = 'android', language?: unknown) => {
  const device = new SimDevice({ os });
  const { platform } = device.startProcess();
  const app = new AppProcess(platform, resolveSettings({ serviceHost: HOST }));
  // Dispatched before the popup exists, so it finds the language in the store from its start;
  // without an argument the store keeps its own initial value.
  if (language !== undefined) app.store.dispatch({ type: 'language', payload: language });
  const closes: number[] = [];
  const popup = new ModalWebViewPopupUpdate({
    store: app.store,
    platform,
    // `start` is declared further down, which works because this runs on a close, after mounting;
    // a close from inside the constructor would throw.
    onClose: () => closes.push(device.clock.now() - start),
  });
  const start = device.clock.now();
  popup.mount();
  // Read after `mount`, when the popup's web view is the latest one the device holds.
  const page = device.webViews.last as SimWebView;
  const state = () => popup.getSnapshot().page.display;
  return { device, popup, page, closes, state };
};

describe('popupCardSize', () => {
  // The rows keep width to height at 14 to 23. In 400 by 800, the width is 70% of 400, 280, and
  // the height 280 × 23 / 14 = 460. In 800 by 400, the height is 70% of 400, 280, and the width
  // 280 × 14 / 23 ≈ 170.43. In 1000 by 2000, the height stays at 600, less than 70% of the width
  // would give (700 × 23 / 14 = 1150).
  it.each([
    [400, 800, 280, 460],
    [800, 400, 170.43, 280],
    [1000, 2000, 365.22, 600],
    [390, 844, 273, 448.5],
  ])('a %d by %d window gives a card of %d by %d', (width, height, w, h) => {
    const card = popupCardSize({ width, height });
    expect(card.width).toBeCloseTo(w, 2);
    expect(card.height).toBeCloseTo(h, 2);
  });
});

describe('ModalWebViewPopupUpdate', () => {
  it('loads the popup page under the loading view, on a card of its window-given size', () => {
    const { popup, page, device } = setup();
    expect(page.loads).toEqual([PAGE]);
    expect(page.settings.scalesPageToFit).toBe(false);
    expect(page.settings.cacheMode).toBe('LOAD_NO_CACHE');
    const s = popup.getSnapshot();
    expect(s.page).toMatchObject({
      kind: 'popup',
      display: 'loading',
      loading: { show: true, color: '#183f88' },
      // Home's status bar stays around the card; the popup closes rather than show an error.
      statusBar: null,
      error: null,
    });
    expect(s.card.width).toBeCloseTo(device.window.width * 0.7);
  });

  // The last row shows that the language is matched by exact case: "EN" is not taken for "en", and
  // the page is told "th".
  it.each([
    ['android', 'en', 'en'],
    ['ios', 'th', 'th'],
    ['android', 'EN', 'th'],
  ] as const)(
    'on %s with language %s answers ready with origin, %s, device and the news',
    (os, language, sent) => {
      const { page, state, popup } = setup(os, language);
      page.pagePost('{"event":"webView_onReady"}');
      // Ready shows the page at once, with no turn of the clock in between, unlike the end of a
      // load.
      expect(state()).toBe('webview');
      expect(popup.getSnapshot().page.loading?.show).toBe(false);
      const received = page.received.map((t) => JSON.parse(t) as { event: string; data?: unknown });
      expect(received.map((m) => m.event)).toEqual([
        'webView_origin',
        'webView_initLanguage',
        'webView_appInfo',
        'webView_appHasNewVersion',
      ]);
      expect(page.received[0]).toBe('{"event":"webView_origin","data":"TavikDriverApp"}');
      expect(received[1]?.data).toBe(sent);
      expect(received[2]?.data).toMatchObject({ version: '1.7.6', platform: { OS: os } });
      // Compared as raw text, so a `data` field, even a null one, would fail.
      expect(page.received[3]).toBe('{"event":"webView_appHasNewVersion"}');
    },
  );

  it('sends no token and no user record', async () => {
    const { page, device } = setup();
    page.pagePost('{"event":"webView_onReady"}');
    // Goes past the five-second limit, so a message sent late would be caught as well.
    await device.clock.advance(6000);
    expect(page.received.join('\n')).not.toMatch(/initReady|initUserInfo|locationData/);
  });

  it('closes after five seconds when the page is not up, and shows nothing', async () => {
    const { closes, device, state } = setup();
    await device.clock.advance(4999);
    expect(closes).toEqual([]);
    await device.clock.advance(1);
    expect(closes).toEqual([5000]);
    // Closing is left to the owner through `onClose`; the popup's own display stays as it was.
    expect(state()).toBe('loading');
    await device.clock.advance(60_000);
    expect(closes).toHaveLength(1);
  });

  it('stays open once the load has ended, from the next turn on', async () => {
    const { closes, device, page, state } = setup();
    await device.clock.advance(1000);
    page.startLoad();
    page.endLoad();
    expect(state()).toBe('loading');
    // Advancing by 0 ms runs what is already due without passing time: the switch to the page
    // waits for that next turn.
    await device.clock.advance(0);
    expect(state()).toBe('webview');
    await device.clock.advance(10_000);
    expect(closes).toEqual([]);
  });

  it('stays open when the page reports ready just in time', async () => {
    const { closes, device, page } = setup();
    // One millisecond before the limit; ready must call off the pending close, which the next ten
    // seconds would otherwise reach.
    await device.clock.advance(4999);
    page.pagePost('{"event":"webView_onReady"}');
    await device.clock.advance(10_000);
    expect(closes).toEqual([]);
  });

  it('closes at once on a load error, without an error view, even if the load then ends', async () => {
    const { closes, device, page, state, popup } = setup();
    await device.clock.advance(300);
    page.failLoad();
    // The end of a load that has failed must neither show the page nor close a second time. The
    // ten seconds below also pass the five-second limit, and `closes` still holds one entry.
    page.endLoad();
    expect(closes).toEqual([300]);
    await device.clock.advance(10_000);
    expect(state()).toBe('error');
    expect(popup.getSnapshot().page.loading?.show).toBe(false);
    expect(closes).toHaveLength(1);
  });

  it('closes on the page’s request', () => {
    const { closes, page } = setup();
    page.pagePost('{"event":"webView_onClose"}');
    // The clock has not moved since mounting, so 0 means the popup closed within the call that
    // delivered the message.
    expect(closes).toEqual([0]);
  });

  it('locks the orientation and opens links outside, refusing script addresses', async () => {
    const { page, device } = setup();
    page.pagePost('{"event":"webView_landscapeMode"}');
    page.pagePost('{"event":"webView_portraitMode"}');
    // This event is spelled with a small v, unlike the others.
    page.pagePost('{"event":"webview_LinkURL","data":"https://store.example/app"}');
    page.pagePost('{"event":"webview_LinkURL","data":"javascript:alert(document.cookie)"}');
    await device.clock.advance(0);
    expect(device.orientation.locks).toEqual(['landscape', 'portrait']);
    // The script address is dropped without a trace, and the web address before it still opens.
    expect(device.urlOpener.opened).toEqual(['https://store.example/app']);
  });
});
