/*
 * Checks three pure functions over the inspector's entries, with no phone or browser running.
 * Redaction is compared on whole JSON texts, the bridge script by parsing its lines back, and
 * filtering by the `seq` numbers that remain. The script and filter cases build their entries with
 * one shared helper, so each spells out just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { bridgeScript, filterEntries, redact, type InspectorEntry } from './inspector.js';

const HOST = 'localhost:8443';
const SERVICE_PAGE = 'https://localhost:8443';

describe('redacting credentials', () => {
  it('shortens tokens, codes and keys wherever they sit, and keeps the rest as it was', () => {
    // `token` is itself a secret field name, but here it holds an object: strings alone are
    // shortened, so the walk goes inside and `token_type` survives.
    const text = JSON.stringify({
      event: 'webView_initAuthen',
      data: {
        token: { access_token: 'secret-token-123', token_type: 'Bearer' },
        userInfo: { name: 'Somchai' },
        list: [{ apikey: 'k-123456' }],
      },
    });
    expect(JSON.parse(redact(text))).toEqual({
      event: 'webView_initAuthen',
      data: {
        token: { access_token: 'secr…', token_type: 'Bearer' },
        userInfo: { name: 'Somchai' },
        list: [{ apikey: 'k-12…' }],
      },
    });
  });

  it.each(['not json', '{"event":"webView_onReady"}', '{"token":""}'])(
    'leaves %s alone',
    (text) => {
      // Exact equality matters: the text is serialised again only if something was shortened, and
      // an empty token doesn't count.
      expect(redact(text)).toBe(text);
    },
  );

  it('leaves nothing of a short secret', () => {
    // Four characters or fewer become a bare "…", since a four-character prefix would give the
    // whole value away.
    expect(redact('{"code":"abc"}')).toBe('{"code":"…"}');
  });

  it('shows JSON nested too deep to walk as its length only, without overflowing', () => {
    const deep = `{"event":"x","data":${'['.repeat(5000)}"${'secret'}"${']'.repeat(5000)}}`;
    expect(redact(deep)).toBe(
      `(${deep.length} characters of JSON nested over 100 deep, not shown)`,
    );
    // The secret sits at depth 52 (root object 0, arrays 1 to 50, inner object 51), within the
    // limit of 100.
    const shallow = `{"data":${'['.repeat(50)}{"access_token":"abcdef"}${']'.repeat(50)}}`;
    expect(redact(shallow)).toContain('"access_token":"abcd…"');
  });
});

const entry = (
  over: Partial<InspectorEntry> & Pick<InspectorEntry, 'seq' | 'at'>,
): InspectorEntry => ({
  direction: 'in',
  text: '{"event":"webView_onReady"}',
  screen: 'WebView',
  pageUrl: SERVICE_PAGE,
  webViewId: 'webview-1',
  delivered: true,
  reason: null,
  ...over,
});

describe("the page's side as a bridge script", () => {
  it('has the posts of one web view with the time between them and each change of address', () => {
    const entries = [
      entry({ seq: 1, at: 1000 }),
      entry({ seq: 2, at: 1200, direction: 'out', text: '{"event":"webView_origin"}' }),
      entry({ seq: 3, at: 1500, text: '{"event":"webView_getLocation"}' }),
      entry({ seq: 4, at: 1600, webViewId: 'webview-2', text: '{"event":"webView_onClose"}' }),
      entry({ seq: 5, at: 2500, text: 'plain', pageUrl: 'https://127.0.0.1:8443' }),
    ];
    // Without `trimEnd` the closing newline would leave an empty last line, which `JSON.parse`
    // rejects below.
    const lines = bridgeScript(entries, 'webview-1', 'console', HOST).trimEnd().split('\n');
    expect(lines.filter((l) => l.startsWith('#'))).toHaveLength(2);
    expect(lines[1]).toContain(
      'DRIVER_APP_SERVICE_HOST=localhost:8443 npm run bridge -- --screen console',
    );
    // The "out" entry at 1200 doesn't restart the clock, so the first gap is 1500 - 1000 = 500.
    expect(lines.filter((l) => !l.startsWith('#')).map((l) => JSON.parse(l) as unknown)).toEqual([
      { load: 'end' },
      { from: SERVICE_PAGE },
      { post: { event: 'webView_onReady' } },
      { advance: 500 },
      { post: { event: 'webView_getLocation' } },
      { advance: 1000 },
      { from: 'https://127.0.0.1:8443' },
      { post: 'plain' },
    ]);
  });
});

describe('filtering the inspector', () => {
  const entries = [
    entry({ seq: 1, at: 0 }),
    entry({ seq: 2, at: 0, direction: 'out', text: '{"event":"webView_origin"}' }),
    entry({
      seq: 3,
      at: 0,
      delivered: false,
      reason: 'wrong origin',
      pageUrl: 'https://127.0.0.1:8443',
    }),
  ];
  // "ORIGIN" finds entry 2 by its text and entry 3 by its verdict, "dropped: wrong origin".
  it.each([
    ['', 'both', [1, 2, 3]],
    ['ORIGIN', 'both', [2, 3]],
    ['dropped', 'both', [3]],
    ['delivered', 'in', [1]],
    ['wrong', 'in', [3]],
    ['', 'out', [2]],
    ['127.0.0.1', 'both', [3]],
  ] as const)('"%s" %s', (filter, direction, seqs) => {
    expect(filterEntries(entries, filter, direction).map((e) => e.seq)).toEqual(seqs);
  });
});
