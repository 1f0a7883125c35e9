/*
 * Feeds page addresses, shell posts and failing handlers to the bridge's three building blocks,
 * with a simulated web view and log standing in for the platform. The address checks are pure
 * calls, but they share remembered last answers in the module, so the order of calls matters to
 * what they exercise. The channel cases read back what the simulated view recorded as posted, and
 * the handler cases read back the log lines.
 */
import { describe, expect, it } from 'vitest';
import { SimLog } from '../platform/sim/SimLog.js';
import { SimWebView } from '../platform/sim/SimWebView.js';
import { BridgeChannel, isServicePage, serviceOrigin, startHandler } from './bridge.js';

const HOST = 'service.host';

describe('isServicePage', () => {
  it.each([
    ['https://service.host/Tavik_TMS/main', true],
    ['https://SERVICE.HOST/x', true],
    ['https://service.host:443/x', true],
    ['https://service.host', true],
    ['https://service.host.evil.com/x', false],
    ['https://evil-service.host/x', false],
    ['https://service.host@evil.com/x', false],
    ['https://user:pw@service.host/x', false],
    ['http://service.host/x', false],
    ['https://service.host:8443/x', false],
    ['wss://service.host/x', false],
    ['null', false],
    ['data:text/html,<p>service.host</p>', false],
    ['about:blank', false],
    ['file:///service.host/index.html', false],
    ['blob:https://service.host/1234', false],
    ['', false],
  ])('%s is %s', (url, expected) => {
    expect(isServicePage(url, HOST)).toBe(expected);
  });

  it('compares the port as part of the host', () => {
    expect(isServicePage('https://localhost:8443/x', 'localhost:8443')).toBe(true);
    expect(isServicePage('https://localhost/x', 'localhost:8443')).toBe(false);
    expect(isServicePage('https://localhost:8444/x', 'localhost:8443')).toBe(false);
  });

  it('matches nothing when the setting itself is broken', () => {
    expect(isServicePage('https://evil.com/x', 'x@evil.com')).toBe(false);
  });

  it('answers each page and host anew when either changes between texts', () => {
    // The second row repeats the first and is answered from the kept verdict. The later rows
    // change the host, the page or both, so a verdict kept under only one of the two would give a
    // wrong answer here.
    const asked: [string, string, boolean][] = [
      ['https://service.host/a', HOST, true],
      ['https://service.host/a', HOST, true],
      ['https://service.host/a', 'other.host', false],
      ['https://other.host/a', 'other.host', true],
      ['https://other.host/a', HOST, false],
      ['https://service.host/a', HOST, true],
      ['https://service.host/a', 'x@evil.com', false],
    ];
    expect(asked.map(([url, host]) => isServicePage(url, host))).toEqual(
      asked.map(([, , expected]) => expected),
    );
  });
});

describe('BridgeChannel', () => {
  it('posts to the service origin, so a page that navigated elsewhere gets nothing', () => {
    const view = new SimWebView({});
    view.load('https://service.host/Tavik_TMS');
    const channel = BridgeChannel.toService(HOST, new SimLog(), 'test');
    channel.attach(view);
    channel.send('webView_origin', 'TavikDriverApp');
    view.navigate('https://evil.com/');
    channel.send('webView_initReady', { access_token: 'secret' });
    expect(view.posts.map((p) => [p.text, p.targetOrigin, p.delivered])).toEqual([
      ['{"event":"webView_origin","data":"TavikDriverApp"}', 'https://service.host', true],
      [
        '{"event":"webView_initReady","data":{"access_token":"secret"}}',
        'https://service.host',
        false,
      ],
    ]);
  });

  it('posts nothing without a web view or without a JSON form, and never throws', () => {
    const view = new SimWebView({});
    const log = new SimLog();
    const channel = BridgeChannel.toAnyPage(log, 'test');
    // Sent before a view is attached, this is dropped rather than queued: attaching afterwards
    // posts nothing.
    channel.send('webView_resize');
    channel.attach(view);
    // An object that contains itself cannot be serialised, so the channel logs that and returns
    // before posting.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    channel.send('webView_updateData', cycle);
    view.postMessage = () => {
      throw new Error('gone');
    };
    expect(() => channel.send('webView_appHasNewVersion')).not.toThrow();
    channel.detach();
    channel.send('webView_appHasNewVersion');
    expect(view.posts).toEqual([]);
  });

  it('normalises the service origin as the web does', () => {
    expect(serviceOrigin('Service.Host:443')).toBe('https://service.host');
    expect(serviceOrigin('localhost:8443')).toBe('https://localhost:8443');
  });
});

describe('startHandler', () => {
  // JSON.parse and kits quote what they were given in their messages.
  const secret = 'ya29.token-of-the-user';

  it.each([
    [
      'throws at once',
      () => {
        throw new SyntaxError(`Unexpected token, "${secret}" is not valid JSON`);
      },
    ],
    ['rejects later', () => Promise.reject(new TypeError(`bad ${secret}`))],
    ['rejects with a text', () => Promise.reject(secret)],
  ])('logs a handler that %s by event and kind, without its message', async (_, run) => {
    const log = new SimLog();
    expect(() => startHandler(log, 'Screen', 'webView_initAuthen', run)).not.toThrow();
    // startHandler returns no promise to wait for, and its catch callback runs as a microtask, so
    // the test must yield before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.find('Screen: webView_initAuthen failed')).toHaveLength(1);
    expect(log.lines.join('\n')).not.toContain(secret);
  });
});
