// The browser device simulator: the app in a phone frame on the web platform, against the
// stand-in service, with the device panel, the notification shade, the bridge inspector, the log
// and the stored keys beside it. `npm start` builds and serves it.
import './browserShims.js';
// The app and the browser's adapters its platform is made of belong to this first chunk; the page
// around the phone comes in a chunk of its own, loaded once this one has run, so the two import
// only one way. Putting the simulated phone together from them (`createWebPlatform`, with the log
// panel's lines) is the simulator's own doing and goes with the page.
import '../src/app/index.js';
import '../src/app/viewAppRegistry.js';
import '../src/platform/web/browserClipboard.js';
import '../src/platform/web/browserHttp.js';
import '../src/platform/web/browserUrlOpener.js';
import '../src/platform/web/downloads.js';
import '../src/platform/web/fileInputImagePicker.js';
import '../src/platform/web/frameMetrics.js';
import '../src/platform/web/iframeWebView.js';
import '../src/platform/web/indexedDbStore.js';
import '../src/platform/web/webAppLifecycle.js';

void import('./ui/simulatorPage.js').then(({ boot }) => boot());
