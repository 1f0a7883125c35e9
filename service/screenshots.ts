// Screenshots of the example pages and the dashboard in headless Chromium:
//   npx tsx service/screenshots.ts [OUT_DIR] [--only NAME,...]
// The pages run as on a phone: window.ReactNativeWebView is given to them and a scripted app
// answers their messages, as the app's screens would. The dashboard shows the uploads of one
// headless tracker run. Needs /usr/bin/chromium (apt-get install -y chromium).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startService, type RunningService } from './index.js';
import { openAsPhone, type Envelope } from './testing/phonePage.js';

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
/**
 * Null means every page is taken. With "--only tracking,dashboard" the set holds those two names,
 * which are compared with the shot names in main.
 */
const only = onlyAt >= 0 ? new Set((args[onlyAt + 1] ?? '').split(',')) : null;
/**
 * The folder is the first argument that is neither an option nor the value of --only. In "--only
 * tracking /tmp/a", index 1 is skipped as that value and /tmp/a is taken.
 */
const outDir = resolve(
  args.find((a, i) => !a.startsWith('--') && (onlyAt < 0 || i !== onlyAt + 1)) ?? '/tmp/shots',
);

/**
 * Fixed coordinates and times make repeated runs show the same values. trackPoint starts its route
 * from the same coordinates.
 */
const POSITION = {
  coords: {
    latitude: 13.756293,
    longitude: 100.501811,
    accuracy: 6.8,
    altitude: null,
    heading: null,
    speed: 0,
    altitudeAccuracy: null,
  },
  timestamp: Date.UTC(2026, 0, 5, 3, 4, 5),
  mocked: false,
  provider: 'gps',
};

const APP_INFO = {
  version: '1.7.6',
  statusBarHeight: 24,
  platform: { OS: 'android', Version: 34, timeZoneOffsetMinutes: 420 },
  dimensions: { width: 390, height: 844, scale: 3, fontScale: 1 },
};

/** What the scripted app answers to a page's message; null for nothing. */
type Answerer = (m: Envelope) => Envelope[];

/**
 * Builds the answers for pages that expect a signed-in driver. The ready message sets off the
 * whole start sequence, with extra placed last so that page-specific events follow the user,
 * vehicle and location data. Events without a case get an empty list, which sends nothing.
 */
const consoleApp =
  (service: RunningService, locations: unknown, extra: Envelope[] = []): Answerer =>
  (m) => {
    switch (m.event) {
      case 'webView_onReady':
        return [
          { event: 'webView_origin', data: 'TavikDriverApp' },
          { event: 'webView_initReady', data: service.issueToken('somchai') },
          { event: 'webView_initLanguage', data: 'en' },
          {
            event: 'webView_initUserInfo',
            data: {
              name: 'Somchai Jaidee',
              username: 'somchai',
              email: 'somchai@fleet.example.com',
            },
          },
          { event: 'webView_vehicleSelected', data: { plate: '1กข 1234', vehicleId: 17 } },
          { event: 'webView_locationData', data: locations },
          { event: 'webView_appInfo', data: APP_INFO },
          ...extra,
        ];
      // A message carrying an access token is answered with a push registration; one without a
      // token gets null back, meaning no session.
      case 'webView_initAuthen': {
        const token = (m.data as { token?: { access_token?: unknown } } | undefined)?.token;
        return token?.access_token
          ? [{ event: 'webView_registerAWSSNS', data: { EndpointArn: 'arn:aws:sns:demo' } }]
          : [{ event: 'webView_initAuthen', data: null }];
      }
      case 'webView_getLocation':
        return [{ event: 'webView_getLocation', data: POSITION }];
      default:
        return [];
    }
  };

/**
 * Sends no token or user, just the origin, language and app details, followed by the new-version
 * event that this popup is about.
 */
const popupApp: Answerer = (m) =>
  m.event === 'webView_onReady'
    ? [
        { event: 'webView_origin', data: 'TavikDriverApp' },
        { event: 'webView_initLanguage', data: 'en' },
        { event: 'webView_appInfo', data: APP_INFO },
        { event: 'webView_appHasNewVersion' },
      ]
    : [];

