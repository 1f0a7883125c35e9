/*
 * Opens each of the four page screens on a simulated device and page, then acts as the page: it
 * posts texts, reports loads and moves to other addresses. The tables at the top say which events
 * a screen takes and which texts it must ignore, and the parameterised tests run over them. Time
 * is virtual, so nothing delayed happens until a test advances the clock. Results are read from
 * the recorded posts, the display state and snapshots of what the screen did.
 */
import { describe, expect, it } from 'vitest';
import { originOf } from '../platform/WebViewHost.js';
import { expectNothingLeftBehind } from '../testing/leftovers.js';
import { PAGE_EVENTS } from '../testing/pageEvents.js';
import {
  BROWSER_PAGE,
  openPageScreen,
  PAGE_SCREENS,
  type OpenedPageScreen,
  type PageScreenName,
} from '../testing/pageScreens.js';
import type { DisplayState } from './PageHost.js';

// What the four screens have in common, tested once over all of them: texts they drop, the pages
// they hear and post to, how load reports move what they show, and what they leave when closed.

const words = (text: string): ReadonlySet<string> => new Set(text.split(/\s+/).filter(Boolean));

/**
 * The console's set below is made by taking these away from all page events, so a new event counts
 * as the console's unless it is added here. These tables are written out apart from the
 * directory's own, so a change there has to be repeated here.
 */
const TRACKER_ONLY = words(`
  webView_assetTracker webView_assetTracker_init webview_shareFileBase64
  webView_assetTracker_myLocation
`);

/** The events each screen takes, as the bridge's directory lists them. */
const TAKES: Record<PageScreenName, ReadonlySet<string>> = {
  console: new Set(PAGE_EVENTS.filter((e) => !TRACKER_ONLY.has(e))),
  popup: words(`
    webView_onReady webView_onClose webView_landscapeMode webView_portraitMode webview_LinkURL
  `),
  browser: words('webView_onReady webView_onClose webview_LinkURL webView_openPDFViewer'),
  tracker: new Set([
    ...words(`
      webView_onReady webView_onClose webView_landscapeMode webView_portraitMode webview_LinkURL
      webView_initAuthen webView_setLanguage webView_updateData
    `),
    ...TRACKER_ONLY,
  ]),
};

/** Texts no page screen acts on: not JSON, not an envelope, or no event of the bridge. */
const JUNK = [
  'hello',
  'tracker',
  'ready',
  'null',
  '42',
  '[1,2]',
  '"webView_onReady"',
  '{"event":"webView_unknown"}',
  '{"event":"__proto__"}',
  '{"event":"constructor"}',
  '{"event":"constructor","data":{}}',
  '{"event":"webView_onready"}',
  '{"event":"webview_onready"}',
];

/** Events a screen takes, with data it cannot act on. */
const OWN_JUNK: Record<PageScreenName, readonly string[]> = {
  console: [
    '{"event":"webview_LinkURL","data":42}',
    '{"event":"webView_openWeb","data":{"url":7}}',
    '{"event":"webView_openOtherMenuInConsole","data":"/maintenance"}',
    '{"event":"webView_openPDFViewer","data":5}',
    '{"event":"webView_openWeb","data":["https://a.example/"]}',
  ],
  popup: ['{"event":"webview_LinkURL","data":42}'],
  browser: [
    '{"event":"webview_LinkURL"}',
    '{"event":"webview_LinkURL","data":null}',
    '{"event":"webview_LinkURL","data":{"url":"https://a.example"}}',
    '{"event":"webView_openPDFViewer"}',
    '{"event":"webView_openPDFViewer","data":{"data":""}}',
    '{"event":"webView_openPDFViewer","data":"JVBERi0="}',
  ],
  tracker: [
    '{"event":"webView_assetTracker"}',
    '{"event":"webView_assetTracker","data":{"mode":"pause"}}',
    '{"event":"webview_shareFileBase64","data":{"base64":""}}',
    '{"event":"webview_LinkURL"}',
  ],
};

