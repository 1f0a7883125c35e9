/*
 * Checks the browser screen's model without drawing it. Setup joins a simulated device, a real
 * event bus and a navigation that merely records its calls, then takes the web view the screen
 * creates as the page to steer. Tests send bridge messages, page moves or load ends from that
 * page, or call the browser's own methods, and read the snapshot, the header drawing and the
 * recorded calls. Delayed work runs on the device's clock, so it shows after the clock is
 * advanced. One test uses a real navigation stack instead, to see the screen removed.
 */
import { fakeScreen } from '../../testing/fakeScreen.js';
import { afterEach, describe, expect, it } from 'vitest';
import { BUS_EVENTS, EventBus } from '../../core/EventBus.js';
import type { OS } from '../../platform/DeviceInfo.js';
import type { Navigation } from '../../platform/Navigation.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import { AppContainer } from '../stack/AppContainer.js';
import type { BrowserParams } from '../kit/routes.js';
import { ModalWebViewBeauty } from './ModalWebViewBeauty.js';
import { Translator } from '../../core/Translator.js';
import { headerOf } from './Header.js';

/**
 * Replies to the page are addressed to the origin of this address, without its path.
 */
const PAGE = 'https://docs.example.com/privacy';

/**
 * Parameters are kept exactly as the screen passed them, so a test can see which defaults were
 * filled in.
 */
type NavCall = { action: 'push' | 'navigate' | 'goBack'; route?: string; params?: unknown };

/**
 * Builds one screen with everything around it. It does not register the screen for disposal;
 * `open` below does that.
 */
const setup = (params: BrowserParams = { url: PAGE, title: 'Privacy' }, os: OS = 'android') => {
  const device = new SimDevice({ os });
  const { platform } = device.startProcess();
  const bus = new EventBus();
  const closes: number[] = [];
  // The listener is added before the screen is built, so even a close during construction would be
  // counted. Each entry is the clock time of one close.
  bus.addListener(BUS_EVENTS.browserClosed, () => closes.push(device.clock.now()));
  const calls: NavCall[] = [];
  // Going back is recorded but removes nothing, so the screen stays alive after closing and a test
  // can try to close it a second time.
  const navigation: Navigation = {
    push: (route, p) => calls.push({ action: 'push', route, params: p }),
    navigate: (route, p) => calls.push({ action: 'navigate', route, params: p }),
    goBack: () => calls.push({ action: 'goBack' }),
  };
  // No language is chosen, and the error view's "Back" text is then expected in Thai.
  const translator = new Translator();
  const screen = new ModalWebViewBeauty(params, { platform, bus, navigation, translator });
  // The screen creates its web view while being constructed, so the newest one on the device
  // belongs to it.
  const page = device.webViews.last as SimWebView;
  return { device, platform, screen, page, calls, closes, bus };
};

const toDispose: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the screens, so none is disposed twice and the
  // next test starts with an empty list.
  for (const d of toDispose.splice(0)) d.dispose();
});

/**
 * The arguments are typed from `setup`, so a change to its parameters carries over to here.
 */
const open = (...args: Parameters<typeof setup>) => {
  const s = setup(...args);
  toDispose.push(s.screen);
  return s;
};

