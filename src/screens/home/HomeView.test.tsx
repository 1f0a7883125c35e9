/*
 * Draws the whole app into a DOM and checks the home screen as a user meets it: texts, colours,
 * sizes, and where a press leads. `start` chooses the service's answer to the account request and
 * the stored language, `renderApp` draws the root, and the tests then query by role, text and
 * computed style. Presses are followed through the app's stack to the urls its web view loads. One
 * server and one `answer` variable are shared by the tests, so the answer has to be set before the
 * app starts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Text } from 'react-native';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fontOf,
  renderApp,
  startAppOnDevice,
  styleOf,
  type AppOnDevice,
} from '../../testing/appOnDevice.js';
import {
  startLoopbackServer,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../testing/loopbackServer.js';
import { TEST_SERVICE_HOST } from '../../testing/serviceDevice.js';
import { DEFAULT_VIEWS } from '../../app/routeTable.js';

let service: LoopbackServer;
/**
 * Keeps its value from one test to the next, which is why tests that do not go through `start`
 * assign it themselves.
 */
let answer: LoopbackAnswer = { status: 401, body: {} };

beforeAll(async () => {
  // Gives the current `answer` to every request, whatever its path, and reads it only when the
  // request arrives.
  service = await startLoopbackServer(() => answer);
});
afterAll(async () => {
  await service.close();
});

const SIGNED_OUT: LoopbackAnswer = { status: 401, body: { message: 'Unauthorized' } };

/** The app on a phone whose service answers the account request with `account`. */
const start = (account: LoopbackAnswer, language: 'en' | 'th' = 'en'): Promise<AppOnDevice> => {
  // Must come before the start, because the app asks for the account while it starts up and would
  // otherwise get the previous test's answer.
  answer = account;
  return startAppOnDevice(service, { stored: { '@language': language } });
};

/**
 * Lists the stack from the bottom up, so 'Home' stays first while another screen lies over it.
 */
const routes = (phone: AppOnDevice): string[] =>
  phone.root.stack.getSnapshot().routes.map((r) => r.name);

/**
 * Tells cards from the other buttons by their picture: the sign-in and profile buttons contain no
 * img element.
 */
const cardButtons = (): HTMLElement[] =>
  screen.getAllByRole('button').filter((b) => b.querySelector('img') !== null);

/**
 * Colours are compared in the rgb form of computed styles: #183f88 becomes 24, 63, 136.
 */
const BLUE = 'rgb(24, 63, 136)';
const DARK = 'rgb(47, 46, 65)';

describe('Home signed out', () => {
  it('greets with "Hi!, " and the "Sign In" button, and a dark profile icon', async () => {
    const phone = await start(SIGNED_OUT);
    renderApp(phone.root);
    const greeting = screen.getByText('Hi!,', { exact: false });
    // The query looks for part of the text without its last blank; this line then checks the exact
    // text, including that blank.
    expect(greeting.textContent).toBe('Hi!, ');
    expect(fontOf(greeting, 'font-size')).toBe('25px');
    expect(fontOf(greeting, 'font-weight')).toBe('bold');
    const signIn = screen.getByRole('button', { name: 'Sign In' });
    // The button itself is the press area of at least 44px, while the border and white background
    // belong to its first child.
    expect(styleOf(signIn).minHeight).toBe('44px');
    expect(styleOf(signIn.firstElementChild)).toMatchObject({
      borderTopColor: BLUE,
      backgroundColor: 'rgb(255, 255, 255)',
    });
    expect(screen.getByText('Choose the service you want')).toBeDefined();
    const profile = screen.getByRole('button', { name: 'Account' });
    expect(styleOf(profile)).toMatchObject({
      width: '60px',
      height: '60px',
      backgroundColor: 'rgb(226, 226, 226)',
    });
    // The signed-in and signed-out icons carry different test ids, so finding this one also shows
    // which icon was drawn.
    expect(
      styleOf(within(profile).getByTestId('profile-icon-signed-out-head')).backgroundColor,
    ).toBe(DARK);
  });

  it('"Sign In" opens the sign-in page, and the profile button the account page', async () => {
    const phone = await start(SIGNED_OUT);
    renderApp(phone.root);
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await phone.settle();
    expect(routes(phone)).toEqual(['Home', 'WebView']);
    expect(phone.device.webViews.last?.loads).toEqual([
      `https://${TEST_SERVICE_HOST}/Tavik_TMS/auth/signin?onClose=true`,
    ]);
    // `act` lets React finish drawing the return to Home before the next line looks for its
    // button.
    act(() => phone.root.stack.goBack());
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    // `last` is now the view of the second press, so its list holds the account page and not the
    // sign-in page opened before.
    expect(phone.device.webViews.last?.loads).toEqual([
      `https://${TEST_SERVICE_HOST}/Tavik_TMS/account`,
    ]);
  });
});

