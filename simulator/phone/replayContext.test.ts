/*
 * Checks what a saved bridge script carries so that it can be replayed: the service's answers, the
 * stored session and the phone's surroundings. The first test feeds requests to `ServiceAnswers`
 * and reads back what it kept; the second builds a whole script and parses it line by line. In
 * both, credentials must come out shortened.
 */
import { describe, expect, it } from 'vitest';
import { bridgeScript, type InspectorEntry } from './inspector.js';
import { ServiceAnswers, storedSession } from './replayContext.js';

/**
 * The port is part of the comparison, since `URL.host` includes a port that is not the scheme's
 * default.
 */
const HOST = 'localhost:8443';

describe('what a saved script carries for its replay', () => {
  it("keeps the newest answer of each of the service's GETs, without its query, credentials shortened", () => {
    const answers = new ServiceAnswers();
    const get = (url: string, body: string, method: 'GET' | 'POST' = 'GET') =>
      answers.note({ url, method }, { status: 200, body }, HOST);
    get(`https://${HOST}/tracking_resource4/api/locations?code=abc`, '[{"id":1}]');
    // Without its query the earlier request has the same key, so this answer replaces it and only
    // id 2 remains.
    get(`https://${HOST}/tracking_resource4/api/locations`, '[{"id":2}]');
    get(`https://${HOST}/tracking_resource4/api/trackerKeys`, '{"key":"tk.secret"}', 'POST');
    get('https://elsewhere.example/api', '{}');
    get(`https://${HOST}/tracking_resourceTMS/api/accountTMS`, '{"name":"S","token":"abcdefgh"}');
    // 70,000 characters exceed the limit of 64 * 1024 = 65,536, so this answer is not kept.
    get(`https://${HOST}/big`, 'x'.repeat(70_000));
    // Two of the six requests leave an entry: the POST, the other host and the oversized body are
    // turned away, and the two location requests fall together. Bodies come back parsed, with the
    // token cut to its first four characters.
    expect(answers.all).toEqual({
      'GET /tracking_resource4/api/locations': { status: 200, body: [{ id: 2 }] },
      'GET /tracking_resourceTMS/api/accountTMS': {
        status: 200,
        body: { name: 'S', token: 'abcd…' },
      },
    });
  });

  it('writes the set-up after the header and before the page, with no credential in the clear', () => {
    const entries: InspectorEntry[] = [
      {
        seq: 1,
        at: 0,
        direction: 'in',
        text: '{"event":"webView_onReady"}',
        screen: 'WebView',
        pageUrl: `https://${HOST}/Tavik_TMS/main/worksheet`,
        webViewId: 'w1',
        delivered: true,
        reason: null,
      },
    ];
    const script = bridgeScript(entries, 'w1', 'console', HOST, {
      os: 'ios',
      params: { type: 'tms', url: '/main/worksheet', data: null },
      position: { latitude: 13.7, longitude: 100.5, accuracy: 5 },
      stored: storedSession({
        token: { access_token: 'BNqQoXPJQu8GAvay', token_type: 'Bearer' },
        userInfo: { name: 'Somchai' },
        language: 'en',
      }),
      answers: { 'GET /x': { status: 200, body: [] } },
      window: { width: 390, height: 844, scale: 3, fontScale: 1 },
    });
    // Searches the whole text, header included, not just the parsed steps.
    expect(script).not.toContain('BNqQoXPJQu8GAvay');
    const lines = script.trimEnd().split('\n');
    expect(lines[1]).toContain('--screen console --platform ios < THIS_FILE');
    // Lines starting with # are the header; each other line must be a complete JSON value, or the
    // parse throws.
    const steps = lines.filter((l) => !l.startsWith('#')).map((l) => JSON.parse(l) as unknown);
    // The order of the list counts: the set-up steps stand before the load, so the page's first
    // message finds the storage, parameters and answers in place.
    expect(steps).toEqual([
      {
        kv: {
          '@token': { access_token: 'BNqQ…', token_type: 'Bearer' },
          '@userInfo': { name: 'Somchai' },
          '@language': 'en',
        },
      },
      { params: { type: 'tms', url: '/main/worksheet', data: null } },
      { position: { latitude: 13.7, longitude: 100.5, accuracy: 5 } },
      { window: { width: 390, height: 844, scale: 3, fontScale: 1 } },
      { answers: { 'GET /x': { status: 200, body: [] } } },
      { load: 'end' },
      { from: `https://${HOST}/Tavik_TMS/main/worksheet` },
      { post: { event: 'webView_onReady' } },
    ]);
  });
});
