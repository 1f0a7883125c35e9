/*
 * Drives the page client from the page's side and checks what reaches the app and what comes back.
 * Most tests open a live page of the harness, start a request and move the virtual clock until its
 * promise settles, since a request awaited without moving the clock would get neither its answer
 * nor its timeout. The transport tests use a small hand-made window instead, to control the source
 * and origin of each delivered text. Pages opened on the way are collected and closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../src/core/settings.js';
import { openLivePage, type LivePage } from '../../../tools/bridge/livePage.js';
import {
  BridgeInputError,
  BridgeTimeoutError,
  createPageClient,
  type BridgeFault,
  type ClientWindow,
  type MessageLike,
} from './index.js';

// The client against the bridge harness's app: the console and tracker screens of
// `npm run bridge`, the page's window the web view's, time on the phone's virtual clock.

let open: LivePage[] = [];
// Pages are closed here and not in the tests, so a test that fails halfway leaves none open for
// the next one.
afterEach(() => {
  for (const page of open) page.close();
  open = [];
});

/**
 * Permissions are granted and the phone is placed before the client exists, so a position request
 * can be answered without further setup. The returned faults array fills as the client reports
 * texts it dropped or listeners that threw.
 */
const livePage = async (screen: 'console' | 'tracker', params?: Record<string, unknown>) => {
  const page = await openLivePage({ screen, settings: DEFAULT_SETTINGS, params: params ?? null });
  page.device.permissions.setDefault('granted');
  page.device.position.placeAt({ latitude: 13.7563, longitude: 100.5018, accuracy: 5 });
  open.push(page);
  const faults: BridgeFault[] = [];
  const client = createPageClient({ window: page.window, onFault: (f) => faults.push(f) });
  return { page, client, faults };
};

/** Settles a promise on the virtual clock: time moves on in steps until it is through. */
const settle = async <T>(page: LivePage, promise: Promise<T>, stepMs = 100, maxMs = 60_000) => {
  // Null means still pending; the result is wrapped in an object so that a promise resolving with
  // null or undefined still counts as settled.
  let outcome: { value: T } | { error: unknown } | null = null;
  // Both handlers are attached before the clock moves, so a rejection during an advance is
  // recorded here and does not surface as unhandled.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // With the defaults this gives up after 601 steps of 100 ms. That is shorter than the client's
  // 300,000 ms limit for photos, so an unanswered photo request ends in the error below and not in
  // a BridgeTimeoutError.
  for (let t = 0; outcome === null && t <= maxMs; t += stepMs) await page.advance(stepMs);
  if (outcome === null) throw new Error('the promise did not settle');
  // The compiler does not follow the assignments made in the callbacks and still takes the
  // variable for null, hence the cast.
  return outcome as { value: T } | { error: unknown };
};
/**
 * For promises expected to resolve: a rejection is thrown again, so the test fails with the
 * client's own error.
 */
const value = async <T>(page: LivePage, promise: Promise<T>): Promise<T> => {
  const outcome = await settle(page, promise);
  if ('error' in outcome) throw outcome.error;
  return outcome.value;
};

/**
 * Counts the shell's texts to the page by their opening characters, which relies on the envelope
 * being compact JSON with the event first. The closing quote is part of the match, so
 * "webView_assetTracker" does not also count "webView_assetTracker_updateLocation".
 */
const pagePosts = (page: LivePage, event: string): number =>
  page.view.posts.filter((p) => p.text.startsWith(`{"event":"${event}"`)).length;

