/*
 * Checks the in-app browser as drawn, inside the whole app running on a simulated phone. The
 * opening helper goes from Home to the console page and has that page post the request, so the
 * browser under test arrives through the same bridge message and stack push as in use. Tests then
 * press drawn buttons or steer the browser's simulated page, and read the DOM, the route names and
 * what the phone's clipboard, URL opener and alerts recorded. Asynchronous work must be settled,
 * and animations advanced on the phone's clock, before their results are read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ModalWebViewBeauty } from './ModalWebViewBeauty.js';
import { BUS_EVENTS } from '../../core/EventBus.js';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import {
  fontOf,
  pageOf,
  renderApp,
  refusingServiceForFile,
  startAppOnDevice,
  styleOf,
  type AppOnDevice,
} from '../../testing/appOnDevice.js';

/**
 * One service is shared by the whole file, while openBrowser starts a fresh phone against it for
 * each test.
 */
const service = refusingServiceForFile();

const DOCS = 'https://docs.example.com/privacy';
const TERMS = 'https://docs.example.com/terms';

/**
 * Route names run from the bottom of the stack to the top, so ['Home', 'WebView'] means the
 * browser has gone and the console is on top again.
 */
const routes = (phone: AppOnDevice): string[] =>
  phone.root.stack.getSnapshot().routes.map((r) => r.name);

/**
 * `browser` is the model on top of the stack, and `page` is that browser's own simulated web view,
 * not the console's page that asked for it.
 */
type OpenedBrowser = AppOnDevice & { browser: ModalWebViewBeauty; page: SimWebView };

/**
 * The console's worksheet opened from Home, whose page asks for the in-app browser on `url`
 * ("webView_openWeb" with `navigationVisible` as given).
 */
const openBrowser = async (
  request: { url: string; navigationVisible?: unknown; title?: string } = {
    url: DOCS,
    title: 'Privacy',
  },
): Promise<OpenedBrowser> => {
  // The lookups below use English button names such as "Close" and "Menu", so the language is
  // stored before the app starts.
  const phone = await startAppOnDevice(service.server, { stored: { '@language': 'en' } });
  renderApp(phone.root);
  fireEvent.click(screen.getByRole('button', { name: /^TMS/ }));
  await phone.settle();
  // This is read before the request is posted, while the console's web view is still the newest
  // one on the device.
  const console = pageOf(phone.device, phone.device.webViews.last?.handle ?? null);
  // The message changes the stack outside any React event, so act is needed to have the new screen
  // rendered before the test goes on.
  act(() => console.pagePost(JSON.stringify({ event: 'webView_openWeb', data: request })));
  await phone.settle();
  const browser = phone.root.stack.top.screen;
  // This narrows the type for the return value and stops with a plain reason if the request did
  // not open the browser.
  if (!(browser instanceof ModalWebViewBeauty)) throw new Error('the browser is not open');
  // The browser's page is looked up by the handle in its own snapshot, which tells it apart from
  // the console's web view.
  return { ...phone, browser, page: pageOf(phone.device, browser.getSnapshot().page.handle) };
};

/**
 * getByRole throws unless exactly one reachable button has the name, so each use also checks that
 * the button exists.
 */
const button = (name: string): HTMLElement => screen.getByRole('button', { name });

/**
 * A button without the attribute counts as enabled.
 */
const disabled = (name: string): boolean => button(name).getAttribute('aria-disabled') === 'true';

/**
 * The icon's test id ends in the image name, as in "browser-icon-backDark", so this tells which
 * picture is drawn without comparing shapes or colours.
 */
const picture = (name: string): string | null | undefined =>
  button(name).querySelector('[data-testid]')?.getAttribute('data-testid');

