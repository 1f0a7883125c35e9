/*
 * Runs texts and posts through the two judges and compares the outcome as one word or reason.
 * Incoming texts pass the receiver check, the origin filter, the parse and the screen's directory
 * in that order, and the first check that fails names the reason. Outgoing posts are judged only
 * by target origin against the page shown.
 */
import { describe, expect, it } from 'vitest';
import type { PageScreen } from './directory.js';
import { judgeIncoming, NO_SCREEN, OTHER_WINDOW, type Receiver } from './judge.js';
import { judgeOutgoing } from './judgeOutgoing.js';

const HOST = 'localhost:8443';
const SERVICE_PAGE = 'https://localhost:8443/Tavik_TMS/main';
/**
 * The service host is given for each screen, but the popup and the browser never consult it, since
 * their peers are not limited to the service.
 */
const at = (page: PageScreen): Receiver => ({ kind: 'screen', page, serviceHost: HOST });
const reasonOf = (text: unknown, from: unknown, receiver: Receiver): string => {
  const verdict = judgeIncoming(text, from, receiver);
  return verdict.delivered ? 'delivered' : verdict.reason;
};

describe('what becomes of a page text', () => {
  // Event names match by exact case: "webview_onReady" is unknown although "webView_onReady" is
  // taken. "__proto__", a name plain objects inherit, must come out unknown as well.
  it.each([
    ['console', SERVICE_PAGE, '{"event":"webView_onReady"}', 'delivered'],
    ['console', 'https://127.0.0.1:8443', '{"event":"webView_onReady"}', 'wrong origin'],
    ['console', 'https://localhost:9443', '{"event":"webView_onReady"}', 'wrong origin'],
    ['tracker', 'http://localhost:8443', '{"event":"webView_onReady"}', 'wrong origin'],
    // The origin comes first: a stranger learns nothing of what the screen takes.
    ['tracker', 'https://evil.example', '{"event":', 'wrong origin'],
    // The update popup and the in-app browser hear any page: nothing private goes either way.
    ['popup', 'https://elsewhere.example', '{"event":"webView_onReady"}', 'delivered'],
    ['browser', 'null', '{"event":"webView_openPDFViewer"}', 'delivered'],
    ['console', SERVICE_PAGE, '{"event":', 'not JSON'],
    ['console', SERVICE_PAGE, '', 'not JSON'],
    ['console', SERVICE_PAGE, '[1,2]', 'not a bridge message'],
    ['console', SERVICE_PAGE, 'null', 'not a bridge message'],
    ['console', SERVICE_PAGE, '{"data":1}', 'not a bridge message'],
    ['console', SERVICE_PAGE, '{"event":7}', 'not a bridge message'],
    ['console', SERVICE_PAGE, '{"event":"__proto__"}', 'unknown event'],
    ['console', SERVICE_PAGE, '{"event":"webview_onReady"}', 'unknown event'],
    [
      'console',
      SERVICE_PAGE,
      '{"event":"webView_assetTracker","data":{"mode":"start"}}',
      'not taken by this screen',
    ],
    ['browser', SERVICE_PAGE, '{"event":"webView_getLocation"}', 'not taken by this screen'],
    ['popup', SERVICE_PAGE, '{"event":"webView_initAuthen"}', 'not taken by this screen'],
  ] as const)('%s from %s: %s is %s', (page, from, text, verdict) => {
    expect(reasonOf(text, from, at(page))).toBe(verdict);
  });

  // The mode "go" does not cause a drop: the message is delivered with mode null, so the handler
  // has to cope with null.
  it('hands the delivered text over as the screen’s message, read into shape', () => {
    expect(
      judgeIncoming(
        '{"event":"webView_assetTracker","data":{"mode":"go"}}',
        SERVICE_PAGE,
        at('tracker'),
      ),
    ).toEqual({
      delivered: true,
      message: { event: 'webView_assetTracker', data: { mode: null } },
    });
  });

  // The second text is broken JSON, yet the reason is the window and not "not JSON", which shows
  // that the receiver is checked before any parsing.
  it('drops every text that no screen receives, before reading it', () => {
    expect(reasonOf('{"event":"webView_onReady"}', SERVICE_PAGE, NO_SCREEN)).toBe('no screen');
    expect(reasonOf('{"event":', SERVICE_PAGE, OTHER_WINDOW)).toBe('from another window');
  });
});

describe('whether a post reaches the page shown', () => {
  it.each([
    ['*', 'https://anything.example/x', 'delivered'],
    ['https://localhost:8443', SERVICE_PAGE, 'delivered'],
    ['https://localhost:8443', 'https://127.0.0.1:8443/Tavik_TMS/main', 'page on another origin'],
    ['https://localhost:8443', null, 'page on another origin'],
  ] as const)('to %s with %s shown: %s', (target, shown, verdict) => {
    const judged = judgeOutgoing(target, shown);
    expect(judged.delivered ? 'delivered' : judged.reason).toBe(verdict);
  });
});
