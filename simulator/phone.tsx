// The app alone in a browser window, on the simulated phone, without the simulator around it:
// `npm run build:web`, then serve dist/web and open /phone.html. The query sets up the phone before
// the app starts: `?os=ios`, `?lang=en`, `?user=Somchai` (a stored user record; no service here).
import './browserShims.js';
import { AppRegistry } from 'react-native';
import { createDriverAppLauncher } from '../src/app/index.js';
import { createViewAppRegistry } from '../src/app/viewAppRegistry.js';
import { SimDevice } from '../src/platform/sim/SimDevice.js';

const query = new URLSearchParams(location.search);
const device = new SimDevice({
  os: query.get('os') === 'ios' ? 'ios' : 'android',
  window: {
    width: innerWidth,
    height: innerHeight,
    scale: devicePixelRatio,
    fontScale: 1,
  },
});

const user = query.get('user');
if (user !== null) await device.kv.setItem('@userInfo', JSON.stringify({ name: user }));
const language = query.get('lang');
if (language !== null) await device.kv.setItem('@language', language);

const launch = createDriverAppLauncher();
const appRegistry = createViewAppRegistry({
  registry: AppRegistry,
  rootTag: document.getElementById('root'),
  statusBarOverApp: true,
});
device.setLauncher((process) =>
  launch({ headless: process.headless, platform: { ...process.platform, appRegistry } }),
);
device.startProcess();

// The simulated clock follows the wall clock, so the app's timers fire in real time.
let last = performance.now();
const tick = async (): Promise<void> => {
  const now = performance.now();
  await device.clock.advance(now - last);
  last = now;
  setTimeout(() => void tick(), 50);
};
void tick();