/** Events of other screens, as their pages send them. */
const OTHER_SCREENS_JUNK: Record<PageScreenName, readonly string[]> = {
  console: [
    '{"event":"webView_assetTracker","data":{"mode":"start"}}',
    '{"event":"webView_assetTracker_init","data":{}}',
    '{"event":"webview_shareFileBase64","data":{"base64":"QQ=="}}',
    '{"event":"webView_assetTracker_myLocation"}',
  ],
  popup: [
    '{"event":"webView_getLocation"}',
    '{"event":"webView_initAuthen","data":{"token":{"access_token":"t"}}}',
    '{"event":"webView_updateData","data":{"a":1}}',
    '{"event":"webView_openWeb","data":{"url":"https://a.example"}}',
    '{"event":"webView_openPDFViewer","data":{"data":"JVBERi0="}}',
  ],
  browser: [
    '{"event":"webView_getLocation"}',
    '{"event":"webView_pickCamera"}',
    '{"event":"webView_openWeb","data":{"url":"https://a.example"}}',
    '{"event":"webView_landscapeMode"}',
    '{"event":"webView_updateData","data":1}',
    '{"event":"webView_initAuthen","data":{"token":{"access_token":"x"}}}',
  ],
  tracker: ['{"event":"webView_getLocation"}'],
};

// A payload that would make any handler act: an address, a path, a tracker mode, a file, a language.
const ACTIONABLE = {
  url: 'https://a.example',
  path: '/x',
  mode: 'start',
  base64: 'YQ==',
  language: 'en',
};

/**
 * The last group sends every event the screen does not take with data that could be acted on, so a
 * drop is due to the event and not to a poor payload. For the popup that includes
 * webView_pickCamera. The Set removes texts that are listed twice, while the same event with
 * different data stays as two cases.
 */
const junkFor = (name: PageScreenName): string[] => [
  ...new Set([
    ...JUNK,
    ...OWN_JUNK[name],
    ...OTHER_SCREENS_JUNK[name],
    ...PAGE_EVENTS.filter((e) => !TAKES[name].has(e)).map((event) =>
      JSON.stringify({ event, data: ACTIONABLE }),
    ),
  ]),
];

/** Lets the tracker's first walkthrough pass and its ready sequence run out. */
const shown = async (s: OpenedPageScreen) => {
  // No load is reported here, so a screen that starts on its loading view is still on it
  // afterwards.
  await s.device.clock.advance(500);
  return s;
};

/**
 * A string goes out exactly as written, which lets a test post malformed text; anything else is
 * serialised first.
 */
const post = (s: OpenedPageScreen, message: unknown, from?: string) =>
  s.page.pagePost(typeof message === 'string' ? message : JSON.stringify(message), from);

describe('texts a page screen drops', () => {
  // One case per pair of screen and text, so a failure names both.
  it.each(PAGE_SCREENS.flatMap((name) => junkFor(name).map((text) => [name, text] as const)))(
    '%s drops %s: nothing posted, shown, opened, asked or changed',
    async (name, text) => {
      const s = await shown(openPageScreen(name));
      // Taken after the opening steps have run, so their effects are in both snapshots and only a
      // reaction to the text can make them differ.
      const before = s.observe();
      s.page.pagePost(text);
      // A reaction put off by a timer of up to a second would show up in the second snapshot too.
      await s.device.clock.advance(1000);
      expect(s.observe()).toEqual(before);
    },
  );
});

// Addresses of pages that are not the service's own.
const FOREIGN = [
  'https://service.host.evil.com/x',
  'https://evil-service.host/x',
  'https://service.host@evil.com/x',
  'http://service.host/Tavik_TMS',
  'https://service.host:8443/Tavik_TMS',
  'https://evil.example/phish',
  'null',
  'data:text/html,hi',
  'about:blank',
  'file:///index.html',
  'blob:https://service.host/1',
];

describe('the pages a screen hears', () => {
  it.each(
    (['console', 'tracker'] as const).flatMap((name) =>
      FOREIGN.map((from) => [name, from] as const),
    ),
  )('%s hands the token to its pages, so texts from %s are dropped', async (name, from) => {
    const s = await shown(openPageScreen(name));
    const before = s.observe();
    post(s, { event: 'webView_onReady' }, from);
    post(s, { event: 'webView_landscapeMode' }, from);
    post(s, { event: 'webView_onClose' }, from);
    await s.device.clock.advance(1000);
    expect(s.observe()).toEqual(before);
    // A ready event that was heard would have switched the display to the web view at once, so the
    // loading view shows it was dropped.
    expect(s.display()).toBe('loading');
  });

  it.each(FOREIGN.map((from) => [from]))(
    'the popup takes texts from any page: ready, orientation and close from %s',
    async (from) => {
      const s = await shown(openPageScreen('popup'));
      post(s, { event: 'webView_onReady' }, from);
      post(s, { event: 'webView_landscapeMode' }, from);
      post(s, { event: 'webView_onClose' }, from);
      // The clock is not advanced after the posts, so the popup has to answer within the call that
      // delivers the text.
      expect(s.page.received.map((t) => (JSON.parse(t) as { event: string }).event)).toEqual([
        'webView_origin',
        'webView_initLanguage',
        'webView_appInfo',
        'webView_appHasNewVersion',
      ]);
      expect(s.device.orientation.locks).toEqual(['landscape']);
      expect(s.closes).toHaveLength(1);
    },
  );

  it.each(FOREIGN.map((from) => [from]))(
    'the in-app browser takes texts from any page and answers %s at its own origin',
    async (from) => {
      const s = await shown(openPageScreen('browser'));
      post(s, { event: 'webView_onReady' }, from);
      post(s, { event: 'webView_onClose' }, from);
      // The answer goes to the origin of the address that asked. Where `originOf` finds none, the
      // expected target is '*'.
      expect(s.page.posts.map((p) => [p.text, p.targetOrigin])).toEqual([
        [
          '{"event":"webView_setOpenInAppBrowser","data":{"openInAppBrowser":true}}',
          originOf(from) ?? '*',
        ],
      ]);
      // The browser closes by navigating back, whereas the popup's close is counted in `closes`.
      expect(s.navigation).toEqual([{ action: 'goBack' }]);
    },
  );
});

