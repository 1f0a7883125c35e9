/*
 * Drives the `Home` model on a simulated device and checks what it publishes instead of rendering
 * anything. `setup` wires a real `AppProcess` store, storage and translator to a recording
 * navigation and, on request, a recording popup factory, so each test reads results from the
 * snapshot or from those records. Tests change the state by dispatching to the store, switching
 * the language or arranging the version lookup's answer. The version tests arrange that answer
 * before `mount()` and then settle the simulated clock, because the check finishes asynchronously.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../app/AppProcess.js';
import type { Navigation } from '../platform/Navigation.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import type { ScreenModel } from './AppContainer.js';
import { HOME_IMAGES, Home, type HomeChoice, type UpdatePopupInput } from './Home.js';

type Nav = { route: string; params?: Record<string, unknown> };

/**
 * Builds a new device, app and screen on each call, so no state passes from one test to another.
 * The screen is not mounted here; a test that needs the version check calls `mount()` itself.
 */
const setup = (options: { width?: number; withPopup?: boolean } = {}) => {
  const device = new SimDevice();
  const app = new AppProcess(device.startProcess().platform);
  const navigated: Nav[] = [];
  const navigation: Navigation = {
    // `push` and `navigate` record into the same list, so the tests pin the route and its
    // parameters but not which of the two was called.
    push: (route, params) => navigated.push({ route, params }),
    navigate: (route, params) => navigated.push({ route, params }),
    goBack: () => undefined,
  };
  const popups: { input: UpdatePopupInput; disposed: boolean }[] = [];
  const home = new Home({
    store: app.store,
    storage: app.storage,
    translator: app.translator,
    navigation,
    log: device.log,
    windowWidth: options.width ?? 400,
    ...(options.withPopup
      ? {
          // The record pushed here is the very object `dispose` changes later, so a test can read
          // `disposed` after the fact. The model has no `mount`, which the screen treats as
          // optional.
          createUpdatePopup: (input: UpdatePopupInput): ScreenModel => {
            const popup = { input, disposed: false };
            popups.push(popup);
            return { dispose: () => void (popup.disposed = true) };
          },
        }
      : {}),
  });
  // Counts notifications after construction; the first snapshot, drawn in the constructor, is not
  // among them.
  let draws = 0;
  home.subscribe(() => draws++);
  return { device, app, home, navigated, popups, draws: () => draws };
};

