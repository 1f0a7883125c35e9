import { describe, expect, it } from 'vitest';
import en from '../../core/locales/en.json' with { type: 'json' };
import th from '../../core/locales/th.json' with { type: 'json' };
import { PermissionService } from '../../core/PermissionService.js';
import type { OS } from '../../platform/DeviceInfo.js';
import type {
  PermissionsPlatform,
  PlatformPermission,
  PermissionState,
} from '../../platform/Permissions.js';
import { SimBatteryOptimization } from '../../platform/sim/SimBatteryOptimization.js';
import { SimClock } from '../../platform/sim/SimClock.js';
import { TimerSet } from '../../core/TimerSet.js';
import { SimLog } from '../../platform/sim/SimLog.js';
import { SimPermissions } from '../../platform/sim/SimPermissions.js';
import {
  PermissionWalkthrough,
  type WalkthroughHost,
  type WalkthroughState,
} from './PermissionWalkthrough.js';

type Setup = {
  os?: OS;
  states?: Partial<Record<PlatformPermission, PermissionState>>;
  battery?: SimBatteryOptimization | null;
  openSettingsFails?: boolean;
  language?: string;
  /** Permissions the phone's permission service fails on. */
  failing?: readonly PlatformPermission[];
};

const make = (setup: Setup = {}) => {
  const os = setup.os ?? 'android';
  const clock = new SimClock(0);
  const log = new SimLog(null);
  const permissions = new SimPermissions(setup.states ?? {}, 'granted');
  const battery = setup.battery === undefined ? offBattery() : setup.battery;
  const failing = new Set(setup.failing ?? []);
  const broken = (permission: PlatformPermission): Promise<never> | null =>
    failing.has(permission) ? Promise.reject(new Error('permission service gone')) : null;
  const asked: PermissionsPlatform = {
    check: (p) => broken(p) ?? permissions.check(p),
    request: (p) => broken(p) ?? permissions.request(p),
    openSettings: () => permissions.openSettings(),
  };
  const state: WalkthroughState = {
    permissionCheck: false,
    popup_backgroundLocation: false,
    popup_noti: false,
    popup_activityRecognition: false,
    popup_battery: false,
    webViewOtherShow: false,
  };
  const calls = { ready: 0, close: 0, opened: [] as { url?: string; title?: string }[] };
  const host: WalkthroughHost = {
    walkthroughState: state,
    setWalkthroughState: (patch) => Object.assign(state, patch),
    webView_ready: async () => {
      calls.ready++;
    },
    webView_onClose: () => {
      calls.close++;
    },
    webView_openModalWebViewBeauty: (url, title) => {
      calls.opened.push({ url, title });
      state.webViewOtherShow = true;
    },
  };
  const walkthrough = new PermissionWalkthrough(host, {
    permissionService: new PermissionService(asked, os, log),
    permissions: setup.openSettingsFails
      ? { openSettings: () => Promise.reject(new Error('no settings app')) }
      : permissions,
    batteryOptimization: battery ?? undefined,
    os,
    timers: new TimerSet(clock),
    log,
    serviceHost: 'tracker.example.test',
    language: () => setup.language ?? 'th',
    t: (key) => `t(${key})`,
  });
  /** One pass, run to its end on the virtual clock. */
  const pass = async () => {
    const done = walkthrough.permission_init();
    await clock.advance(300);
    await done;
  };
  const shown = () => walkthrough.dialogs(state).map((d) => d.id);
  return { clock, log, permissions, battery, state, calls, walkthrough, pass, shown };
};

const offBattery = () => {
  const b = new SimBatteryOptimization();
  b.enabled = false;
  return b;
};

