export type Listener = (payload?: unknown) => void;

/** Notices between parts of the app that hold no references to each other. */
export const BUS_EVENTS = {
  updateData: 'webView_updateData',
  setCurrentLocation: 'assetService_setCurrentLocation',
  updateLocation: 'assetService_updateLocation',
  browserClosed: 'modalWebViewBeautyClose',
} as const;

let instance: EventBus | null = null;

/**
 * The process-wide publish and subscribe object. Delivery is synchronous and in registration
 * order; a failing listener stops the delivery and reaches the firer.
 */
export class EventBus {
  // A Map, so event names a page chooses ("__proto__", "constructor") are plain keys.
  readonly eventListeners = new Map<string, unknown[]>();

  constructor() {
    // Every way of making a bus yields the one of this process.
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- this is the singleton
    instance = this;
  }

  static getInstance(): EventBus {
    return instance ?? new EventBus();
  }

  /**
   * A process starts with no bus: the simulated device calls this when it starts a new process, as
   * a real process start would begin with fresh modules.
   */
  static resetForNewProcess(): void {
    instance = null;
  }

  addListener(eventName: string, listener: Listener): () => void {
    const list = this.eventListeners.get(eventName);
    if (list) list.push(listener);
    else this.eventListeners.set(eventName, [listener]);
    return () => this.removeListener(listener);
  }

  fireEvent(eventName: string, payload?: unknown): void {
    const list = this.eventListeners.get(eventName);
    if (!list) return;
    // A listener may add or remove listeners; this delivery goes to those present at its start.
    for (const entry of [...list]) {
      if (typeof entry === 'function') (entry as Listener)(payload);
    }
  }

  removeListener(listener: Listener): void {
    for (const [name, list] of this.eventListeners) {
      const kept = list.filter((l) => l !== listener);
      if (kept.length === 0) this.eventListeners.delete(name);
      else if (kept.length !== list.length) this.eventListeners.set(name, kept);
    }
  }
}
