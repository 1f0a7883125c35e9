// The views that Home does not show, one at a time on the simulated phone, for looking at them in
// a browser during development (served by `npx vite`, not built): /gallery.html?view=NAME&lang=th
// with NAME one of error, error-back, loading, overlay, banner, crop, crop-round; the tracker
// screen with the dialog of location, notification, activity or battery, or as `tracker` and
// `tracker-error`; the console screen as `console-loading`, `console`, `console-error`,
// `console-sub`; the update popup as `popup-loading` and `popup`; the in-app browser as `browser`,
// `browser-progress`, `browser-menu`, `browser-plain` (no arrows) and `browser-error`.
// The simulated web view shows no page: its surface is an empty area.
import './browserShims.js';
import { AppRegistry, View } from 'react-native';
import type { App } from '../src/app/App.js';
import { createDriverAppLauncher } from '../src/app/index.js';
import { BROWSER_SCREENS } from '../src/app/screenFactories.js';
import { environmentOf } from '../src/app/viewAppRegistry.js';
import homeTop from '../src/assets/img/home_top.png';
import type { PlatformPermission } from '../src/platform/Permissions.js';
import { SimDevice } from '../src/platform/sim/SimDevice.js';
import { DriverApp } from '../src/app/DriverApp.js';
import { ErrorWebview } from '../src/screens/kit/ErrorWebviewView.js';
import { Loading } from '../src/screens/kit/LoadingIndicator.js';
import { ViewEnvironmentProvider } from '../src/screens/kit/ViewEnvironment.js';

const query = new URLSearchParams(location.search);
const view = query.get('view') ?? 'error';
const REFUSED: Record<string, PlatformPermission | null> = {
  location: 'ACCESS_BACKGROUND_LOCATION',
  notification: 'POST_NOTIFICATIONS',
  activity: 'ACTIVITY_RECOGNITION',
  battery: null,
};

const device = new SimDevice({
  window: { width: innerWidth, height: innerHeight, scale: devicePixelRatio, fontScale: 1 },
});
if (view.startsWith('popup')) device.versionLookup.answerWith({ result: 'new' });
for (const p of [
  'ACCESS_BACKGROUND_LOCATION',
  'POST_NOTIFICATIONS',
  'ACCESS_FINE_LOCATION',
  'ACTIVITY_RECOGNITION',
] as const) {
  device.permissions.set(p, p === REFUSED[view] ? 'blocked' : 'granted');
}
await device.kv.setItem('@language', query.get('lang') ?? 'en');
let root: App | null = null;
device.setLauncher(createDriverAppLauncher({ onRootShown: (shown) => (root = shown) }));
device.startProcess();
device.process?.platform.appRegistry.runApplication('DriverApp');
await device.clock.settle();
if (!root) throw new Error('no root');
const app: App = root;
const environment = environmentOf(app.app, { statusBarOverApp: true });

/** The page the screen on top shows, driven from the page's side. */
const topPage = () => {
  const page = device.webViews.last;
  if (!page) throw new Error('no web view open');
  return page;
};

const CONSOLE = { type: 'tms', visible: true, url: '/main/worksheet', data: null };

let extra: React.ReactNode = null;
if (view in REFUSED) {
  device.battery.enabled = view === 'battery';
  app.stack.navigate('AssetTracker');
  await device.clock.advance(300);
} else if (view === 'tracker' || view === 'tracker-error') {
  device.battery.enabled = false;
  app.stack.navigate('AssetTracker');
  await device.clock.advance(300);
  if (view === 'tracker-error') topPage().failLoad();
  await device.clock.advance(300);
} else if (view.startsWith('console')) {
  app.stack.navigate('WebView', {
    ...CONSOLE,
    backgroundColor: '#183f88',
    barStyle: 'light-content',
  });
  if (view === 'console-sub') {
    topPage().endLoad();
    app.stack.push('WebView_sub', {
      type: 'tavikconsole',
      visible: true,
      url: '/pmInformation3',
      backgroundColor: '#0093a0',
      barStyle: 'light-content',
    });
  }
  if (view === 'console' || view === 'console-sub') topPage().endLoad();
  if (view === 'console-error') topPage().failLoad();
  await device.clock.advance(600);
} else if (view.startsWith('popup')) {
  if (view === 'popup') topPage().endLoad();
  await device.clock.advance(0);
} else if (view.startsWith('browser')) {
  const address = 'https://docs.example.com/privacy-policy?onApp=true&language=en';
  app.stack.navigate('ModalWebViewBeauty', {
    url: view === 'browser-error' ? 'ftp://docs.example.com/' : address,
    title: 'Privacy Policy',
    navigationVisible: view !== 'browser-plain',
  });
  const page = topPage();
  page.documentTitle = 'Privacy Policy | Tavik';
  if (view === 'browser-progress') {
    page.reportProgress(0.1);
    await device.clock.advance(200);
    page.reportProgress(0.6);
  } else if (view !== 'browser-error') {
    page.endLoad();
    page.navigate('https://docs.example.com/terms-and-conditions');
    page.endLoad();
  }
  await device.clock.advance(200);
  const browser = app.stack.top.screen;
  if (view === 'browser-menu' && BROWSER_SCREENS.made(browser)) browser.browser.openMenu();
} else if (view === 'error' || view === 'error-back') {
  extra = (
    <ErrorWebview
      show
      onReload={view === 'error' ? () => undefined : undefined}
      onBack={() => undefined}
    />
  );
} else if (view === 'loading') {
  extra = <Loading show />;
} else if (view === 'overlay') {
  app.setLoading(true);
} else if (view === 'banner') {
  app.app.platform.banner.show('Starting Service.', { type: 'success', duration: 600_000 });
} else if (view === 'crop' || view === 'crop-round') {
  void app.cropImage({
    image: { uri: String(homeTop), width: 780, height: 378 },
    freeStyle: view === 'crop',
    circular: view === 'crop-round',
    colors:
      view === 'crop-round'
        ? { statusBar: 'white', toolbar: 'white', activeWidget: 'white', toolbarWidget: '#3498DB' }
        : {},
  });
}

const Gallery = () => (
  <View style={{ flex: 1 }}>
    <DriverApp root={app} environment={environment} />
    <ViewEnvironmentProvider value={environment}>{extra}</ViewEnvironmentProvider>
  </View>
);
AppRegistry.registerComponent('Gallery', () => Gallery);
AppRegistry.runApplication('Gallery', { rootTag: document.getElementById('root') });