describe('the in-app browser header', () => {
  it('shows "Loading..." over the address, then the page title; the strip is white', async () => {
    const phone = await openBrowser();
    const title = screen.getByRole('heading');
    expect(title.textContent).toBe('Loading...');
    expect(fontOf(title, 'font-weight')).toBe('bold');
    const address = screen.getByText(DOCS);
    expect(styleOf(address).color).toBe('rgb(169, 174, 178)');
    // The title must be set before the load ends, because the end of the load is when the browser
    // learns it.
    phone.page.documentTitle = 'Our privacy policy';
    act(() => phone.page.endLoad());
    expect(screen.getByRole('heading').textContent).toBe('Our privacy policy');
    // Screens beneath keep their own strips in the DOM, so the last strip is the one of the
    // browser on top.
    const strips = screen.getAllByTestId('status-bar-strip');
    expect(styleOf(strips.at(-1)).backgroundColor).toBe('rgb(255, 255, 255)');
    for (const name of ['Close', 'Back', 'Forward', 'Menu']) {
      expect(styleOf(button(name))).toMatchObject({ width: '44px', height: '44px' });
    }
  });

  it('enables back after a navigation and forward after going back, each loading anew', async () => {
    const phone = await openBrowser();
    expect([disabled('Back'), disabled('Forward')]).toEqual([true, true]);
    expect([picture('Back'), picture('Forward')]).toEqual([
      'browser-icon-backDisabled',
      'browser-icon-forwardDisabled',
    ]);
    // The page moves on by itself, as after a pressed link. DOCS becomes the one entry to go back
    // to, and there is still nothing ahead.
    act(() => phone.page.navigate(TERMS));
    expect([disabled('Back'), disabled('Forward')]).toEqual([false, true]);
    expect(picture('Back')).toBe('browser-icon-backDark');
    expect(screen.getByText(TERMS)).toBeDefined();

    fireEvent.click(button('Back'));
    expect(screen.getByText(DOCS)).toBeDefined();
    expect([disabled('Back'), disabled('Forward')]).toEqual([true, false]);
    expect(picture('Forward')).toBe('browser-icon-forwardDark');
    // A disabled arrow does nothing.
    fireEvent.click(button('Back'));
    expect(screen.getByText(DOCS)).toBeDefined();

    fireEvent.click(button('Forward'));
    expect(screen.getByText(TERMS)).toBeDefined();
    // The first DOCS is the opening load, the second comes from Back and TERMS from Forward. The
    // page's own move to TERMS adds no entry, and neither does the press on the disabled arrow.
    expect(phone.page.loads).toEqual([DOCS, DOCS, TERMS]);
  });

  it('hides the arrows when the page asked for no navigation', async () => {
    await openBrowser({ url: DOCS, navigationVisible: false });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Forward' })).toBeNull();
    // The complete list also shows that no button of the console beneath can be reached.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Close',
      'Menu',
    ]);
  });

  it('the close button tells the opener and goes back to the console', async () => {
    const phone = await openBrowser();
    const closes: number[] = [];
    // The listener adds one entry per event, so [1] below proves that the opener was told exactly
    // once.
    phone.app.bus.addListener(BUS_EVENTS.browserClosed, () => closes.push(1));
    fireEvent.click(button('Close'));
    expect(closes).toEqual([1]);
    expect(routes(phone)).toEqual(['Home', 'WebView']);
    expect(screen.queryByText(DOCS)).toBeNull();
  });

  it('names its buttons in the interface language', async () => {
    const phone = await openBrowser();
    // The language changes while the browser is open, so the labels must follow by a redraw and
    // not just when the screen is first built.
    act(() => phone.app.translator.changeLanguage('th'));
    expect(button('ปิด')).toBeDefined();
    expect(button('ย้อนกลับ')).toBeDefined();
  });
});

describe('the in-app browser menu', () => {
  const openMenu = async (): Promise<OpenedBrowser & { items: () => string[] }> => {
    const phone = await openBrowser();
    // Moving to TERMS first makes the address shown differ from the one opened, so the tests can
    // tell which of the two the menu uses.
    act(() => phone.page.navigate(TERMS));
    fireEvent.click(button('Menu'));
    // The query form returns an empty list for a closed menu, where the getAll form would throw.
    const items = (): string[] =>
      screen.queryAllByRole('menuitem').map((item) => item.textContent ?? '');
    return { ...phone, items };
  };

  it('opens under its button with open and copy, a hairline between them', async () => {
    const { items } = await openMenu();
    expect(items()).toEqual(['Open on Browser', 'Copy Link']);
    const menu = screen.getByRole('menu');
    // Dividers carry no menuitem role. Two items need one divider between them, so exactly one
    // colour is expected.
    const dividers = [...menu.children].filter((c) => c.getAttribute('role') !== 'menuitem');
    expect(dividers.map((d) => styleOf(d).backgroundColor)).toEqual(['rgba(0, 0, 0, 0.12)']);
    // Beneath the simulated phone's status bar (24) and the header (56).
    expect(styleOf(menu).top).toBe('74px');
  });

  it.each([
    ['Copy Link', (phone: OpenedBrowser) => expect(phone.device.clipboard.text).toBe(TERMS)],
    [
      'Open on Browser',
      (phone: OpenedBrowser) => expect(phone.device.urlOpener.opened).toEqual([TERMS]),
    ],
  ])('"%s" hands the address shown to the phone and hides the menu', async (name, reached) => {
    const phone = await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name }));
    // The menu is gone at once, before the phone has had time to finish the action.
    expect(phone.items()).toEqual([]);
    await phone.settle();
    reached(phone);
    expect(routes(phone)).toEqual(['Home', 'WebView', 'ModalWebViewBeauty']);
  });

  it('"Open on Browser" on an address nothing opens shows the alert and keeps the browser', async () => {
    const phone = await openMenu();
    // The address is marked before the press, so the opener already refuses it when the menu item
    // asks.
    phone.device.urlOpener.unhandled.add(TERMS);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Open on Browser' }));
    await phone.settle();
    expect(phone.device.alerts.last?.title).toBe(`Don't know how to open URI: ${TERMS}`);
    expect(screen.getByText(TERMS)).toBeDefined();
  });

  it('hides on a touch beside it, or on Escape, doing nothing else', async () => {
    const phone = await openMenu();
    // The backdrop is hidden from assistive technology and has no test id, so it is found by
    // position: it is drawn first in the layer that holds the menu.
    const backdrop = screen.getByRole('menu').parentElement?.firstElementChild;
    if (!backdrop) throw new Error('no backdrop');
    fireEvent.click(backdrop);
    expect(phone.items()).toEqual([]);
    fireEvent.click(button('Menu'));
    // The key press lands on a menu item and bubbles up to the layer, where Escape is handled.
    fireEvent.keyDown(screen.getByRole('menuitem', { name: 'Copy Link' }), { key: 'Escape' });
    expect(phone.items()).toEqual([]);
    // Settling gives a stray copy, open or share time to show up before the checks that none
    // happened.
    await phone.settle();
    expect(phone.device.clipboard.text).toBeNull();
    expect(phone.device.urlOpener.opened).toEqual([]);
    expect(phone.device.shareSheet.opened).toEqual([]);
  });
});

