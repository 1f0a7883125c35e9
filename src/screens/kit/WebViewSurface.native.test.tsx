/*
 * Checks how the phone's web view surface and its host pass a page between them, with the native
 * library's view replaced by a plain element. Two cases use a recording host: the surface hands it
 * a slot, the test calls `show` on that slot as a host would, and the drawn element tells which
 * props arrived. The last case joins the native host to a parking lot, so one page has to move
 * between the parking and the surface.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppProcess } from '../../app/AppProcess.js';
import {
  createNativeWebViewHost,
  type NativeWebViewBinding,
  type NativeWebViewSurface,
} from '../../platform/native/nativeWebViewHost.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import type { WebViewHandle } from '../../platform/WebViewHost.js';
import { testEnvironment } from '../../testing/appOnDevice.js';
import { createWebViewParkingLot, WebViewParking } from './NativeWebViewParking.js';
import { ViewEnvironmentProvider } from './ViewEnvironment.js';
import { WebViewSurface } from './WebViewSurface.native.js';

// The library's view needs a phone; in jsdom it is an element that shows what it was given.
vi.mock('react-native-webview', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads React itself instead of
  // relying on a binding from the top of the module.
  const { createElement } = await import('react');
  return {
    WebView: (props: { source?: { uri?: string }; injectedJavaScript?: string }) =>
      createElement('div', {
        'data-testid': 'native-page',
        'data-uri': props.source?.uri,
        'data-script': props.injectedJavaScript,
      }),
  };
});

/** The phone's host as the surface sees it: the slots it is handed, and how many it gave back. */
const phoneHost = () => {
  const app = new AppProcess(new SimDevice().startProcess().platform);
  const slots: { id: string; slot: NativeWebViewSurface }[] = [];
  let detached = 0;
  // `webViews` comes after the spread, so the recording host replaces the one from the test
  // environment.
  const environment = {
    ...testEnvironment(app),
    webViews: {
      attach(handle: WebViewHandle, surface: unknown) {
        slots.push({ id: handle.id, slot: surface as NativeWebViewSurface });
        return () => void detached++;
      },
    },
  };
  // Each call gives the same tree with the same `environment` object, so a rerender updates the
  // mounted surface and only a changed handle id can make it attach again.
  const draw = (handle: WebViewHandle | null) => (
    <ViewEnvironmentProvider value={environment}>
      <WebViewSurface handle={handle} testID="surface" />
    </ViewEnvironmentProvider>
  );
  // `detached` is a function because a plain property would keep the count as it was here, 0.
  return { slots, detached: () => detached, draw };
};

/** A binding as the host gives one; the surface draws its props as they come. */
const binding = (props: Partial<NativeWebViewBinding['props']>): NativeWebViewBinding => ({
  key: props.source && 'uri' in props.source ? String(props.source.uri) : 'blank',
  props: props as NativeWebViewBinding['props'],
  ref: () => undefined,
});

describe('WebViewSurface on a phone', () => {
  it("draws the library's web view by the props the host shows in its slot, and nothing once it takes them away", () => {
    const host = phoneHost();
    const { unmount } = render(host.draw({ id: 'page-1' }));
    expect(host.slots.map(({ id }) => id)).toEqual(['page-1']);
    // Attaching alone draws nothing; the page waits for the host's first `show`.
    expect(screen.queryByTestId('native-page')).toBeNull();
    const slot = host.slots[0]?.slot;
    if (!slot) throw new Error('no slot handed');
    // `show` is the surface's own state setter, so `act` is needed for the new drawing to be there
    // before the queries.
    act(() =>
      slot.show(
        binding({ source: { uri: 'https://fleet.example/a' }, injectedJavaScript: 'ready()' }),
      ),
    );
    const page = screen.getByTestId('native-page');
    expect(page.dataset.uri).toBe('https://fleet.example/a');
    expect(page.dataset.script).toBe('ready()');
    expect(screen.getByTestId('surface').contains(page)).toBe(true);
    // The other address also changes the binding's key, so React mounts a new element; that is why
    // the page is looked up again and `page` is not reused.
    act(() => slot.show(binding({ source: { uri: 'https://fleet.example/b' } })));
    expect(screen.getByTestId('native-page').dataset.uri).toBe('https://fleet.example/b');
    act(() => slot.show(null));
    expect(screen.queryByTestId('native-page')).toBeNull();
    unmount();
    // Showing null kept the slot attached; the single detach comes from the unmount.
    expect(host.detached()).toBe(1);
  });

  it('hands no slot for no handle, and a new one when the handle changes, giving the old one back', () => {
    const host = phoneHost();
    const { rerender } = render(host.draw(null));
    expect(host.slots).toEqual([]);
    rerender(host.draw({ id: 'page-1' }));
    act(() => host.slots[0]?.slot.show(binding({ source: { uri: 'https://fleet.example/a' } })));
    // A new record with an equal id: the surface's effect depends on the id string, so no second
    // slot is handed over.
    rerender(host.draw({ id: 'page-1' }));
    expect(host.slots).toHaveLength(1);
    rerender(host.draw({ id: 'page-2' }));
    expect(host.slots.map(({ id }) => id)).toEqual(['page-1', 'page-2']);
    expect(host.detached()).toBe(1);
    // The old page does not stay on screen while the new web view's host has shown nothing yet.
    expect(screen.queryByTestId('native-page')).toBeNull();
  });

  it("loads a page no screen shows in the root's parking, and moves it to the screen that shows it and back", () => {
    // The same lot goes to the host and to `WebViewParking`, which links the two.
    const lot = createWebViewParkingLot();
    const webViews = createNativeWebViewHost({ parking: lot });
    const view = webViews.open({});
    // Loaded before anything is rendered, so the first drawing has to pick the page up from the
    // host.
    view.load('https://fleet.example/console');
    const app = new AppProcess(new SimDevice().startProcess().platform);
    const environment = { ...testEnvironment(app), webViews };
    const draw = (shown: boolean) => (
      <ViewEnvironmentProvider value={environment}>
        <WebViewSurface handle={shown ? view.handle : null} testID="surface" />
        <WebViewParking lot={lot} />
      </ViewEnvironmentProvider>
    );
    const { rerender } = render(draw(false));
    const parked = screen.getByTestId('native-page');
    expect(parked.dataset.uri).toBe('https://fleet.example/console');
    expect(screen.getByTestId('surface').contains(parked)).toBe(false);
    rerender(draw(true));
    const shown = screen.getAllByTestId('native-page');
    // Exactly one element: a copy left behind in the parking would make this two.
    expect(shown).toHaveLength(1);
    expect(screen.getByTestId('surface').contains(shown[0] ?? null)).toBe(true);
    rerender(draw(false));
    expect(screen.getAllByTestId('native-page')).toHaveLength(1);
    // With the surface empty, the one remaining page must be outside it, back in the parking.
    expect(screen.getByTestId('surface').childElementCount).toBe(0);
    act(() => view.close());
    expect(screen.queryByTestId('native-page')).toBeNull();
  });
});
