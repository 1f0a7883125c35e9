/*
 * Checks the screen stack with fake screens in place of real ones, and then the rule that turns a
 * web view's parameters into an address. setup builds a stack whose factories record each screen
 * in the order it was built and each key in the order it was closed. Cases act either on the stack
 * itself or through the handle a screen was given, since the two differ in what they close and
 * when they are refused. The results are read from the route names, the fakes' flags and the log.
 */
import { fakeScreen } from '../../testing/fakeScreen.js';
import { describe, expect, it } from 'vitest';
import type { Navigation } from '../../platform/Navigation.js';
import { SimLog } from '../../platform/sim/SimLog.js';
import { AppContainer, type ScreenFactories } from './AppContainer.js';
import { ROUTES, webViewAddress, type RouteName } from '../kit/routes.js';
import { type ScreenContext, type ScreenModel } from '../kit/ScreenModel.js';

/** A screen that remembers how it was opened and whether it is still open. */
class FakeScreen implements ScreenModel {
  mounted = false;
  disposed = false;
  constructor(
    readonly route: RouteName,
    readonly context: ScreenContext<unknown>,
    private readonly closed: string[],
  ) {}
  getSnapshot = (): null => null;
  subscribe = (): (() => void) => () => undefined;
  /**
   * The handle the stack made for this screen's key, so a case can act as that screen, even after
   * it has closed.
   */
  get navigation(): Navigation {
    return this.context.navigation;
  }
  mount(): void {
    this.mounted = true;
  }
  dispose(): void {
    this.disposed = true;
    // The array is shared by all fakes of one setup, which makes the closing order across screens
    // visible.
    this.closed.push(this.context.key);
  }
}

/**
 * Routes named in `without` get no factory. Closed screens stay in `screens`, so an index keeps
 * pointing at the same screen: 0 is Home, 1 the next one opened.
 */
const setup = (without: readonly RouteName[] = []) => {
  const log = new SimLog();
  const screens: FakeScreen[] = [];
  const closed: string[] = [];
  const factories: ScreenFactories = {};
  for (const { name } of ROUTES) {
    if (without.includes(name)) continue;
    // Each route's factory expects its own parameter type; the cast lets one general factory stand
    // for all of them.
    factories[name] = ((context: ScreenContext<unknown>) => {
      const screen = new FakeScreen(name, context, closed);
      screens.push(screen);
      return screen;
    }) as never;
  }
  const stack = new AppContainer(factories, log);
  let changes = 0;
  // The constructor has already opened Home by now, so the count starts at zero and covers later
  // changes only.
  stack.subscribe(() => changes++);
  const names = (): string[] => stack.getSnapshot().routes.map((r) => r.name);
  const home = screens[0] as FakeScreen;
  return { stack, log, screens, closed, names, home, changes: () => changes };
};

const params = (url: string) => ({ type: 'tms', visible: true, url, data: null });