describe('the in-app browser progress bar', () => {
  /** The bar's height and its filled share, as drawn now. */
  const bar = () => {
    // The console beneath has a spinner of its own, out of sight.
    const browser = screen.getAllByTestId('stack-screen').at(-1);
    if (!browser) throw new Error('no screen drawn');
    // A flat bar is hidden from assistive technology, so without `hidden` the query would miss it
    // at height 0.
    const track = within(browser).getByRole('progressbar', { hidden: true });
    return {
      height: styleOf(track).height,
      filled: styleOf(track.firstElementChild).width,
      now: track.getAttribute('aria-valuenow'),
    };
  };

  it('grows in, fills to each report, shrinks after the end and resets, on the app clock', async () => {
    const phone = await openBrowser();
    expect(bar()).toMatchObject({ height: '0px', filled: '0%' });
    // The report is a share from 0 to 1. The bar first grows to 4px in 50 ms and then fills in 100
    // ms, so it is part grown at 25 ms, full height but empty at 50 ms, and at 10% by 150 ms.
    phone.page.reportProgress(0.1);
    await phone.advance(25);
    const growing = Number.parseFloat(bar().height);
    expect(growing).toBeGreaterThan(0);
    expect(growing).toBeLessThan(4);
    await phone.advance(25);
    expect(bar()).toMatchObject({ height: '4px', filled: '0%' });
    await phone.advance(100);
    expect(bar()).toMatchObject({ height: '4px', filled: '10%', now: '10' });

    // The bar is already at full height, so the whole 100 ms goes to the fill, and halfway through
    // it lies between 10% and 60%.
    phone.page.reportProgress(0.6);
    await phone.advance(50);
    const filling = Number.parseFloat(bar().filled);
    expect(filling).toBeGreaterThan(10);
    expect(filling).toBeLessThan(60);
    await phone.advance(50);
    expect(bar()).toMatchObject({ filled: '60%', now: '60' });

    // The last report fills the bar in 100 ms, then it shrinks in the next 100 ms while still
    // full. The fill drops to 0% after the bar is flat, so it is not seen running backwards.
    phone.page.reportProgress(1);
    await phone.advance(100);
    expect(bar()).toMatchObject({ height: '4px', filled: '100%' });
    await phone.advance(100);
    expect(bar()).toMatchObject({ height: '0px', filled: '100%' });
    await phone.advance(20);
    expect(bar()).toMatchObject({ height: '0px', filled: '0%', now: '0' });
    // A finished bar must leave no timer behind on the phone.
    expect(phone.device.process?.pendingTimers).toBe(0);
  });

  it('is drawn in the progress colour, and out of the way of assistive technology while flat', async () => {
    const phone = await openBrowser();
    expect(screen.queryByRole('progressbar')).toBeNull();
    phone.page.reportProgress(0.05);
    // Growing takes 50 ms and filling 100 ms, so after 150 ms the bar has height and its role can
    // be found without `hidden`.
    await phone.advance(150);
    const track = screen.getByRole('progressbar');
    expect(styleOf(track.firstElementChild).backgroundColor).toBe('rgb(33, 150, 243)');
  });
});

describe('the in-app browser on an address it does not show', () => {
  it('shows the error view with "Back" alone, which closes the browser', async () => {
    const phone = await openBrowser({ url: 'ftp://files.example.com/a.pdf' });
    expect(screen.getByRole('heading', { name: 'An error occurred!' })).toBeDefined();
    // The header names the refused address rather than claiming a load.
    expect(screen.queryByText('Loading...')).toBeNull();
    // The request has no title, so the address stands in for it and appears both as the title and
    // on the address line.
    expect(screen.getAllByText('ftp://files.example.com/a.pdf')).toHaveLength(2);
    // Icon buttons have empty text, and `||` passes over that to the label, where `??` would keep
    // the empty string.
    const actions = screen
      .getAllByRole('button')
      .map((b) => b.textContent || b.getAttribute('aria-label'));
    expect(actions).toContain('Back');
    expect(actions).not.toContain('Try again');
    // The header's arrow is named by its label and has no text, so this finds the error view's own
    // button.
    fireEvent.click(screen.getByText('Back'));
    expect(routes(phone)).toEqual(['Home', 'WebView']);
  });
});