describe('Home signed in', () => {
  it('shows the name in blue after the greeting, no "Sign In", and a blue profile icon', async () => {
    const phone = await start({ status: 200, body: { name: 'Somchai K.' } });
    renderApp(phone.root);
    const name = screen.getByText('Somchai K.', { exact: false });
    expect(name.textContent).toBe(' Somchai K.');
    // Two blanks stand between the comma and the name: the greeting ends with one and the name
    // text begins with one.
    expect(name.parentElement?.textContent).toBe('Hi!,  Somchai K.');
    expect(styleOf(name).color).toBe(BLUE);
    expect(fontOf(name, 'font-size')).toBe('18px');
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
    const profile = screen.getByRole('button', { name: 'Account' });
    expect(
      styleOf(within(profile).getByTestId('profile-icon-signed-in-body')).backgroundColor,
    ).toBe(BLUE);
  });

  it('follows a sign-out while it shows: the button comes back and the icon turns dark', async () => {
    const phone = await start({ status: 200, body: { name: 'Somchai K.' } });
    renderApp(phone.root);
    // Changes the store directly while the screen is drawn, so the new button and icon can only
    // come from Home's subscription and redraw.
    act(() => phone.app.store.dispatch({ type: 'userInfo', payload: null }));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDefined();
    expect(screen.getByTestId('profile-icon-signed-out')).toBeDefined();
  });
});

