/*
 * Checks `useScreen` against a real Home screen on a simulated phone, and its types against the
 * stack's. Two views subscribe to the same model: one reads Home's greeting, the other knows
 * nothing of the screen it draws. Changing the app's language is what makes the model change, and
 * a draw counter shows how often the view followed.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { AppContainer, AppContainerSnapshot, StackEntry } from '../stack/AppContainer.js';
import { Home, type HomeSnapshot } from '../home/Home.js';
import type { ScreenModel } from './ScreenModel.js';
import { refusingServiceForFile, startAppOnDevice } from '../../testing/appOnDevice.js';
import { useScreen } from './useScreen.js';

const service = refusingServiceForFile();

/** A view that knows nothing of the screen it draws: any screen on the stack will do. */
const AnyScreen = ({ entry }: { entry: StackEntry }) => {
  const snapshot = useScreen(entry.screen);
  return <Text>{`${entry.name}: ${typeof snapshot}`}</Text>;
};

// Type-level only: what a stack entry's screen shows is unknown until a view checks its kind.
const _homeFromAnyEntry = (entry: StackEntry): HomeSnapshot => {
  // @ts-expect-error an unknown snapshot is not Home's
  const snapshot: HomeSnapshot = entry.screen.getSnapshot();
  return snapshot;
};

describe('useScreen', () => {
  // These expectations are settled by the type checker; at run time they do nothing, so a mismatch
  // shows up in type checking.
  it('lets a generic view subscribe to any screen on the stack', () => {
    expectTypeOf<StackEntry['screen']>().toEqualTypeOf<ScreenModel<unknown>>();
    expectTypeOf<Home>().toExtend<ScreenModel<HomeSnapshot>>();
    expectTypeOf<AppContainer>().toExtend<ScreenModel<AppContainerSnapshot>>();
    expectTypeOf(useScreen<HomeSnapshot>).returns.toEqualTypeOf<HomeSnapshot>();
  });

  it("draws the screen's latest snapshot, again on each change, and lets go when it goes", async () => {
    const phone = await startAppOnDevice(service.server, { stored: { '@language': 'en' } });
    const home = phone.root.stack.top.screen;
    // Narrows the entry's `ScreenModel<unknown>` to Home, without which `greeting` below would not
    // type-check.
    if (!(home instanceof Home)) throw new Error('Home is not at the bottom of the stack');
    let draws = 0;
    const Greeting = () => {
      draws++;
      return <Text>{useScreen(home).greeting}</Text>;
    };
    const { unmount } = render(
      <>
        <Greeting />
        <AnyScreen entry={phone.root.stack.top} />
      </>,
    );
    expect(screen.getByText('Hi!,', { exact: false })).toBeDefined();
    expect(screen.getByText('Home: object')).toBeDefined();
    // Counted from here, so the test does not depend on how many draws mounting took.
    const before = draws;
    act(() => phone.app.translator.changeLanguage('th'));
    expect(screen.getByText('สวัสดี!,', { exact: false })).toBeDefined();
    // Exactly one more: a model that notified without need, or a snapshot that kept changing,
    // would draw again.
    expect(draws).toBe(before + 1);
    unmount();
    // A subscription left behind by the unmounted view would show here as another draw.
    act(() => phone.app.translator.changeLanguage('en'));
    expect(draws).toBe(before + 1);
  });
});