describe('PermissionWalkthrough pass', () => {
  it.each([
    {
      name: 'location at all times missing',
      states: { ACCESS_BACKGROUND_LOCATION: 'denied' },
      dialogs: ['location'],
      ready: 0,
    },
    {
      name: 'notifications refused',
      states: { POST_NOTIFICATIONS: 'blocked' },
      dialogs: ['notification'],
      ready: 0,
    },
    {
      name: 'physical activity refused',
      states: { ACTIVITY_RECOGNITION: 'blocked' },
      dialogs: ['activity'],
      ready: 0,
    },
    { name: 'everything granted', states: {}, dialogs: [], ready: 1 },
  ] as const)(
    '$name: dialogs $dialogs, ready sequence $ready',
    async ({ states, dialogs, ready }) => {
      const t = make({ states });
      await t.pass();
      expect(t.shown()).toEqual(dialogs);
      expect(t.calls.ready).toBe(ready);
      expect(t.state.permissionCheck).toBe(ready === 1);
    },
  );

  it.each([
    { failing: ['POST_NOTIFICATIONS'], dialogs: [], ready: 1 },
    { failing: ['ACCESS_FINE_LOCATION'], dialogs: [], ready: 1 },
    { failing: ['ACTIVITY_RECOGNITION'], dialogs: ['activity'], ready: 0 },
    { failing: ['ACCESS_BACKGROUND_LOCATION'], dialogs: ['location'], ready: 0 },
  ] as const)(
    'a permission service failing on $failing: dialogs $dialogs, ready sequence $ready',
    async ({ failing, dialogs, ready }) => {
      const t = make({ failing });
      await t.pass();
      expect(t.shown()).toEqual(dialogs);
      expect(t.calls.ready).toBe(ready);
    },
  );

  it('never asks for location at all times itself, only checks it', async () => {
    const t = make({ states: { ACCESS_BACKGROUND_LOCATION: 'denied' } });
    await t.pass();
    expect(t.permissions.dialogs).toEqual([]);
    expect(t.permissions.state('ACCESS_BACKGROUND_LOCATION')).toBe('denied');
  });

  it('asks for what the system still asks, in order, and goes on when the user grants it', async () => {
    const t = make({
      states: {
        POST_NOTIFICATIONS: 'denied',
        ACCESS_FINE_LOCATION: 'denied',
        ACTIVITY_RECOGNITION: 'denied',
      },
    });
    await t.pass();
    expect(t.permissions.dialogs).toEqual([
      'POST_NOTIFICATIONS',
      'ACCESS_FINE_LOCATION',
      'ACTIVITY_RECOGNITION',
    ]);
    expect(t.calls.ready).toBe(1);
  });

  it('goes on when precise location is refused', async () => {
    const t = make({ states: { ACCESS_FINE_LOCATION: 'blocked' } });
    await t.pass();
    expect(t.calls.ready).toBe(1);
  });

  it('keeps a dialog of an earlier pass up when a later pass ends before its step', async () => {
    const t = make({ states: { ACTIVITY_RECOGNITION: 'blocked' } });
    await t.pass();
    t.permissions.set('ACCESS_BACKGROUND_LOCATION', 'denied');
    await t.pass();
    expect(t.shown()).toEqual(['location', 'activity']);
    // Once both are granted, the next pass clears both and starts the ready sequence.
    t.permissions.set('ACCESS_BACKGROUND_LOCATION', 'granted');
    t.permissions.set('ACTIVITY_RECOGNITION', 'granted');
    await t.pass();
    expect(t.shown()).toEqual([]);
    expect(t.calls.ready).toBe(1);
  });

  it('starts the ready sequence at most once per showing, also from overlapping passes', async () => {
    const t = make();
    await t.pass();
    await t.pass();
    await t.pass();
    expect(t.calls.ready).toBe(1);

    const u = make();
    const both = Promise.all([u.walkthrough.permission_init(), u.walkthrough.permission_init()]);
    await u.clock.advance(300);
    await both;
    expect(u.calls.ready).toBe(1);
  });

  it('on iOS never raises the notification or battery dialogs nor asks for notifications', async () => {
    const battery = new SimBatteryOptimization();
    const t = make({ os: 'ios', states: { POST_NOTIFICATIONS: 'blocked' }, battery });
    const done = t.walkthrough.permission_init();
    await t.clock.settle();
    await done;
    expect(t.shown()).toEqual([]);
    expect(t.calls.ready).toBe(1);
    expect(t.permissions.dialogs).toEqual([]);
    t.permissions.set('MOTION', 'blocked');
    await t.pass();
    expect(t.shown()).toEqual(['activity']);
  });
});

