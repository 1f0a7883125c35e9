/** The launch screen the system shows until the app hides it. */
export type SplashScreen = {
  hide(): void;
};
