/*
 * Runs the iframe web view host against fake browser objects, so frames, windows and time are all
 * driven by hand. The fakes copy the browser behaviour the host depends on: a frame gets a new
 * window when appended, posts are held against the target origin, and message events carry a
 * source window. Each test builds its own environment, opens a view in a surface, then fires load
 * events, posts messages or advances the simulated clock and compares the recorded reports. Load
 * events do not happen by themselves; a test that needs one has to fire it. The last block hands
 * the same fakes to the shared web view contract.
 */
import { describe, expect, it } from 'vitest';
import type { TimerId } from '../Clock.js';
import { originOf, type WebViewListener, type WebViewNavigation } from '../WebViewHost.js';
import { testWebViewHost } from '../contracts/webViewHostContract.js';
import { SimClock } from '../sim/SimClock.js';
import {
  createIframeWebViewHost,
  IFRAME_SANDBOX,
  LOAD_START_PROGRESS,
  type IframeWebViewHostOptions,
} from './iframeWebView.js';

type Listener = (event: unknown) => void;

/**
 * Base of both the fake host window and the fake frames. Listeners sit in a set per event type, so
 * adding the same function twice registers it once, as with a real event target.
 */
class FakeEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  addEventListener(type: string, fn: Listener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(fn);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, fn: Listener): void {
    this.listeners.get(type)?.delete(fn);
  }
  dispatch(type: string, event: unknown = {}): void {
    // Iterates over a copy, so a listener added or removed during the dispatch does not change who
    // gets this event.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(event);
  }
  count(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }
}

/**
 * The window of a page on another origin: its address cannot be read, and a post reaches its page
 * only when the page is on the target origin, as the browser has it.
 */
class FakePageWindow {
  /**
   * Without a frame the window belongs to nobody: it can serve as the source of a message event,
   * but texts posted to it are dropped.
   */
  constructor(private readonly frame: FakeFrame | null = null) {}
  /**
   * Any read of the address throws, so host code that touched the window's location without
   * catching would fail these tests.
   */
  get location(): never {
    throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
  }
  postMessage(text: string, targetOrigin: string): void {
    // The newest navigation counts as the page now shown; before the first one there is no page to
    // take a text.
    const shown = this.frame?.navigations.at(-1);
    if (!this.frame || shown === undefined) return;
    if (targetOrigin === '*' || originOf(shown) === targetOrigin) this.frame.received.push(text);
  }
}

/** An iframe as the host sees it: a new page window each time it enters the document. */
class FakeFrame extends FakeEvents {
  readonly attributes = new Map<string, string>();
  readonly style: Record<string, string> = {};
  /** Every document it was sent to, in order (a reload counts). */
  readonly navigations: string[] = [];
  /** The texts that reached its pages. */
  readonly received: string[] = [];
  parentNode: FakeElement | null = null;
  contentWindow: FakePageWindow | null = null;
  /**
   * Null stands for a page on another origin. The host therefore reports the address it loaded
   * itself and an empty title, and its after-load script does not run under these fakes.
   */
  readonly contentDocument = null;
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
  get src(): string {
    return this.attributes.get('src') ?? '';
  }
  /**
   * Setting the address navigates even when the value is unchanged, which is what makes a reload
   * countable. On a detached frame the value is only stored, and appendChild navigates to it
   * later.
   */
  set src(value: string) {
    this.attributes.set('src', value);
    if (this.isConnected) this.navigations.push(value);
  }
  get isConnected(): boolean {
    return this.parentNode !== null;
  }
  /**
   * Drops the page window but keeps the src attribute. A frame appended again would load that
   * address by itself unless the attribute is removed first.
   */
  remove(): void {
    this.parentNode?.children.delete(this);
    this.parentNode = null;
    this.contentWindow = null;
  }
  /** The page (or a page it navigated to) finished loading. */
  loaded(): void {
    this.dispatch('load');
  }
}

/**
 * An element of the page. Appending a frame takes it out and puts it back, which gives it a new
 * page window and loads its address again; a `movable` element keeps the page (moveBefore).
 */
