import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Clock } from '../../platform/Clock.js';
import type { OS } from '../../platform/DeviceInfo.js';
import type { WebViewHost } from '../../platform/WebViewHost.js';

/** The translator as views use it: look-ups, and news of a language switch. */
export type ViewTranslator = {
  readonly language: string;
  t(key: string): string;
  subscribe(onChange: () => void): () => void;
};

/** What the app sets on the system's status bar: its colour and the style of its content. */
export type SystemStatusBar = {
  readonly backgroundColor: string;
  readonly barStyle: 'default' | 'light-content' | 'dark-content';
};

/** What the root gives every view: the platform's parts that views draw on. */
export type ViewEnvironment = {
  /** Where a web view's drawing area is handed over. */
  readonly webViews: Pick<WebViewHost, 'attach'>;
  readonly translator: ViewTranslator;
  /** The app's clock; views time their own motion on it. */
  readonly clock: Clock;
  readonly os: OS;
  /**
   * Height of a status bar drawn over the app's window that its screens leave room for: the
   * simulated phone's in the browser; 0 on a phone, whose system keeps its own room.
   */
  readonly statusBarHeight: number;
  /** The app's window in layout units. */
  readonly window: { readonly width: number; readonly height: number };
  /**
   * Told what the app sets on the system's status bar (null: nothing), where the page around the
   * app draws that bar (the browser simulator's frame); a phone's system reads `StatusBar` itself.
   */
  readonly onStatusBar?: (bar: SystemStatusBar | null) => void;
};

const EnvironmentContext = createContext<ViewEnvironment | null>(null);

export const ViewEnvironmentProvider = EnvironmentContext.Provider;

export const useViewEnvironment = (): ViewEnvironment => {
  const environment = useContext(EnvironmentContext);
  if (!environment) throw new Error('A view is drawn outside the root that gives its environment');
  return environment;
};

/** Looks a text up in the current language; the view draws again when the language changes. */
export const useT = (): ((key: string) => string) => {
  const { translator } = useViewEnvironment();
  const subscribe = useCallback(
    (onChange: () => void) => translator.subscribe(() => onChange()),
    [translator],
  );
  const language = useSyncExternalStore(subscribe, () => translator.language);
  // A new function per language, so memoised children see the switch too.
  return useCallback((key: string) => translator.t(key), [translator, language]);
};
