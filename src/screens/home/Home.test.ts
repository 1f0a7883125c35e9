/*
 * Checks the Home model without drawing it: what its snapshot says, where each choice leads and
 * how the version check raises the popup. `setup` joins a real store, storage and translator on a
 * simulated device with a navigation and a popup factory that only record. State goes in through
 * dispatches, language changes and the device's version lookup, and comes out through the
 * snapshot, the recorded routes and a count of redraws. `setup` does not mount the screen, so a
 * version test first arranges the lookup's answer, then calls `mount()` and settles the clock.
 */
import { fakeScreen } from '../../testing/fakeScreen.js';
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../app/AppProcess.js';
import type { Navigation } from '../../platform/Navigation.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import { Home, type HomeChoice, type UpdatePopupInput } from './Home.js';
import { type ScreenModel } from '../kit/ScreenModel.js';

/**
 * One record for both `push` and `navigate`, so these tests do not tell which of the two was
 * called.
 */
type Nav = { route: string; params?: Record<string, unknown> };

const setup = (options: { withPopup?: boolean } = {}) => {
  const device = new SimDevice();
  const app = new AppProcess(device.startProcess().platform);
  const navigated: Nav[] = [];
  const navigation: Navigation = {
    push: (route, params) => navigated.push({ route, params }),
    navigate: (route, params) => navigated.push({ route, params }),
    goBack: () => undefined,
  };
  // Keeps the input of each popup Home creates, which lets a test press close through
  // `input.onClose`, and notes whether the popup was disposed.
  const popups: { input: UpdatePopupInput; disposed: boolean }[] = [];
  const home = new Home({
    store: app.store,
    storage: app.storage,
    translator: app.translator,
    navigation,
    log: device.log,
    ...(options.withPopup
      ? {
          // Present only on request; otherwise the key is left out entirely and Home takes its
          // path without a popup model.
          createUpdatePopup: (input: UpdatePopupInput): ScreenModel => {
            const popup = { input, disposed: false };
            popups.push(popup);
            return fakeScreen(() => void (popup.disposed = true));
          },
        }
      : {}),
  });
  // Home draws once in its constructor, before this subscription, so the count covers later
  // changes only and starts at 0.
  let draws = 0;
  home.subscribe(() => draws++);
  // `draws` is a function because a plain number would be copied here and stay at 0.
  return { device, app, home, navigated, popups, draws: () => draws };
};

describe('Home greeting', () => {
  it('signed out: "Hi!, " then the sign-in button, and the profile icon of nobody signed in', () => {
    const { home, app } = setup();
    // Sets the language outright, so the English texts below do not depend on the one the
    // translator starts with.
    app.translator.changeLanguage('en');
    const s = home.getSnapshot();
    expect(s.greeting).toBe('Hi!, ');
    expect(s.userName).toBeNull();
    expect(s.signInButton).toEqual({ label: 'Sign In', choice: 'singin' });
    expect(s.profileButton).toEqual({ choice: 'account', signedIn: false });
    expect(s.subtitle).toBe('Choose the service you want');
  });

  it('follows the user record as it changes: the name, the signed-in icon, no button', () => {
    const { home, app, draws } = setup();
    app.store.dispatch({ type: 'userInfo', payload: { name: 'Somchai K.' } });
    let s = home.getSnapshot();
    expect(s.userName).toBe(' Somchai K.');
    expect(s.signInButton).toBeNull();
    expect(s.profileButton.signedIn).toBe(true);
    // Home subscribes to the `userInfo` field, so one dispatch of it gives exactly one redraw.
    expect(draws()).toBe(1);

    app.store.dispatch({ type: 'userInfo', payload: null });
    s = home.getSnapshot();
    expect(s.userName).toBeNull();
    expect(s.signInButton).not.toBeNull();
    expect(s.profileButton.signedIn).toBe(false);
    // Other fields of the state leave the screen alone.
    app.store.dispatch({ type: 'isLoading', payload: true });
    // Setting the name made 1 and clearing it made 2. The `isLoading` dispatch adds none, because
    // Home's subscription names `userInfo` alone.
    expect(draws()).toBe(2);
  });

  it.each([
    [{}, ' '],
    [{ name: null }, ' '],
    [{ name: { first: 'x' } }, ' '],
    [{ name: 42 }, ' 42'],
  ])('a record %j without a text name shows %j', (record, text) => {
    const { home, app } = setup();
    // Any record other than null or undefined counts as signed in, even an empty one. Only strings
    // and numbers become text: 42 gives ' 42', while an object gives just the leading blank.
    app.store.dispatch({ type: 'userInfo', payload: record });
    expect(home.getSnapshot().userName).toBe(text);
    expect(home.getSnapshot().signInButton).toBeNull();
  });

  it('in Thai every text is translated except the tracker card title', () => {
    const { home, app } = setup();
    app.translator.changeLanguage('en');
    // Passing through English first makes this a real change of language, whatever the start was,
    // so the texts must come from a redraw.
    app.translator.changeLanguage('th');
    const s = home.getSnapshot();
    expect(s.greeting).toBe('สวัสดี!, ');
    expect(s.signInButton?.label).toBe('เข้าสู่ระบบ');
    expect(s.subtitle).toBe('เลือกบริการที่คุณต้องการ');
    expect(s.cards.map((c) => c.title)).toEqual([
      'แผนการเดินทาง(TMS)',
      'การบำรุงรักษายานพาหนะ',
      'Mobile Tracker',
      'ติดตามยานพาหนะ',
    ]);
    // Only the tracker's title is exempt from translation; its description goes through the
    // translator like the others.
    expect(s.cards[2]?.description).toBe('ระบบติดตามการเคลื่อนที่ของอุปกรณ์');
  });
});