describe('ModalWebViewBeauty', () => {
  it('opens on the route address with "Loading..."', () => {
    const { screen, page } = open();
    const s = screen.getSnapshot();
    // The load is already under way when the constructor returns, with no separate call to start
    // it.
    expect(page.loads).toEqual([PAGE]);
    expect(page.settings).toMatchObject({ bounces: false, textZoom: 100, overScrollMode: 'never' });
    expect(page.afterLoadScript).toContain('document.title');
    expect(s.show).toBe(true);
    expect(s.browser.title).toBe('Loading...');
    // The header drawing is checked next to the snapshot, to show that the text reaches the header
    // unchanged.
    expect(headerOf(s.browser, 'android').title.text).toBe('Loading...');
    expect(s.browser.url).toBe(PAGE);
    expect(headerOf(s.browser, 'android').address.text).toBe(PAGE);
    expect(s.browser.visible).toBe(true);
    expect(s.page).toMatchObject({
      kind: 'browser',
      display: 'webview',
      statusBar: { backgroundColor: '#FFF', barStyle: 'dark-content' },
      // The progress bar shows the load.
      loading: null,
      error: { show: false },
    });
  });

  // The title is chosen in the order page title, route title, empty text. An empty page title
  // counts as missing, so '' with the route title "Privacy" shows "Privacy".
  it.each([
    ['the page’s title', 'Privacy policy', { url: PAGE, title: 'Privacy' }, 'Privacy policy'],
    ['the route title for an empty page title', '', { url: PAGE, title: 'Privacy' }, 'Privacy'],
    ['the empty text without a route title', '', { url: PAGE }, ''],
    ['the empty text for an empty route title', '', { url: PAGE, title: '' }, ''],
  ])('after a load shows %s', (_, documentTitle, params, shown) => {
    const { screen, page } = open(params);
    // The document title is set first because ending the load is what reports it.
    page.documentTitle = documentTitle;
    page.endLoad();
    expect(screen.getSnapshot().browser.title).toBe(shown);
  });

  it('shows each bridge message as the title until the next title message', () => {
    const { screen, page } = open();
    page.documentTitle = 'Privacy policy';
    page.endLoad();
    const ready = '{"event":"webView_onReady"}';
    // The message's raw JSON text becomes the title, even though the same message is also handled
    // as an event.
    page.pagePost(ready);
    expect(screen.getSnapshot().browser.title).toBe(ready);
    // Ending a load again reports the document title once more, which replaces the message text.
    page.endLoad();
    expect(screen.getSnapshot().browser.title).toBe('Privacy policy');
  });

  it('answers "webView_onReady" with the in-app browser flag, to the page that asked', () => {
    const { page } = open();
    page.pagePost('{"event":"webView_onReady"}');
    // The target is the page's origin, so the path "/privacy" is not part of it.
    expect(page.posts).toEqual([
      {
        text: '{"event":"webView_setOpenInAppBrowser","data":{"openInAppBrowser":true}}',
        targetOrigin: 'https://docs.example.com',
        delivered: true,
      },
    ]);
  });

  it('opens a link outside the app, and refuses script addresses', async () => {
    const { page, device } = open();
    page.pagePost('{"event":"webview_LinkURL","data":"https://maps.example.com/?q=1"}');
    page.pagePost('{"event":"webview_LinkURL","data":"javascript:alert(1)"}');
    page.pagePost('{"event":"webview_LinkURL","data":"data:text/html,<b>x</b>"}');
    // Advancing by 0 lets pending asynchronous work finish without any time passing.
    await device.clock.advance(0);
    // Three links were sent and just the web address got through. The script and data addresses
    // are dropped without a reply to the page.
    expect(device.urlOpener.opened).toEqual(['https://maps.example.com/?q=1']);
    expect(page.posts).toEqual([]);
  });

  it('offers "Open on Browser", then "Copy Link", and nothing more; a press on no entry shares nothing', async () => {
    const { screen, page, device } = open();
    page.navigate('https://docs.example.com/a');
    expect(screen.getSnapshot().browser.menu.items.map((i) => i.title)).toEqual([
      'Open on Browser',
      'Copy Link',
    ]);
    screen.browser.openMenu();
    // This key would name the first extra entry. The menu has none, so the press must find no
    // match and do nothing.
    screen.browser.pressMenuItem('extra:0');
    await device.clock.advance(0);
    expect(device.shareSheet.opened).toEqual([]);
  });

  it('asks the stack for the PDF viewer with the defaults filled in', () => {
    const { page, calls } = open();
    // The outer `data` is the message's payload and the inner one is the document. With nothing
    // else given, the type becomes "base64", the title "PDF" and the subtitle empty.
    page.pagePost('{"event":"webView_openPDFViewer","data":{"data":"JVBERi0="}}');
    page.pagePost(
      '{"event":"webView_openPDFViewer","data":{"type":"url","data":"https://x.example/a.pdf","title":"Bill","subTitle":"May"}}',
    );
    // The first call shows the defaults and the second shows that given values win over them. Both
    // get `visible: true`, which neither message sent.
    expect(calls).toEqual([
      {
        action: 'push',
        route: 'PdfViewer',
        params: { visible: true, type: 'base64', data: 'JVBERi0=', title: 'PDF', subTitle: '' },
      },
      {
        action: 'push',
        route: 'PdfViewer',
        params: {
          visible: true,
          type: 'url',
          data: 'https://x.example/a.pdf',
          title: 'Bill',
          subTitle: 'May',
        },
      },
    ]);
  });

  // Each row is one way to close, given as a function so that the test can run it twice.
  it.each([
    [
      'the page’s "webView_onClose"',
      (s: ReturnType<typeof setup>) => s.page.pagePost('{"event":"webView_onClose"}'),
    ],
    ['the close button', (s: ReturnType<typeof setup>) => s.screen.browser.pressClose()],
  ])('closes once on %s: hidden, the bus told, one step back', (_, close) => {
    // The second close has to be ignored. Otherwise the bus would be told twice and the stack
    // would step back twice, taking away the screen beneath as well.
    const s = open();
    close(s);
    close(s);
    expect(s.screen.getSnapshot().show).toBe(false);
    expect(s.screen.getSnapshot().browser.visible).toBe(false);
    expect(s.closes).toHaveLength(1);
    expect(s.calls).toEqual([{ action: 'goBack' }]);
  });

  it('empties the history 200 ms after the close button', async () => {
    const { screen, page, device } = open();
    page.navigate('https://docs.example.com/a');
    page.navigate('https://docs.example.com/b');
    // After two moves the back list is [PAGE, a]. Going back from b leaves the browser on a, with
    // [PAGE] behind it and [b] ahead.
    screen.browser.goBack();
    screen.browser.pressClose();
    // One millisecond before the limit the history is still whole, so the two checks together pin
    // the delay at exactly 200 ms.
    await device.clock.advance(199);
    expect(screen.browser.getSnapshot()).toMatchObject({
      url: 'https://docs.example.com/a',
      backList: [PAGE],
      forwardList: ['https://docs.example.com/b'],
    });
    await device.clock.advance(1);
    // Besides emptying both lists, the reset returns the address to the one the browser was opened
    // on.
    expect(screen.browser.getSnapshot()).toMatchObject({
      url: PAGE,
      backList: [],
      forwardList: [],
    });
  });

  it('leaves the stack it was opened on, over a real navigation stack', () => {
    const device = new SimDevice();
    const { platform } = device.startProcess();
    const bus = new EventBus();
    // The real stack builds each screen from its factory and passes it a navigation of its own, so
    // closing here really removes the route.
    const stack = new AppContainer(
      {
        Home: () => fakeScreen(),
        ModalWebViewBeauty: (ctx) =>
          new ModalWebViewBeauty(ctx.params, {
            platform,
            bus,
            navigation: ctx.navigation,
            translator: new Translator(),
          }),
      },
      platform.log,
    );
    stack.push('ModalWebViewBeauty', { url: PAGE });
    const page = device.webViews.last as SimWebView;
    // This stack has no factory for the PDF viewer, and asking for it must leave the routes as
    // they were.
    page.pagePost('{"event":"webView_openPDFViewer","data":{"data":"JVBERi0="}}');
    expect(stack.getSnapshot().routes.map((r) => r.name)).toEqual(['Home', 'ModalWebViewBeauty']);
    page.pagePost('{"event":"webView_onClose"}');
    expect(stack.getSnapshot().routes.map((r) => r.name)).toEqual(['Home']);
    // Removing the route must also close the web view, or the page would live on after its screen.
    expect(page.closed).toBe(true);
    // This stack is not in the disposal list, so the test disposes of it itself.
    stack.dispose();
  });

  // Just the exact value false hides the arrows. Values that are merely falsy, such as undefined
  // and 0, still show them, and so does the text "no".
  it.each([
    [false, false],
    [undefined, true],
    [0, true],
    ['no', true],
  ])('navigationVisible %j shows the arrows: %s', (navigationVisible, shown) => {
    const { screen } = open({ url: PAGE, navigationVisible });
    const header = headerOf(screen.getSnapshot().browser, 'android');
    expect(header.back !== null).toBe(shown);
    expect(header.forward !== null).toBe(shown);
  });

  // The last address has a leading space and capital letters. Its scheme is still recognised, yet
  // the system receives the text exactly as it was given.
  it.each(['tel:+6621234567', 'mailto:driver@example.com', 'sms:+6621234567', ' TEL:1669'])(
    'hands %j to the system, as a phone does, and closes nothing',
    async (url) => {
      const { page, device, calls, closes, screen } = open({ url });
      // The hand-over to the system is asynchronous and starts on opening, without a press, so the
      // clock is advanced by 0 before the check.
      await device.clock.advance(0);
      expect(device.urlOpener.opened).toEqual([url]);
      expect(page.loads).toEqual([]);
      expect(calls).toEqual([]);
      expect(closes).toEqual([]);
      expect(screen.getSnapshot()).toMatchObject({
        show: true,
        page: { display: 'webview', error: { show: false } },
        // Nothing will load, so the header names the address rather than "Loading...".
        browser: { title: url },
      });
    },
  );

  // Besides unsupported schemes, the list has an empty address and one without a scheme. None of
  // them is loaded or passed on to the system.
  it.each([
    '',
    'example.com/privacy',
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'about:blank',
    'ftp://example.com/a',
  ])('shows the error view with "Back" alone for %j; "Back" closes the browser', async (url) => {
    const { page, device, calls, closes, screen } = open({ url });
    await device.clock.advance(0);
    expect(page.loads).toEqual([]);
    expect(device.urlOpener.opened).toEqual([]);
    const { error, display } = screen.getSnapshot().page;
    expect(display).toBe('error');
    expect(error).toMatchObject({ show: true, texts: { back: 'ย้อนกลับ' } });
    // A retry could not succeed for a refused address, so there is no reload handler, and the
    // error view then offers "Back" alone.
    expect([error?.onReload, typeof error?.onBack]).toEqual([undefined, 'function']);
    // The error view's "Back" closes like the close button: one step back, one event on the bus,
    // and the screen and its error hidden together.
    error?.onBack?.();
    expect(calls).toEqual([{ action: 'goBack' }]);
    expect(closes).toHaveLength(1);
    expect(screen.getSnapshot()).toMatchObject({ show: false, page: { error: { show: false } } });
  });

  // With nothing to load, the route title is shown if it has text, otherwise the address. So
  // "Privacy" wins over "example.com/privacy", while an empty title gives way to
  // "javascript:alert(1)".
  it.each([
    [{ url: 'ftp://example.com/a' }, 'ftp://example.com/a'],
    [{ url: 'javascript:alert(1)', title: '' }, 'javascript:alert(1)'],
    [{ url: 'example.com/privacy', title: 'Privacy' }, 'Privacy'],
    [{ url: '' }, ''],
  ])('over the error view for %j the title is %j, not "Loading..."', (params, title) => {
    const { screen } = open(params);
    const { browser } = screen.getSnapshot();
    expect(headerOf(browser, 'android').title.text).toBe(title);
    // The address line keeps the refused address even when a route title stands above it.
    expect(headerOf(browser, 'android').address.text).toBe(params.url);
  });

  it('loads nothing but web addresses', () => {
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,<script>1</script>',
      'file:///etc/passwd',
      'about:blank',
      '',
    ]) {
      // Each address gets a screen of its own, and all of them wait in the disposal list until the
      // test ends.
      const { page } = open({ url });
      expect(page.loads).toEqual([]);
    }
  });
});
