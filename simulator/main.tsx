// The browser device simulator: the app in a phone frame on the web platform, against the
// stand-in service, with the device panel, the notification shade, the bridge inspector, the log
// and the stored keys beside it. `npm start` builds and serves it.
import './browserShims.js';
// The app and its browser platform belong to this first chunk; the page around the phone comes
// in a chunk of its own, loaded once this one has run, so the two import only one way.
import '../src/app/index.js';
import '../src/app/viewAppRegistry.js';
import '../src/platform/web/webPlatform.js';

void import('./ui/simulatorPage.js').then(({ boot }) => boot());
