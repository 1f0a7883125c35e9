import { setImmediate } from 'node:timers';
import { createContext, runInContext } from 'node:vm';
import type {
  NativeWebViewBinding,
  NativeWebViewParking,
  NativeWebViewRef,
  NativeWebViewSurface,
} from '../nativeWebViewHost.js';

/** The page side of one web view, kept across the elements that showed it. */
export type FakePage = {
  address: string | null;
  title: string;
  loads: number;
  /** Texts that reached the page's window, in order. */
  received: string[];
};

type Slot = { surface: NativeWebViewSurface | null; element: FakeElement | null };

const nativeEvent = (url: string, title = '', loading = false) => ({
  url,
  title,
  loading,
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
});

/**
 * React Native rendering `<WebView>` elements from the host's bindings, and react-native-webview's
 * native side as it documents itself: a mounted element loads its `source`, reports the load's
 * start, progress, navigation and end (or its error, then its end) a turn later, runs
 * `injectedJavaScript` after every load, and its ref's `injectJavaScript` runs a script in the
 * page (here in a `vm` context with the page's `window.location` and `MessageEvent`). A page posts
 * through `onMessage` with its own address. Unmounting calls the ref with null.
 */
export class FakeWebViewRenderer {
  readonly pages = new Map<string, FakePage>();
  /** Where each web view's element is mounted, by the handle's id. */
  private readonly slots = new Map<string, Slot>();
  private readonly parkingSlots = new Map<string, Slot>();
  private readonly tasks: (() => void)[] = [];
  /** Addresses whose loads fail, with the error's description. */
  readonly failing = new Map<string, string>();

  readonly parking: NativeWebViewParking = {
    show: (id, binding) => {
      let slot = this.parkingSlots.get(id);
      if (!slot) this.parkingSlots.set(id, (slot = { surface: null, element: null }));
      this.render(slot, id, binding);
    },
  };

  /** A view's drawing area, as the view component hands it to `attach`. */
  newSurface(): NativeWebViewSurface {
    const slot: Slot = { surface: null, element: null };
    const surface: NativeWebViewSurface = {
      show: (binding) => {
        const id = binding?.key.split(':')[0] ?? slot.element?.id;
        if (id !== undefined) this.render(slot, id, binding);
      },
    };
    slot.surface = surface;
    return surface;
  }

  page(id: string): FakePage {
    let page = this.pages.get(id);
    if (!page) this.pages.set(id, (page = { address: null, title: '', loads: 0, received: [] }));
    return page;
  }

  element(id: string): FakeElement | null {
    for (const slots of [this.slots, this.parkingSlots]) {
      const found = slots.get(id)?.element;
      if (found) return found;
    }
    return null;
  }

  surfaceOf(id: string): NativeWebViewSurface | null {
    return this.slots.get(id)?.element ? (this.slots.get(id)?.surface ?? null) : null;
  }

  queue(task: () => void): void {
    this.tasks.push(task);
  }

  async settle(): Promise<void> {
    for (let round = 0; round < 50; round++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      const batch = this.tasks.splice(0);
      if (batch.length === 0) return;
      for (const task of batch) task();
    }
  }

  private render(slot: Slot, id: string, binding: NativeWebViewBinding | null): void {
    const current = slot.element;
    if (binding === null) {
      if (current) current.unmount();
      slot.element = null;
      return;
    }
    if (current && current.key === binding.key) {
      current.update(binding);
      return;
    }
    current?.unmount();
    slot.element = new FakeElement(this, id, binding);
    if (slot.surface) this.slots.set(id, slot);
    slot.element.mount();
  }
}

class FakeElement {
  readonly key: string;
  private binding: NativeWebViewBinding;
  private mounted = false;
  readonly instance: NativeWebViewRef;

  constructor(
    private readonly renderer: FakeWebViewRenderer,
    readonly id: string,
    binding: NativeWebViewBinding,
  ) {
    this.key = binding.key;
    this.binding = binding;
    this.instance = {
      injectJavaScript: (script) => renderer.queue(() => this.mounted && this.run(script)),
      reload: () => {
        const address = this.renderer.page(this.id).address;
        if (address !== null) renderer.queue(() => this.load(address));
      },
    };
  }

  mount(): void {
    this.mounted = true;
    this.binding.ref(this.instance);
    const uri = this.sourceUri();
    if (uri !== null) this.renderer.queue(() => this.load(uri));
  }

  update(binding: NativeWebViewBinding): void {
    const before = this.sourceUri();
    if (binding.ref !== this.binding.ref) {
      this.binding.ref(null);
      binding.ref(this.instance);
    }
    this.binding = binding;
    const uri = this.sourceUri();
    if (uri !== null && uri !== before) this.renderer.queue(() => this.load(uri));
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.binding.ref(null);
  }

  /** The page posts a text through `window.ReactNativeWebView.postMessage`. */
  pagePost(text: string): void {
    const page = this.renderer.page(this.id);
    this.renderer.queue(() => {
      if (!this.mounted) return;
      this.binding.props.onMessage({
        nativeEvent: { ...nativeEvent(page.address ?? ''), data: text },
      } as never);
    });
  }

  /** A link followed inside the page, reported a turn later, as the native side does. */
  follow(url: string, report = true): void {
    const page = this.renderer.page(this.id);
    page.address = url;
    if (report)
      this.renderer.queue(() =>
        this.binding.props.onNavigationStateChange({
          ...nativeEvent(url, page.title),
          navigationType: 'click',
        }),
      );
  }

  private sourceUri(): string | null {
    const source = this.binding.props.source;
    return source && 'uri' in source && typeof source.uri === 'string' ? source.uri : null;
  }

  private load(url: string): void {
    if (!this.mounted) return;
    const props = this.binding.props;
    const page = this.renderer.page(this.id);
    props.onLoadStart({
      nativeEvent: { ...nativeEvent(url, '', true), navigationType: 'other' },
    } as never);
    const failure = this.renderer.failing.get(url);
    if (failure !== undefined) {
      const error = { ...nativeEvent(url), code: -1009, description: failure };
      props.onError({ nativeEvent: error } as never);
      props.onLoadEnd({ nativeEvent: error } as never);
      return;
    }
    props.onLoadProgress({
      nativeEvent: { ...nativeEvent(url, '', true), progress: 0.5 },
    } as never);
    page.address = url;
    page.loads++;
    props.onNavigationStateChange({ ...nativeEvent(url, page.title), navigationType: 'other' });
    props.onLoadProgress({ nativeEvent: { ...nativeEvent(url), progress: 1 } } as never);
    props.onLoadEnd({ nativeEvent: { ...nativeEvent(url), navigationType: 'other' } } as never);
    const script = this.binding.props.injectedJavaScript;
    if (script !== undefined) this.run(script);
  }

  /** Runs a script in the page as the web view does. */
  private run(script: string): void {
    const page = this.renderer.page(this.id);
    const address = page.address ?? 'about:blank';
    const window = {
      location: { href: address, origin: new URL(address).origin },
      dispatchEvent: (event: { type: string; data: unknown }) => {
        if (event.type === 'message' && typeof event.data === 'string')
          page.received.push(event.data);
        return true;
      },
      ReactNativeWebView: { postMessage: (text: string) => this.pagePost(String(text)) },
    };
    class MessageEvent {
      readonly data: unknown;
      constructor(
        readonly type: string,
        init: { data?: unknown } = {},
      ) {
        this.data = init.data;
      }
    }
    const context = createContext({ window, document: { title: page.title }, MessageEvent });
    runInContext(script, context);
  }
}
