import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppProcess } from '../../app/AppProcess.js';
import { isNativeWebViewSlot, type NativeWebViewSlot } from '../../platform/native/webViewSlot.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import type { WebViewHandle } from '../../platform/WebViewHost.js';
import { testEnvironment } from '../../testing/appOnDevice.js';
import { ViewEnvironmentProvider } from './ViewEnvironment.js';
import { WebViewSurface } from './WebViewSurface.native.js';

// The library's view needs a phone; in jsdom it is an element that shows what it was given.
vi.mock('react-native-webview', async () => {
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
  const slots: { id: string; slot: NativeWebViewSlot }[] = [];
  let detached = 0;
  const environment = {
    ...testEnvironment(app),
    webViews: {
      attach(handle: WebViewHandle, surface: unknown) {
        if (!isNativeWebViewSlot(surface)) throw new Error('not a slot');
        slots.push({ id: handle.id, slot: surface });
        return () => void detached++;
      },
    },
  };
  const draw = (handle: WebViewHandle | null) => (
    <ViewEnvironmentProvider value={environment}>
      <WebViewSurface handle={handle} testID="surface" />
    </ViewEnvironmentProvider>
  );
  return { slots, detached: () => detached, draw };
};

describe('WebViewSurface on a phone', () => {
  it("draws the library's web view by the props the host shows in its slot, and nothing once it takes them away", () => {
    const host = phoneHost();
    const { unmount } = render(host.draw({ id: 'page-1' }));
    expect(host.slots.map(({ id }) => id)).toEqual(['page-1']);
    expect(screen.queryByTestId('native-page')).toBeNull();
    const slot = host.slots[0]?.slot;
    if (!slot) throw new Error('no slot handed');
    act(() =>
      slot.show({ source: { uri: 'https://fleet.example/a' }, injectedJavaScript: 'ready()' }),
    );
    const page = screen.getByTestId('native-page');
    expect(page.dataset.uri).toBe('https://fleet.example/a');
    expect(page.dataset.script).toBe('ready()');
    expect(screen.getByTestId('surface').contains(page)).toBe(true);
    act(() => slot.show({ source: { uri: 'https://fleet.example/b' } }));
    expect(screen.getByTestId('native-page').dataset.uri).toBe('https://fleet.example/b');
    act(() => slot.show(null));
    expect(screen.queryByTestId('native-page')).toBeNull();
    unmount();
    expect(host.detached()).toBe(1);
  });

  it('hands no slot for no handle, and a new one when the handle changes, giving the old one back', () => {
    const host = phoneHost();
    const { rerender } = render(host.draw(null));
    expect(host.slots).toEqual([]);
    rerender(host.draw({ id: 'page-1' }));
    act(() => host.slots[0]?.slot.show({ source: { uri: 'https://fleet.example/a' } }));
    rerender(host.draw({ id: 'page-1' }));
    expect(host.slots).toHaveLength(1);
    rerender(host.draw({ id: 'page-2' }));
    expect(host.slots.map(({ id }) => id)).toEqual(['page-1', 'page-2']);
    expect(host.detached()).toBe(1);
    // The old page does not stay on screen while the new web view's host has shown nothing yet.
    expect(screen.queryByTestId('native-page')).toBeNull();
  });
});
