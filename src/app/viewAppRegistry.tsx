import { useEffect, useMemo, useState } from 'react';
import { AppRegistry as ReactNativeAppRegistry, Dimensions, LogBox } from 'react-native';
import type { AppRegistry, RootComponent, TextDefaults } from '../platform/AppRegistry.js';
import { DriverApp } from './DriverApp.js';
import { DEFAULT_VIEWS } from './routeTable.js';
import { TextDefaultsProvider } from '../screens/kit/Text.js';
import type { SystemStatusBar, ViewEnvironment } from '../screens/kit/ViewEnvironment.js';
import type { ViewTable } from '../screens/kit/viewTable.js';
import { App } from './App.js';
import type { AppProcess } from './AppProcess.js';

export type { SystemStatusBar };

/** The part of React Native's registry the app uses. */
export type NativeAppRegistry = Pick<
  typeof ReactNativeAppRegistry,
  'registerComponent' | 'runApplication'
>;

export type ViewAppRegistryOptions = {
  /** Where the app is drawn: the element in the browser, the native root on a phone. */
  readonly rootTag: unknown;
  /**
   * The phone's status bar lies over the app's window, as the browser simulator draws it: the
   * screens leave its height free. A phone's system keeps its own room.
   */
  readonly statusBarOverApp?: boolean;
  /** Told what the app sets on the status bar, where the page around the app draws that bar. */
  readonly onStatusBar?: (bar: SystemStatusBar | null) => void;
  readonly registry?: NativeAppRegistry;
  readonly views?: ViewTable;
};

/** What the views draw on, from the process they belong to. */
export const environmentOf = (
  app: AppProcess,
  options: Pick<ViewAppRegistryOptions, 'statusBarOverApp' | 'onStatusBar'> = {},
): ViewEnvironment => {
  const { platform, translator } = app;
  const { deviceInfo } = platform;
  const window = deviceInfo.window ?? Dimensions.get('window');
  return {
    webViews: platform.webViews,
    translator,
    clock: platform.clock,
    os: deviceInfo.os,
    statusBarHeight: options.statusBarOverApp ? (deviceInfo.statusBarHeight ?? 0) : 0,
    window: { width: window.width, height: window.height },
    ...(options.onStatusBar ? { onStatusBar: options.onStatusBar } : {}),
  };
};

/**
 * The platform's app registry on React Native's own: the root component registered under a name
 * is drawn by `DriverApp` when the app runs, shown (mounted) once it is on screen and closed when
 * it leaves.
 */
export const createViewAppRegistry = (
  options: ViewAppRegistryOptions,
): AppRegistry & { closeApplication(): void } => {
  const registry = options.registry ?? ReactNativeAppRegistry;
  const views = options.views ?? DEFAULT_VIEWS;
  // What the web's registry hands back for a running app (a phone's hands back nothing).
  let running: { unmount?: () => void } | null = null;
  let textDefaults: TextDefaults = { allowFontScaling: true };
  return {
    registerComponent(name, provider) {
      // The defaults as they are when the root is drawn: the app sets them after registering.
      const Root = () => (
        <RootView
          provider={provider}
          views={views}
          statusBarOverApp={options.statusBarOverApp ?? false}
          onStatusBar={options.onStatusBar}
          textDefaults={textDefaults}
        />
      );
      Root.displayName = name;
      registry.registerComponent(name, () => Root);
    },
    runApplication(name) {
      const app: unknown = registry.runApplication(name, {
        rootTag: options.rootTag,
        initialProps: {},
      });
      running = typeof app === 'object' && app !== null ? app : null;
    },
    /** The window closes: the root leaves the screen and is closed. */
    closeApplication() {
      running?.unmount?.();
      running = null;
    },
    // The browser draws no font scale, but the views' texts get the defaults all the same.
    setTextDefaults(defaults) {
      textDefaults = { allowFontScaling: defaults.allowFontScaling };
    },
    ignoreAllWarnings() {
      LogBox.ignoreAllLogs();
    },
  };
};

export type RootViewProps = {
  readonly provider: () => RootComponent;
  readonly views: ViewTable;
  readonly statusBarOverApp: boolean;
  readonly onStatusBar: ViewAppRegistryOptions['onStatusBar'];
  /** What the app set for every text and text input it draws. */
  readonly textDefaults: TextDefaults;
};

/** Draws a registered root: mounted once on screen, disposed when it leaves. */
export const RootView = ({
  provider,
  views,
  statusBarOverApp,
  onStatusBar,
  textDefaults,
}: RootViewProps) => {
  const [root] = useState(provider);
  useEffect(() => {
    root.mount();
    return () => root.dispose();
  }, [root]);
  const environment = useMemo(
    () =>
      root instanceof App
        ? environmentOf(root.app, {
            statusBarOverApp,
            ...(onStatusBar ? { onStatusBar } : {}),
          })
        : null,
    [root, statusBarOverApp, onStatusBar],
  );
  if (!(root instanceof App) || environment === null) return null;
  return (
    <TextDefaultsProvider value={textDefaults}>
      <DriverApp root={root} environment={environment} views={views} />
    </TextDefaultsProvider>
  );
};
