/** Where the tracker engine has read the phone to be; the fix as sampling holds it. */
export type BusPosition = {
  readonly coords: { readonly latitude: number; readonly longitude: number };
  readonly timestamp: number;
};

/** One upload attempt of the engine: the track point it sent, and whether the endpoint took it. */
export type UploadNotice = {
  readonly data: Readonly<Record<string, unknown>>;
  readonly result: boolean;
};

/** Every notice on the bus, by name, with its payload (undefined: it carries none). */
export type BusEvents = {
  /** A page's "webView_updateData", its `data` as the page sent it (undefined when it sent none). */
  webView_updateData: unknown;
  assetService_setCurrentLocation: BusPosition;
  assetService_updateLocation: UploadNotice;
  /** The in-app browser has closed. */
  modalWebViewBeautyClose: undefined;
};

export type BusEvent = keyof BusEvents;

/** The arguments after the name: the payload, which may be left out where it can be undefined. */
export type BusPayloadArgs<K extends BusEvent> = undefined extends BusEvents[K]
  ? [payload?: BusEvents[K]]
  : [payload: BusEvents[K]];

export type Listener<K extends BusEvent = BusEvent> = (payload: BusEvents[K]) => void;

/** Notices between parts of the app that hold no references to each other. */
export const BUS_EVENTS = {
  updateData: 'webView_updateData',
  setCurrentLocation: 'assetService_setCurrentLocation',
  updateLocation: 'assetService_updateLocation',
  browserClosed: 'modalWebViewBeautyClose',
} as const satisfies Record<string, BusEvent>;

/**
 * The publish and subscribe object of one process (the app process holds it and hands it on).
 * Delivery is synchronous and in registration order; a failing listener stops the delivery and
 * reaches the firer.
 */
export class EventBus {
  readonly eventListeners = new Map<BusEvent, unknown[]>();

  addListener<K extends BusEvent>(eventName: K, listener: Listener<K>): () => void {
    const list = this.eventListeners.get(eventName);
    if (list) list.push(listener);
    else this.eventListeners.set(eventName, [listener]);
    return () => this.removeListener(listener);
  }

  fireEvent<K extends BusEvent>(eventName: K, ...[payload]: BusPayloadArgs<K>): void {
    const list = this.eventListeners.get(eventName);
    if (!list) return;
    // A listener may add or remove listeners; this delivery goes to those present at its start.
    for (const entry of [...list]) {
      if (typeof entry === 'function') (entry as (payload: unknown) => void)(payload);
    }
  }

  /** Removes every occurrence of `listener`, under every name. */
  removeListener(listener: (payload: never) => void): void {
    for (const [name, list] of this.eventListeners) {
      const kept = list.filter((l) => l !== listener);
      if (kept.length === 0) this.eventListeners.delete(name);
      else if (kept.length !== list.length) this.eventListeners.set(name, kept);
    }
  }
}
