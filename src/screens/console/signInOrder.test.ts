/*
 * Starts a complete app on a simulated Android device, talks to it as a web page would, and checks
 * what is left when sign-ins, sign-outs and language changes overlap. The `phone` helper builds
 * the device, its launcher and the loopback service, and its virtual clock decides which of two
 * running steps ends first. The outcome is read from the store, the stored keys, the translator
 * and Home's snapshot, and in several tests again from a newly opened page and a restarted
 * process. The service answers through the shared `answer`, which is reset before each test and
 * may be replaced inside one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../app/App.js';
import type { AppProcess } from '../../app/AppProcess.js';
import { createDriverAppLauncher } from '../../app/index.js';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import type { SimWebView } from '../../platform/sim/SimWebView.js';
import type { Home } from '../home/Home.js';
import {
  startLoopbackServer,
  type LoopbackAnswer,
  type LoopbackServer,
  type RecordedRequest,
} from '../../testing/loopbackServer.js';
import { routeServiceTo, TEST_SERVICE_HOST } from '../../testing/serviceDevice.js';

/**
 * Compared with the method, a blank and the full url of a request, so a query string or another
 * method would fall through to the 404.
 */
const REGISTER = 'POST /tracking_resourceTMS/api/registerAWSSNS';
const WORKSHEET = { type: 'tms', visible: true, url: '/main/worksheet' };

let server: LoopbackServer;
/**
 * A variable and not a constant, because a test can put its own answer in place after its page is
 * open.
 */
let answer: (req: RecordedRequest) => LoopbackAnswer | Promise<LoopbackAnswer>;

// With the registration as the one request that succeeds, the account request gets a 404 and
// start-up has to rely on what the device stored.
beforeEach(async () => {
  answer = (req) =>
    `${req.method} ${req.url}` === REGISTER
      ? { status: 200, body: { EndpointArn: 'arn:new' } }
      : { status: 404, body: {} };
  // The arrow reads `answer` at each request. Passing `answer` itself would fix the default for
  // the whole test, and a later replacement would have no effect.
  server = await startLoopbackServer((req) => answer(req));
});
afterEach(async () => {
  await server.close();
});

type Page = {
  view: SimWebView;
  post(event: string, data?: unknown): void;
  /** What the shell posted into the page, as records. */
  received(): { event: string; data?: unknown }[];
};

/** A phone with the app installed; its service is the loopback server. Nobody is signed in. */
const phone = async () => {
  const device = new SimDevice({ os: 'android' });
  // Holds the newest process and its root. `open` reads it at each call, so after a restart it
  // pushes onto the new stack and not the old one.
  let current: { app: AppProcess; root: App | null } | null = null;
  const launch = createDriverAppLauncher({
    settings: { ...DEFAULT_SETTINGS, serviceHost: TEST_SERVICE_HOST },
    // The root starts as null again, so that the root of an earlier process cannot be taken for
    // the new one before `onRootShown` runs.
    onProcessStart: (app) => (current = { app, root: null }),
    onRootShown: (root) => {
      if (current) current.root = root;
    },
  });
  device.setLauncher((process) =>
    launch({
      headless: process.headless,
      platform: {
        ...process.platform,
        http: routeServiceTo(process.platform.http, server, TEST_SERVICE_HOST),
      },
    }),
  );
  // A second call on the same device is a restart: a new process begins with the keys the earlier
  // one left in storage.
  const start = async () => {
    device.startProcess();
    // Start-up: the account request fails (404), so the stored user record is used.
    await device.clock.advance(0);
    // The cast asserts that both launcher callbacks have run by now. A root that was not shown
    // would fail here only at its first use.
    const { app, root } = current as unknown as { app: AppProcess; root: App };
    return { app, root, home: () => root.stack.getSnapshot().routes[0]?.screen as Home };
  };
  const first = await start();
  /** Opens a screen of the stack and its page reports ready. */
  const open = async (route: 'WebView' | 'AssetTracker'): Promise<Page> => {
    const { root } = current as unknown as { root: App };
    root.stack.push(route, route === 'WebView' ? WORKSHEET : undefined);
    // Taken right after the push, since `last` changes as soon as another screen creates its web
    // view.
    const view = device.webViews.last as SimWebView;
    const post = (event: string, data?: unknown) =>
      view.pagePost(JSON.stringify(data === undefined ? { event } : { event, data }));
    post('webView_onReady');
    await device.clock.advance(0);
    // Everything received so far belongs to the page's opening handshake. `received()` skips that
    // many messages, so tests compare only what came afterwards.
    const before = view.received.length;
    return {
      view,
      post,
      received: () =>
        view.received.slice(before).map((t) => JSON.parse(t) as { event: string; data?: unknown }),
    };
  };
  // The token is derived from the name, for example 'A' gives 'token-of-A', so a mix of two
  // sign-ins would show in the comparison.
  const signIn = (name: string, language = 'en') => ({
    token: { access_token: `token-of-${name}` },
    userInfo: { name },
    language,
    api: null,
  });
  // Goes out under the same event as a sign-in, `webView_initAuthen`; the null token and user are
  // what make it a sign-out.
  const SIGN_OUT = { token: null, userInfo: null, language: 'en', api: null };
  /** What the user and the next page see of the session, here and after a restart. */
  const session = async (app: AppProcess, home: () => Home) => {
    const state = app.store.getState();
    return {
      store: [state.token, state.userInfo, state.language],
      stored: {
        token: await app.storage.getToken(),
        userInfo: await device.kv.getItem('@userInfo'),
        language: await device.kv.getItem('@language'),
      },
      translator: app.translator.language,
      home: home().getSnapshot().userName ?? null,
    };
  };
  const handshakeOfNextPage = async () => {
    const page = await open('WebView');
    // Reads the view's full list, because `page.received()` begins after the handshake and would
    // leave out the messages wanted here.
    const all = page.view.received.map((t) => JSON.parse(t) as { event: string; data?: unknown });
    // Gives undefined when the message never came, which `toEqual` tells apart from the null that
    // a signed-out handshake carries.
    const of = (event: string) => all.find((m) => m.event === event)?.data;
    return {
      token: of('webView_initReady'),
      language: of('webView_initLanguage'),
      user: of('webView_initUserInfo'),
    };
  };
  return { device, first, start, open, signIn, SIGN_OUT, session, handshakeOfNextPage };
};

