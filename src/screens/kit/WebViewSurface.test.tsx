/*
 * Checks that the web view surface gives its element to the simulated device's host under the web
 * view's id, and withdraws it when the id changes, the handle becomes null or the surface
 * unmounts. Web views are opened through the app's platform and the outcome is read from the
 * device's `surfaces` map, so both must come from the same `phone()` call.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../app/AppProcess.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import type { WebViewHandle } from '../../platform/WebViewHost.js';
import { renderOn, testEnvironment } from '../../testing/appOnDevice.js';
import { ViewEnvironmentProvider } from './ViewEnvironment.js';
import { WebViewSurface } from './WebViewSurface.js';

const phone = () => {
  const device = new SimDevice();
  const app = new AppProcess(device.startProcess().platform);
  return { device, app, webViews: device.webViews };
};

describe('WebViewSurface', () => {
  it("hands its drawing area to the host for the web view's handle, and takes it back when it goes", () => {
    const { app, webViews } = phone();
    const view = app.platform.webViews.open({ javaScriptEnabled: true });
    const { unmount } = renderOn(app, <WebViewSurface handle={view.handle} testID="page" />);
    // `toBe` compares identity: the host must hold the very element that was drawn.
    expect(webViews.surfaces.get(view.handle.id)).toBe(screen.getByTestId('page'));
    unmount();
    expect(webViews.surfaces.size).toBe(0);
  });

  it('moves to a new web view when the handle changes; a new record of the same handle keeps it', () => {
    const { app, webViews } = phone();
    const first = app.platform.webViews.open({});
    const second = app.platform.webViews.open({});
    const attaches: string[] = [];
    const environment = {
      ...testEnvironment(app),
      webViews: {
        // Notes each attach, then passes on the host's detach function; without that return the
        // surface would have nothing to call on cleanup. The map alone could not tell a kept
        // attachment from one dropped and made again.
        attach: (handle: WebViewHandle, surface: unknown) => {
          attaches.push(handle.id);
          return webViews.attach(handle, surface);
        },
      },
    };
    const draw = (handle: WebViewHandle | null) => (
      <ViewEnvironmentProvider value={environment}>
        <WebViewSurface handle={handle} testID="page" />
      </ViewEnvironmentProvider>
    );
    const { rerender } = render(draw(first.handle));
    const element = screen.getByTestId('page');
    const attached = (): string[] => [...webViews.surfaces.keys()];
    rerender(draw(second.handle));
    expect(attached()).toEqual([second.handle.id]);
    expect(webViews.surfaces.get(second.handle.id)).toBe(element);
    // The spread makes a different object with the same id, which must not cause another attach.
    rerender(draw({ ...second.handle }));
    expect(attached()).toEqual([second.handle.id]);
    // Two attaches after three drawings: the copied record added none.
    expect(attaches).toEqual([first.handle.id, second.handle.id]);
    rerender(draw(null));
    expect(attached()).toEqual([]);
  });

  it('shows nothing for no handle, or for a web view already closed', () => {
    const { app, webViews } = phone();
    const closed = app.platform.webViews.open({});
    // A closed web view's handle still has an id, so the surface does call `attach`; it is the
    // host that keeps no entry for it.
    closed.close();
    renderOn(
      app,
      <>
        <WebViewSurface handle={null} testID="empty" />
        <WebViewSurface handle={closed.handle} testID="closed" />
      </>,
    );
    expect(screen.getByTestId('empty')).toBeDefined();
    expect(webViews.surfaces.size).toBe(0);
  });
});
