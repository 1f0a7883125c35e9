/*
 * Renders the root component of a simulated phone and drives it as a user would, with clicks, keys
 * and touches, against a loopback server that stands for the account service. The tests look at
 * the layers of the window: the start-up overlay, the banner, the crop screen, the navigation
 * stack and the status bar. They share one server, whose answer comes from a replaceable handler,
 * while each test starts its own phone. Time in the app moves by `phone.advance`, so banners and
 * slides are checked at chosen moments.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContainerSnapshot } from '../screens/stack/AppContainer.js';
import {
  renderApp,
  startAppOnDevice,
  styleOf,
  testEnvironment,
  type AppOnDevice,
} from '../testing/appOnDevice.js';
import {
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from '../testing/loopbackServer.js';
import { DriverApp } from './DriverApp.js';
import { HomeScreen } from './routeTable.js';
import { StackView, type StackModel } from '../screens/stack/StackView.js';
import { ViewEnvironmentProvider } from '../screens/kit/ViewEnvironment.js';
import { ViewTableProvider, type ViewTable } from '../screens/kit/viewTable.js';

let service: LoopbackServer;
let handler: LoopbackHandler = () => ({ status: 401, body: {} });

beforeAll(async () => {
  // The arrow reads `handler` anew for each request. Passing `handler` itself would tie the server
  // to its first value, and a test that assigns another would change nothing.
  service = await startLoopbackServer((req) => handler(req));
});
afterAll(async () => {
  await service.close();
});

/**
 * Puts the plain 401 answer back first, so a handler left by an earlier test cannot reach this
 * one. English is stored because the tests find buttons by their English texts. The options are
 * spread last, so a `stored` given by a caller replaces the whole default object, language
 * included.
 */
const start = (options: Parameters<typeof startAppOnDevice>[1] = {}): Promise<AppOnDevice> => {
  handler = () => ({ status: 401, body: {} });
  return startAppOnDevice(service, { stored: { '@language': 'en' }, ...options });
};

/**
 * Route names from the bottom of the stack to the top, such as Home then WebView after one push.
 */
const routes = (phone: AppOnDevice): string[] =>
  phone.root.stack.getSnapshot().routes.map((r) => r.name);

describe('the start-up overlay', () => {
  it('covers the whole window and takes every touch until start-up ends', async () => {
    let answerAccount: () => void = () => undefined;
    // The promise executor runs at once, so `answerAccount` is the real resolver before the server
    // can get a request. Until it is called the handler holds its answer back, which keeps `init`
    // waiting in `load_userInfo` with the overlay up.
    const answered = new Promise<void>((resolve) => {
      answerAccount = resolve;
    });
    let asked = false;
    handler = async () => {
      asked = true;
      await answered;
      return { status: 401, body: {} };
    };
    // Calls `startAppOnDevice` directly because `start` would replace the handler set above.
    // Start-up cannot finish while the answer is held, so this test does not ask for a settled
    // phone.
    const phone = await startAppOnDevice(service, {
      settle: false,
      stored: { '@language': 'en' },
    });
    renderApp(phone.root);

    // Start-up waits for the account with the overlay up.
    await waitFor(() => expect(asked).toBe(true));
    const spinner = screen.getByRole('progressbar');
    const overlay = spinner.parentElement;
    expect(styleOf(overlay)).toMatchObject({
      position: 'absolute',
      top: '0px',
      bottom: '0px',
      backgroundColor: 'rgba(245, 252, 255, 0.3)',
    });
    expect(spinner.querySelectorAll('circle')[1]?.style.stroke).toBe('rgb(24, 63, 136)');
    // It lies over the stack, the banner and any crop screen, as the window's last layer.
    expect(overlay?.parentElement?.lastElementChild).toBe(overlay);
    // Beneath it nothing can be reached: not by touch, not by assistive technology, and a key
    // press that reaches a card opens nothing.
    expect(screen.queryAllByRole('button')).toEqual([]);
    // `hidden: true` is needed to find the card, as role queries skip whatever is hidden from
    // assistive technology. `fireEvent` sends the click straight to the element, whatever lies
    // over it, so the route check below tests more than the overlay's position.
    fireEvent.click(screen.getByRole('button', { name: /^TMS/, hidden: true }));
    expect(routes(phone)).toEqual(['Home']);

    // Lets the 401 go out. Start-up ends on a refused account too, since the `finally` in `init`
    // clears `isLoading`, and the same click that did nothing before now opens WebView.
    answerAccount();
    await waitFor(() => expect(phone.app.store.getState().isLoading).toBe(false));
    await phone.settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^TMS/ }));
    expect(routes(phone)).toEqual(['Home', 'WebView']);
  });
});