describe('the pages a screen posts to', () => {
  // Console and tracker posts stay addressed to the service, so a page on another site does not
  // get them. The popup addresses any page, and the browser the page shown now, because
  // `sendMessage` names no page being answered.
  it.each<[PageScreenName, string, boolean]>([
    ['console', 'https://service.host', false],
    ['tracker', 'https://service.host', false],
    ['popup', '*', true],
    ['browser', 'https://evil.example', true],
  ])(
    'after the page moved to another site, %s addresses its posts to %s (delivered: %s)',
    async (name, target, delivered) => {
      const s = await shown(openPageScreen(name));
      // Posts made while opening are cut off by this count, leaving only the one sent after the
      // move.
      const posted = s.page.posts.length;
      s.page.navigate('https://evil.example/');
      s.screen.sendMessage('webView_initReady', { access_token: 'x' });
      // The tracker posts on the next turn, so without this step its post would not be there yet.
      await s.device.clock.advance(0);
      expect(s.page.posts.slice(posted)).toEqual([
        {
          text: '{"event":"webView_initReady","data":{"access_token":"x"}}',
          targetOrigin: target,
          delivered,
        },
      ]);
    },
  );
});

/**
 * Points must be in rising order, since the clock only moves forward. 'now' checks before any
 * timer runs, while 0 first runs the timers that are already due.
 */
type Timeline = readonly (readonly ['now' | number, DisplayState])[];

/** Checks the display state at each point, in virtual ms since the timeline started. */
const follow = async (s: OpenedPageScreen, timeline: Timeline) => {
  const start = s.device.clock.now();
  for (const [at, state] of timeline) {
    // Points count from the start of the timeline, not from the previous point: for 499 and then
    // 500 the clock moves by 499 and then by 1.
    if (at !== 'now') await s.device.clock.advance(start + at - s.device.clock.now());
    // The time is compared along with the state so that a failure shows at which point it
    // happened.
    expect([at, s.display()]).toEqual([at, state]);
  }
};

const loadEnds = (s: OpenedPageScreen) => {
  s.page.startLoad();
  s.page.endLoad();
};

/**
 * The end is reported after the failure on purpose: a screen that took every end for a success
 * would replace its error view with the page.
 */
const loadFails = (s: OpenedPageScreen) => {
  s.page.startLoad();
  s.page.failLoad();
  s.page.endLoad();
};

