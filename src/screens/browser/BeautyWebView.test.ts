/*
 * Drives the in-app browser component from both ends on a simulated device: the page's reports go
 * in through a page host, and presses go in through the component's own methods. Results are read
 * back from the component's snapshot, from the header and menu built out of it, and from what the
 * simulated device recorded. Timed steps run on the device's own clock, so a test advances it by
 * exact milliseconds instead of waiting. Every test builds its own device and browser, so none
 * depends on another's history or timers.
 */
import { describe, expect, it } from 'vitest';
import type { OS } from '../../platform/DeviceInfo.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import { PageHost } from '../../bridge/PageHost.js';
import { BeautyWebView, BROWSER_SETTINGS, type BeautyWebViewOptions } from './BeautyWebView.js';
import { menuOf } from './CutomMenu.js';
import { headerOf } from './Header.js';

/**
 * The opening address; with B and C it is a web address, which the history requires before it
 * keeps a navigation.
 */
const A = 'https://a.example/';
const B = 'https://a.example/b';
const C = 'https://a.example/c';

/**
 * Given options are spread over the defaults, so a test can replace the address or the two event
 * recorders as well as add settings.
 */
const setup = (options: Partial<BeautyWebViewOptions> = {}, os: OS = 'android') => {
  const device = new SimDevice({ os });
  const { platform } = device.startProcess();
  const events: string[] = [];
  // The page side the browser screen gives it: a host that takes no bridge message.
  const host = new PageHost(
    { page: 'browser', settings: BROWSER_SETTINGS, display: null },
    // The browser's own bridge messages are its screen's business, not the component's.
    { platform, handle: () => undefined },
  );
  // Opened before the browser is built, because the browser's constructor listens to the host and
  // loads its first address at once.
  host.open();
  const browser = new BeautyWebView(
    {
      url: A,
      visible: true,
      onGoBack: () => events.push('back'),
      onGoForward: () => events.push('forward'),
      ...options,
    },
    {
      os,
      page: host,
      clipboard: platform.clipboard,
      urlOpener: platform.urlOpener,
      alert: platform.alert,
      log: platform.log,
    },
  );
  // The page's end of the connection: what a test reports here reaches the browser through the
  // listener it registered with the host.
  const page = device.webViews.last as SimWebView;
  return {
    device,
    host,
    browser,
    page,
    events,
    // These are functions, not values, because a redraw draws a new snapshot; one read before an
    // action would still show the old state.
    snap: () => browser.getSnapshot(),
    header: () => headerOf(browser.getSnapshot(), os),
    menu: () => menuOf(browser.getSnapshot(), os),
  };
};

