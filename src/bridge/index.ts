// What code outside the app (the simulator, the tools, the browser tests) may know of the bridge:
// the messages a page and the shell exchange, which screen takes which event, which pages count as
// the service's own.
export {
  parseBridgeText,
  type BridgeMessage,
  type PageEvent,
  type PageMessage,
  type PageMessageOf,
  type ShellEvent,
  type ShellMessage,
} from './BridgeMessage.js';
export { takenBy, type EventsOf, type MessageOf, type PageScreen } from './directory.js';
export { isServicePage } from './bridge.js';
