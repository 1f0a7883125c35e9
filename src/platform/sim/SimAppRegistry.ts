import type { AppRegistry, RootComponent, TextDefaults } from '../AppRegistry.js';

/** One process's registrations; the root it runs is what a window of that process shows. */
export class SimAppRegistry implements AppRegistry {
  readonly registered = new Map<string, () => RootComponent>();
  textDefaults: TextDefaults | null = null;
  warningsIgnored = false;
  /** The root component on screen, null before it runs and after it closes. */
  root: RootComponent | null = null;

  registerComponent(name: string, provider: () => RootComponent): void {
    this.registered.set(name, provider);
  }

  runApplication(name: string): void {
    const provider = this.registered.get(name);
    if (!provider) throw new Error(`No root component registered as ${JSON.stringify(name)}`);
    if (this.root) return;
    this.root = provider();
    this.root.mount();
  }

  setTextDefaults(defaults: TextDefaults): void {
    this.textDefaults = { ...defaults };
  }

  ignoreAllWarnings(): void {
    this.warningsIgnored = true;
  }

  /** The user closes the app's window while the process lives on. */
  closeApplication(): void {
    const root = this.root;
    this.root = null;
    root?.dispose();
  }

  /** The process is gone: nothing of it runs any more, so nothing is closed either. */
  forget(): void {
    this.root = null;
  }
}