describe('BeautyWebView history', () => {
  it('keeps back and forward lists as stacks and loads each step anew', () => {
    const { browser, page, events, snap } = setup();
    page.navigate(A); // the first page's own report changes nothing
    page.navigate(B);
    page.navigate(C);
    // The first address joins the back list only when B arrives: A is pushed for B, then B for C.
    expect(snap()).toMatchObject({ url: C, backList: [A, B], forwardList: [] });
    browser.goBack();
    browser.goBack();
    // Each step back pushes the address being left, so C goes in first and B second; the last
    // entry, B, is the next one forward.
    expect(snap()).toMatchObject({ url: A, backList: [], forwardList: [C, B] });
    browser.goForward();
    expect(snap()).toMatchObject({ url: B, backList: [A], forwardList: [C] });
    // A new navigation keeps the forward list.
    page.navigate('https://a.example/d');
    // Arriving at d pushes B onto the back list and leaves C in the forward list, so going forward
    // from d would still load C.
    expect(snap()).toMatchObject({
      url: 'https://a.example/d',
      backList: [A, B],
      forwardList: [C],
    });
    // The opening load, two steps back and one forward. The page's own navigations to B, C and d
    // are absent, since the browser only records those.
    expect(page.loads).toEqual([A, B, A, B]);
    // A navigation made by the page counts as going forward too: B and C give the first two
    // entries and d gives the last.
    expect(events).toEqual(['forward', 'forward', 'back', 'back', 'forward', 'forward']);
  });

  it('does nothing on back or forward with an empty list', () => {
    const { browser, page, events, snap } = setup();
    browser.goBack();
    browser.goForward();
    expect(snap()).toMatchObject({ url: A, backList: [], forwardList: [] });
    expect(page.loads).toEqual([A]);
    expect(events).toEqual([]);
  });

  it('keeps the history with the arrows hidden', () => {
    const { browser, page, snap, header } = setup({ navigationVisible: false });
    page.navigate(B);
    // A hidden arrow is null in the header, while the list behind it still fills and the method
    // still works.
    expect(header().back).toBeNull();
    expect(snap().backList).toEqual([A]);
    browser.goBack();
    expect(snap().url).toBe(A);
  });

  it('keeps no address of another kind in its history', () => {
    const { browser, page, snap } = setup();
    page.navigate('javascript:alert(1)');
    page.navigate('data:text/html,hi');
    expect(snap()).toMatchObject({ url: A, backList: [] });
    browser.goBack();
    // Neither address was pushed, so the back step finds an empty list and the opening load stays
    // the only one.
    expect(page.loads).toEqual([A]);
  });

  it.each([
    ['dark', [], [], 'closeDark', 'backDisabled', 'forwardDisabled', 'menuDark', '#000'],
    ['dark', [B], [], 'closeDark', 'backDark', 'forwardDisabled', 'menuDark', '#000'],
    ['light', [B], [], 'closeLight', 'backLight', 'forwardDisabled', 'menuLight', '#fff'],
    ['light', [B], [C], 'closeLight', 'backLight', 'forwardLight', 'menuLight', '#fff'],
    ['other', [B], [C], 'closeDark', 'backDark', 'forwardDark', 'menuDark', '#000'],
  ])(
    'header content %s, navigated %j, forward %j: %s %s %s %s, title %s',
    (headerContent, navigations, forwards, close, back, forward, menu, titleColor) => {
      const { browser, page, header } = setup({ headerContent });
      for (const url of navigations) page.navigate(url);
      // Going to C and straight back leaves C in the forward list and B as the current address,
      // which enables both arrows.
      for (const url of forwards) {
        page.navigate(url);
        browser.goBack();
      }
      const h = header();
      expect(h.close).toEqual({ image: close });
      expect(h.back?.image).toBe(back);
      expect(h.forward?.image).toBe(forward);
      expect(h.menu.image).toBe(menu);
      expect(h.title.color).toBe(titleColor);
      expect(h.address.color).toBe('#a9aeb2');
      expect(h.bottomLineColor).toBe('#a9aeb2');
    },
  );

  it('draws a given close icon instead of the picture', () => {
    expect(setup({ closeIcon: 'x' }).header().close).toEqual({ custom: true });
  });
});

describe('BeautyWebView menu', () => {
  it('lists open, copy and the extra entries with dividers between', () => {
    const { menu } = setup({ extraMenuItems: [{ title: 'Report' }] }, 'ios');
    const entries = menu().entries;
    // Three rows give two dividers, five entries in all, with none before the first or after the
    // last.
    expect(entries.map((e) => (e.kind === 'item' ? e.title : '—'))).toEqual([
      'Open on Browser',
      '—',
      'Copy Link',
      '—',
      'Report',
    ]);
    expect(entries[0]).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'clip' });
    expect(entries[1]).toEqual({ kind: 'divider', hairline: true, color: 'rgba(0,0,0,0.12)' });
    expect(setup().menu().entries[0]).toMatchObject({ ellipsizeMode: 'tail' });
  });

  it('opens the current address outside and hides at once', async () => {
    const { browser, page, device, snap } = setup();
    page.navigate(B);
    browser.openMenu();
    expect(snap().menu.open).toBe(true);
    browser.pressMenuItem('openBrowser');
    expect(snap().menu.open).toBe(false);
    // Opening outside waits on promises, so its result is checked only after the clock has run,
    // while the menu is already hidden.
    await device.clock.advance(0);
    expect(device.urlOpener.opened).toEqual([B]);
    expect(device.alerts.shown).toEqual([]);
  });

  it('shows an alert for an address nothing opens, and stays open', async () => {
    const { browser, device, snap } = setup();
    device.urlOpener.unhandled.add(A);
    browser.openMenu();
    browser.pressMenuItem('openBrowser');
    await device.clock.advance(0);
    expect(device.alerts.last?.title).toBe(`Don't know how to open URI: ${A}`);
    // Pressing a row hides the menu but never changes whether the browser itself is shown.
    expect(snap().visible).toBe(true);
  });

  it('copies the current address', () => {
    const { browser, page, device, snap } = setup();
    page.navigate(C);
    browser.openMenu();
    browser.pressMenuItem('copyLink');
    expect(device.clipboard.text).toBe(C);
    expect(snap().menu.open).toBe(false);
  });

  it('runs an extra entry, or logs when it has no function', () => {
    const pressed: string[] = [];
    const { browser, device, snap } = setup({
      extraMenuItems: [
        { title: 'Report', onPress: () => pressed.push('report') },
        { title: 'Broken', onPress: 'x' },
      ],
    });
    browser.openMenu();
    browser.pressMenuItem('extra:0');
    // The menu is opened again because the first press hid it; otherwise the last check would hold
    // without the second press.
    browser.openMenu();
    browser.pressMenuItem('extra:1');
    expect(pressed).toEqual(['report']);
    expect(device.log.find('onPress is not a function')).toHaveLength(1);
    expect(snap().menu.open).toBe(false);
  });
});