describe('PermissionWalkthrough battery step', () => {
  const onBattery = () => new SimBatteryOptimization();
  const failingBattery = () => Object.assign(new SimBatteryOptimization(), { failing: true });

  it.each([
    { name: 'optimisation on', battery: onBattery, popup: true, ready: 1 },
    { name: 'optimisation off', battery: offBattery, popup: false, ready: 1 },
    { name: 'no service on the phone', battery: () => null, popup: false, ready: 1 },
    { name: 'the service fails to answer', battery: failingBattery, popup: false, ready: 0 },
  ])('$name: dialog $popup, ready sequence $ready', async ({ battery, popup, ready }) => {
    const t = make({ battery: battery() });
    await t.pass();
    expect(t.state.popup_battery).toBe(popup);
    expect(t.calls.ready).toBe(ready);
  });

  it('waits 300 ms before it asks', async () => {
    const t = make();
    void t.walkthrough.permission_init();
    await t.clock.advance(299);
    expect(t.calls.ready).toBe(0);
    await t.clock.advance(1);
    expect(t.calls.ready).toBe(1);
  });

  it('leaves a raised battery dialog alone when the service cannot be asked', async () => {
    const t = make({ battery: null });
    t.walkthrough.change_popupBattery(true);
    await t.pass();
    expect(t.shown()).toEqual(['battery']);
  });

  it('"Close" hides the dialog, the next pass raises it again, "Go to settings" opens the system dialog', async () => {
    const t = make({ battery: onBattery() });
    await t.pass();
    const close = t.walkthrough.dialogs(t.state)[0]?.buttons.find((b) => b.key === 'Close');
    close?.press();
    expect(t.shown()).toEqual([]);
    await t.pass();
    expect(t.shown()).toEqual(['battery']);
    const go = t.walkthrough.dialogs(t.state)[0]?.buttons.find((b) => b.key === 'Go to settings');
    go?.press();
    await t.clock.settle();
    expect(t.battery?.dialogsOpened).toBe(1);
    await t.pass();
    expect(t.shown()).toEqual([]);
  });

  it('drops a pass that is still waiting when the screen goes away', async () => {
    const t = make();
    void t.walkthrough.permission_init();
    await t.clock.settle();
    t.walkthrough.dispose();
    expect(t.clock.pendingTimers).toBe(0);
    await t.clock.advance(1000);
    expect(t.calls.ready).toBe(0);
    expect(t.state.permissionCheck).toBe(false);
  });
});