const browserApp: Answerer = (m) =>
  m.event === 'webView_onReady'
    ? [{ event: 'webView_setOpenInAppBrowser', data: { openInAppBrowser: true } }]
    : [];

/**
 * Makes one tracker log entry per minute along a straight line. For i = 2 that is speed 52,
 * latitude "13.760493", longitude "100.504411", 620 for the distance and 03:02 UTC. Coordinates
 * are strings because of toFixed, and speeds repeat after four points.
 */
const trackPoint = (i: number, accepted: boolean): Envelope => ({
  event: 'webView_assetTracker_updateLocation',
  data: {
    status_foreground: true,
    action: 'log',
    sendServer: accepted,
    current_activity: null,
    gpsData: {
      speed: [0, 34, 52, 48][i % 4],
      latitude: (13.756293 + i * 0.0021).toFixed(6),
      longitude: (100.501811 + i * 0.0013).toFixed(6),
      accuracy: 5,
      timestamp: Date.UTC(2026, 0, 5, 3, i, 0),
      timeSend: Date.UTC(2026, 0, 5, 3, i, 0),
      activity: i === 0 ? 'STILL' : 'IN_VEHICLE',
      distance: i * 310,
      engineStatus: 1,
    },
  },
});

/** Opens a page as a phone's web view would and lets the scripted app answer it. */
const openWithApp = async (page: Page, url: string, app: Answerer): Promise<void> => {
  // The page can send messages while it is still loading, before openAsPhone has returned the
  // function that delivers answers. Those texts wait in early; without the queue the first ready
  // message could go unanswered and the page would stay empty.
  let deliver: ((text: string) => Promise<unknown>) | null = null;
  const early: string[] = [];
  // Each delivery is awaited before the next, so the page receives the answers to one message in
  // the order the app lists them.
  const answer = async (text: string): Promise<void> => {
    for (const a of app(JSON.parse(text) as Envelope)) await deliver?.(JSON.stringify(a));
  };
  ({ deliver } = await openAsPhone(page, url, (text) => {
    if (deliver) void answer(text);
    else early.push(text);
  }));
  // By now deliver is set, so later messages are answered directly and only the queued ones are
  // left to replay, in arrival order.
  for (const text of early.splice(0)) await answer(text);
  await page.waitForLoadState('networkidle');
};

const runTracker = (service: RunningService, dir: string): Promise<void> => {
  const config = join(dir, 'tracker.json');
  const { key } = service.issueTrackerKey({
    username: 'somchai',
    label: 'demo-phone-01',
    utcOffsetMinutes: 420,
  });
  writeFileSync(
    config,
    JSON.stringify({
      apikey: key,
      assetDeviceId: 'demo-phone-01',
      assetVenderId: 'demo-fleet',
      updateRate: 30,
    }),
    { mode: 0o600 },
  );
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      [
        'tsx',
        'tools/tracker.ts',
        'tools/traces/drive-with-stop.csv',
        '--config',
        config,
        '--endpoint',
        service.uploadUrl,
      ],
      {
        env: { ...process.env, NODE_EXTRA_CA_CERTS: service.caCertPath },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`tracker exited ${code}`))));
  });
};