describe('BeautyWebView progress', () => {
  it('grows the bar, fills it, shrinks it 100 ms after the end and resets 120 ms later', async () => {
    const { page, device, snap } = setup();
    const bar = () => snap().progressBar?.progress;
    expect(snap().progressBar?.color).toBe('#2196f3');
    expect(bar()).toEqual({ value: 0, valueMs: 0, height: 0, heightMs: 0 });
    page.reportProgress(0.1);
    // The bar first grows to full height over 50 ms, and the reported value is held back until
    // that is done.
    expect(bar()).toEqual({ value: 0, valueMs: 0, height: 4, heightMs: 50 });
    await device.clock.advance(49);
    expect(bar()?.value).toBe(0);
    await device.clock.advance(1);
    expect(bar()).toEqual({ value: 0.1, valueMs: 100, height: 4, heightMs: 50 });
    page.reportProgress(0.7);
    expect(bar()).toMatchObject({ value: 0.7, valueMs: 100 });
    page.reportProgress(1);
    expect(bar()).toMatchObject({ value: 1, height: 4 });
    await device.clock.advance(100);
    // The height goes at 100 ms after the end and the value at 220 ms, so the bar is not seen
    // running backwards while it shrinks.
    expect(bar()).toEqual({ value: 1, valueMs: 100, height: 0, heightMs: 100 });
    await device.clock.advance(119);
    expect(bar()?.value).toBe(1);
    await device.clock.advance(1);
    expect(bar()).toEqual({ value: 0, valueMs: 0, height: 0, heightMs: 100 });
  });

  it('takes the given bar height', () => {
    const { page, snap } = setup({ progressHeight: 2, progressColor: '#f00' });
    page.reportProgress(0);
    expect(snap().progressBar).toMatchObject({ color: '#f00', progress: { height: 2 } });
  });

  it('does not hide the bar of a load that starts right after one ended', async () => {
    const { page, device, snap } = setup();
    page.reportProgress(1);
    await device.clock.advance(50);
    // Reported halfway through the 100 ms wait; the earlier load's pending hide must not act on
    // the new one.
    page.reportProgress(0.05);
    await device.clock.advance(500);
    expect(snap().progressBar?.progress).toMatchObject({ value: 0.05, height: 4 });
  });

  it('with the "background" type fills the header and resets it 100 ms after the end', async () => {
    const { page, device, snap, header } = setup({ progressBarType: 'background' }, 'ios');
    expect(snap().progressBar).toBeNull();
    expect(header().fill).toMatchObject({ color: 'rgba(0,0,0,0.1)', top: 20 });
    page.reportProgress(0.3);
    // The fill takes its value at once, without the 50 ms growth step that the bar has.
    expect(header().fill.progress).toMatchObject({ value: 0.3, valueMs: 100 });
    page.reportProgress(1);
    await device.clock.advance(99);
    expect(header().fill.progress.value).toBe(1);
    await device.clock.advance(1);
    expect(header().fill.progress).toMatchObject({ value: 0, valueMs: 0 });
  });

  it('shows no progress with another type', () => {
    const { page, snap, header } = setup({ progressBarType: 'none', headerContent: 'light' });
    page.reportProgress(0.5);
    expect(snap().progressBar).toBeNull();
    expect(header().fill).toMatchObject({ color: 'rgba(255,255,255,0.2)', top: 0 });
    // With a type that is neither "normal" nor "background" a report is passed to neither
    // indicator, so the fill stays at its start.
    expect(header().fill.progress.value).toBe(0);
  });

  it('leaves no timer behind once disposed with its page host', async () => {
    const { browser, host, page, device } = setup();
    // The first report leaves a growth step waiting and the second ends the load, so disposal
    // happens in the middle of the sequence.
    page.reportProgress(0.1);
    page.reportProgress(1);
    // The browser drops its progress steps and its listener; closing the page is left to the host,
    // so both are disposed.
    browser.dispose();
    host.dispose();
    expect(device.process?.pendingTimers).toBe(0);
    expect(page.closed).toBe(true);
  });
});
