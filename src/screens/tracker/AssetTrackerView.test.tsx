/*
 * Drives the tracker screen through the drawn app on a simulated phone and checks what the page,
 * its loading and error layers and the permission dialogs show. The helper openTracker starts the
 * app, draws it, presses the card on Home and lets the walkthrough's timer run before handing back
 * the phone, the screen and its simulated web view. Tests then end or fail the load on that web
 * view, or change the device's state, and advance the phone's clock before reading the DOM.
 * Queries go through top(), so a screen lower in the stack cannot satisfy them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PlatformPermission } from '../../platform/Permissions.js';
import type { SimDevice } from '../../platform/sim/SimDevice.js';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import { AssetTrackerScreen } from './AssetTrackerScreen.js';
import {
  pageOf,
  renderApp,
  refusingServiceForFile,
  startAppOnDevice,
  styleOf,
  type AppOnDevice,
} from '../../testing/appOnDevice.js';
import { TEST_SERVICE_HOST } from '../../testing/serviceDevice.js';

/**
 * One service is shared by the tests here, while each test starts its own phone against it.
 */
const service = refusingServiceForFile();

const TRACKER_PERMISSIONS: readonly PlatformPermission[] = [
  'ACCESS_BACKGROUND_LOCATION',
  'POST_NOTIFICATIONS',
  'ACCESS_FINE_LOCATION',
  'ACTIVITY_RECOGNITION',
];

/**
 * Written as computed styles report a colour, because the assertions compare strings.
 */
const ORANGE = 'rgb(242, 109, 35)';

/**
 * Route names from the bottom of the stack to the top, so ['Home'] means the tracker was popped,
 * not that a second Home was pushed over it.
 */
const routes = (phone: AppOnDevice): string[] =>
  phone.root.stack.getSnapshot().routes.map((r) => r.name);

/**
 * Home, then the tracker card, on a phone where every tracker permission is granted unless
 * `arrange` says otherwise and battery optimisation is off.
 */
const openTracker = async (
  arrange: (device: SimDevice) => void = () => undefined,
): Promise<AppOnDevice & { tracker: AssetTrackerScreen; page: SimWebView }> => {
  const phone = await startAppOnDevice(service.server, {
    stored: { '@language': 'en' },
    arrange: (device) => {
      for (const p of TRACKER_PERMISSIONS) device.permissions.set(p, 'granted');
      device.battery.enabled = false;
      // Runs last so that a test's own settings win over the grants and the battery default above.
      arrange(device);
    },
  });
  renderApp(phone.root);
  fireEvent.click(screen.getByRole('button', { name: /^Mobile Tracker/ }));
  // The battery step asks after 300 ms.
  await phone.advance(300);
  const tracker = phone.root.stack.top.screen;
  // Narrows the type for the return below, and stops at once if the press on the card led to
  // another screen.
  if (!(tracker instanceof AssetTrackerScreen)) throw new Error('the tracker screen is not open');
  return { ...phone, tracker, page: pageOf(phone.device, tracker.getSnapshot().page.handle) };
};

const top = (): HTMLElement => {
  // The last card drawn is the top of the stack; the screens under it stay in the DOM as well.
  const card = screen.getAllByTestId('stack-screen').at(-1);
  if (!card) throw new Error('no screen drawn');
  return card;
};

/**
 * Role queries skip elements hidden from assistive technology, so null can also mean that a dialog
 * covers the spinner. The tests that use this have no dialog up.
 */
const spinner = (): HTMLElement | null => within(top()).queryByRole('progressbar');

