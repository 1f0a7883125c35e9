import type { ComponentType } from 'react';
import { BrowserView } from '../screens/browser/BrowserView.js';
import { ConsoleView } from '../screens/console/ConsoleView.js';
import { HomeView } from '../screens/home/HomeView.js';
import type { RouteName } from '../screens/kit/routes.js';
import type { ScreenModel } from '../screens/kit/ScreenModel.js';
import type { ScreenViewProps, ViewTable } from '../screens/kit/viewTable.js';
import { UpdatePopupSlot } from '../screens/popup/UpdatePopupView.js';
import { PendingScreen } from '../screens/stack/PendingScreen.js';
import { AssetTrackerView } from '../screens/tracker/AssetTrackerView.js';
import {
  ASSET_TRACKER_SCREENS,
  BROWSER_SCREENS,
  CONSOLE_SCREENS,
  HOME_SCREENS,
  type RouteScreens,
} from './screenFactories.js';
import type { AppProcess } from './AppProcess.js';

/** One route: how its screens are built and the view that draws them. */
export type Route = {
  readonly create: (app: AppProcess) => (context: never) => ScreenModel<unknown>;
  readonly View: ComponentType<ScreenViewProps>;
};

/**
 * The route's screens with their view: `View` draws a screen the route made; a stand-in screen of
 * a test draws `PendingScreen`.
 */
const route = <R extends RouteName, M extends ScreenModel<unknown>>(
  screens: RouteScreens<R, M>,
  View: ComponentType<{ model: M }>,
): Route => ({
  create: screens.create,
  View: ({ entry, navigation }: ScreenViewProps) =>
    screens.made(entry.screen) ? (
      <View model={entry.screen} />
    ) : (
      <PendingScreen entry={entry} navigation={navigation} />
    ),
});

/** Every route of the stack, one entry each. */
export const ROUTE_TABLE: { readonly [R in RouteName]: Route } = {
  Home: route(HOME_SCREENS, HomeView),
  WebView: route(CONSOLE_SCREENS, ConsoleView),
  WebView_sub: route(CONSOLE_SCREENS, ConsoleView),
  AssetTracker: route(ASSET_TRACKER_SCREENS, AssetTrackerView),
  ModalWebViewBeauty: route(BROWSER_SCREENS, BrowserView),
};

/** The route "Home"'s view. */
export const HomeScreen = ROUTE_TABLE.Home.View;

/** Every route's view, and the update popup in Home's slot. */
export const DEFAULT_VIEWS: ViewTable = {
  screens: Object.fromEntries(
    Object.entries(ROUTE_TABLE).map(([name, { View }]) => [name, View]),
  ) as ViewTable['screens'],
  updatePopup: UpdatePopupSlot,
};
