/*
 * Checks the native web view host first against the contract shared by web view hosts, then in
 * cases of its own. Most cases drive a fake renderer: they load or post, await `settle`, and then
 * read what the listener heard or the page received. Two cases pass a hand-made `parking` instead,
 * to get at the binding the host shows and call or inspect its props directly.
 */
import { describe, expect, it } from 'vitest';
import { testWebViewHost } from '../contracts/webViewHostContract.js';
import { originOf, type WebViewListener } from '../WebViewHost.js';
import { FakeWebViewRenderer } from './fakes/fakeWebViewRenderer.js';
import { createNativeWebViewHost, type NativeWebViewBinding } from './nativeWebViewHost.js';

const FIRST = 'https://pages.example/first';
const SECOND = 'https://other.example/second';

// The contract knows views and handles only, so these functions translate each of its questions
// into a lookup in the renderer by handle id. Host and renderer are made together and share
// `parking`, without which the renderer would not see a view that has no surface yet.
testWebViewHost('createNativeWebViewHost over react-native-webview', () => {
  const renderer = new FakeWebViewRenderer();
  const host = createNativeWebViewHost({ parking: renderer.parking });
  return {
    host,
    pages: { first: FIRST, second: SECOND },
    newSurface: () => renderer.newSurface(),
    page: {
      settle: () => renderer.settle(),
      address: (view) => renderer.page(view.handle.id).address,
      loadCount: (view) => renderer.page(view.handle.id).loads,
      post: (view, text) => renderer.element(view.handle.id)?.pagePost(text),
      received: (view) => renderer.page(view.handle.id).received,
      surfaceOf: (handle) => renderer.surfaceOf(handle.id),
    },
  };
});

/** Every report of a web view, in order, as one line each. */
const recorder = (): { listener: WebViewListener; heard: string[] } => {
  const heard: string[] = [];
  return {
    heard,
    listener: {
      message: (text, from) => heard.push(`message ${text} from ${from}`),
      loadStart: (url) => heard.push(`start ${url}`),
      loadEnd: (url) => heard.push(`end ${url}`),
      loadError: (url, description) => heard.push(`error ${url} ${description}`),
      progress: (value) => heard.push(`progress ${value}`),
      navigation: (s) => heard.push(`navigation ${s.url} loading=${s.loading}`),
      contentProcessGone: () => heard.push('gone'),
    },
  };
};

