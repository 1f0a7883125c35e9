/*
 * Checks the words, icon, buttons and links of each permission dialog, and what a press on them
 * does to the simulated phone and the screen stack. The helper openTracker starts a phone with at
 * most one permission refused, opens the tracker, waits for the walkthrough and then draws the
 * app. The dialog is read back through texts and buttons, which turn it into plain string lists.
 * After a press that leads to the settings or the browser, a test awaits settle() before looking
 * at the device's counters or the routes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PlatformPermission } from '../../platform/Permissions.js';
import type { SimDevice } from '../../platform/sim/SimDevice.js';
import { AssetTrackerScreen } from './AssetTrackerScreen.js';
import {
  fontOf,
  renderApp,
  refusingServiceForFile,
  startAppOnDevice,
  type AppOnDevice,
} from '../../testing/appOnDevice.js';
import { TEST_SERVICE_HOST } from '../../testing/serviceDevice.js';

/**
 * Shared by the tests below; the phones are not, so counters such as settingsOpened start afresh
 * in each test.
 */
const service = refusingServiceForFile();

/**
 * All four are granted before one is refused, so the walkthrough has a single reason to show a
 * permission dialog.
 */
const TRACKER_PERMISSIONS: readonly PlatformPermission[] = [
  'ACCESS_BACKGROUND_LOCATION',
  'POST_NOTIFICATIONS',
  'ACCESS_FINE_LOCATION',
  'ACTIVITY_RECOGNITION',
];

/**
 * The tracker screen, drawn by the app's views, opened from Home on a phone where every tracker permission is granted but
 * `refused`, which the user has refused for good; battery optimisation as `batteryOn` says.
 */
const openTracker = async (
  refused: PlatformPermission | null,
  batteryOn = false,
): Promise<AppOnDevice & { tracker: AssetTrackerScreen }> => {
  const phone = await startAppOnDevice(service.server, {
    stored: { '@language': 'en' },
    arrange: (device: SimDevice) => {
      for (const p of TRACKER_PERMISSIONS) device.permissions.set(p, 'granted');
      // Comes after the loop, which would otherwise grant the refused permission again. With null,
      // all four stay granted.
      if (refused) device.permissions.set(refused, 'blocked');
      device.battery.enabled = batteryOn;
    },
  });
  // Navigates on the stack directly, since nothing is drawn yet and there is no card to press.
  phone.root.stack.navigate('AssetTracker');
  // The battery step asks after 300 ms.
  await phone.device.clock.advance(300);
  const tracker = phone.root.stack.top.screen;
  if (!(tracker instanceof AssetTrackerScreen)) throw new Error('the tracker screen is not open');
  // Drawn last, so the walkthrough's dialog is already up in the first drawing and no act is
  // needed around the clock.
  renderApp(phone.root);
  return { ...phone, tracker };
};

const routes = (phone: AppOnDevice): string[] =>
  phone.root.stack.getSnapshot().routes.map((r) => r.name);

/** The dialog's texts, paragraph by paragraph, without the buttons' labels. */
const texts = (dialog: HTMLElement): string[] =>
  [...dialog.querySelectorAll('[dir]')]
    .filter((t) => !t.parentElement?.closest('[dir]') && !t.closest('[role="button"]'))
    .map((t) => t.textContent ?? '');

/**
 * Labels in DOM order, which is the order the dialog was given them in, so the comparisons also
 * fix which button comes first.
 */
const buttons = (dialog: HTMLElement): string[] =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');

/**
 * The line's runs joined as textContent gives them, links included; the space before the comma is
 * part of the drawn text and has to stay for the match.
 */
const POLICY =
  'Which has been carried out in accordance with Privacy Policy , Terms and Conditions of Use according to user settings';

