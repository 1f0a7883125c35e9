import type { SplashScreen } from '../SplashScreen.js';

/** The launch screen: shown at each start of a process with a window, until the app hides it. */
export class SimSplashScreen implements SplashScreen {
  visible = true;
  hides = 0;

  hide(): void {
    this.visible = false;
    this.hides++;
  }

  /** The system shows it again when it starts the app anew. */
  showAgain(): this {
    this.visible = true;
    return this;
  }
}