describe('PermissionWalkthrough dialogs', () => {
  it('policy links open the in-app browser, hiding the location and activity dialogs only', async () => {
    const t = make({ language: 'en', battery: new SimBatteryOptimization() });
    t.state.popup_backgroundLocation = true;
    t.state.popup_noti = true;
    t.state.popup_activityRecognition = true;
    t.state.popup_battery = true;
    expect(t.shown()).toEqual(['location', 'notification', 'activity', 'battery']);
    const links =
      t.walkthrough
        .dialogs(t.state)[0]
        ?.paragraphs.flat()
        .filter((s) => s.kind === 'link') ?? [];
    for (const link of links) if (link.kind === 'link') link.press();
    expect(t.calls.opened).toEqual([
      {
        url: 'https://tracker.example.test/console/#/privacy-policy?onApp=true&language=en',
        title: 't(Privacy Policy)',
      },
      {
        url: 'https://tracker.example.test/console/#/terms-and-conditions?onApp=true&language=en',
        title: 't(Terms and Conditions of Use)',
      },
    ]);
    expect(t.shown()).toEqual(['notification', 'battery']);
    t.state.webViewOtherShow = false;
    expect(t.shown()).toEqual(['location', 'notification', 'activity', 'battery']);
  });

  it.each([
    ['th', 'th'],
    ['EN', 'th'],
    [null, 'th'],
    ['en', 'en'],
  ])('store language %s gives policy pages in %s', (language, expected) => {
    const t = make({ language: language as string });
    t.walkthrough.openPolicy('terms');
    expect(t.calls.opened[0]?.url).toMatch(new RegExp(`language=${expected}$`));
  });

  it('"Go to settings" asks once more, then opens the settings whatever the answer', async () => {
    const t = make({ states: { ACCESS_BACKGROUND_LOCATION: 'denied' } });
    await t.pass();
    t.walkthrough.dialogs(t.state)[0]?.buttons[0]?.press();
    await t.clock.settle();
    expect(t.permissions.dialogs).toEqual(['ACCESS_BACKGROUND_LOCATION']);
    expect(t.permissions.settingsOpened).toBe(1);
  });

  it('logs "cannot open settings" when the settings will not open', async () => {
    const t = make({ openSettingsFails: true });
    await t.walkthrough.permission_openSettings('ACTIVITY_RECOGNITION');
    expect(t.log.find('cannot open settings')).toHaveLength(1);
  });

  it('"Back" on the location dialog leaves the screen', async () => {
    const t = make({ states: { ACCESS_BACKGROUND_LOCATION: 'denied' } });
    await t.pass();
    const dialog = t.walkthrough.dialogs(t.state)[0];
    expect(dialog?.buttons.map((b) => [b.key, b.style])).toEqual([
      ['Go to settings', 'primary'],
      ['Back', 'secondary'],
    ]);
    dialog?.buttons[1]?.press();
    expect(t.calls.close).toBe(1);
  });

  it('each dialog names its translation keys, icon and the app literally', () => {
    const t = make();
    Object.assign(t.state, {
      popup_backgroundLocation: true,
      popup_noti: true,
      popup_activityRecognition: true,
      popup_battery: true,
    });
    const dialogs = t.walkthrough.dialogs(t.state);
    const keys = dialogs.flatMap((d) => [
      ...d.buttons.map((b) => b.key),
      ...d.paragraphs.flat().flatMap((s) => (s.kind === 'literal' ? [] : [s.key])),
    ]);
    for (const table of [en, th]) expect(keys.filter((k) => !Object.hasOwn(table, k))).toEqual([]);
    const view = dialogs.map((d) => ({
      icon: d.icon,
      title: d.title,
      layout: d.buttonLayout,
      first: d.paragraphs[0]?.map((s) => (s.kind === 'literal' ? s.text : s.key)).join('|'),
      app: d.paragraphs.flat().some((s) => s.kind === 'literal' && s.text === ' Tavik Driver App'),
    }));
    expect(view).toEqual([
      {
        icon: 'place',
        title: 'Mobile Tracker',
        layout: 'row',
        first: 'It will works correctly if it can access your location| "|all the time|"',
        app: true,
      },
      {
        icon: 'notifications',
        title: 'Mobile Tracker',
        layout: 'full',
        first: 'It will works correctly if it allow Push Notification',
        app: true,
      },
      {
        icon: 'directions-run',
        title: 'Mobile Tracker',
        layout: 'full',
        first: 'It will works correctly if it can access your physical activity',
        app: true,
      },
      {
        icon: 'battery-charging-full',
        title: 'Mobile Tracker',
        layout: 'row',
        first: 'For that the function of tracking the movement of the device can work properly.',
        app: true,
      },
    ]);
  });
});
