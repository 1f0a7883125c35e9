/*
 * Draws the same small window with the browser's layers and with the phone's, both in the test's
 * DOM, and checks the press shield, the reach of what lies beneath and where focus goes. What the
 * DOM does not show of a phone's view is read from two recorders: `drawn`, the props View was
 * drawn with, and `sent`, the calls made to the screen reader. The whole file shares both, so they
 * are emptied after each test. The shield's time runs on the simulated device's clock, which the
 * test advances by hand.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProcess } from '../../app/AppProcess.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import { testEnvironment } from '../../testing/appOnDevice.js';
import type { Drawn } from '../../testing/drawnProps.js';
import * as browserLayers from './layers.js';
import { ViewEnvironmentProvider } from './ViewEnvironment.js';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory could not reach an ordinary constant;
 * `vi.hoisted` lifts the array along with it.
 */
const drawn = vi.hoisted((): Drawn[] => []);
vi.mock('react-native', async (importOriginal) => {
  const { recordingDraws } = await import('../../testing/drawnProps.js');
  return recordingDraws(await importOriginal<Record<string, unknown>>(), ['View'], drawn);
});

// Here, as in the browser's build, `./layers.js` is the browser's file; the phone's is named with
// its extension, which no platform file stands in for.
const phoneLayers = (await import('./layers.tsx' as string)) as typeof browserLayers;

// react-native-web has no accessibility events to send; a phone's React Native has.
const sent = vi.fn();
Object.assign(AccessibilityInfo, { sendAccessibilityEvent: sent });
afterEach(() => {
  // Emptied in place, because the mocked View was handed this very array; a fresh one would stay
  // empty.
  drawn.length = 0;
  sent.mockReset();
});

/** Draws on a simulated phone's environment, which stays around `rerender`'s views too. */
const renderOn = (ui: ReactNode) => {
  const device = new SimDevice();
  const environment = testEnvironment(new AppProcess(device.startProcess().platform));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ViewEnvironmentProvider value={environment}>{children}</ViewEnvironmentProvider>
  );
  return { device, ...render(ui, { wrapper }) };
};

/** A layer over a screen beneath, in the layers' root. */
const Window = ({ layers, open }: { layers: typeof browserLayers; open: boolean }) => {
  // Taken from the set under test, so one tree serves both platforms. `open` makes the screen
  // inert and draws the layer in the same commit.
  const { LayerRootView, Beneath, FocusLayer } = layers;
  return (
    <LayerRootView>
      <Beneath inert={open} testID="beneath">
        <Text>The screen</Text>
      </Beneath>
      {open ? (
        <FocusLayer testID="layer" aria-label="Dialog">
          <Text>The dialog</Text>
        </FocusLayer>
      ) : null}
    </LayerRootView>
  );
};

describe.each([
  ['in the browser', browserLayers],
  ['on a phone', phoneLayers],
])('layers %s', (_, layers) => {
  it('lay the press shield when a layer closes, and take it away a moment later', async () => {
    const { device, ...view } = renderOn(<Window layers={layers} open />);
    expect(screen.queryByTestId('press-shield')).toBeNull();
    // No time passes before the shield is expected: the layer's layout cleanup raises it in the
    // commit that removes the layer.
    view.rerender(<Window layers={layers} open={false} />);
    expect(screen.getByTestId('press-shield')).toBeDefined();
    // With a shield of 400 ms, it still lies there at 399 and is gone at 400.
    await act(() => device.clock.advance(layers.PRESS_SHIELD_MS - 1));
    expect(screen.queryByTestId('press-shield')).not.toBeNull();
    await act(() => device.clock.advance(1));
    expect(screen.queryByTestId('press-shield')).toBeNull();
  });
});

describe('layers in the browser', () => {
  it('make what lies beneath inert, and move the keyboard’s focus onto the layer', () => {
    const view = renderOn(<Window layers={browserLayers} open />);
    // Beneath sets `inert` in a layout effect, ahead of the effect in which the layer takes focus.
    // Focus starts on the body, which counts as the app's, so the layer may take it.
    expect((screen.getByTestId('beneath') as HTMLElement).inert).toBe(true);
    expect(document.activeElement).toBe(screen.getByTestId('layer'));
    view.rerender(<Window layers={browserLayers} open={false} />);
    expect((screen.getByTestId('beneath') as HTMLElement).inert).toBe(false);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('layers on a phone', () => {
  // A redraw adds a record rather than replacing one, so the last match holds the current props;
  // undefined if no such view was drawn.
  const propsOf = (testID: string) => drawn.filter((d) => d.props.testID === testID).at(-1)?.props;

  it('hide what lies beneath from the screen reader and from touch, without the DOM’s inert', () => {
    const view = renderOn(<Window layers={phoneLayers} open />);
    expect(propsOf('beneath')).toMatchObject({ 'aria-hidden': true, pointerEvents: 'none' });
    expect((screen.getByTestId('beneath') as HTMLElement).inert).not.toBe(true);
    view.rerender(<Window layers={phoneLayers} open={false} />);
    // Once no layer lies over it, Beneath falls back to its caller's own values, and Window passes
    // neither.
    expect(propsOf('beneath')).toMatchObject({
      'aria-hidden': undefined,
      pointerEvents: undefined,
    });
  });

  it('make a modal layer all the screen reader reads, and move its focus onto the layer', () => {
    renderOn(<Window layers={phoneLayers} open />);
    expect(propsOf('layer')).toMatchObject({ accessibilityViewIsModal: true });
    // The whole list of calls is compared, so a second move of the focus would fail too.
    expect(sent.mock.calls).toEqual([[screen.getByTestId('layer'), 'focus']]);
    // No Tab order to hold: the browser's guards are not drawn, and the keyboard's focus stays put.
    expect(document.activeElement).toBe(document.body);
  });

  it('leave the focus with a layer that opens inside another in the same drawing', () => {
    const { FocusLayer } = phoneLayers;
    // The inner layer's effect runs first and marks the outer's `opening`, so the outer sends
    // nothing. No LayerRootView is drawn here: a layer works without one and then raises no
    // shield.
    renderOn(
      <FocusLayer trap={false} testID="outer">
        <FocusLayer testID="inner" />
      </FocusLayer>,
    );
    expect(propsOf('outer')).toMatchObject({ accessibilityViewIsModal: false });
    expect(sent.mock.calls).toEqual([[screen.getByTestId('inner'), 'focus']]);
  });
});