describe('the handshake', () => {
  it('resolves with the whole session when the app is listening as the page loads', async () => {
    const { page, client } = await livePage('console', {
      type: 'tms',
      url: '/main/worksheet',
      data: { plate: '1กข 1234' },
    });
    const session = await value(page, client.ready());
    expect(session.origin).toBe('TavikDriverApp');
    // Null and not undefined: the shell did send its ready message, and it carried no token.
    expect(session.token).toBeNull();
    expect(session.language).toBe('th');
    expect(session.user).toBeNull();
    // The route data sits under its own data key because the client keeps an empty object when the
    // message comes without any.
    expect(session.vehicle).toEqual({ data: { plate: '1กข 1234' } });
    expect(session.appInfo?.version).toBe('1.7.6');
    // One report: the app answered the first.
    expect(page.device.webViews.views[0]?.posts.filter((p) => p.delivered)).not.toHaveLength(0);
    expect(pagePosts(page, 'webView_origin')).toBe(1);
  });

  it('reports ready again until the app answers, for a page that loads before the app listens', async () => {
    const { page, client } = await livePage('tracker');
    page.shellListens = false;
    const ready = client.ready();
    // At the default retry of 500 ms the client has reported at 0, 500, 1,000 and 1,500 ms by now,
    // each time unheard. The report at 2,000 ms is the first the app can answer.
    await page.advance(1_800);
    expect(pagePosts(page, 'webView_origin')).toBe(0);
    page.shellListens = true;
    const session = await value(page, ready);
    expect(session.origin).toBe('TavikDriverApp');
    // The repeats stop with the answer: the handshake ran once.
    await page.advance(5_000);
    // Five more seconds would hold ten further reports if the retry timer were still running, and
    // each could start another handshake.
    expect(pagePosts(page, 'webView_origin')).toBe(1);
  });

  it('rejects with a timeout when no answer ever comes', async () => {
    const { page, client } = await livePage('console');
    page.shellListens = false;
    // The short limit replaces the handshake's default of 15,000 ms; steps of 500 ms reach it in
    // about six advances.
    const outcome = await settle(page, client.ready({ timeoutMs: 3_000 }), 500);
    // If the promise resolved, the left side is false, which is no instance of the error, so the
    // assertion fails then as well.
    expect('error' in outcome && outcome.error).toBeInstanceOf(BridgeTimeoutError);
  });

  it('gets nothing from a page on another origin: the app drops its texts and posts nothing', async () => {
    const { page, client } = await livePage('console');
    page.from('https://evil.example/Tavik_TMS/main/worksheet');
    const outcome = await settle(page, client.ready({ timeoutMs: 3_000 }), 500);
    expect('error' in outcome && outcome.error).toBeInstanceOf(BridgeTimeoutError);
    expect(page.view.posts).toEqual([]);
    // The session is untouched, as the client fills it only from texts it receives.
    expect(client.session.origin).toBeNull();
  });
});

