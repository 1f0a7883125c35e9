// Checked by the type checker only (`npm run typecheck`), never run: each line under an
// expect-error comment must stay an error, so a loosened type fails the check.
import type { SendMessage } from '../bridge/BridgeMessage.js';
import type { TrackerUpdate } from '../bridge/trackerRecords.js';
import type { AppStore } from '../core/AppStore.js';
import { BUS_EVENTS, type EventBus } from '../core/EventBus.js';
import { configValue } from '../tracker/trackerConfig.js';

/** The shell's posts: only its own events, each with its own payload, or none. */
export const shellPosts = (send: SendMessage, update: TrackerUpdate): void => {
  send('webView_origin', 'TavikDriverApp');
  send('webView_assetTracker_updateLocation', update);
  send('webView_vehicleSelected');
  send('webView_resize');
  // @ts-expect-error -- a misspelled event
  send('webView_initready', null);
  // @ts-expect-error -- an event a page sends, never the shell
  send('webView_openWeb', { url: null, navigationVisible: true, title: '' });
  // @ts-expect-error -- the origin tag is one fixed text
  send('webView_origin', 'AnotherApp');
  // @ts-expect-error -- the tracker's news is a TrackerUpdate
  send('webView_assetTracker_updateLocation', { action: 'log' });
  // @ts-expect-error -- the language answer needs its payload
  send('webView_initLanguage');
  // @ts-expect-error -- "webView_resize" carries none
  send('webView_resize', {});
};

/** The store's actions: only its own types. */
export const storeActions = (store: AppStore): void => {
  store.dispatch({ type: 'language', payload: 'en' });
  // @ts-expect-error -- not an action type of the store
  store.dispatch({ type: 'langauge', payload: 'en' });
};

/** The bus: only its own events, each with its own payload. */
export const busNotices = (bus: EventBus): void => {
  bus.fireEvent(BUS_EVENTS.updateLocation, { data: {}, result: true });
  bus.fireEvent(BUS_EVENTS.browserClosed);
  bus.fireEvent(BUS_EVENTS.updateData);
  bus.addListener(BUS_EVENTS.updateLocation, (notice) => notice.result);
  // @ts-expect-error -- an upload notice says whether the endpoint took it
  bus.fireEvent(BUS_EVENTS.updateLocation, { data: {} });
  // @ts-expect-error -- a position has coordinates
  bus.fireEvent(BUS_EVENTS.setCurrentLocation, { timestamp: 0 });
  // @ts-expect-error -- not an event of the bus
  bus.fireEvent('assetService_updateLocations', { data: {}, result: true });
  // @ts-expect-error -- the listener of positions gets a position, not a text
  bus.addListener(BUS_EVENTS.setCurrentLocation, (fix: string) => fix);
};

/** The tracker's configuration: read by the settings the engine knows. */
export const trackerSettings = (config: Record<string, unknown>): void => {
  configValue(config, 'updateRate');
  // @ts-expect-error -- not a setting of the tracker
  configValue(config, 'updaterate');
};
