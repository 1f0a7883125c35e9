/*
 * Drives a `PageHost` for the popup screen against the simulated device and checks what comes out:
 * handled messages, posts, display state, log lines and what is left after `dispose`. Each runtime
 * case gets a fresh device and an already opened host from `setup`, then plays the page's part
 * through the simulated web view. Time moves when a case advances the device's clock, so delays
 * are exact and pending steps stay pending until then.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { OS } from '../platform/DeviceInfo.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import type { SimWebView } from '../platform/sim/SimWebView.js';
import type { PageMessage } from './BridgeMessage.js';
import type { MessageOf } from './directory.js';
import { PageHost, type DisplayRules, type PageHostWiring, type PageKind } from './PageHost.js';

// The popup's page: it takes the fewest events.
type Taken = MessageOf<'popup'>;

const RULES: DisplayRules = {
  showAfterLoadMs: 500,
  errorAfterFailMs: 200,
  loadingOnEveryLoad: false,
  reloadWhenContentGone: true,
};

const PAGE = 'https://service.host/page';

/**
 * `options` is spread last into both the page kind and the wiring, so one object can override a
 * field of either. An overriding `handle` or `onChange` replaces the recorder here, and `handled`
 * or `changes` then stays empty.
 */
const setup = (
  options: Partial<PageKind<'popup'> & PageHostWiring<'popup'>> = {},
  os: OS = 'android',
): {
  device: SimDevice;
  host: PageHost<'popup'>;
  page: SimWebView;
  handled: Taken[];
  changes: number[];
} => {
  const device = new SimDevice({ os });
  const { platform } = device.startProcess();
  const handled: Taken[] = [];
  const changes: number[] = [];
  const kind: PageKind<'popup'> = {
    page: 'popup',
    settings: {},
    display: RULES,
    holdsBackKey: true,
    ...options,
  };
  const host = new PageHost(kind, {
    platform,
    handle: (message) => {
      handled.push(message);
    },
    onChange: () => changes.push(device.clock.now()),
    ...options,
  });
  host.open(PAGE);
  return { device, host, page: device.webViews.last as SimWebView, handled, changes };
};

describe('PageHost', () => {
  // Checked by the type checker: an event added to or removed from the popup's union breaks the
  // equality, while at run time the case asserts nothing.
  it("narrows a page's messages to the screen's own union", () => {
    expectTypeOf<Taken['event']>().toEqualTypeOf<
      | 'webView_onReady'
      | 'webView_onClose'
      | 'webView_landscapeMode'
      | 'webView_portraitMode'
      | 'webview_LinkURL'
    >();
    expectTypeOf<Taken>().toMatchTypeOf<PageMessage>();
  });

  it('hands the handler only the events the screen takes, parsed', () => {
    const { page, handled } = setup();
    // A valid bridge event, but not one the popup takes, so it is missing from `handled`.
    page.pagePost('{"event":"webView_getLocation"}');
    page.pagePost('{"event":"webview_LinkURL","data":"https://a.example/"}');
    page.pagePost('{"event":"webView_onReady"}');
    expect(handled).toEqual([
      { event: 'webview_LinkURL', data: { url: 'https://a.example/' } },
      { event: 'webView_onReady' },
    ]);
  });

  it('catches a failing handler, sync or async, and logs the event name only', async () => {
    let calls = 0;
    const { device, page } = setup({
      handle: () => {
        calls++;
        // The first call throws before returning and the second returns a rejected promise,
        // covering both ways a handler can fail.
        if (calls === 1) throw new Error('token tok-secret refused');
        return Promise.reject(new TypeError('tok-secret again'));
      },
    });
    page.pagePost('{"event":"webView_onReady"}');
    page.pagePost('{"event":"webView_onClose"}');
    // A rejection is seen only after the current code yields, so the second log line needs this
    // wait.
    await device.clock.advance(0);
    expect(device.log.find('ModalWebViewPopupUpdate: webView_onReady failed')).toHaveLength(1);
    expect(device.log.find('ModalWebViewPopupUpdate: webView_onClose failed')).toHaveLength(1);
    expect(device.log.lines.join('\n')).not.toContain('tok-secret');
    expect(page.posts).toEqual([]);
  });

  it("tells the screen's own listeners of each report before it acts on it", () => {
    const order: string[] = [];
    const { host, page } = setup({
      handle: () => {
        order.push('handled');
      },
      // Reads `host` late: it is unassigned while `setup` runs, which works because opening leaves
      // the state at "loading" and reports no change.
      onChange: () => order.push(`display ${host.display}`),
    });
    host.listen({
      message: (text) => order.push(`heard ${text}`),
      loadError: () => order.push('heard the failure'),
    });
    page.pagePost('{"event":"webView_onReady"}');
    page.failLoad();
    // No "display error" entry: the error view is due 200 ms after the failure and the clock has
    // not moved.
    expect(order).toEqual(['heard {"event":"webView_onReady"}', 'handled', 'heard the failure']);
  });

  it('opens one web view, however often it is asked', () => {
    const { device, host } = setup();
    expect(host.open(PAGE)).toBe(false);
    expect(device.webViews.views).toHaveLength(1);
    expect(device.webViews.last?.loads).toEqual([PAGE]);
  });

  it('a new load start drops the steps the load before still had pending', async () => {
    const { device, host, page } = setup();
    page.startLoad();
    page.endLoad();
    // 300 of the 500 ms have passed. Were the step not cancelled by the next start, the page would
    // show 200 ms into the following wait.
    await device.clock.advance(300);
    // A redirect: the page starts loading again before the first load's page was shown.
    page.startLoad();
    await device.clock.advance(1000);
    expect(host.display).toBe('loading');
    page.endLoad();
    await device.clock.advance(500);
    expect([host.display, host.lastUrl]).toEqual(['webview', PAGE]);
  });

  it('posts on the next turn in the order asked when the screen posts so, and not once gone', async () => {
    const { device, host, page } = setup({ postsOnNextTurn: true });
    host.send('webView_resize');
    host.send('webView_origin', 'TavikDriverApp');
    expect(page.posts).toEqual([]);
    await device.clock.advance(0);
    expect(page.received).toEqual([
      '{"event":"webView_resize"}',
      '{"event":"webView_origin","data":"TavikDriverApp"}',
    ]);
    // Queued but not yet posted when `dispose` drops the timers, so the count stays at two.
    host.send('webView_resize');
    host.dispose();
    await device.clock.advance(0);
    expect(page.posts).toHaveLength(2);
  });

  it('holds the Android back key while it lives, and none on iOS', () => {
    const android = setup();
    expect(android.device.lifecycle.pressBack()).toBe(true);
    android.host.dispose();
    expect(android.device.lifecycle.handlerCount).toBe(0);
    expect(setup({}, 'ios').device.lifecycle.handlerCount).toBe(0);
  });

  it('ends what it owns at dispose, and at once what it is given after', () => {
    const { host, page, device } = setup();
    const ended: string[] = [];
    host.own(() => ended.push('bus'));
    host.later(100, () => ended.push('timer ran'));
    host.dispose();
    host.own(() => ended.push('late'));
    // "timer ran" is absent because its timer died with the host, while "late" ran inside `own`
    // itself.
    expect(ended).toEqual(['bus', 'late']);
    expect(page.closed).toBe(true);
    expect(device.process?.pendingTimers).toBe(0);
    // The handle outlives the web view, so a view still drawn can go on reading it.
    expect(host.handle).toEqual(page.handle);
  });
});