describe('each event a page sends, on the screen that takes it', () => {
  it('answers the console requests on their own names, within their time limits', async () => {
    const { page, client } = await livePage('console', { type: 'tms', url: '/main/worksheet' });
    await value(page, client.ready());

    const position = await value(page, client.getLocation());
    expect(position?.coords.latitude).toBeCloseTo(13.7563, 4);

    const photo = await value(page, client.pickCamera({ cropping: false }));
    expect(photo?.mime).toMatch(/^image\//);
    // Shows that the option travelled through the bridge to the phone's picker, which the answer
    // alone would not tell.
    expect(page.device.imagePicker.calls.at(-1)?.options.cropping).toBe(false);
    const picked = await value(page, client.pickImageLibrary());
    expect(picked?.data).toEqual(expect.any(String));

    // Sign-ins whose exchange fails (no service here) are answered with null.
    expect(await value(page, client.signInWithGoogle())).toBeNull();
    expect(await value(page, client.signInWithLine())).toBeNull();

    // A refused token: answered "webView_initAuthen" null, and the session is emptied.
    const refused = await value(page, client.initAuthen({ token: null, language: 'en' }));
    // The whole message comes back here, not just its data, because two different events can
    // answer a sign-in and the caller has to tell them apart.
    expect(refused).toEqual({ event: 'webView_initAuthen', data: null });
    expect(client.session.token).toBeNull();

    // A data update comes back to its sender.
    expect(await value(page, client.updateData({ job: 7, status: 'done' }))).toEqual({
      job: 7,
      status: 'done',
    });
  });

  it('carries out the console requests that open screens, change settings or go outside', async () => {
    const { page, client } = await livePage('console', { type: 'tms' });
    await value(page, client.ready());
    client.setLanguage('en');
    client.landscapeMode();
    client.linkURL('https://www.openstreetmap.org/');
    client.openPMInConsole({ plate: '1กข 1234' });
    client.openOtherMenuInConsole({ path: '/maintenance', color: '#0093a0' });
    client.openWeb({ url: 'https://example.com/', navigationVisible: false, title: 'Example' });
    client.openPDFViewer({ data: 'JVBERi0=', title: 'Note' });
    client.registerAWSSNS();
    client.unRegisterAWSSNS();
    client.close();
    // These calls only post and return at once, so there is no promise to wait on; the clock is
    // moved to let the app act on them.
    await page.advance(1_000);
    // The app's store and the client's session are checked apart: the client sets its own language
    // right after posting, without waiting for the app.
    expect(page.app.store.getState().language).toBe('en');
    expect(client.session.language).toBe('en');
    expect(page.device.orientation.current).toBe('landscape');
    expect(page.device.urlOpener.opened).toEqual(['https://www.openstreetmap.org/']);
    // Routes are in the order of the calls: the two console menus, the web page, then the PDF. The
    // plain link is missing because it went to the phone's URL opener.
    expect(page.pushed.map((p) => p.route)).toEqual([
      'WebView_sub',
      'WebView_sub',
      'ModalWebViewBeauty',
      // The PDF viewer is asked for, and the stack has no such route.
      'PdfViewer',
    ]);
    expect(page.backs).toBe(1);
  });

  it('answers the tracker page with its state and the phone position, and shares its file', async () => {
    const { page, client } = await livePage('tracker');
    await value(page, client.ready());
    // This request goes out as "webView_assetTracker" with mode "ready" and is answered on another
    // name, "webView_assetTracking_info".
    const state = await value(page, client.assetTrackerState());
    expect(state.status_foreground).toBe(false);
    const here = await value(page, client.assetTracker_myLocation());
    // The tracker's records carry coordinates as text with six decimals, so 13.7563 arrives as
    // "13.756300".
    expect(here.gpsData.latitude).toBe('13.756300');
    client.assetTracker_init({ apiLink: 'https://localhost:8443/tracking/api/upload' });
    client.shareFileBase64({ base64: 'aGVsbG8=', type: 'text/csv', filename: 'log.csv' });
    client.portraitMode();
    await page.advance(1_000);
    expect(page.device.shareSheet.opened.at(-1)).toMatchObject({ filename: 'log.csv' });
    expect(page.device.orientation.current).toBe('portrait');
  });

  it('gives up on an answer at its time limit', async () => {
    const { page, client } = await livePage('console', { type: 'tms' });
    await value(page, client.ready());
    // The app stops hearing the page: its request is never answered.
    page.shellListens = false;
    // The limit given here takes the place of the event's own 35,000 ms, so four steps of 250 ms
    // are enough.
    const quick = await settle(page, client.getLocation({ timeoutMs: 1_000 }), 250);
    expect('error' in quick && quick.error).toBeInstanceOf(BridgeTimeoutError);
    expect('error' in quick && (quick.error as Error).message).toBe(
      'webView_getLocation: no answer from the app within 1000 ms',
    );
  });
});

describe('bad input', () => {
  // Each row is an event, its data and a part of the expected message; toThrow looks for the text
  // anywhere in the message, so some rows give only a piece. The "webView_updateData" row has two
  // values JSON cannot carry as they are, and the expected text names the first.
  it.each([
    ['webView_openWbe', undefined, '"webView_openWbe" is not an event a page may send'],
    ['webView_getLocation', { fast: true }, 'webView_getLocation carries no data'],
    ['webView_openWeb', { url: 42 }, 'webView_openWeb: data.url must be a text that is not empty'],
    [
      'webView_openWeb',
      { url: 'https://example.com/', navigationVisble: false },
      'webView_openWeb: data.navigationVisble is not a field of this event',
    ],
    ['webView_setLanguage', 'EN', 'webView_setLanguage: data must be one of "en", "th"'],
    ['webView_assetTracker', { mode: 'go' }, 'webView_assetTracker: data.mode must be one of'],
    ['webView_assetTracker', undefined, 'webView_assetTracker: data is missing'],
    ['webView_pickCamera', { cropping: 'yes' }, 'data.cropping must be true or false'],
    ['webView_updateData', { at: new Date(0), n: Number.NaN }, 'data.at has no JSON form'],
    [
      'webView_initAuthen',
      { token: { refresh_token: 'x' } },
      'webView_initAuthen: data.token.access_token is missing',
    ],
  ])('refuses %s with %j, naming the field, and sends nothing', async (event, data, message) => {
    const { page, client } = await livePage('console', { type: 'tms' });
    // Counted after the page has opened, so texts already posted to it do not matter; a growing
    // number would mean the shell reacted to the refused post.
    const posted = page.view.posts.length;
    // The cast takes the typing off post, so that events and data the compiler would refuse get as
    // far as the runtime check.
    const attempt = () => (client.post as (e: string, d?: unknown) => boolean)(event, data);
    expect(attempt).toThrow(BridgeInputError);
    expect(attempt).toThrow(message);
    await page.advance(100);
    expect(page.view.posts.length).toBe(posted);
  });

  it('is a type error to post an event or data the directory does not allow', async () => {
    const { client } = await livePage('console');
    // Each call is wrapped in a function so that nothing throws while the list is built. The
    // directives count in a type check, where one without an error beneath it fails; the loop
    // below covers the same calls at run time.
    const refused = [
      // @ts-expect-error: no such event
      () => client.post('webView_openWbe'),
      // @ts-expect-error: the position request carries no data
      () => client.post('webView_getLocation', { fast: true }),
      // @ts-expect-error: a URL is a text
      () => client.openWeb({ url: 42 }),
      // @ts-expect-error: a misspelt field
      () => client.openWeb({ url: 'https://example.com/', navigationVisble: false }),
      // @ts-expect-error: the language is "en" or "th"
      () => client.setLanguage('EN'),
    ];
    for (const attempt of refused) expect(attempt).toThrow(BridgeInputError);
  });

  it("never throws on the shell's malformed texts: each goes to the page's handler", async () => {
    const { page, client, faults } = await livePage('console', { type: 'tms' });
    const heard: string[] = [];
    // Registered before the recording listener and so called before it: the second one hearing the
    // message shows that a throw does not end the round.
    client.onMessage(() => {
      throw new Error('a listener of the page failed');
    });
    client.onMessage((m) => heard.push(m.event));
    // The first text is not JSON; "null" and "[1,2]" parse but are no plain objects; the fourth
    // has no event. The last is a proper envelope with an unknown name, so its fault carries the
    // event and not the text.
    for (const text of ['not json', 'null', '[1,2]', '{"data":1}', '{"event":"webView_nope"}'])
      page.view.postMessage(text, '*');
    page.view.postMessage('{"event":"webView_resize"}', '*');
    // The whole list in order. The failing listener appears once, for the resize, because the five
    // bad texts are dropped before any listener is called.
    expect(faults).toEqual([
      { kind: 'not-json', text: 'not json' },
      { kind: 'not-an-envelope', text: 'null' },
      { kind: 'not-an-envelope', text: '[1,2]' },
      { kind: 'not-an-envelope', text: '{"data":1}' },
      { kind: 'unknown-event', event: 'webView_nope' },
      { kind: 'listener-failed', event: 'webView_resize', error: expect.any(Error) },
    ]);
    // The page's other listener still heard the good one.
    expect(heard).toEqual(['webView_resize']);
  });
});

describe('the transport', () => {
  type Sent = { text: string; origin: string };
  /** A page's window in the browser simulator's frame, with the parent it posts to. */
  const frameWindow = () => {
    // A set, like a real window's listener list, keeps a function added twice only once.
    const listeners = new Set<(e: MessageLike) => void>();
    const sent: Sent[] = [];
    const parent = { postMessage: (text: string, origin: string) => sent.push({ text, origin }) };
    // The parent is a different object from the window, which makes the client choose the frame
    // transport. There is no document, so no shell origins can be read from a meta tag.
    const win: ClientWindow = {
      parent,
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
      // Real timers here: these tests have no virtual clock and do not wait for a time limit.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    };
    const deliver = (e: MessageLike) => {
      // Goes over a copy, so a listener removing itself during delivery does not disturb the
      // round.
      for (const l of [...listeners]) l(e);
    };
    return { win, parent, sent, deliver };
  };

  it("in a frame posts to the shell's origins only and takes only its parent's texts from them", () => {
    const { win, parent, sent, deliver } = frameWindow();
    const client = createPageClient({ window: win, shellOrigins: ['https://sim.example'] });
    expect(client.transport).toBe('frame');
    // Nobody answers this request, and disposing of the client does not clear its timer; the empty
    // catch keeps a late timeout from becoming an unhandled rejection.
    client.getLocation().catch(() => undefined);
    expect(sent).toEqual([
      { text: '{"event":"webView_getLocation"}', origin: 'https://sim.example' },
    ]);
    const text = JSON.stringify({ event: 'webView_origin', data: 'TavikDriverApp' });
    // Three texts that each miss one condition: the parent from a wrong origin, then the right
    // origin from an unknown source, then from the page's own window. In a frame both the source
    // and the origin must match.
    deliver({ data: text, origin: 'https://evil.example', source: parent });
    deliver({ data: text, origin: 'https://sim.example', source: {} });
    deliver({ data: text, origin: 'https://sim.example', source: win });
    expect(client.session.origin).toBeNull();
    // The same text with both right is taken, so the refusals above were not about its content.
    deliver({ data: text, origin: 'https://sim.example', source: parent });
    expect(client.session.origin).toBe('TavikDriverApp');
    client.dispose();
  });

  it("in a frame without the shell's origins refuses to start, saying what it needs", async () => {
    const { win, sent } = frameWindow();
    const client = createPageClient({ window: win });
    // The rejection comes at once and not after the handshake's time limit, and its message quotes
    // the tag the page has to add.
    await expect(client.ready()).rejects.toThrow('<meta name="shell-origins"');
    expect(sent).toEqual([]);
  });

  it("on a phone posts through the web view and takes no other window's texts", () => {
    const { win, deliver } = frameWindow();
    const posted: string[] = [];
    // This window still has a separate parent, so the test also shows that the web view is looked
    // for before the frame.
    win.ReactNativeWebView = { postMessage: (t) => posted.push(t) };
    const client = createPageClient({ window: win });
    expect(client.transport).toBe('phone');
    client.close();
    expect(posted).toEqual(['{"event":"webView_onClose"}']);
    const text = JSON.stringify({ event: 'webView_initLanguage', data: 'en' });
    // A source that is neither missing nor this window is refused. The text below has no source,
    // as when the web view dispatches it itself, and is taken; no origin is compared on a phone.
    deliver({ data: text, source: {} });
    expect(client.session.language).toBeNull();
    deliver({ data: text });
    expect(client.session.language).toBe('en');
  });
});