describe('the tracker screen', () => {
  it('loads its page under the loading layer in orange, beneath an orange strip', async () => {
    const { device, page } = await openTracker();
    expect(page.loads).toEqual([`https://${TEST_SERVICE_HOST}/Tavik_TMS/assetTracker`]);
    // The second circle carries the colour. If the spinner or the circle is missing, the chain
    // gives undefined and the comparison fails.
    expect(spinner()?.querySelectorAll('circle')[1]?.style.stroke).toBe(ORANGE);
    expect(styleOf(spinner()?.parentElement).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(styleOf(within(top()).getByTestId('status-bar-strip')).backgroundColor).toBe(ORANGE);
    const surface = within(top()).getByTestId('page-surface');
    // Compares identity, not looks: the element drawn must be the very one the device holds for
    // this page's handle.
    expect(device.webViews.surfaces.get(page.handle.id)).toBe(surface);
    expect(styleOf(surface).opacity).toBe('0');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the page on the turn after its load ends', async () => {
    const phone = await openTracker();
    phone.page.endLoad();
    // Advancing by zero runs what is already due without letting later timers fire.
    await phone.advance(0);
    expect(spinner()).toBeNull();
    expect(styleOf(within(top()).getByTestId('page-surface')).opacity).not.toBe('0');
  });

  it('a failed load shows the error view: "Try again" reloads, "Back" leaves for Home', async () => {
    const phone = await openTracker();
    phone.page.failLoad();
    await phone.advance(0);
    expect(within(top()).getByRole('heading', { name: 'An error occurred!' })).toBeDefined();
    fireEvent.click(within(top()).getByRole('button', { name: 'Try again' }));
    expect(phone.page.reloads).toBe(1);
    // The retry brings the loading layer back, so the load has to fail a second time before "Back"
    // can be pressed.
    expect(spinner()).not.toBeNull();
    phone.page.failLoad();
    await phone.advance(0);
    fireEvent.click(within(top()).getByRole('button', { name: 'Back' }));
    expect(routes(phone)).toEqual(['Home']);
  });

  it('draws a dialog above the loading layer, and two dialogs in their drawing order', async () => {
    const phone = await openTracker((device) =>
      device.permissions.set('ACTIVITY_RECOGNITION', 'blocked'),
    );
    // Reads each dialog's first test id, which is its icon's, in DOM order. The hidden option is
    // needed because a covered dialog is left out of plain role queries.
    const dialogs = () =>
      screen
        .getAllByRole('dialog', { hidden: true })
        .map((d) => d.querySelector('[data-testid]')?.getAttribute('data-testid'));
    expect(dialogs()).toEqual(['dialog-icon-directions-run']);
    // Location at all times is taken away in the settings; back in the app, the next pass stops
    // at its step and leaves the activity dialog up.
    phone.device.permissions.set('ACCESS_BACKGROUND_LOCATION', 'denied');
    // Each change has its own act, so the views are redrawn for the background state before the
    // app becomes active again.
    act(() => phone.device.lifecycle.setState('background'));
    act(() => phone.device.lifecycle.setState('active'));
    await phone.advance(1000);
    expect(dialogs()).toEqual(['dialog-icon-place', 'dialog-icon-directions-run']);
    // A later one lies above an earlier one, and both above the page's own layers.
    const [location, activity] = screen
      .getAllByRole('dialog', { hidden: true })
      .map((d) => d.parentElement);
    // Both backdrops have the same zIndex, 15, so their order as siblings decides which is painted
    // on top.
    expect(location?.nextElementSibling).toBe(activity);
    // Only the top one is within reach.
    expect((location as HTMLElement).inert).toBe(true);
    // A dialog is covered when its index is below the last one: with two dialogs, 0 < 1 covers the
    // first and 1 < 1 leaves the second free.
    expect((activity as HTMLElement).inert).toBe(false);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The loading layer is under the dialogs, so out of reach for assistive technology.
    const loading = within(top()).getByRole('progressbar', { hidden: true });
    // Style values are strings, so both are turned into numbers before they are compared.
    expect(Number(styleOf(activity).zIndex)).toBeGreaterThan(
      Number(styleOf(loading.parentElement).zIndex),
    );
  });

  it('hides the page from assistive technology while a dialog is up, and shows it once it closes', async () => {
    const phone = await openTracker((device) => {
      // The battery dialog serves here because "Close" takes it down without leaving the screen,
      // so what lies beneath can be checked afterwards.
      device.battery.enabled = true;
    });
    phone.page.failLoad();
    await phone.advance(0);
    const dialog = screen.getByRole('dialog', { name: 'Mobile Tracker' });
    // closest starts at the element and climbs through its ancestors. The dialog must sit outside
    // the hidden part of the tree, or it would be out of reach along with the page.
    expect(dialog.closest('[aria-hidden="true"]')).toBeNull();
    // The error view beneath is drawn but out of reach; only the dialog's buttons are found.
    expect(within(top()).queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(within(top()).getByRole('button', { name: 'Try again', hidden: true })).toBeDefined();
    expect(
      within(top()).getByTestId('page-surface').closest('[aria-hidden="true"]'),
    ).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same query found nothing while the dialog was up, so the error view was covered and not
    // removed.
    expect(within(top()).getByRole('button', { name: 'Try again' })).toBeDefined();
  });

  it('redraws the error view and the dialogs in the other language', async () => {
    const phone = await openTracker((device) =>
      device.permissions.set('ACCESS_BACKGROUND_LOCATION', 'blocked'),
    );
    // Fails the load first, so that the error view and a dialog are both on screen when the
    // language changes.
    phone.page.failLoad();
    await phone.advance(0);
    act(() => phone.app.translator.changeLanguage('th'));
    expect(
      within(top()).getByRole('heading', { name: 'เกิดข้อผิดพลาดในการแสดงผล!', hidden: true }),
    ).toBeDefined();
    const dialog = screen.getByRole('dialog', { name: 'Mobile Tracker' });
    expect(within(dialog).getByRole('button', { name: 'ไปที่การตั้งค่า' })).toBeDefined();
  });
});
