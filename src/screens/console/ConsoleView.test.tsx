import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import {
  pageOf,
  renderApp,
  refusingServiceForFile,
  startAppOnDevice,
  styleOf,
  type AppOnDevice,
} from '../../testing/appOnDevice.js';
import { ModalWebView } from './ModalWebView.js';

const service = refusingServiceForFile();

const routes = (phone: AppOnDevice): string[] =>
  phone.root.stack.getSnapshot().routes.map((r) => r.name);

/** The screen on top of the stack, as drawn. */
const top = (): HTMLElement => {
  const cards = screen.getAllByTestId('stack-screen');
  const card = cards.at(-1);
  if (!card) throw new Error('no screen drawn');
  return card;
};

/** The spinner of the loading layer on the top screen, its arc and the layer. */
const loading = () => {
  const spinner = within(top()).queryByRole('progressbar');
  return spinner && { arc: spinner.querySelectorAll('circle')[1], layer: spinner.parentElement };
};

/** Home, then a press on the card named `card`: the console screen it opens, with its page. */
const openConsole = async (
  card: RegExp,
  language: 'en' | 'th' = 'en',
): Promise<AppOnDevice & { console: ModalWebView; page: SimWebView }> => {
  const phone = await startAppOnDevice(service.server, { stored: { '@language': language } });
  renderApp(phone.root);
  fireEvent.click(screen.getByRole('button', { name: card }));
  await phone.settle();
  const console = phone.root.stack.top.screen;
  if (!(console instanceof ModalWebView)) throw new Error('the console screen is not open');
  return { ...phone, console, page: pageOf(phone.device, console.getSnapshot().page.handle) };
};

const BLUE = 'rgb(24, 63, 136)';
const TEAL = 'rgb(0, 147, 160)';

describe('the console screen', () => {
  it.each([
    ['TMS', /^TMS/, BLUE],
    ['Maintenance', /^Maintenance/, TEAL],
  ])(
    '%s: the loading layer in the route colour on white over the page, under a strip of that colour',
    async (_, card, colour) => {
      const { device, page } = await openConsole(card);
      const drawn = loading();
      expect((drawn?.arc as SVGElement | undefined)?.style.stroke).toBe(colour);
      expect(styleOf(drawn?.layer)).toMatchObject({
        position: 'absolute',
        backgroundColor: 'rgb(255, 255, 255)',
      });
      // The simulated Android phone's status bar is 24 high; the screen's strip lies beneath it.
      const strip = within(top()).getByTestId('status-bar-strip');
      expect(styleOf(strip).backgroundColor).toBe(colour);
      expect(styleOf(strip.firstElementChild).height).toBe('24px');
      // The page is laid out and loading, out of sight.
      const surface = within(top()).getByTestId('page-surface');
      expect(device.webViews.surfaces.get(page.handle.id)).toBe(surface);
      expect(styleOf(surface).opacity).toBe('0');
    },
  );

  it('shows the page once its load has ended and half a second passed', async () => {
    const phone = await openConsole(/^TMS/);
    phone.page.endLoad();
    await phone.advance(499);
    expect(loading()).not.toBeNull();
    await phone.advance(1);
    expect(loading()).toBeNull();
    const surface = within(top()).getByTestId('page-surface');
    expect(styleOf(surface).opacity).not.toBe('0');
    expect(surface.closest('[aria-hidden="true"]')).toBeNull();
  });

  it('a failed load shows the error view; "Try again" reloads under the loading layer', async () => {
    const phone = await openConsole(/^TMS/);
    phone.page.failLoad();
    await phone.advance(200);
    expect(within(top()).getByRole('heading', { name: 'An error occurred!' })).toBeDefined();
    expect(loading()).toBeNull();
    fireEvent.click(within(top()).getByRole('button', { name: 'Try again' }));
    expect(phone.page.reloads).toBe(1);
    expect(within(top()).queryByRole('heading')).toBeNull();
    expect(loading()).not.toBeNull();
    expect(routes(phone)).toEqual(['Home', 'WebView']);
  });

  it('"Back" on the error view closes the screen, back to Home', async () => {
    const phone = await openConsole(/^TMS/);
    phone.page.failLoad();
    await phone.advance(200);
    fireEvent.click(within(top()).getByRole('button', { name: 'Back' }));
    expect(routes(phone)).toEqual(['Home']);
    expect(screen.getByRole('button', { name: /^TMS/ })).toBeDefined();
    expect(phone.page.closed).toBe(true);
  });

  it('redraws the error view in the other language when the language switches', async () => {
    const phone = await openConsole(/^TMS/);
    phone.page.failLoad();
    await phone.advance(200);
    act(() => phone.app.translator.changeLanguage('th'));
    expect(
      within(top())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ลองใหม่อีกครั้ง', 'ย้อนกลับ']);
    expect(within(top()).getByRole('heading').textContent).toBe('เกิดข้อผิดพลาดในการแสดงผล!');
  });

  it("a page's preventive-maintenance request opens another console on top, in its own colour", async () => {
    const phone = await openConsole(/^TMS/);
    phone.page.endLoad();
    await phone.advance(500);
    act(() => phone.page.pagePost('{"event":"webView_openPMInConsole","data":{"vehicleId":7}}'));
    await phone.settle();
    expect(routes(phone)).toEqual(['Home', 'WebView', 'WebView_sub']);
    expect(styleOf(within(top()).getByTestId('status-bar-strip')).backgroundColor).toBe(TEAL);
    expect((loading()?.arc as SVGElement | undefined)?.style.stroke).toBe(TEAL);
    // The console beneath keeps its page, out of reach.
    expect(phone.page.closed).toBe(false);
    expect(screen.getAllByTestId('page-surface')).toHaveLength(2);
  });
});