describe('Home cards', () => {
  it('lists the four services with their texts and choices', () => {
    const { home, app } = setup();
    app.translator.changeLanguage('en');
    expect(home.getSnapshot().cards).toEqual([
      {
        choice: 'TMS',
        title: 'TMS',
        description: 'Manage your transportation with our services.',
      },
      {
        choice: 'maintenance',
        title: 'Maintenance',
        description: 'Maintenance and inspection of your vehicle for better performance.',
      },
      { choice: 'assetTracker', title: 'Mobile Tracker', description: 'Device tracking system' },
      {
        choice: 'drivertracking',
        title: 'Vehicle Tracking',
        description: 'Vehicle tracking location and status for drivers',
      },
    ]);
  });
});

describe('Home choices', () => {
  // Spells out the full record a web choice hands over; among those choices only the url and the
  // strip's colour differ.
  const web = (url: string, backgroundColor: string) => ({
    route: 'WebView',
    params: {
      type: 'tms',
      visible: true,
      url,
      data: null,
      backgroundColor,
      barStyle: 'light-content',
    },
  });

  // The tracker's row expects undefined parameters because Home calls `navigate` with the route
  // alone and the recorder still writes the key.
  it.each<[HomeChoice, Nav]>([
    ['TMS', web('/main/worksheet', '#183f88')],
    ['maintenance', web('/maintenance', '#0093a0')],
    ['assetTracker', { route: 'AssetTracker', params: undefined }],
    // The card is "#1c5abe" but its web view keeps the app's blue.
    ['drivertracking', web('/tracking', '#183f88')],
    ['account', web('/account', '#183f88')],
    ['singin', web('/auth/signin?onClose=true', '#183f88')],
  ])('%s opens %j', (choice, expected) => {
    const { home, navigated } = setup();
    home.onClick_menu(choice);
    expect(navigated).toEqual([expected]);
  });

  it('the profile button opens the account page even while signed out', () => {
    const { home, navigated } = setup();
    const s = home.getSnapshot();
    expect(s.signInButton).not.toBeNull();
    // Uses the choice from the snapshot, as a view would, so the button's data and the choice
    // table are checked together.
    home.onClick_menu(s.profileButton.choice);
    expect(navigated[0]?.params?.url).toBe('/account');
  });

  it('opens nothing while the start-up overlay lies over the screen', () => {
    const { home, app, navigated } = setup();
    // Home reads `isLoading` at the moment of the press, so no redraw or subscription is needed
    // for the block to take effect.
    app.store.dispatch({ type: 'isLoading', payload: true });
    home.onClick_menu('TMS');
    home.onClick_menu('assetTracker');
    expect(navigated).toEqual([]);
    app.store.dispatch({ type: 'isLoading', payload: false });
    home.onClick_menu('TMS');
    // A single url shows that the two blocked presses were dropped and not kept for later.
    expect(navigated.map((n) => n.params?.url)).toEqual(['/main/worksheet']);
  });
});

