/*
 * Checks that a route's view draws a screen only if that route's own factory built it, and draws
 * the pending screen otherwise. Each case starts the app, takes the Home screen off its stack, and
 * passes either that screen or a fake one to the chosen route's view in a hand-made stack entry.
 * The page then tells which was drawn: a heading with the route's name, or a button whose name
 * starts with TMS.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Navigation } from '../platform/Navigation.js';
import {
  routeConfig,
  type RouteConfig,
  type RouteName,
  type StackEntry,
} from '../screens/kit/routes.js';
import type { ScreenModel } from '../screens/kit/ScreenModel.js';
import { refusingServiceForFile, renderOn, startAppOnDevice } from '../testing/appOnDevice.js';
import { fakeScreen } from '../testing/fakeScreen.js';
import { ROUTE_TABLE } from './routeTable.js';

const service = refusingServiceForFile();

const entryOf = (name: RouteName, screenModel: ScreenModel<unknown>): StackEntry => ({
  ...(routeConfig(name) as RouteConfig),
  name,
  key: 'stand-in',
  params: undefined,
  screen: screenModel,
});

const navigation: Navigation = { push: () => {}, navigate: () => {}, goBack: () => {} };

describe('the route table', () => {
  it.each<[string, RouteName, 'home' | 'stand-in', 'view' | 'pending']>([
    ['Home on its own route draws its view', 'Home', 'home', 'view'],
    ['a stand-in screen on the Home route draws the pending screen', 'Home', 'stand-in', 'pending'],
    [
      'a stand-in screen on the console route draws the pending screen',
      'WebView',
      'stand-in',
      'pending',
    ],
    ["Home's screen on the console route is not the console's", 'WebView', 'home', 'pending'],
  ])('%s', async (_name, route, model, drawn) => {
    const phone = await startAppOnDevice(service.server, { stored: { '@language': 'en' } });
    // Taken from the running app because the view recognises screens by identity: `made` finds
    // only objects its own route's `create` has returned. In the last case Home's factory made
    // this screen and the console's did not, so "WebView" draws it as pending.
    const home = phone.root.stack.top.screen;
    const View = ROUTE_TABLE[route].View;
    renderOn(
      phone.app,
      <View
        entry={entryOf(route, model === 'home' ? home : fakeScreen())}
        navigation={navigation}
      />,
    );
    const pending = screen.queryByRole('heading', { name: route });
    if (drawn === 'pending') {
      expect(pending).not.toBeNull();
      expect(screen.queryByRole('button', { name: /^TMS/ })).toBeNull();
    } else {
      expect(pending).toBeNull();
      expect(screen.getByRole('button', { name: /^TMS/ })).toBeDefined();
    }
  });
});