describe('how a screen follows its page', () => {
  // The console holds its loading view for 500 ms after the load ends, so 499 and 500 pin both
  // sides of that limit. Tracker and popup switch on the next turn, and the browser shows its web
  // view from the start.
  it.each<[PageScreenName, Timeline]>([
    [
      'console',
      [
        ['now', 'loading'],
        [499, 'loading'],
        [500, 'webview'],
      ],
    ],
    [
      'tracker',
      [
        ['now', 'loading'],
        [0, 'webview'],
      ],
    ],
    [
      'popup',
      [
        ['now', 'loading'],
        [0, 'webview'],
      ],
    ],
    [
      'browser',
      [
        ['now', 'webview'],
        [1000, 'webview'],
      ],
    ],
  ])('a load that ends: %s %j', async (name, timeline) => {
    const s = openPageScreen(name);
    loadEnds(s);
    await follow(s, timeline);
  });

  // The console shows the error after 200 ms. Its point at 1200 lies well past the 500 ms at which
  // a load's end would show the page, so it proves that the late end does not bring the web view
  // back.
  it.each<[PageScreenName, Timeline]>([
    [
      'console',
      [
        ['now', 'loading'],
        [199, 'loading'],
        [200, 'error'],
        [1200, 'error'],
      ],
    ],
    [
      'tracker',
      [
        ['now', 'error'],
        [1000, 'error'],
      ],
    ],
    [
      'popup',
      [
        ['now', 'error'],
        [1000, 'error'],
      ],
    ],
    // The browser has no error view for a page that fails: the web view shows what it shows.
    [
      'browser',
      [
        ['now', 'webview'],
        [1000, 'webview'],
      ],
    ],
  ])('a load that fails, even when its end is reported after: %s %j', async (name, timeline) => {
    const s = openPageScreen(name);
    loadFails(s);
    await follow(s, timeline);
  });

  // No load is reported and the clock stands still, so the ready event alone must bring up the web
  // view.
  it.each<[PageScreenName, DisplayState]>([
    ['console', 'webview'],
    ['tracker', 'webview'],
    ['popup', 'webview'],
    ['browser', 'webview'],
  ])('the page reporting ready: %s shows "%s" at once', (name, state) => {
    const s = openPageScreen(name);
    post(s, { event: 'webView_onReady' });
    expect(s.display()).toBe(state);
  });

  it.each<[PageScreenName, DisplayState]>([
    // Links followed inside a console page bring no loading view back.
    ['console', 'webview'],
    ['tracker', 'loading'],
    ['popup', 'loading'],
    ['browser', 'webview'],
  ])('a new load after the page has shown: %s shows "%s"', async (name, state) => {
    const s = openPageScreen(name);
    loadEnds(s);
    // The console needs the longest, 500 ms, to show its page; a shorter wait would start the new
    // load before the first one has been shown.
    await s.device.clock.advance(500);
    s.page.navigate(`${s.page.url ?? ''}/other`);
    s.page.startLoad();
    expect(s.display()).toBe(state);
  });

  // 250 ms falls between the console's error view at 200 and the moment at 500 when the failed
  // load's end would show the page, so that step is still pending when the button is pressed. The
  // tracker shows its error at once and can be pressed at 0.
  it.each<[PageScreenName, number]>([
    ['console', 250],
    ['tracker', 0],
  ])(
    '%s: "Try again" %d ms after a failed load keeps the loading view until the reload ends',
    async (name, pressAt) => {
      const s = openPageScreen(name);
      loadFails(s);
      // Even an advance of 0 would run timers that are due, so the tracker's case skips it and
      // presses straight after the failure.
      if (pressAt > 0) await s.device.clock.advance(pressAt);
      s.tryAgain();
      expect(s.page.reloads).toBe(1);
      // The failed load's own steps (the console's show after 500 ms) do not show the reload's page.
      await follow(s, [
        ['now', 'loading'],
        [1000, 'loading'],
      ]);
      // Only this second load, the one asked for by the button, may end the loading view.
      loadEnds(s);
      await s.device.clock.advance(500);
      expect(s.display()).toBe('webview');
    },
  );
});

describe('a closed page screen', () => {
  it.each(PAGE_SCREENS.map((name) => [name]))(
    '%s, closed in the middle of loads, posts and timers, leaves nothing behind',
    async (name) => {
      // The steps below leave as much as possible unfinished before closing: an answer to ready, a
      // load that both ended and failed, a change of app state and a post.
      const s = await shown(openPageScreen(name));
      post(s, { event: 'webView_onReady' });
      s.page.startLoad();
      s.page.endLoad();
      s.page.failLoad();
      s.app.store.dispatch({ type: 'appState', payload: 'background' });
      s.app.store.dispatch({ type: 'appState', payload: 'active' });
      // Sent right before the close, so on the tracker it is still waiting for its turn when the
      // screen goes away.
      s.screen.sendMessage('webView_resize');
      s.screen.dispose();
      expect(s.page.closed).toBe(true);
      expectNothingLeftBehind(s, s.before);

      // Posts still pending (the tracker's go out on the next turn) never arrive, nor later ones.
      const posted = s.page.posts.length;
      s.screen.sendMessage('webView_resize');
      // Called on the screen directly, as a text that arrives late would be; after the close it
      // must be neither answered nor acted on.
      s.screen.receiveMessage('{"event":"webView_onReady"}', s.page.url ?? BROWSER_PAGE);
      // Long enough for the load and post timers seen above to fire if the close had left one
      // running.
      await s.device.clock.advance(5000);
      expect(s.page.posts).toHaveLength(posted);
      // Checked a second time because the late calls could themselves have started a timer or a
      // subscription.
      expectNothingLeftBehind(s, s.before);
    },
  );
});