describe('the location dialog', () => {
  it('says why, how, and under which policies, with "Go to settings" and "Back"', async () => {
    await openTracker('ACCESS_BACKGROUND_LOCATION');
    // The dialog is named by its aria-label, which is the title, so this name does not tell one
    // kind of dialog from another; the icon's test id does.
    const dialog = screen.getByRole('dialog', { name: 'Mobile Tracker' });
    expect(within(dialog).getByTestId('dialog-icon-place')).toBeDefined();
    // One entry for the title and one for each paragraph. The bold and link runs nested in a
    // paragraph are not listed again, as their words are already in its text.
    expect(texts(dialog)).toEqual([
      'Mobile Tracker',
      'It will works correctly if it can access your location "all the time"',
      'This app collects location data to enable Driving Analysis, Real-Time Tracking, Notification, even when the app is closed or not is use.',
      'In the app settings, select Allow all the time for permission to access location of Tavik Driver App',
      POLICY,
    ]);
    // getByText finds the run itself, so the weight is read from the bold words and not from the
    // paragraph around them.
    expect(fontOf(within(dialog).getByText('Allow all the time'), 'font-weight')).toBe('bold');
    expect(buttons(dialog)).toEqual(['Go to settings', 'Back']);
  });

  it('"Go to settings" asks again and opens the settings; "Back" leaves the tracker screen', async () => {
    const phone = await openTracker('ACCESS_BACKGROUND_LOCATION');
    fireEvent.click(screen.getByRole('button', { name: 'Go to settings' }));
    await phone.settle();
    expect(phone.device.permissions.settingsOpened).toBe(1);
    // The dialog is still up after the trip to the settings, as the permission remains refused.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(routes(phone)).toEqual(['Home']);
  });

  it('a policy link opens its page in the in-app browser, which hides the dialog meanwhile', async () => {
    const phone = await openTracker('ACCESS_BACKGROUND_LOCATION');
    fireEvent.click(screen.getByRole('link', { name: 'Terms and Conditions of Use' }));
    await phone.settle();
    // The browser is pushed above the tracker, which stays in the stack beneath it.
    expect(routes(phone)).toEqual(['Home', 'AssetTracker', 'ModalWebViewBeauty']);
    // Matches these two parameters and ignores others the route may carry. The language in the
    // address is the one stored at the start, en.
    expect(phone.root.stack.top.params).toMatchObject({
      url: `https://${TEST_SERVICE_HOST}/console/#/terms-and-conditions?onApp=true&language=en`,
      title: 'Terms and Conditions of Use',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the notification dialog', () => {
  it('asks for push notifications with one "Go to settings" across the card', async () => {
    const phone = await openTracker('POST_NOTIFICATIONS');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByTestId('dialog-icon-notifications')).toBeDefined();
    expect(texts(dialog)).toEqual([
      'Mobile Tracker',
      'It will works correctly if it allow Push Notification',
      'In the app settings, select Allow for permission Push Notification of Tavik Driver App',
    ]);
    expect(buttons(dialog)).toEqual(['Go to settings']);
    // Asking for a button without a name throws if there are several, so this relies on the single
    // button checked just above.
    fireEvent.click(within(dialog).getByRole('button'));
    await phone.settle();
    expect(phone.device.permissions.settingsOpened).toBe(1);
  });
});

describe('the physical-activity dialog', () => {
  it('asks for physical activity, with the policy line and one "Go to settings"', async () => {
    const phone = await openTracker('ACTIVITY_RECOGNITION');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByTestId('dialog-icon-directions-run')).toBeDefined();
    expect(texts(dialog)).toEqual([
      'Mobile Tracker',
      'It will works correctly if it can access your physical activity',
      'In the app settings, select Allow for permission to physical activity of Tavik Driver App',
      POLICY,
    ]);
    // Both links keep their own role inside the paragraph, so they can be found one by one
    // although POLICY reads as a single line.
    expect(
      within(dialog)
        .getAllByRole('link')
        .map((l) => l.textContent),
    ).toEqual(['Privacy Policy', 'Terms and Conditions of Use']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Go to settings' }));
    await phone.settle();
    expect(phone.device.permissions.settingsOpened).toBe(1);
  });
});

describe('the battery dialog', () => {
  it('asks to turn battery optimisation off; "Go to settings" opens its dialog, "Close" hides it', async () => {
    // With no permission refused, the battery step is the one that has something to ask.
    const phone = await openTracker(null, true);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByTestId('dialog-icon-battery-charging-full')).toBeDefined();
    expect(texts(dialog)).toEqual([
      'Mobile Tracker',
      'For that the function of tracking the movement of the device can work properly.',
      ' You must turn off Battery Optimization in your phone setting for Tavik Driver App',
      'In the app settings, select Turn off Battery Optimization Or Allow background work is no restricions for setting up the use',
    ]);
    expect(buttons(dialog)).toEqual(['Go to settings', 'Close']);
    // The element found before the press is used again for "Close", which works because the dialog
    // stays mounted in between.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Go to settings' }));
    await phone.settle();
    // The battery has a counter of its own: this button asks for the system's battery dialog,
    // where the other dialogs count settingsOpened.
    expect(phone.device.battery.dialogsOpened).toBe(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws nothing while every permission is in place and optimisation is off', async () => {
    await openTracker(null, false);
    // openTracker has already waited out the 300 ms of the battery step, so the absence is not
    // just a dialog that has yet to come.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the dialogs in Thai', () => {
  it('draw the texts the walkthrough gives in the interface language', async () => {
    const phone = await openTracker('ACCESS_BACKGROUND_LOCATION');
    // The switch happens outside a React event, so act is needed for the redraw to be finished
    // before the query.
    act(() => phone.app.translator.changeLanguage('th'));
    // The tracker screen redraws its dialogs on the switch; the title stays literal.
    const dialog = screen.getByRole('dialog', { name: 'Mobile Tracker' });
    // Index 0 is the title, so 1 is the first paragraph. A pattern is enough here: it looks for
    // the Thai for "all the time" and leaves the rest of the sentence free.
    expect(texts(dialog)[1]).toMatch(/ตลอดเวลา/);
  });
});