describe('AppContainer', () => {
  it('starts with Home alone, shown and without a header', () => {
    const { names, home, stack } = setup();
    expect(names()).toEqual(['Home']);
    expect(home.mounted).toBe(true);
    expect(stack.top.screen).toBe(home);
    expect(stack.top).toMatchObject({ presentation: 'card', headerShown: false });
  });

  // The order matters: the stack opens the first entry of this table as its initial screen.
  it('knows its five routes with their presentation, first one initial', () => {
    expect(ROUTES.map((r) => [r.name, r.presentation, r.animation, r.headerShown])).toEqual([
      ['Home', 'card', 'default', false],
      ['WebView', 'card', 'none', false],
      ['WebView_sub', 'modal', 'none', false],
      ['AssetTracker', 'card', 'none', false],
      ['ModalWebViewBeauty', 'modal', 'none', false],
    ]);
  });

  it('navigates from Home by pushing the screen with its parameters and handle', () => {
    const { stack, names, screens } = setup();
    stack.handleFor(stack.top.key).navigate('WebView', params('/maintenance'));
    expect(names()).toEqual(['Home', 'WebView']);
    const webView = screens[1] as FakeScreen;
    expect(webView.context.params).toEqual(params('/maintenance'));
    expect(webView.mounted).toBe(true);
    expect(stack.getSnapshot().routes[1]?.params).toEqual(params('/maintenance'));
  });

  it('holds several console screens at once, each with its own parameters', () => {
    const { stack, names, screens } = setup();
    stack.navigate('WebView', params('/main/worksheet'));
    const first = screens[1] as FakeScreen;
    first.navigation.push('WebView_sub', params('/pmInformation3'));
    // Unlike navigate, push doesn't look for the route on the stack, so a second WebView_sub opens
    // above the first.
    (screens[2] as FakeScreen).navigation.push('WebView_sub', params('/other'));
    expect(names()).toEqual(['Home', 'WebView', 'WebView_sub', 'WebView_sub']);
    expect(screens.map((s) => (s.context.params as { url?: string } | undefined)?.url)).toEqual([
      undefined,
      '/main/worksheet',
      '/pmInformation3',
      '/other',
    ]);
    expect(stack.getSnapshot().routes.at(-1)?.presentation).toBe('modal');
    // Keys end in a running number, so the two WebView_sub entries differ: WebView_sub-3 and
    // WebView_sub-4.
    expect(new Set(stack.getSnapshot().routes.map((r) => r.key)).size).toBe(4);
  });

  it('navigating to a route on the stack goes back to it, keeping its parameters', () => {
    const { stack, names, screens, closed } = setup();
    stack.navigate('WebView', params('/tracking'));
    stack.push('ModalWebViewBeauty', { url: 'https://example.org/', title: 'x' });
    // WebView is found at index 1, so the stack pops back to it. The "/account" parameters are
    // dropped, and no second WebView is built.
    stack.navigate('WebView', params('/account'));
    expect(names()).toEqual(['Home', 'WebView']);
    expect((screens[1] as FakeScreen).context.params).toEqual(params('/tracking'));
    expect(closed).toEqual([screens[2]?.context.key]);
  });

  it('going back closes the top screen and shows the one beneath, which stayed open', () => {
    const { stack, names, screens } = setup();
    stack.navigate('WebView', params('/tracking'));
    (screens[1] as FakeScreen).navigation.push('ModalWebViewBeauty', { url: 'https://a.b/' });
    const browser = screens[2] as FakeScreen;
    browser.navigation.goBack();
    expect(names()).toEqual(['Home', 'WebView']);
    expect(browser.disposed).toBe(true);
    expect((screens[1] as FakeScreen).disposed).toBe(false);
    // A screen that closes twice does not take the one beneath with it.
    browser.navigation.goBack();
    expect(names()).toEqual(['Home', 'WebView']);
  });

  it('a screen beneath others that closes takes those above with it, top first', () => {
    const { stack, names, screens, closed } = setup();
    stack.navigate('WebView', params('/tracking'));
    (screens[1] as FakeScreen).navigation.push('WebView_sub', params('/a'));
    (screens[2] as FakeScreen).navigation.push('AssetTracker');
    // The handle finds its screen at index 1 and keeps entries up to index 0, so the screens at 3,
    // 2 and 1 close in that order.
    (screens[1] as FakeScreen).navigation.goBack();
    expect(names()).toEqual(['Home']);
    expect(closed).toEqual([
      screens[3]?.context.key,
      screens[2]?.context.key,
      screens[1]?.context.key,
    ]);
  });

  it('a screen that has closed opens nothing more', () => {
    const { stack, names, screens } = setup();
    stack.navigate('WebView', params('/tracking'));
    const closedScreen = screens[1] as FakeScreen;
    closedScreen.navigation.goBack();
    closedScreen.navigation.push('ModalWebViewBeauty', { url: 'https://late.example/' });
    closedScreen.navigation.navigate('AssetTracker');
    expect(names()).toEqual(['Home']);
    // Still Home and WebView: the refused calls didn't even reach a factory.
    expect(screens).toHaveLength(2);
  });

  it('never pops Home', () => {
    const { stack, names, home, changes } = setup();
    // Two separate guards are tried: the handle ignores a screen at index 0, and the stack's own
    // goBack needs more than one entry.
    home.navigation.goBack();
    stack.goBack();
    expect(names()).toEqual(['Home']);
    expect(home.disposed).toBe(false);
    expect(changes()).toBe(0);
  });

  // "__proto__", "constructor" and "toString" can be found on any ordinary object, so a careless
  // lookup would accept them. The last two differ from real routes only in case.
  it.each(['PdfViewer', '__proto__', 'constructor', 'toString', '', 'home', 'WEBVIEW'])(
    'a push or navigate to %j, which it does not hold, leaves the stack unchanged',
    (route) => {
      const { stack, names, log, changes } = setup();
      stack.navigate('WebView', params('/tracking'));
      const before = stack.getSnapshot();
      stack.push(route, { url: 'x' });
      stack.navigate(route);
      // The very same snapshot object means nothing was redrawn; the single change counted below
      // is the opening of WebView.
      expect(stack.getSnapshot()).toBe(before);
      expect(names()).toEqual(['Home', 'WebView']);
      expect(changes()).toBe(1);
      // One line for the push and one for the navigate.
      expect(log.find('does not hold')).toHaveLength(2);
    },
  );

  it('a route without a screen yet is one it does not hold', () => {
    const { stack, names } = setup(['AssetTracker']);
    expect(stack.holds('AssetTracker')).toBe(false);
    stack.navigate('AssetTracker');
    expect(names()).toEqual(['Home']);
  });

  it('a screen that fails to build is not opened and the stack goes on', () => {
    const log = new SimLog();
    const stack = new AppContainer(
      {
        // Home has to build: while the stack is empty, a factory's error is rethrown from the
        // constructor and not logged.
        Home: () => fakeScreen(),
        WebView: () => {
          throw new Error('no web view');
        },
        AssetTracker: () => fakeScreen(),
      },
      log,
    );
    stack.navigate('WebView', params('/tracking'));
    expect(stack.getSnapshot().routes.map((r) => r.name)).toEqual(['Home']);
    expect(log.find('opening WebView failed')).toHaveLength(1);
    // The failed build left no trace that blocks the next one, so another route still opens on top
    // of Home.
    stack.navigate('AssetTracker');
    expect(stack.getSnapshot().routes.map((r) => r.name)).toEqual(['Home', 'AssetTracker']);
  });

  it('closing the stack closes every screen top first and then ignores pushes', () => {
    const { stack, screens, closed } = setup();
    stack.navigate('WebView', params('/tracking'));
    stack.push('WebView_sub', params('/a'));
    stack.dispose();
    // Disposing takes Home too, which goBack refuses to do, and it goes last.
    expect(closed).toEqual(screens.map((s) => s.context.key).reverse());
    stack.push('WebView', params('/b'));
    expect(stack.getSnapshot().routes).toEqual([]);
    // Home, WebView and WebView_sub; the push after closing built no fourth screen.
    expect(screens).toHaveLength(3);
  });

  it('needs a Home screen to start', () => {
    expect(() => new AppContainer({}, new SimLog())).toThrow();
  });
});

// Only the exact type "tavikconsole" selects the console address. Another type, or the same word
// in capitals, gets the main address, and an empty or absent url adds nothing to it.
describe('webViewAddress', () => {
  const config = { mainUrl: 'https://h/Tavik_TMS', tavikConsoleUrl: 'https://h/tavikconsolewv' };
  it.each([
    [{ type: 'tms', url: '/maintenance' }, 'https://h/Tavik_TMS/maintenance'],
    [{ type: 'tms', url: '' }, 'https://h/Tavik_TMS'],
    [{ type: 'tms' }, 'https://h/Tavik_TMS'],
    [
      { type: 'other', url: '/auth/signin?onClose=true' },
      'https://h/Tavik_TMS/auth/signin?onClose=true',
    ],
    [{ type: 'tavikconsole', url: '/pmInformation3' }, 'https://h/tavikconsolewv/pmInformation3'],
    [{ type: 'TAVIKCONSOLE', url: '/x' }, 'https://h/Tavik_TMS/x'],
  ])('%j loads %s', (p, address) => {
    expect(webViewAddress(p, config)).toBe(address);
  });
});
