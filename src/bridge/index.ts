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
// The one judge of what becomes of a text, so the inspector shows the app's own verdicts.
export {
  judgeIncoming,
  NO_SCREEN,
  OTHER_WINDOW,
  type DropReason,
  type Dropped,
  type Receiver,
  type Verdict,
} from './judge.js';
export { judgeOutgoing } from './judgeOutgoing.js';
