/*
 * Follows the `allowFontScaling: false` default from the app's start down to the texts and inputs
 * React Native is asked to draw. A mock of `react-native` records the props of each draw in one
 * shared array, which the tests read in place of the page. The app is started once on the
 * browser's registry and once on the native one with the phone's root, and a last test renders the
 * kit's components alone under a provider.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppRegistry as AppRegistryPort } from '../platform/AppRegistry.js';
import { createNativeAppRegistry } from '../platform/native/nativeAppRegistry.js';
import { SimDevice } from '../platform/sim/SimDevice.js';
import { createWebViewParkingLot } from '../screens/kit/NativeWebViewParking.js';
import { Text, TextDefaultsProvider, TextInput } from '../screens/kit/Text.js';
import { launchWithRegistry, refusingServiceForFile } from '../testing/appOnDevice.js';
import type { Drawn } from '../testing/drawnProps.js';
import { phoneRootView } from './phone.js';
import { createViewAppRegistry } from './viewAppRegistry.js';

// What each text is given never reaches the page (react-native-web draws no font scale): the
// texts and inputs tell it here.
const drawn = vi.hoisted((): Drawn[] => []);
// Vitest hoists this call above the imports, so the factory can't use ordinary top-level bindings:
// `drawn` comes from `vi.hoisted`, and the recorder is imported inside.
vi.mock('react-native', async (importOriginal) => {
  const { recordingDraws } = await import('../testing/drawnProps.js');
  const original = await importOriginal<Record<string, unknown>>();
  return recordingDraws(original, ['Text', 'TextInput'], drawn);
});
// The library's web view needs a phone; the phone's root parks web views with it.
vi.mock('react-native-webview', () => ({ WebView: () => null }));

// Emptied in place, because the mock keeps writing to this same array; otherwise one test's draws
// would count in the next.
afterEach(() => {
  drawn.length = 0;
});

const service = refusingServiceForFile();

/** Starts the app on a simulated phone with `appRegistry` as the platform's, signed out. */
const startWith = async (appRegistry: AppRegistryPort): Promise<SimDevice> => {
  const device = new SimDevice({ os: 'android' });
  await device.kv.setItem('@language', 'en');
  launchWithRegistry(device, appRegistry, service.server);
  await act(async () => {
    device.startProcess();
  });
  // Lets the start-up work waiting on the simulated clock finish, inside `act` so that React
  // applies the updates it causes.
  await act(() => device.clock.settle());
  return device;
};

/** Every text drawn so far took font scaling as the app set it: off. */
const expectNoFontScaling = async () => {
  await waitFor(() => expect(screen.getByText('Sign In')).toBeDefined());
  const texts = drawn.filter((d) => d.name === 'Text');
  // Without a minimum, the check below would also pass on an empty list, when nothing had been
  // recorded.
  expect(texts.length).toBeGreaterThan(3);
  // A missing prop counts as a failure too, since `undefined` is not `false`.
  expect(texts.filter((d) => d.props.allowFontScaling !== false)).toEqual([]);
};

describe('the text defaults the app sets at its start', () => {
  it('reach every text the app draws in the browser', async () => {
    const rootTag = document.createElement('div');
    document.body.append(rootTag);
    const registry = createViewAppRegistry({ rootTag });
    await startWith(registry);
    await expectNoFontScaling();
    act(() => registry.closeApplication());
  });

  it("reach every text of the phone's root, which the system draws once the app registered it", async () => {
    const roots: ComponentType[] = [];
    // Stands in for React Native's own registry: it calls the provider at once and keeps the
    // component without drawing it. The app registers its root before it sets the text defaults,
    // so rendering only after the start shows that the root reads them when drawn.
    const registry = createNativeAppRegistry(
      {
        AppRegistry: {
          registerComponent: (name, provider) => (roots.push(provider() as ComponentType), name),
        },
        LogBox: { ignoreAllLogs: () => undefined },
      },
      { rootView: phoneRootView(createWebViewParkingLot()) },
    );
    const device = await startWith(registry);
    const [Root] = roots;
    if (!Root) throw new Error('the app registered no root');
    const view = render(<Root />);
    await act(() => device.clock.settle());
    await expectNoFontScaling();
    view.unmount();
  });

  it("reach the kit's text inputs, and a text that asks for scaling keeps it", () => {
    render(
      <TextDefaultsProvider value={{ allowFontScaling: false }}>
        <TextInput aria-label="Note" />
        <Text allowFontScaling>Scaled</Text>
        <Text>Fixed</Text>
      </TextDefaultsProvider>,
    );
    // The list is exact, in drawing order, one entry per component: the provider's `false` fills
    // in where no prop is given, and the second entry's own `true` wins over it.
    expect(drawn.map((d) => [d.name, d.props.allowFontScaling])).toEqual([
      ['TextInput', false],
      ['Text', true],
      ['Text', false],
    ]);
  });
});