describe('Home greeting', () => {
  it('signed out: "Hi!, " then the sign-in button, and a dark profile icon', () => {
    const { home, app } = setup();
    // Pins the language, so the expected words don't depend on the one the app starts in.
    app.translator.changeLanguage('en');
    const s = home.getSnapshot();
    expect(s.greeting).toEqual({ text: 'Hi!, ', size: 25, color: '#000', bold: true });
    expect(s.userName).toBeNull();
    expect(s.signInButton).toMatchObject({
      label: 'Sign In',
      color: '#183f88',
      backgroundColor: '#FFFFFF',
      borderColor: '#183f88',
      choice: 'singin',
    });
    expect(s.profileButton.icon).toEqual({ name: 'user', size: 27, color: '#2f2e41' });
    expect(s.subtitle).toEqual({
      text: 'Choose the service you want',
      size: 18,
      color: '#848484',
      bold: true,
    });
  });

  // The language is left alone here, because a language change can redraw too and would disturb
  // the counts.
  it('follows the user record as it changes: the name in blue, a blue icon, no button', () => {
    const { home, app, draws } = setup();
    app.store.dispatch({ type: 'userInfo', payload: { name: 'Somchai K.' } });
    let s = home.getSnapshot();
    expect(s.userName).toEqual({ text: ' Somchai K.', size: 18, color: '#183f88', bold: false });
    expect(s.signInButton).toBeNull();
    expect(s.profileButton.icon.color).toBe('#183f88');
    // One dispatch gives one redraw, though the name, the button and the icon all change with it.
    expect(draws()).toBe(1);

    app.store.dispatch({ type: 'userInfo', payload: null });
    s = home.getSnapshot();
    expect(s.userName).toBeNull();
    expect(s.signInButton).not.toBeNull();
    // Other fields of the state leave the screen alone.
    app.store.dispatch({ type: 'isLoading', payload: true });
    // Still 2, one for signing in and one for signing out: the screen subscribes to `userInfo`
    // alone, so `isLoading` doesn't reach it.
    expect(draws()).toBe(2);
  });

  // A missing, null or object name leaves just the leading blank, while the number 42 is turned
  // into text and gives " 42".
  it.each([
    [{}, ' '],
    [{ name: null }, ' '],
    [{ name: { first: 'x' } }, ' '],
    [{ name: 42 }, ' 42'],
  ])('a record %j without a text name shows %j', (record, text) => {
    const { home, app } = setup();
    app.store.dispatch({ type: 'userInfo', payload: record });
    expect(home.getSnapshot().userName?.text).toBe(text);
    // The record's presence decides who is signed in, so even `{}` hides the button.
    expect(home.getSnapshot().signInButton).toBeNull();
  });

  it('in Thai every text is translated except the tracker card title', () => {
    const { home, app } = setup();
    app.translator.changeLanguage('en');
    // The screen already exists when the language changes, so the Thai texts below also prove that
    // it redraws through its translator subscription.
    app.translator.changeLanguage('th');
    const s = home.getSnapshot();
    expect(s.greeting.text).toBe('สวัสดี!, ');
    expect(s.signInButton?.label).toBe('เข้าสู่ระบบ');
    expect(s.subtitle.text).toBe('เลือกบริการที่คุณต้องการ');
    expect(s.list.cards.map((c) => c.title.text)).toEqual([
      'แผนการเดินทาง(TMS)',
      'การบำรุงรักษายานพาหนะ',
      'Mobile Tracker',
      'ติดตามยานพาหนะ',
    ]);
    // The tracker's description is translated even though its title, checked just above, is not.
    expect(s.list.cards[2]?.description.text).toBe('ระบบติดตามการเคลื่อนที่ของอุปกรณ์');
  });
});

describe('Home layout', () => {
  it('sizes the pictures from the window width and lists four cards', () => {
    // A width of 500 gives whole picture heights: 500 × 0.484 = 242 at the top and 500 × 0.31 =
    // 155 at the bottom.
    const { home, app } = setup({ width: 500 });
    app.translator.changeLanguage('en');
    const s = home.getSnapshot();
    expect(s.statusBar).toEqual({ backgroundColor: '#FFFFFF', barStyle: 'dark-content' });
    expect(s.header).toEqual({
      height: 120,
      picture: { source: HOME_IMAGES.top, width: 500, height: 242, overhang: 40 },
    });
    expect(s.footerPicture).toMatchObject({ source: HOME_IMAGES.bottom, width: 500, height: 155 });
    expect(s.profileButton).toMatchObject({ size: 60, backgroundColor: '#e2e2e2' });
    expect(s.list).toMatchObject({ showsScrollIndicators: false, bounces: false });
    // Compares an ordered list, so moving a card fails here as surely as recolouring it.
    expect(
      s.list.cards.map((c) => [c.choice, c.backgroundColor, c.title.text, c.picture.source]),
    ).toEqual([
      ['TMS', '#183f88', 'TMS', HOME_IMAGES.tms],
      ['maintenance', '#0093a0', 'Maintenance', HOME_IMAGES.maintenance],
      ['assetTracker', '#f26d23', 'Mobile Tracker', HOME_IMAGES.assetTracker],
      ['drivertracking', '#1c5abe', 'Vehicle Tracking', HOME_IMAGES.tracking],
    ]);
    expect(s.list.cards[3]?.description.text).toBe(
      'Vehicle tracking location and status for drivers',
    );
    for (const card of s.list.cards) {
      expect(card).toMatchObject({ widthPercent: 94, height: 130, borderRadius: 20 });
      expect(card.title).toMatchObject({ size: 20, bold: true, numberOfLines: 1 });
      expect(card.description).toMatchObject({ size: 13, bold: false, numberOfLines: 2 });
    }
  });

  it('ships every picture it names', () => {
    for (const path of Object.values(HOME_IMAGES)) {
      // The image paths are relative to `src/` and this test sits in `src/screens`, hence the
      // `../` before each path.
      expect(existsSync(fileURLToPath(new URL(`../${path}`, import.meta.url)))).toBe(true);
    }
  });
});

