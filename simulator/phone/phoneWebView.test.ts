/*
 * Drives `PhoneWebView` over a fake frame to check loads without network, retries and visits to an
 * address from the panel. The wrapper's calls end up in the frame's `loads`, while what it tells
 * the app ends up in `seen`. The fake reports nothing by itself: a test sends frame reports
 * through `report`, and delayed failures wait in a queue until `runLater`.
 */
import { describe, expect, it } from 'vitest';
import type { WebView, WebViewListener } from '../../src/platform/WebViewHost.js';
import { NO_NETWORK_ERROR, PhoneWebView } from './phoneWebView.js';

/** The frame's web view: it records what it was asked and reports what a test tells it to. */
const fakeFrame = () => {
  const listeners = new Set<WebViewListener>();
  const loads: string[] = [];
  let shown: string | null = null;
  const view: WebView = {
    handle: { id: 'webview-1' },
    get url() {
      return shown;
    },
    load: (url) => {
      loads.push(url);
      shown = url;
    },
    // Logged with a prefix, so a true frame reload can be told from a fresh load of the same
    // address.
    reload: () => loads.push(`reload ${shown ?? ''}`),
    postMessage: () => undefined,
    setAfterLoadScript: () => undefined,
    listen: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    close: () => listeners.clear(),
  };
  const report = (call: (l: WebViewListener) => void): void => {
    for (const l of listeners) call(l);
  };
  return { view, loads, report };
};

const setup = () => {
  const frame = fakeFrame();
  const queued: (() => void)[] = [];
  let online = true;
  const view = new PhoneWebView(frame.view, {
    isOnline: () => online,
    // Holding the callbacks lets a test change the network or start another load between a failure
    // and its report.
    later: (fn) => queued.push(fn),
  });
  const seen: string[] = [];
  view.listen({
    loadStart: (url) => seen.push(`start ${url}`),
    loadEnd: (url) => seen.push(`end ${url}`),
    loadError: (url, why) => seen.push(`error ${url} ${why}`),
    message: (text) => seen.push(`message ${text}`),
  });
  const runLater = (): void => {
    // `splice(0)` empties the queue before running it, so no callback runs twice and one queued
    // meanwhile waits for the next call.
    for (const fn of queued.splice(0)) fn();
  };
  return { frame, view, seen, runLater, setOnline: (on: boolean) => (online = on) };
};

const PAGE = 'https://service.example/Tavik_TMS/main/worksheet';
const STRANGER = 'https://elsewhere.example/';

describe("the phone's web view around the frame", () => {
  it('fails a load without network as a phone does, and shows nothing of the page before', () => {
    const t = setup();
    t.setOnline(false);
    t.view.load(PAGE);
    // The start is reported within `load` itself; the error follows only on a later turn.
    expect(t.seen).toEqual([`start ${PAGE}`]);
    t.runLater();
    expect(t.seen).toEqual([`start ${PAGE}`, `error ${PAGE} ${NO_NETWORK_ERROR}`]);
    // The wrapper answers the address that failed, although the frame itself now stands at the
    // blank page.
    expect(t.view.url).toBe(PAGE);
    // The frame was emptied; its own reports of that blank are no load of the app's.
    expect(t.frame.loads).toEqual(['about:blank']);
    t.frame.report((l) => l.loadEnd?.('about:blank'));
    t.frame.report((l) => l.message?.('{"event":"webView_onReady"}', 'about:blank'));
    expect(t.seen).toHaveLength(2);
  });

  it('reports only the newest of two failed loads, and none once the network came back', () => {
    const t = setup();
    t.setOnline(false);
    t.view.load(PAGE);
    t.view.reload();
    // Both failures are queued, but the reload raised the load count to 2, so the callback of load
    // 1 finds itself outdated and stays silent.
    t.runLater();
    expect(t.seen.filter((s) => s.startsWith('error'))).toHaveLength(1);
    t.view.reload();
    t.setOnline(true);
    t.view.reload();
    // The third failure is still queued here. The load made online raised the count to 4 and
    // cleared the failed state, so its callback reports nothing.
    t.runLater();
    expect(t.seen.filter((s) => s.startsWith('error'))).toHaveLength(1);
    // Try again with the network loads the address anew: a failed load has nothing to reload.
    expect(t.frame.loads.at(-1)).toBe(PAGE);
    // Frame reports pass through again, since a successful start of a load ends the blocking.
    t.frame.report((l) => l.loadEnd?.(PAGE));
    expect(t.seen.at(-1)).toBe(`end ${PAGE}`);
  });

  it("goes back from the panel's address to the app's page, and a load of the app ends the visit", () => {
    const t = setup();
    t.view.load(PAGE);
    expect(t.view.leaveVisit()).toBe(false);
    t.view.visitAddress(STRANGER);
    expect(t.view.visiting).toBe(STRANGER);
    t.view.reload();
    // Reloading during a visit loads the visited address again, not the app's page, hence the
    // stranger twice and no "reload" entry.
    expect(t.frame.loads).toEqual([PAGE, STRANGER, STRANGER]);
    expect(t.view.leaveVisit()).toBe(true);
    expect(t.frame.loads.at(-1)).toBe(PAGE);
    expect(t.view.visiting).toBeNull();
    t.view.visitAddress(STRANGER);
    // The app's own load clears the visit before it starts, so there is nothing left to go back
    // from.
    t.view.load(`${PAGE}?next`);
    expect(t.view.visiting).toBeNull();
    expect(t.view.leaveVisit()).toBe(false);
  });
});