class FakeElement {
  readonly children = new Set<FakeFrame | FakeElement>();
  readonly attributes = new Map<string, string>();
  /**
   * The host uses moveBefore only when both frame and target are connected, so surfaces count as
   * in the document without being appended to the body.
   */
  readonly isConnected = true;
  hidden = false;
  readonly moveBefore?: (frame: FakeFrame, before: null) => void;
  constructor(movable = false) {
    if (movable) {
      // Goes around remove() and appendChild(), so contentWindow stays the same object and no
      // navigation is recorded: the page survives the move.
      this.moveBefore = (frame) => {
        frame.parentNode?.children.delete(frame);
        this.children.add(frame);
        frame.parentNode = this;
      };
    }
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  remove(): void {
    // Copies the set first, because removing a frame deletes it from this same set.
    for (const child of [...this.children]) child.remove();
  }
  appendChild(node: FakeFrame | FakeElement): void {
    this.children.add(node);
    // Only frames get a window and navigate; a nested element, such as the hidden one where frames
    // wait, is just recorded as a child.
    if (node instanceof FakeElement) return;
    node.remove();
    // Needed when the frame was already a child here: the remove() above has then taken it out of
    // this very set.
    this.children.add(node);
    node.parentNode = this;
    node.contentWindow = new FakePageWindow(node);
    // The host clears src before it puts a frame back and sets it afterwards, so a plain move adds
    // one navigation, not two.
    if (node.src !== '') node.navigations.push(node.src);
  }
}

/**
 * Builds a host on fakes with a clock at 0 and a ready limit of 10,000 ms; the given options are
 * spread last and so override these. With `movable`, the waiting element and the surfaces both
 * offer moveBefore, since a frame travels in both directions.
 */
const setup = (options: Partial<IframeWebViewHostOptions> = {}, movable = false) => {
  const clock = new SimClock(0);
  const hostWindow = new FakeEvents();
  const frames: FakeFrame[] = [];
  const body = new FakeElement();
  const document = {
    defaultView: hostWindow,
    body,
    createElement: (tag: string) => {
      if (tag === 'div') return new FakeElement(movable);
      // Fails the test if the host creates any element other than a div or an iframe.
      expect(tag).toBe('iframe');
      const frame = new FakeFrame();
      frames.push(frame);
      return frame;
    },
  };
  const host = createIframeWebViewHost({
    document: document as unknown as Document,
    timers: {
      // Puts the ready timeout on the simulated clock, so it runs out only when a test advances
      // the time.
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      clearTimeout: (id) => clock.clearTimer(id as TimerId),
    },
    readyTimeoutMs: 10_000,
    ...options,
  });
  /** A message event at the host window. */
  const post = (data: unknown, origin: string, source: unknown): void =>
    hostWindow.dispatch('message', { data, origin, source });
  const surface = (): FakeElement => new FakeElement(movable);
  return { clock, hostWindow, frames, host, post, body, surface };
};

/** Opens a web view shown in a surface, recording every report it makes. */
const openShown = (env: ReturnType<typeof setup>) => {
  // The listener is added before the frame is attached. Attaching without moveBefore starts a load
  // only if an address is set, so a freshly opened view has no reports yet.
  const view = env.host.open({});
  const frame = env.frames.at(-1) as FakeFrame;
  const surface = env.surface();
  const reports: string[] = [];
  const messages: [string, string][] = [];
  const navigations: WebViewNavigation[] = [];
  const listener: WebViewListener = {
    message: (text, pageUrl) => messages.push([text, pageUrl]),
    loadStart: (url) => reports.push(`start ${url}`),
    loadEnd: (url) => reports.push(`end ${url}`),
    loadError: (url, description) => reports.push(`error ${url}: ${description}`),
    progress: (value) => reports.push(`progress ${value}`),
    navigation: (state) => navigations.push(state),
  };
  const unlisten = view.listen(listener);
  const detach = env.host.attach(view.handle, surface);
  // Looked up on each call, because a plain move gives the frame a new window and a stored one
  // would be stale.
  const page = (): FakePageWindow => frame.contentWindow as FakePageWindow;
  return { view, frame, surface, reports, messages, navigations, unlisten, detach, page };
};

const PAGE = 'https://console.example.test/Tavik_TMS/main/worksheet';
const PAGE_ORIGIN = 'https://console.example.test';
const READY = '{"event":"webView_onReady"}';

describe('iframe web view: the frame', () => {
  // The tokens are sorted before comparing, so their order in the constant does not matter, but
  // one added or missing fails.
  it('is sandboxed to scripts, forms, popups and the page’s own origin, and fills its surface', () => {
    const env = setup();
    const { frame, surface } = openShown(env);
    expect(frame.attributes.get('sandbox')).toBe(IFRAME_SANDBOX);
    expect(IFRAME_SANDBOX.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-popups',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(surface.children.has(frame)).toBe(true);
    expect(frame.style).toMatchObject({ width: '100%', height: '100%' });
  });

  // Each of the three attaches fails for its own reason: an id the host does not know, a surface
  // without appendChild, and a view that left the host's map on closing.
  it('shows nothing for an unknown or closed handle, or for a surface that is no element', () => {
    const env = setup();
    const view = env.host.open({});
    const surface = env.surface();
    env.host.attach({ id: 'webview-99' }, surface);
    env.host.attach(view.handle, 'not an element');
    view.close();
    env.host.attach(view.handle, surface);
    expect(surface.children.size).toBe(0);
  });
});

describe('iframe web view: messages of the page', () => {
  // Two views share one host window, so this also shows that a message goes to the view owning the
  // source window and not to both.
  it('delivers a text with the origin the browser gives, only from its own frame’s window', () => {
    const env = setup();
    const a = openShown(env);
    const b = openShown(env);
    const stranger = new FakePageWindow();
    env.post('{"event":"webView_getLocation"}', PAGE_ORIGIN, a.page());
    env.post('from b', 'https://other.example.test', b.page());
    env.post('from a window nobody opened', PAGE_ORIGIN, stranger);
    env.post('no source', PAGE_ORIGIN, null);
    expect(a.messages).toEqual([['{"event":"webView_getLocation"}', PAGE_ORIGIN]]);
    expect(b.messages).toEqual([['from b', 'https://other.example.test']]);
  });

  it.each([
    ['an object', { event: 'webView_onReady' }],
    ['a number', 42],
    ['null', null],
    ['a blob', new Blob(['x'])],
  ])('drops data that is not text: %s', (_, data) => {
    const env = setup();
    const a = openShown(env);
    env.post(data, PAGE_ORIGIN, a.page());
    expect(a.messages).toEqual([]);
  });

  // Without moveBefore, taking the frame out and showing it again each create a window, so
  // `before` no longer matches any frame and its text has no receiver.
  it('drops what a frame’s earlier window posts after it was taken out and shown again', () => {
    const env = setup();
    const a = openShown(env);
    a.view.load(PAGE);
    const before = a.page();
    a.detach();
    env.host.attach(a.view.handle, a.surface);
    env.post('late', PAGE_ORIGIN, before);
    env.post('fresh', PAGE_ORIGIN, a.page());
    expect(a.messages).toEqual([['fresh', PAGE_ORIGIN]]);
  });

  it('stops delivering once the listener is removed or the view closed', () => {
    const env = setup();
    const a = openShown(env);
    // Read while the frame is connected; after a close contentWindow is null and there would be no
    // source left to post from.
    const page = a.page();
    a.unlisten();
    env.post('one', PAGE_ORIGIN, page);
    const again = openShown(env);
    const closedPage = again.page();
    again.view.close();
    env.post('two', PAGE_ORIGIN, closedPage);
    expect(a.messages).toEqual([]);
    expect(again.messages).toEqual([]);
  });

  it('takes no more messages once the host is disposed', () => {
    const env = setup();
    openShown(env);
    // The host registers one message listener for itself, not one per view.
    expect(env.hostWindow.count('message')).toBe(1);
    env.host.dispose();
    expect(env.hostWindow.count('message')).toBe(0);
    expect(env.frames[0]?.isConnected).toBe(false);
  });
});

describe('iframe web view: posting into the page', () => {
  // The host passes all three texts on; the fake window drops the second because its target origin
  // differs from that of the loaded page.
  it('posts with the target origin, which the browser holds against the page shown', () => {
    const env = setup();
    const a = openShown(env);
    a.view.load(PAGE);
    a.view.postMessage('{"event":"webView_origin","data":"TavikDriverApp"}', PAGE_ORIGIN);
    a.view.postMessage('to a stranger', 'https://other.example.test');
    a.view.postMessage('{"event":"webView_resize"}', '*');
    expect(a.frame.received).toEqual([
      '{"event":"webView_origin","data":"TavikDriverApp"}',
      '{"event":"webView_resize"}',
    ]);
  });

  it('posts nothing once closed, and the frame leaves the page', () => {
    const env = setup();
    const a = openShown(env);
    a.view.load(PAGE);
    a.view.close();
    a.view.postMessage('after close', '*');
    expect(a.frame.received).toEqual([]);
    expect(a.surface.children.size).toBe(0);
    expect(a.frame.isConnected).toBe(false);
  });
});

describe('iframe web view: loads', () => {
  // Full progress comes before the end report. The navigation state has an empty title because the
  // frame's document cannot be read.
  it('reports start and a start figure at once, then end, full progress and navigation', () => {
    const env = setup();
    const a = openShown(env);
    a.view.load(PAGE);
    expect(a.frame.navigations).toEqual([PAGE]);
    expect(a.reports).toEqual([`start ${PAGE}`, `progress ${LOAD_START_PROGRESS}`]);
    a.frame.loaded();
    expect(a.reports.slice(2)).toEqual(['progress 1', `end ${PAGE}`]);
    expect(a.navigations).toEqual([
      { url: PAGE, title: '', loading: false, canGoBack: false, canGoForward: false },
    ]);
    expect(a.view.url).toBe(PAGE);
  });

  it('reports a navigation of the page itself as an end without a start or progress', () => {
    const env = setup();
    const a = openShown(env);
    a.view.load(PAGE);
    a.frame.loaded();
    // Empties the array in place, since the listener keeps pushing into this same object.
    a.reports.length = 0;
    a.frame.loaded();
    expect(a.reports).toEqual([`end ${PAGE}`]);
    expect(a.navigations).toHaveLength(2);
  });

  it('loads before any view shows it, in a hidden element of the page', () => {
    const env = setup();
    const view = env.host.open({});
    const frame = env.frames[0] as FakeFrame;
    const reports: string[] = [];
    view.listen({ loadStart: (url) => reports.push(url) });
    view.load(PAGE);
    expect(reports).toEqual([PAGE]);
    expect(frame.navigations).toEqual([PAGE]);
    const waiting = frame.parentNode as FakeElement;
    expect(waiting.hidden).toBe(true);
    expect([...env.body.children]).toEqual([waiting]);
  });

  it('keeps the page when shown, put back and shown again, where the browser can move frames', () => {
    const env = setup({}, true);
    const a = openShown(env);
    a.view.load(PAGE);
    const page = a.page();
    a.detach();
    env.host.attach(a.view.handle, env.surface());
    expect(a.frame.navigations).toEqual([PAGE]);
    expect(a.page()).toBe(page);
    expect(a.reports.filter((r) => r.startsWith('start'))).toHaveLength(1);
  });

  // One navigation each comes from the load, the move back to the waiting element and the move to
  // the other surface: three in all, each with its own start report.
  it('loads the page again on each move where the browser cannot move a frame with its page', () => {
    const env = setup();
    const a = openShown(env);
    a.view.load(PAGE);
    a.frame.loaded();
    a.detach();
    const other = env.surface();
    env.host.attach(a.view.handle, other);
    expect(a.frame.navigations).toEqual([PAGE, PAGE, PAGE]);
    expect(a.reports.filter((r) => r.startsWith('start'))).toHaveLength(3);
    // Showing it again where it already is changes nothing.
    env.host.attach(a.view.handle, other);
    expect(a.frame.navigations).toHaveLength(3);
  });

  it('reloads by loading its address again, and not before anything was loaded', () => {
    const env = setup();
    const a = openShown(env);
    // No address is set yet, so the reload returns without touching the frame or starting a timer.
    a.view.reload();
    expect(a.frame.navigations).toEqual([]);
    a.view.load(PAGE);
    a.view.reload();
    expect(a.frame.navigations).toEqual([PAGE, PAGE]);
  });
});

describe('iframe web view: a load without the page’s ready', () => {
  // Both waits start at 0 and end at 10,000 ms. At 9,999 neither has failed; ready then stops one
  // timer, and the other fires once even though its load event came.
  it('fails once when ready has not come in time, and not when it came', async () => {
    const env = setup();
    const late = openShown(env);
    const ready = openShown(env);
    late.view.load(PAGE);
    ready.view.load(PAGE);
    // An error page loads too: the frame's load event says nothing of success.
    late.frame.loaded();
    ready.frame.loaded();
    await env.clock.advance(9_999);
    env.post(READY, PAGE_ORIGIN, ready.page());
    expect(late.reports.filter((r) => r.startsWith('error'))).toEqual([]);
    await env.clock.advance(60_000);
    expect(late.reports.filter((r) => r.startsWith('error'))).toEqual([
      `error ${PAGE}: the page did not report ready within 10000 ms`,
    ]);
    expect(ready.reports.filter((r) => r.startsWith('error'))).toEqual([]);
    expect(ready.messages).toEqual([[READY, PAGE_ORIGIN]]);
    expect(env.clock.pendingTimers).toBe(0);
  });

  // Each case fails a different check: the source window, the JSON parse after the substring
  // matched, the event name, and the origin of the loaded address.
  it.each<[string, (env: ReturnType<typeof setup>, a: ReturnType<typeof openShown>) => void]>([
    ['another window’s ready', (env) => env.post(READY, PAGE_ORIGIN, new FakePageWindow())],
    [
      'a text that only mentions it',
      (env, a) => env.post('webView_onReady?', PAGE_ORIGIN, a.page()),
    ],
    ['another event', (env, a) => env.post('{"event":"webView_onClose"}', PAGE_ORIGIN, a.page())],
    [
      'a ready of its frame once the page went to another origin',
      (env, a) => env.post(READY, 'https://elsewhere.example', a.page()),
    ],
  ])('still fails after %s', async (_, send) => {
    const env = setup();
    const a = openShown(env);
    a.view.load(PAGE);
    send(env, a);
    await env.clock.advance(10_000);
    expect(a.reports.filter((r) => r.startsWith('error'))).toHaveLength(1);
  });

  // Every load restarts the wait. Loaded at 0 and reloaded at 6,000, the limit moves to 16,000, so
  // 12,000 shows no error; the new load at 12,000 fails at 22,000. The close then clears the timer
  // of the last reload.
  it('watches each load the shell starts on its own: reload, a new load, a close', async () => {
    const env = setup();
    const a = openShown(env);
    a.view.load(PAGE);
    await env.clock.advance(6_000);
    a.view.reload();
    await env.clock.advance(6_000);
    expect(a.reports.filter((r) => r.startsWith('error'))).toEqual([]);
    a.view.load(`${PAGE}?again`);
    await env.clock.advance(10_000);
    expect(a.reports.filter((r) => r.startsWith('error'))).toEqual([
      `error ${PAGE}?again: the page did not report ready within 10000 ms`,
    ]);
    a.view.reload();
    a.view.close();
    expect(env.clock.pendingTimers).toBe(0);
  });

  // A given isReady replaces the default check entirely, but the text must still come from the
  // origin of the loaded page.
  it('takes what the composer says is ready', async () => {
    const env = setup({ isReady: (text) => text === 'up' });
    const a = openShown(env);
    a.view.load(PAGE);
    env.post('up', PAGE_ORIGIN, a.page());
    await env.clock.advance(10_000);
    expect(a.reports.filter((r) => r.startsWith('error'))).toEqual([]);
  });

  // Only a load begun by the host starts the timer. After ready has stopped it, further load
  // events do not start another.
  it('does not watch a page that navigated by itself', async () => {
    const env = setup();
    const a = openShown(env);
    a.view.load(PAGE);
    env.post(READY, PAGE_ORIGIN, a.page());
    a.frame.loaded();
    a.frame.loaded(); // a link followed inside the page, to a page that speaks no bridge
    await env.clock.advance(60_000);
    expect(a.reports.filter((r) => r.startsWith('error'))).toEqual([]);
  });
});

testWebViewHost('iframe web view on fake frames', () => {
  // Chromium moves frames with their pages; the contract shows a view in two surfaces in turn.
  const env = setup({}, true);
  // Remembers which elements are surfaces, to tell them from the hidden element where unshown
  // frames wait.
  const surfaces = new Set<FakeElement>();
  /** The frame of the web view with `id` ("webview-N", opened N-th). */
  const frameOf = (id: string): FakeFrame => env.frames[Number(id.split('-')[1]) - 1] as FakeFrame;
  // Null after a close, when the frame is out of the document, and also while nothing has been
  // loaded.
  const shown = (id: string): string | null => {
    const frame = frameOf(id);
    return frame.isConnected ? (frame.navigations.at(-1) ?? null) : null;
  };
  return {
    host: env.host,
    page: {
      // Nothing to wait for: the fake frames record a navigation at the moment it is asked for.
      settle: async () => undefined,
      address: (view) => shown(view.handle.id),
      loadCount: (view) => frameOf(view.handle.id).navigations.length,
      post: (view, text) => {
        const frame = frameOf(view.handle.id);
        // Sends the origin of the page shown, as a browser would; when there is none it sends the
        // text 'null', which browsers use for an opaque origin.
        env.post(text, originOf(shown(view.handle.id) ?? '') ?? 'null', frame.contentWindow);
      },
      received: (view) => frameOf(view.handle.id).received,
      surfaceOf: (handle) => {
        // An id of another shape would give no usable index into the frames, so it is answered
        // before the lookup.
        if (!/^webview-\d+$/.test(handle.id)) return null;
        const parent = frameOf(handle.id).parentNode;
        // A frame in the waiting element does have a parent, but it counts as shown nowhere.
        return parent && surfaces.has(parent) ? parent : null;
      },
    },
    pages: { first: 'https://first.example.test/a', second: 'https://second.example.test/b' },
    newSurface: () => {
      const surface = env.surface();
      surfaces.add(surface);
      return surface;
    },
  };
});