const main = async (): Promise<void> => {
  const dataDir = mkdtempSync(join(tmpdir(), 'service-shots-'));
  const service = await startService({ port: 0, dataDir });
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--ignore-certificate-errors', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  mkdirSync(outDir, { recursive: true });
  try {
    await runTracker(service, dataDir);
    const locations = await (async () => {
      const { LOCATIONS } = await import('./server/locations.js');
      return LOCATIONS;
    })();
    const phone = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      timezoneId: 'Asia/Bangkok',
    };
    const shots: [string, string, Answerer, ((p: Page) => Promise<void>)?][] = [
      ['worksheet', '/Tavik_TMS/main/worksheet', consoleApp(service, locations)],
      ['maintenance', '/Tavik_TMS/maintenance', consoleApp(service, locations)],
      [
        'tracking',
        '/Tavik_TMS/tracking',
        consoleApp(service, locations),
        (p) => p.click('#locate'),
      ],
      ['account', '/Tavik_TMS/account', consoleApp(service, locations)],
      [
        'signin',
        '/Tavik_TMS/auth/signin',
        consoleApp(service, locations),
        async (p) => {
          await p.click('[data-demo="somchai"]');
          await p.click('#password-form [type="submit"]');
          await p.waitForFunction(() =>
            document.querySelector('#status')?.textContent?.includes('Push'),
          );
        },
      ],
      [
        'assetTracker',
        '/Tavik_TMS/assetTracker',
        consoleApp(service, locations, [
          {
            event: 'webView_assetTracking_info',
            data: {
              status_foreground: true,
              startup: {
                startTime: Date.UTC(2026, 0, 5, 2, 58),
                updateTime: Date.UTC(2026, 0, 5, 3, 3),
              },
              current: null,
              current_activity: {
                active: 'IN_VEHICLE',
                isVehicle: { status: true, onCheck: false },
              },
            },
          },
          ...[0, 1, 2, 3].map((i) => trackPoint(i, i !== 2)),
        ]),
      ],
      ['popupAppVersion', '/Tavik_TMS/popupAppVersion', popupApp],
      ['pmInformation3', '/tavikconsolewv/pmInformation3', consoleApp(service, locations)],
      ['generic', '/tavikconsolewv/maintenance', consoleApp(service, locations)],
      ['privacy', '/console/#/privacy-policy?onApp=true&language=en', browserApp],
      ['terms-th', '/console/#/terms-and-conditions?onApp=true&language=th', browserApp],
    ];
    for (const [name, path, app, act] of shots) {
      if (only && !only.has(name)) continue;
      const context = await browser.newContext(
        name === 'popupAppVersion' ? { ...phone, viewport: { width: 280, height: 460 } } : phone,
      );
      const page = await context.newPage();
      page.on('console', (m) => console.log(`[${name}] console ${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => console.log(`[${name}] error: ${e.message}`));
      await openWithApp(page, `${service.url}${path}`, app);
      if (act) await act(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(outDir, `${name}.png`) });
      if (name !== 'popupAppVersion') {
        await page.screenshot({ path: join(outDir, `${name}-full.png`), fullPage: true });
      }
      await context.close();
    }
    if (!only || only.has('dashboard')) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 860 },
        timezoneId: 'Asia/Bangkok',
      });
      const page = await context.newPage();
      page.on('console', (m) => console.log(`[dashboard] console ${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => console.log(`[dashboard] error: ${e.message}`));
      await page.goto(`${service.url}/dashboard`);
      await page.waitForSelector('#records tr');
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(outDir, 'dashboard.png') });
      await context.close();
    }
    // The day view, pointed at mid-morning on the graph, at a desk's width and a phone's.
    for (const [name, width, height] of [
      ['dashboard-day', 1280, 1040],
      ['dashboard-day-narrow', 420, 900],
    ] as const) {
      if (only && !only.has(name)) continue;
      const context = await browser.newContext({
        viewport: { width, height },
        timezoneId: 'Asia/Bangkok',
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log(`[${name}] error: ${e.message}`));
      await page.goto(`${service.url}/dashboard`);
      await page.waitForSelector('#timeline li.trip');
      await page.waitForTimeout(800);
      await page.locator('#day-view').scrollIntoViewIfNeeded();
      const plot = await page.locator('#plot-area').boundingBox();
      if (plot) await page.mouse.move(plot.x + plot.width * 0.3, plot.y + plot.height / 2);
      await page.waitForTimeout(200);
      // From the timeline (a phone shows it above the map) or the page's top, to the exports.
      const [top, bottom] = await page.evaluate(
        ([narrow, timeline, day]) => [
          narrow && timeline ? timeline.getBoundingClientRect().top + scrollY - 40 : 0,
          (day?.getBoundingClientRect().bottom ?? 0) + scrollY + 16,
        ],
        [
          width < 760,
          await page.locator('#timeline').elementHandle(),
          await page.locator('#day-view').elementHandle(),
        ] as const,
      );
      await page.screenshot({
        path: join(outDir, `${name}.png`),
        fullPage: true,
        clip: { x: 0, y: top, width, height: bottom - top },
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`screenshots in ${outDir}`);
};

await main();