describe('sign-ins, sign-outs and language changes that overlap', () => {
  it.each(['the same console page', 'the tracker page'] as const)(
    'a sign-out 5 s into a sign-in that waits for its push token stays signed out (from %s)',
    async (from) => {
      const p = await phone();
      const { app, home } = p.first;
      const console = await p.open('WebView');
      // The push kit now gives no token, so the sign-in posted next hangs until its wait runs out,
      // somewhere within the 35 s that the clock moves in all.
      p.device.pushKit.silent = true;
      console.post('webView_initAuthen', p.signIn('A'));
      await p.device.clock.advance(5_000);
      const outPage = from === 'the tracker page' ? await p.open('AssetTracker') : console;
      outPage.post('webView_initAuthen', p.SIGN_OUT);
      await p.device.clock.advance(30_000);

      // The sign-in still answers its page: no push token, so no registration.
      expect(console.received().filter((m) => m.event === 'webView_registerAWSSNS')).toEqual([
        { event: 'webView_registerAWSSNS', data: false },
      ]);
      // From the console page both lists come from one page, so this also shows that the late
      // sign-in posts no `webView_initAuthen` of its own.
      expect(outPage.received().filter((m) => m.event === 'webView_initAuthen')).toEqual([
        { event: 'webView_initAuthen', data: null },
      ]);
      // The translator stays at 'th' although store and storage say 'en': the language inside a
      // sign-in or sign-out record does not move it here.
      expect(await p.session(app, home)).toEqual({
        store: [null, null, 'en'],
        stored: { token: null, userInfo: '', language: 'en' },
        translator: 'th',
        home: null,
      });
      expect(
        p.device.log.find('a newer sign-in or sign-out came while this one waited'),
      ).toHaveLength(1);
      expect(await p.handshakeOfNextPage()).toEqual({ token: null, language: 'en', user: null });
      // The account request fails again in the new process, so a user record that A had written
      // late would come back as a signed-in user.
      const next = await p.start();
      expect(next.home().getSnapshot().userName).toBeNull();
      expect(next.app.store.getState().userInfo).toBeNull();
    },
  );

  it('of two sign-ins 200 ms apart, the later one holds, though the earlier ends last', async () => {
    const p = await phone();
    const { app, home } = p.first;
    const page = await p.open('WebView');
    p.device.pushKit.silent = true;
    page.post('webView_initAuthen', p.signIn('A'));
    await p.device.clock.advance(200);
    // Only B's request gets a push token. A asked while the kit was silent and keeps waiting, so B
    // ends first although it began 200 ms later.
    p.device.pushKit.silent = false;
    page.post('webView_initAuthen', p.signIn('B'));
    await p.device.clock.advance(30_000);

    // Both answered, in the order they ended: B's registration, then A's without a push token.
    expect(page.received().filter((m) => m.event === 'webView_registerAWSSNS')).toEqual([
      { event: 'webView_registerAWSSNS', data: { EndpointArn: 'arn:new' } },
      { event: 'webView_registerAWSSNS', data: false },
    ]);
    expect(await p.session(app, home)).toEqual({
      store: [{ access_token: 'token-of-B' }, { name: 'B' }, 'en'],
      stored: { token: { access_token: 'token-of-B' }, userInfo: '{"name":"B"}', language: 'en' },
      translator: 'th',
      home: ' B',
    });
    expect(await p.handshakeOfNextPage()).toEqual({
      token: { access_token: 'token-of-B' },
      language: 'en',
      user: { name: 'B' },
    });
    expect((await p.start()).home().getSnapshot().userName).toBe(' B');
  });

  it('a language change while a sign-in waits is not undone when the sign-in ends', async () => {
    const p = await phone();
    const { app, home } = p.first;
    const page = await p.open('WebView');
    p.device.pushKit.silent = true;
    page.post('webView_initAuthen', p.signIn('A', 'th'));
    await p.device.clock.advance(5_000);
    // The change is newer than the sign-in's own 'th' but leaves its token and user alone, so the
    // expected result mixes both: user A with language 'en'.
    page.post('webView_setLanguage', 'en');
    await p.device.clock.advance(30_000);

    // The sign-in itself still holds: it is the newest one.
    expect(await p.session(app, home)).toEqual({
      store: [{ access_token: 'token-of-A' }, { name: 'A' }, 'en'],
      stored: { token: { access_token: 'token-of-A' }, userInfo: '{"name":"A"}', language: 'en' },
      translator: 'en',
      home: ' A',
    });
    expect((await p.handshakeOfNextPage()).language).toBe('en');
    // The new process takes its translator's language from storage, so a late write of 'th' would
    // show here.
    expect((await p.start()).app.translator.language).toBe('en');
  });

  it("a sign-in's language holds when no change came after it", async () => {
    const p = await phone();
    const page = await p.open('WebView');
    page.post('webView_setLanguage', 'en');
    // Lets the change to 'en' finish first, which makes the sign-in's 'th' the newer of the two.
    // This is the reverse of the order in the test above.
    await p.device.clock.advance(0);
    p.device.pushKit.silent = true;
    page.post('webView_initAuthen', p.signIn('A', 'th'));
    await p.device.clock.advance(30_000);
    expect(p.first.app.store.getState().language).toBe('th');
    expect(await p.device.kv.getItem('@language')).toBe('th');
  });

  it("a sign-out while the sign-in's registration is on its way lets the registration finish", async () => {
    const p = await phone();
    const { app, home } = p.first;
    const page = await p.open('WebView');
    // Posting the sign-out from inside the server's handler places it exactly between the
    // registration request and its reply, whatever the clock does.
    answer = (req) => {
      if (`${req.method} ${req.url}` !== REGISTER) return { status: 404, body: {} };
      // The page signs out while the service is still working on the registration.
      page.post('webView_initAuthen', p.SIGN_OUT);
      return { status: 200, body: { EndpointArn: 'arn:A' } };
    };
    page.post('webView_initAuthen', p.signIn('A'));
    await p.device.clock.advance(1_000);

    // Compared without a filter, so the order counts: the sign-out is answered first, and the
    // registration still reports its result afterwards.
    expect(page.received()).toEqual([
      { event: 'webView_initAuthen', data: null },
      { event: 'webView_registerAWSSNS', data: { EndpointArn: 'arn:A' } },
    ]);
    // The sign-out leaves the registration stored, once as the whole answer and once as the bare
    // ARN.
    expect(await p.device.kv.getItem('@registerAWS')).toBe('{"EndpointArn":"arn:A"}');
    expect(await p.device.kv.getItem('@EndpointArn')).toBe('arn:A');
    expect(await p.session(app, home)).toMatchObject({
      store: [null, null, 'en'],
      stored: { token: null, userInfo: '' },
      home: null,
    });
  });
});