describe('the banner', () => {
  it("shows a screen's message at the top beneath the status bar, goes by itself or on a tap", async () => {
    const phone = await start();
    renderApp(phone.root);
    // The message comes from outside a React event, so `act` is what gets the redraw done before
    // the next query.
    act(() => phone.app.platform.banner.show('Starting Service.', { type: 'success' }));
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toBe('Starting Service.');
    expect(styleOf(banner)).toMatchObject({ position: 'absolute', top: '0px' });
    // The simulated Android phone's status bar is 24 high.
    expect(styleOf(banner.firstElementChild)).toMatchObject({
      paddingTop: '36px',
      backgroundColor: 'rgb(92, 184, 92)',
    });
    // No tap is made here: moving the clock on by 1850 ms is enough to end the message.
    await phone.advance(1850);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => phone.app.platform.banner.show('Stoping Service.'));
    fireEvent.click(screen.getByText('Stoping Service.'));
    expect(screen.queryByRole('alert')).toBeNull();
    // The tap must also cancel the timer that would have ended the message. One left pending could
    // later act on a banner that is already gone.
    expect(phone.device.process?.pendingTimers).toBe(0);
  });
});

describe('the crop screen', () => {
  const request = {
    image: { uri: 'file:///sim/pictures/IMG_0001.jpg', width: 1200, height: 900 },
    freeStyle: false,
    circular: true,
    colors: { statusBar: 'white', toolbar: 'white', toolbarWidget: '#3498DB' },
  };

  it('opens over the app; the arrow keys move the frame and "Done" hands back the part', async () => {
    const phone = await start();
    renderApp(phone.root);
    // The starting value only satisfies the compiler, which cannot see that the callback assigns
    // `result` before it is awaited.
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the crop promise from being returned to `act`, which would then wait for it,
    // and it settles only once the user has chosen or cancelled.
    act(() => {
      result = phone.root.cropImage(request);
    });
    const frame = screen.getByRole('slider', { name: 'Crop frame' });
    expect(frame.getAttribute('aria-valuetext')).toBe('900 × 900');
    expect(styleOf(screen.getByRole('button', { name: 'Done' }).firstElementChild).color).toBe(
      'rgb(52, 152, 219)',
    );
    // The square frame starts centred at x = (1200 - 900) / 2 = 150. Each left arrow moves it 18
    // picture pixels, giving 114. Shift with the up arrow takes 18 off the height, and the fixed
    // shape takes the width along, so 900 becomes 882 while the top left corner stays. Enter
    // leaves the frame as it is.
    fireEvent.keyDown(frame, { key: 'ArrowLeft' });
    fireEvent.keyDown(frame, { key: 'ArrowLeft' });
    fireEvent.keyDown(frame, { key: 'ArrowUp', shiftKey: true });
    fireEvent.keyDown(frame, { key: 'Enter' });
    expect(frame.getAttribute('aria-valuetext')).toBe('882 × 882');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await result).toEqual({ x: 114, y: 0, width: 882, height: 882 });
    // The result settles first; `App` drops the crop screen in a callback on that same promise and
    // redraws, so its going has to be waited for.
    await waitFor(() => expect(screen.queryByRole('slider')).toBeNull());
  });

  it('a finger drags a corner to resize the frame and its middle to move it', async () => {
    const phone = await start();
    renderApp(phone.root);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = phone.root.cropImage({ ...request, freeStyle: true, circular: false });
    });
    // One finger going down at (200, 300), moving once by the given distance in window points, and
    // lifting. On `touchEnd` the list of touches is empty, and the lifted finger is found only in
    // `changedTouches`.
    const drag = (element: HTMLElement, dx: number, dy: number): void => {
      const at = (x: number, y: number) => [{ identifier: 1, pageX: x, pageY: y, target: element }];
      fireEvent.touchStart(element, { touches: at(200, 300), changedTouches: at(200, 300) });
      fireEvent.touchMove(element, {
        touches: at(200 + dx, 300 + dy),
        changedTouches: at(200 + dx, 300 + dy),
      });
      fireEvent.touchEnd(element, { touches: [], changedTouches: at(200 + dx, 300 + dy) });
    };
    // The picture of 1200 by 900 is fitted into the 411 wide window, less half a finger's target
    // at each side, at 367 / 1200.
    const px = 367 / 1200;
    // Multiplying by `px` turns picture pixels into window points. The frame starts as the whole
    // 1200 by 900 picture, so pulling the corner in by 400 and 200 leaves 800 by 700.
    drag(screen.getByTestId('crop-corner-bottomRight'), -400 * px, -200 * px);
    const frame = screen.getByRole('slider', { name: 'Crop frame' });
    expect(frame.getAttribute('aria-valuetext')).toBe('800 × 700');
    // Sideways the frame moves 200 picture pixels, within the 400 it has to spare. Downwards 1000
    // window points is far more than the picture allows, so y stops at 900 - 700 = 200.
    drag(frame, 200 * px, 1000);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await result).toEqual({ x: 200, y: 200, width: 800, height: 700 });
  });

  // The simulated Android phone's window is 411 by 891; under its status bar of 24 and the
  // toolbar of 56 the picture's stage is 411 by 811.
  it.each([
    ['a wide picture, the frame across its width', { width: 1200, height: 900 }],
    ['a tall picture, the frame down its height', { width: 900, height: 2400 }],
  ])('keeps every corner handle on the stage for %s', async (_, image) => {
    const phone = await start();
    renderApp(phone.root);
    act(() => {
      void phone.root.cropImage({
        ...request,
        image: { ...request.image, ...image },
        freeStyle: true,
        circular: false,
      });
    });
    const frame = screen.getByRole('slider', { name: 'Crop frame' });
    expect(frame.getAttribute('aria-valuetext')).toBe(`${image.width} × ${image.height}`);
    // A missing length counts as 0. Parsed as it is, it would give NaN, every comparison with NaN
    // is false, and a handle off the stage would go unnoticed.
    const px = (value: string): number => Number.parseFloat(value || '0');
    const box = styleOf(frame);
    // Collects the corners whose handle sticks out, so a failure names them. Handles are placed
    // relative to the frame, by `left` or `right` and `top` or `bottom`. For a right-hand corner
    // the left edge is therefore the frame's left plus its width, less the `right` offset and the
    // handle's own width; a negative offset puts the handle outside the frame.
    const outside = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'].filter((corner) => {
      const handle = styleOf(screen.getByTestId(`crop-corner-${corner}`));
      const w = px(handle.width);
      const h = px(handle.height);
      const x = corner.endsWith('Left')
        ? px(box.left) + px(handle.left)
        : px(box.left) + px(box.width) - px(handle.right) - w;
      const y = corner.startsWith('top')
        ? px(box.top) + px(handle.top)
        : px(box.top) + px(box.height) - px(handle.bottom) - h;
      return x < 0 || y < 0 || x + w > 411 || y + h > 811;
    });
    expect(outside).toEqual([]);
  });

  it('"Cancel" hands back nothing, and "Reset" puts the frame back first', async () => {
    const phone = await start();
    renderApp(phone.root);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = phone.root.cropImage({ ...request, freeStyle: true });
    });
    const frame = screen.getByRole('slider', { name: 'Crop frame' });
    // The frame already fills the picture, so growing it changes nothing. Shrinking it then takes
    // 18 off the height alone, because a free-style frame has no fixed shape to keep.
    fireEvent.keyDown(frame, { key: 'ArrowDown', shiftKey: true });
    expect(frame.getAttribute('aria-valuetext')).toBe('1200 × 900');
    fireEvent.keyDown(frame, { key: 'ArrowUp', shiftKey: true });
    expect(frame.getAttribute('aria-valuetext')).toBe('1200 × 882');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(frame.getAttribute('aria-valuetext')).toBe('1200 × 900');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
  });
});