describe('Home version check', () => {
  it('asks the store once with the app version and shows the popup for a newer one', async () => {
    const { device, home, popups } = setup({ withPopup: true });
    device.versionLookup.answerWith({ result: 'new' });
    home.mount();
    // The second mount must do nothing: `versionChecked` is set before the lookup starts, so even
    // two mounts in a row ask once.
    home.mount();
    await device.clock.settle();
    // Home passes on the `version` of the store's state, so this text has to follow when that
    // value changes.
    expect(device.versionLookup.queries.map((q) => q.version)).toEqual(['1.7.6']);
    expect(home.getSnapshot().showPopupUpdate).toBe(true);
    expect(popups).toHaveLength(1);
    expect(popups[0]?.input.show).toBe(true);
    expect(home.getSnapshot().updatePopup).not.toBeNull();

    // Home hands over an arrow property as `onClose`, so it works when called apart from the Home
    // object.
    popups[0]?.input.onClose();
    expect(home.getSnapshot().showPopupUpdate).toBe(false);
    expect(home.getSnapshot().updatePopup).toBeNull();
    // Home drops its reference and disposes the model on closing; without that the popup's own
    // resources would outlive it.
    expect(popups[0]?.disposed).toBe(true);
    // Coming back to the foreground does not ask again.
    device.lifecycle.setState('background');
    device.lifecycle.setState('active');
    await device.clock.advance(60_000);
    expect(device.versionLookup.queries).toHaveLength(1);
    expect(home.getSnapshot().showPopupUpdate).toBe(false);
  });

  // All three count as being up to date. For the failed lookup, Home begins with `isLatest` as
  // true and its catch block only logs, so that value stands.
  it.each([
    ['the latest version', (d: SimDevice) => d.versionLookup.answerWith({ result: 'latest' })],
    ['an answer without a verdict', (d: SimDevice) => d.versionLookup.answerWith({})],
    ['a failed lookup', (d: SimDevice) => d.versionLookup.failWith()],
  ])('keeps the popup hidden on %s', async (_label, arrange) => {
    const { device, home, popups, draws } = setup({ withPopup: true });
    arrange(device);
    home.mount();
    await device.clock.settle();
    expect(home.getSnapshot().showPopupUpdate).toBe(false);
    expect(popups).toHaveLength(0);
    // The flag was already false, and `setShowPopupUpdate` returns early on an unchanged value, so
    // nobody is notified.
    expect(draws()).toBe(0);
  });

  // The flag and the model are separate: with no factory the model stays null, but the flag is
  // still set and drawn.
  it('without a popup model wired it still keeps the flag', async () => {
    const { device, home } = setup();
    device.versionLookup.answerWith({ result: 'new' });
    home.mount();
    await device.clock.settle();
    expect(home.getSnapshot()).toMatchObject({ showPopupUpdate: true, updatePopup: null });
  });

  it('an answer after the screen closed changes nothing and leaves no subscription', async () => {
    const { device, app, home, popups } = setup({ withPopup: true });
    device.versionLookup.answerWith({ result: 'new' });
    home.mount();
    // Closes the screen while the lookup is under way. The check looks at `disposed` after its
    // await; otherwise it would create a popup that nobody disposes.
    home.dispose();
    await device.clock.settle();
    expect(popups).toHaveLength(0);
    expect(home.getSnapshot().showPopupUpdate).toBe(false);
    // Nothing else observes the store in this setup, so 0 means that `dispose()` gave back Home's
    // own subscription.
    expect(app.store.observerCount).toBe(0);
  });
});
