import type { ComponentType, RN } from './reactNativeSurfaces.js';
import type { AppRegistry, RootComponent, TextDefaults } from '../AppRegistry.js';

export type AppRegistrySurface = {
  AppRegistry: Pick<RN['AppRegistry'], 'registerComponent'>;
  LogBox: Pick<RN['LogBox'], 'ignoreAllLogs'>;
};

export type NativeAppRegistryDeps = {
  /**
   * The React component that draws a root: mounts it once on screen, disposes it when it leaves.
   * The app's views are above the platform, so the entry hands this in.
   */
  rootView: (provider: () => RootComponent, textDefaults: () => TextDefaults) => ComponentType;
};

export type NativeAppRegistry = AppRegistry & {
  /** The defaults the app set; React Native has no global default for texts any more. */
  readonly textDefaults: TextDefaults;
};

/**
 * The app registry on React Native's `AppRegistry`. The system runs the registered component
 * itself when it opens a window, so `runApplication` has nothing to do. The text
 * defaults are kept here for the root view to hand down to every text it draws: React 19 dropped
 * `defaultProps`, the old way to set them for all texts at once.
 */
export const createNativeAppRegistry = (
  surface: AppRegistrySurface,
  deps: NativeAppRegistryDeps,
): NativeAppRegistry => {
  let textDefaults: TextDefaults = { allowFontScaling: true };
  return {
    get textDefaults() {
      return textDefaults;
    },
    registerComponent(name, provider) {
      const Root = deps.rootView(provider, () => textDefaults);
      surface.AppRegistry.registerComponent(name, () => Root);
    },
    // The phone's host runs the registered component itself, with the root view it made for the
    // window; JavaScript has no root of its own to hand it.
    runApplication() {},
    setTextDefaults(defaults) {
      textDefaults = { allowFontScaling: defaults.allowFontScaling };
    },
    ignoreAllWarnings() {
      surface.LogBox.ignoreAllLogs(true);
    },
  };
};