describe('the stack', () => {
  // Every route but Home draws the stand-in that names its route and goes back, so a test of the
  // stack can tell the screens apart.
  const STAND_INS: ViewTable = { screens: { Home: HomeScreen } };

  it('draws the pushed screen on top, hides the one beneath, and shows it again on going back', async () => {
    const phone = await start();
    renderApp(phone.root, STAND_INS);
    fireEvent.click(screen.getByRole('button', { name: /^Maintenance/ }));
    expect(screen.getByRole('heading', { name: 'WebView' })).toBeDefined();
    // The screen beneath stays mounted while covered, so its button can still be found with
    // `hidden: true`. The nearest ancestor carrying `aria-hidden` is the wrapper whose display is
    // checked.
    const home = screen
      .getByRole('button', { name: /^TMS/, hidden: true })
      .closest('[aria-hidden]');
    expect(home).not.toBeNull();
    expect(styleOf(home).display).toBe('none');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(routes(phone)).toEqual(['Home']);
    expect(screen.getByRole('button', { name: /^TMS/ })).toBeDefined();
  });

  it('on iOS draws a modal screen as a sheet with the screen beneath still in sight', async () => {
    const phone = await start({ os: 'ios' });
    renderApp(phone.root, STAND_INS);
    fireEvent.click(screen.getByRole('button', { name: /^TMS/ }));
    act(() =>
      phone.root.stack.push('WebView_sub', { type: 'tavikconsole', visible: true, url: '/x' }),
    );
    const sheet = screen.getByRole('heading', { name: 'WebView_sub' }).closest('[data-testid]');
    expect(sheet?.getAttribute('data-testid')).toBe('stack-sheet');
    expect(styleOf(sheet)).toMatchObject({ top: '10px', borderTopLeftRadius: '12px' });
    // The console screen beneath is still drawn, dimmed, and out of reach.
    const beneath = screen.getByRole('heading', { name: 'WebView', hidden: true });
    expect(beneath.closest('[data-testid]')?.getAttribute('data-testid')).toBe('stack-screen');
    expect(styleOf(beneath.closest('[aria-hidden]')).display).not.toBe('none');
    // Without `hidden: true` the query returns only headings that assistive technology can reach,
    // so the sheet's being the sole one proves the dimmed screen is out of reach.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['WebView_sub']);
  });

  it('slides a screen pushed on an animated route in from the side, on the app clock', async () => {
    const phone = await start();
    // The app's routes push without animation; this stack marks every pushed route as animated.
    const real = phone.root.stack;
    let source: AppContainerSnapshot | null = null;
    let animated: AppContainerSnapshot = { routes: [] };
    const stack: StackModel = {
      subscribe: real.subscribe,
      handleFor: (key) => real.handleFor(key),
      // The real stack belongs to `phone.root`, so disposing of this wrapper must leave it alone.
      dispose: () => undefined,
      getSnapshot: () => {
        const now = real.getSnapshot();
        // Rebuilds the animated copy only when the real stack hands out a new snapshot. Between
        // changes the same object comes back, as React expects of a store's `getSnapshot`; a fresh
        // object on each call would look like endless change.
        if (now !== source) {
          source = now;
          animated = {
            routes: now.routes.map((r) => ({ ...r, animation: 'default' as const })),
          };
        }
        return animated;
      },
    };
    render(
      <ViewEnvironmentProvider value={testEnvironment(phone.app)}>
        <ViewTableProvider value={STAND_INS}>
          <StackView stack={stack} />
        </ViewTableProvider>
      </ViewEnvironmentProvider>,
    );
    const offset = (): string =>
      (
        screen
          .getByRole('heading', { name: 'WebView' })
          .closest('[style*="transform"]') as HTMLElement | null
      )?.style.transform ?? 'none';
    fireEvent.click(screen.getByRole('button', { name: /^TMS/ }));
    // The simulated Android phone is 411 wide.
    expect(offset()).toBe('translateX(411px)');
    await phone.advance(150);
    // `parseFloat` stops at the unit, so only the prefix has to be cut off. Despite its name this
    // is the offset still to go after 150 ms: under 205.5 means more than half the slide is done,
    // and above 0 that it is still running.
    const halfway = Number.parseFloat(offset().replace('translateX(', ''));
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(411 / 2);
    const home = screen
      .getByRole('button', { name: /^TMS/, hidden: true })
      .closest('[aria-hidden]');
    // The screen beneath has to stay drawn while the new one only partly covers it. It is hidden
    // once the slide has ended, here by 350 ms in all.
    expect(styleOf(home).display).not.toBe('none');
    await phone.advance(200);
    expect(offset()).toBe('translateX(0px)');
    expect(styleOf(home).display).toBe('none');
    expect(phone.device.process?.pendingTimers).toBe(0);
  });
});

describe('the status bar the app sets', () => {
  it('is the top screen’s, and the screen beneath takes it back when the top one goes', async () => {
    const phone = await start();
    const bars: unknown[] = [];
    // Renders `DriverApp` itself so that the environment can carry an `onStatusBar` that records
    // each bar the app asks for.
    render(
      <DriverApp
        root={phone.root}
        environment={{ ...testEnvironment(phone.root.app), onStatusBar: (bar) => bars.push(bar) }}
        views={{ screens: { Home: HomeScreen } }}
      />,
    );
    const home = { backgroundColor: '#FFFFFF', barStyle: 'dark-content' };
    expect(bars).toEqual([home]);
    fireEvent.click(screen.getByRole('button', { name: /^Maintenance/ }));
    // The stand-in screen of the route draws the brand's strip.
    expect(bars.at(-1)).toEqual({ backgroundColor: '#183f88', barStyle: 'light-content' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(bars.at(-1)).toEqual(home);
    // Three entries, for the first draw, the push and the return, show that no bar is reported
    // twice along the way.
    expect(bars).toHaveLength(3);
  });
});