describe('Home cards', () => {
  it('draws the four cards in order, each in its colour with its picture and texts', async () => {
    const phone = await start(SIGNED_OUT);
    renderApp(phone.root);
    const cards = cardButtons();
    // The first `[dir]` element of a card is its title. Only the last part of the picture's path
    // is compared, so the folder it is served from does not matter.
    expect(
      cards.map((card) => [
        card.querySelector('[dir]')?.textContent,
        styleOf(card).backgroundColor,
        card.querySelector('img')?.getAttribute('src')?.split('/').at(-1),
      ]),
    ).toEqual([
      ['TMS', BLUE, 'menu_TMS.png'],
      ['Maintenance', 'rgb(0, 147, 160)', 'menu_maintenance.png'],
      ['Mobile Tracker', 'rgb(242, 109, 35)', 'assetTracker.png'],
      ['Vehicle Tracking', 'rgb(28, 90, 190)', 'menu_tracking.png'],
    ]);
    for (const card of cards) {
      expect(styleOf(card)).toMatchObject({
        width: '94%',
        height: '130px',
        borderTopLeftRadius: '20px',
      });
      // Relies on the title standing before the description in the card; swapping them would fail
      // the checks below.
      const [title, description] = [...card.querySelectorAll('[dir]')];
      // One line for the title and two for the description, each cut with an ellipsis.
      expect(styleOf(title)).toMatchObject({ whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
      expect((description as HTMLElement).style.getPropertyValue('-webkit-line-clamp')).toBe('2');
      expect(fontOf(title, 'font-size')).toBe('20px');
      expect(fontOf(description, 'font-size')).toBe('13px');
    }
    expect(screen.getByText('Vehicle tracking location and status for drivers')).toBeDefined();
  });

  // The tracker has a route of its own and Home passes it no url, yet its screen loads a page too,
  // which the last column checks.
  it.each([
    ['TMS', 'WebView', '/main/worksheet'],
    ['Maintenance', 'WebView', '/maintenance'],
    ['Mobile Tracker', 'AssetTracker', '/assetTracker'],
    ['Vehicle Tracking', 'WebView', '/tracking'],
  ])('a press on "%s" opens %s on %s', async (title, route, path) => {
    const phone = await start(SIGNED_OUT);
    renderApp(phone.root);
    // A card's accessible name runs on from the title into the description, so the pattern is
    // anchored at the start only.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    await phone.settle();
    expect(routes(phone)).toEqual(['Home', route]);
    expect(phone.device.webViews.last?.loads).toEqual([
      `https://${TEST_SERVICE_HOST}/Tavik_TMS${path}`,
    ]);
  });
});

describe('Home in Thai', () => {
  it('shows every text in Thai except the tracker card title, on lines tall enough for Thai', async () => {
    const phone = await start(SIGNED_OUT, 'th');
    renderApp(phone.root);
    expect(screen.getByText('สวัสดี!,', { exact: false })).toBeDefined();
    expect(screen.getByRole('button', { name: 'เข้าสู่ระบบ' })).toBeDefined();
    expect(screen.getByText('เลือกบริการที่คุณต้องการ')).toBeDefined();
    // Collected in drawn order, so the untranslated tracker title has to be the third.
    const titles = cardButtons().map((card) => card.querySelector('[dir]'));
    expect(titles.map((t) => t?.textContent)).toEqual([
      'แผนการเดินทาง(TMS)',
      'การบำรุงรักษายานพาหนะ',
      'Mobile Tracker',
      'ติดตามยานพาหนะ',
    ]);
    // Thai marks stand above and below the letters: every clipped text keeps half its size again.
    const texts = [...document.querySelectorAll('[dir]')].filter(
      // A text inside another takes its line height from the outer one.
      (text) => !text.parentElement?.closest('[dir]'),
    );
    // Guards against a selector that matches nothing, in which case the loop below would pass
    // without checking a single text.
    expect(texts.length).toBeGreaterThan(10);
    for (const text of texts) {
      const size = Number.parseFloat(fontOf(text, 'font-size'));
      const lineHeight = Number.parseFloat(fontOf(text, 'line-height'));
      // A 20px title therefore needs a line of at least 30px, and a 13px description 19.5px. The
      // second argument names the text that failed.
      expect(lineHeight / size, text.textContent ?? '').toBeGreaterThanOrEqual(1.5);
    }
  });

  it('redraws in the other language when the language switches', async () => {
    const phone = await start(SIGNED_OUT, 'th');
    renderApp(phone.root);
    // No restart and no new `renderApp`: Home's subscription to the translator has to bring the
    // new texts to the drawn screen.
    act(() => phone.app.translator.changeLanguage('en'));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDefined();
    expect(screen.getByRole('button', { name: /^Maintenance/ })).toBeDefined();
    act(() => phone.app.translator.changeLanguage('th'));
    expect(screen.getByRole('button', { name: /^การบำรุงรักษายานพาหนะ/ })).toBeDefined();
  });
});

describe('Home update popup', () => {
  it('draws the popup in its slot above everything while the popup shows', async () => {
    answer = SIGNED_OUT;
    const phone = await startAppOnDevice(service, {
      // The lookup's answer has to be in place before the app starts, because Home checks the
      // version only once, when it is first mounted.
      arrange: (device) => device.versionLookup.answerWith({ result: 'new' }),
    });
    renderApp(phone.root, {
      ...DEFAULT_VIEWS,
      // A plain text replaces the popup's usual view, so this test covers the slot and the popup's
      // lifetime, not its looks.
      updatePopup: () => <Text role="alert">update popup</Text>,
    });
    expect(screen.getByRole('alert').textContent).toBe('update popup');
    // A page that never comes up closes the popup after five seconds.
    await phone.advance(5000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws nothing in the slot while no popup view is given', async () => {
    answer = SIGNED_OUT;
    const phone = await startAppOnDevice(service, {
      arrange: (device) => device.versionLookup.answerWith({ result: 'new' }),
    });
    // Passes the screens alone, without an `updatePopup` view.
    renderApp(phone.root, { screens: DEFAULT_VIEWS.screens });
    // Shows that the model does want the popup, so the empty slot below comes from the missing
    // view and not from a version that is up to date.
    expect(phone.root.stack.top.screen.getSnapshot()).toMatchObject({ showPopupUpdate: true });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The rest of the screen must still be drawn when the slot has no view to show.
    expect(cardButtons()).toHaveLength(4);
  });
});
