/** The app's root: shown when the platform runs the app with a window, closed when the app closes. */
export type RootComponent = {
  mount(): void;
  dispose(): void;
};

/** Application-wide defaults of every text and text input. */
export type TextDefaults = {
  /** False: texts keep their declared sizes whatever the phone's font-size setting. */
  allowFontScaling: boolean;
};

/** Where the app registers its root component and its application-wide display defaults. */
export type AppRegistry = {
  registerComponent(name: string, provider: () => RootComponent): void;
  /** Shows the component registered under `name` (the platform's host does this with a window). */
  runApplication(name: string): void;
  setTextDefaults(defaults: TextDefaults): void;
  /** Silences the in-app developer warning box. */
  ignoreAllWarnings(): void;
};