describe('Home choices', () => {
  // Builds the expected navigation for a web page. The page and its colour vary; the other
  // parameters must be the same for each web choice.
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

  // Has one row for each member of `HomeChoice`; a new choice needs a row here as well as an entry
  // in the screen's own table.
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
    // Comparing the whole list also proves that one tap navigates exactly once.
    expect(navigated).toEqual([expected]);
  });

  it('the profile button opens the account page even while signed out', () => {
    const { home, navigated } = setup();
    const s = home.getSnapshot();
    expect(s.signInButton).not.toBeNull();
    // Takes the choice from the snapshot, as a view would, so the button and the handler are
    // checked together.
    home.onClick_menu(s.profileButton.choice);
    expect(navigated[0]?.params?.url).toBe('/account');
  });
});

describe('Home version check', () => {
  it('asks the store once with the app version and shows the popup for a newer one', async () => {
    const { device, home, popups } = setup({ withPopup: true });
    device.versionLookup.answerWith({ result: 'new' });
    home.mount();
    // The second mount comes while the first check is still pending, and the single query below
    // shows that it starts no other.
    home.mount();
    await device.clock.settle();
    expect(device.versionLookup.queries.map((q) => q.version)).toEqual(['1.7.6']);
    expect(home.getSnapshot().showPopupUpdate).toBe(true);
    expect(popups).toHaveLength(1);
    expect(popups[0]?.input.show).toBe(true);
    expect(home.getSnapshot().updatePopup).not.toBeNull();

    // Closes through the callback the popup was given, which must clear the flag, drop the model
    // from the snapshot and dispose it.
    popups[0]?.input.onClose();
    expect(home.getSnapshot().showPopupUpdate).toBe(false);
    expect(home.getSnapshot().updatePopup).toBeNull();
    expect(popups[0]?.disposed).toBe(true);
    // Coming back to the foreground does not ask again.
    device.lifecycle.setState('background');
    device.lifecycle.setState('active');
    // Gives a repeated check time to happen before the query count is read again.
    await device.clock.advance(60_000);
    expect(device.versionLookup.queries).toHaveLength(1);
    expect(home.getSnapshot().showPopupUpdate).toBe(false);
  });

  it.each([
    ['the latest version', (d: SimDevice) => d.versionLookup.answerWith({ result: 'latest' })],
    ['an answer without a verdict', (d: SimDevice) => d.versionLookup.answerWith({})],
    ['a failed lookup', (d: SimDevice) => d.versionLookup.failWith()],
  ])('keeps the popup hidden on %s', async (_label, arrange) => {
    // The popup factory is wired so that an empty `popups` list means the screen chose not to open
    // one.
    const { device, home, popups, draws } = setup({ withPopup: true });
    arrange(device);
    home.mount();
    await device.clock.settle();
    expect(home.getSnapshot().showPopupUpdate).toBe(false);
    expect(popups).toHaveLength(0);
    // The flag was false and stays false, so the screen returns before redrawing.
    expect(draws()).toBe(0);
  });

  it('without a popup model wired it still keeps the flag', async () => {
    const { device, home } = setup();
    device.versionLookup.answerWith({ result: 'new' });
    home.mount();
    await device.clock.settle();
    // The flag and the model are separate: without a factory the flag still turns true and
    // `updatePopup` stays null.
    expect(home.getSnapshot()).toMatchObject({ showPopupUpdate: true, updatePopup: null });
  });

  it('an answer after the screen closed changes nothing and leaves no subscription', async () => {
    const { device, app, home, popups } = setup({ withPopup: true });
    device.versionLookup.answerWith({ result: 'new' });
    home.mount();
    // Disposes before the clock settles, so the answer "new" arrives at a screen that is already
    // closed.
    home.dispose();
    await device.clock.settle();
    expect(popups).toHaveLength(0);
    expect(home.getSnapshot().showPopupUpdate).toBe(false);
    // Reads the store's own count, so a subscription the screen failed to release would show here.
    expect(app.store.observerCount).toBe(0);
  });
});