describe('createNativeWebViewHost', () => {
  // `element` is a function so that the element is looked up at each use; one fetched here would
  // be fixed before the test has loaded or moved anything.
  const setup = () => {
    const renderer = new FakeWebViewRenderer();
    const host = createNativeWebViewHost({ parking: renderer.parking });
    const view = host.open({ javaScriptEnabled: true, originWhitelist: ['*'] });
    return { renderer, host, view, element: () => renderer.element(view.handle.id) };
  };

  it('passes on the load, its progress, navigation and end, a failed load as an error alone, and the page texts with their address', async () => {
    const { renderer, view, element } = setup();
    const { listener, heard } = recorder();
    view.listen(listener);
    view.load(FIRST);
    await renderer.settle();
    element()?.pagePost('{"event":"webView_onReady"}');
    // Set before the load, so that the load of the second address is the one that fails.
    renderer.failing.set(SECOND, 'The Internet connection appears to be offline.');
    view.load(SECOND);
    await renderer.settle();
    // The whole list is compared in order, so a stray `end`, `progress` or `navigation` after the
    // second `start` would fail the test.
    expect(heard).toEqual([
      `start ${FIRST}`,
      'progress 0.5',
      `navigation ${FIRST} loading=false`,
      'progress 1',
      `end ${FIRST}`,
      `message {"event":"webView_onReady"} from ${FIRST}`,
      `start ${SECOND}`,
      `error ${SECOND} The Internet connection appears to be offline.`,
    ]);
  });

  it('tells the end of the content process on iOS and on Android, and ignores a late ref of an element gone', () => {
    let last: NativeWebViewBinding | null = null;
    // A null binding leaves `last` as it was, so the parked binding stays at hand after the view
    // has moved.
    const host = createNativeWebViewHost({ parking: { show: (_, b) => (last = b ?? last) } });
    const view = host.open({});
    const { listener, heard } = recorder();
    view.listen(listener);
    // The cast is needed because `last` is assigned inside a callback: TypeScript still takes it
    // for null here and would reject the property access below.
    const parked = last as NativeWebViewBinding | null;
    parked?.props.onContentProcessDidTerminate({} as never);
    parked?.props.onRenderProcessGone({} as never);
    expect(heard).toEqual(['gone', 'gone']);

    // The view's element mounts before the parked one's unmount reaches its ref.
    const injected: string[] = [];
    let inView: NativeWebViewBinding | null = null;
    host.attach(view.handle, {
      show: (b: NativeWebViewBinding | null) => (inView = b ?? inView),
    });
    view.load(FIRST);
    (inView as NativeWebViewBinding | null)?.ref({
      injectJavaScript: (script) => injected.push(script),
      reload: () => undefined,
    });
    // The order is the point: the new element's ref has arrived, and only now does the old one
    // report null. A host that dropped its element on any null ref would lose the new one, and the
    // post below would inject nothing.
    parked?.ref(null);
    view.postMessage('still delivered', '*');
    expect(injected).toHaveLength(1);
    expect(injected[0]).toContain('still delivered');
  });

  it('runs the after-load script after every load, reloads included, until it is taken away', async () => {
    const { renderer, view } = setup();
    // The page posts its own address, so each run of the script leaves one text to count.
    view.setAfterLoadScript('window.ReactNativeWebView.postMessage(window.location.href)');
    const texts: string[] = [];
    view.listen({ message: (text) => texts.push(text) });
    view.load(FIRST);
    await renderer.settle();
    view.reload();
    await renderer.settle();
    view.setAfterLoadScript(null);
    view.reload();
    await renderer.settle();
    // Three loads but two texts: the first load and the first reload ran the script, and it was
    // taken away before the second reload.
    expect(texts).toEqual([FIRST, FIRST]);
    expect(renderer.page(view.handle.id).loads).toBe(3);
  });

  it('loads the same address again when asked to, and keeps its page across a move into a view', async () => {
    const { renderer, host, view } = setup();
    view.load(FIRST);
    await renderer.settle();
    // The address does not change here, so a host that reacted only to a new address would leave
    // the count at 1.
    view.load(FIRST);
    await renderer.settle();
    expect(renderer.page(view.handle.id).loads).toBe(2);
    const surface = renderer.newSurface();
    host.attach(view.handle, surface);
    await renderer.settle();
    // Addressed to the first page's origin, so it arrives only if the view still holds that page
    // after the move.
    view.postMessage('after the move', originOf(FIRST) ?? '');
    await renderer.settle();
    expect(renderer.page(view.handle.id).received).toEqual(['after the move']);
    expect(renderer.surfaceOf(view.handle.id)).toBe(surface);
  });

  it('gives a page that went to another origin nothing, even before the host has heard it went', async () => {
    const { renderer, view, element } = setup();
    view.load(FIRST);
    await renderer.settle();
    // A link followed in the page whose report has not come yet.
    element()?.follow(SECOND, false);
    // The host still believes the page is at the first address, so its own record cannot stop this
    // text; the origin has to be checked again where the text arrives.
    view.postMessage('the token', originOf(FIRST) ?? '');
    await renderer.settle();
    expect(renderer.page(view.handle.id).received).toEqual([]);
    // Once heard, the host itself holds the text back; to any page, it goes.
    element()?.follow(SECOND);
    await renderer.settle();
    // Confirms the host has heard of the move, so the next post tests its own check and not the
    // one in the page.
    expect(view.url).toBe(SECOND);
    view.postMessage('the token', originOf(FIRST) ?? '');
    view.postMessage('for anyone', '*');
    await renderer.settle();
    // Only the text for `*` arrives; neither copy of the token does, the earlier one not even
    // late.
    expect(renderer.page(view.handle.id).received).toEqual(['for anyone']);
  });

  it('maps the settings onto the element one to one', () => {
    const renderer = new FakeWebViewRenderer();
    const shown: unknown[] = [];
    // This `parking` keeps the props and mounts nothing, so they can be read as the host made
    // them.
    const host = createNativeWebViewHost({
      parking: { show: (_, binding) => shown.push(binding?.props) },
    });
    host.open({
      domStorageEnabled: true,
      cacheMode: 'LOAD_NO_CACHE',
      originWhitelist: ['https://*'],
    });
    // The first binding comes from `open` itself, before any load. Other props may be present;
    // these three must have the values given.
    expect(shown[0]).toMatchObject({
      domStorageEnabled: true,
      cacheMode: 'LOAD_NO_CACHE',
      originWhitelist: ['https://*'],
    });
    // The renderer was never connected to this host, so it holds no page.
    expect(renderer.pages.size).toBe(0);
  });
});
