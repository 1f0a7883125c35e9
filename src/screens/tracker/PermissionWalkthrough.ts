import type { PermissionService } from '../../core/PermissionService.js';
import { errorKind } from '../../core/errorKind.js';
import type { TimerSet } from '../../core/TimerSet.js';
import { toLanguage } from '../../core/Translator.js';
import type { BatteryOptimization } from '../../platform/BatteryOptimization.js';
import type { OS } from '../../platform/DeviceInfo.js';
import type { Log } from '../../platform/Log.js';
import type { PermissionsPlatform } from '../../platform/Permissions.js';

/** The fields of the tracker screen's state that the walkthrough reads and writes. */
export type WalkthroughState = {
  /** A pass has got through every step (the ready sequence has been started). */
  permissionCheck: boolean;
  /** The location dialog is up (shown while no in-app browser stands above the screen). */
  popup_backgroundLocation: boolean;
  /** The notification dialog is up (Android). */
  popup_noti: boolean;
  /** The physical-activity dialog is up (shown while no in-app browser stands above the screen). */
  popup_activityRecognition: boolean;
  /** The battery dialog is up (Android). */
  popup_battery: boolean;
  /** An in-app browser opened from this screen stands above it. */
  webViewOtherShow: boolean;
};

/** What the walkthrough needs of the screen it runs on. */
export type WalkthroughHost = {
  readonly walkthroughState: Readonly<WalkthroughState>;
  setWalkthroughState(patch: Partial<WalkthroughState>): void;
  webView_ready(): Promise<void>;
  webView_onClose(): void;
  webView_openModalWebViewBeauty(url?: string, title?: string): void;
};

export type WalkthroughDeps = {
  permissionService: Pick<PermissionService, 'get' | 'check'>;
  /** For the settings opener. */
  permissions: Pick<PermissionsPlatform, 'openSettings'>;
  /** Absent where the phone offers no such service. */
  batteryOptimization?: BatteryOptimization | undefined;
  os: OS;
  /** The screen's timer set. */
  timers: Pick<TimerSet, 'wait' | 'cancel'>;
  log: Log;
  serviceHost: string;
  /** The store's language, read when a policy link is pressed. */
  language: () => unknown;
  t: (key: string) => string;
};

/** A run of text in a dialog: a translation key, a literal, or a link that opens a policy page. */
export type DialogSpan =
  | { kind: 'text'; key: string; bold: boolean }
  | { kind: 'literal'; text: string; bold: boolean }
  | { kind: 'link'; key: string; press: () => void };

export type DialogButton = {
  /** The label's translation key. */
  key: string;
  /** "primary" is the dialog's main action ("Go to settings"), "secondary" the way out. */
  style: 'primary' | 'secondary';
  press: () => void;
};

export type WalkthroughDialogId = 'location' | 'notification' | 'activity' | 'battery';

/** One dialog as its view draws it: a modal card over a black backdrop that ignores touches. */
export type WalkthroughDialog = {
  /** Which dialog: the location, notification, physical-activity or battery one. */
  id: WalkthroughDialogId;
  /** Literal, not translated. */
  title: 'Mobile Tracker';
  /** Material icon name. */
  icon: 'place' | 'notifications' | 'directions-run' | 'battery-charging-full';
  /** The texts, paragraph by paragraph, each a run of spans. */
  paragraphs: readonly (readonly DialogSpan[])[];
  /** "row": side by side, primary first; "full": one button across the card. */
  buttonLayout: 'row' | 'full';
  /** In order, left to right. */
  buttons: readonly DialogButton[];
};

/** A dialog with its texts in the interface language, ready for the view to lay out. */
export type DrawnDialog = Omit<WalkthroughDialog, 'paragraphs' | 'buttons'> & {
  /** The texts, paragraph by paragraph, translated. */
  paragraphs: readonly (readonly DrawnSpan[])[];
  /** The buttons with their translated `label`. */
  buttons: readonly (DialogButton & { label: string })[];
};

export type DrawnSpan = {
  /** The span's text, translated unless it is the app's literal name or punctuation. */
  text: string;
  bold: boolean;
  /** Set for the policy links, drawn bold in the link colour. */
  press?: () => void;
};

export type PolicyPage = 'privacy' | 'terms';

const POLICY_PATHS: Readonly<Record<PolicyPage, string>> = {
  privacy: '/console/#/privacy-policy?onApp=true&language=',
  terms: '/console/#/terms-and-conditions?onApp=true&language=',
};

const POLICY_TITLES: Readonly<Record<PolicyPage, string>> = {
  privacy: 'Privacy Policy',
  terms: 'Terms and Conditions of Use',
};

/** Address of a policy page on the service, in the app's language. */
export const policyUrl = (serviceHost: string, page: PolicyPage, language: unknown): string =>
  `https://${serviceHost}${POLICY_PATHS[page]}${toLanguage(language)}`;

const APP_NAME = ' Tavik Driver App';

const text = (key: string, bold = false): DialogSpan => ({ kind: 'text', key, bold });
const literal = (value: string, bold = false): DialogSpan => ({
  kind: 'literal',
  text: value,
  bold,
});
const blank = literal(' ');

/**
 * The permission walkthrough of the tracker screen: checks location at all times, notifications,
 * precise location, physical activity and battery optimisation in that order, raises a dialog for
 * the first one missing, and lets the screen's ready sequence run once everything is in place.
 */
// The walkthrough's waits, cancelled together when the screen goes away.
const WALKTHROUGH_STEPS = 'walkthrough';

export class PermissionWalkthrough {
  private disposed = false;

  constructor(
    private readonly host: WalkthroughHost,
    private readonly deps: WalkthroughDeps,
  ) {}

  /** One pass. Passes may overlap; each step writes only its own dialog flag. */
  async permission_init(): Promise<void> {
    const { permissionService, os } = this.deps;

    const granted = await permissionService.check('ACCESS_BACKGROUND_LOCATION');
    if (this.disposed) return;
    this.set({ popup_backgroundLocation: granted === false });
    if (granted !== true) return;

    let allowed = true;
    if (os === 'android') {
      // Notifications only make the tracker visible: a permission service that fails on the
      // question counts as allowing them, so it cannot keep the tracker from starting.
      allowed = await permissionService.get('POST_NOTIFICATIONS', true);
      if (this.disposed) return;
      this.set({ popup_noti: allowed === false });
    }
    if (allowed !== true) return;

    await permissionService.get('ACCESS_FINE_LOCATION');
    if (this.disposed) return;

    const activity = await permissionService.get('ACTIVITY_RECOGNITION');
    if (this.disposed) return;
    this.set({ popup_activityRecognition: activity === false });
    if (activity !== true) return;

    const goOn = await this.check_BatteryOptimizationsAndroid();
    if (this.disposed || !goOn) return;

    if (!this.host.walkthroughState.permissionCheck) void this.host.webView_ready();
    this.set({ permissionCheck: true });
  }

  /**
   * The battery step. Once the service has answered, the pass goes on whatever the answer: the
   * dialog asks the user to turn optimisation off, but a phone where it already is off must still
   * get its tracker going. A failed answer ends the pass.
   */
  async check_BatteryOptimizationsAndroid(): Promise<boolean> {
    if (this.deps.os !== 'android') return true;
    await this.deps.timers.wait(300, WALKTHROUGH_STEPS);
    if (this.disposed) return false;
    const service = this.deps.batteryOptimization;
    if (!service) return true;
    let pending: Promise<boolean>;
    try {
      pending = service.isBatteryOptEnabled();
    } catch (error) {
      this.deps.log.log('battery optimisation unavailable', errorKind(error));
      return true;
    }
    try {
      const enabled = await pending;
      if (this.disposed) return false;
      this.change_popupBattery(enabled);
      return true;
    } catch (error) {
      this.deps.log.log('battery optimisation check failed', errorKind(error));
      return false;
    }
  }

  change_popupBattery(value: unknown): void {
    this.set({ popup_battery: value === true });
  }

  async open_BatteryOptimizationsAndroid(): Promise<void> {
    try {
      await this.deps.batteryOptimization?.openBatteryOptimizationSettings();
    } catch (error) {
      this.deps.log.log('cannot open battery optimisation settings', errorKind(error));
    }
  }

  /** Asks once more (the system may still show its dialog), then opens the app's settings page. */
  async permission_openSettings(name: string): Promise<void> {
    await this.deps.permissionService.get(name);
    try {
      await this.deps.permissions.openSettings();
    } catch (error) {
      this.deps.log.log('cannot open settings', errorKind(error));
    }
  }

  /** Opens a policy page in the in-app browser, titled in the current language. */
  openPolicy(page: PolicyPage): void {
    const url = policyUrl(this.deps.serviceHost, page, this.deps.language());
    this.host.webView_openModalWebViewBeauty(url, this.deps.t(POLICY_TITLES[page]));
  }

  /** The dialogs up for this state, in drawing order (a later one lies above an earlier one). */
  dialogs(state: Readonly<WalkthroughState>): WalkthroughDialog[] {
    const out: WalkthroughDialog[] = [];
    if (state.popup_backgroundLocation && !state.webViewOtherShow) out.push(this.locationDialog());
    if (state.popup_noti) out.push(this.notificationDialog());
    if (state.popup_activityRecognition && !state.webViewOtherShow) out.push(this.activityDialog());
    if (state.popup_battery) out.push(this.batteryDialog());
    return out;
  }

  /** The dialogs up for this state, translated, in drawing order. */
  drawDialogs(state: Readonly<WalkthroughState>): DrawnDialog[] {
    const { t } = this.deps;
    const draw = (span: DialogSpan): DrawnSpan => {
      switch (span.kind) {
        case 'text':
          return { text: t(span.key), bold: span.bold };
        case 'literal':
          return { text: span.text, bold: span.bold };
        case 'link':
          return { text: t(span.key), bold: true, press: span.press };
      }
    };
    return this.dialogs(state).map((dialog) => ({
      ...dialog,
      paragraphs: dialog.paragraphs.map((paragraph) => paragraph.map(draw)),
      buttons: dialog.buttons.map((button) => ({ ...button, label: t(button.key) })),
    }));
  }

  /** Stops passes in flight from touching a closed screen. */
  dispose(): void {
    this.disposed = true;
    this.deps.timers.cancel(WALKTHROUGH_STEPS);
  }

  private set(patch: Partial<WalkthroughState>): void {
    if (!this.disposed) this.host.setWalkthroughState(patch);
  }

  private policyLine(): DialogSpan[] {
    return [
      text('Which has been carried out in accordance with'),
      blank,
      { kind: 'link', key: 'Privacy Policy', press: () => this.openPolicy('privacy') },
      blank,
      literal(','),
      blank,
      { kind: 'link', key: 'Terms and Conditions of Use', press: () => this.openPolicy('terms') },
      blank,
      text('according to user settings'),
    ];
  }

  private settingsButton(name: string, style: DialogButton['style'] = 'primary'): DialogButton {
    return { key: 'Go to settings', style, press: () => void this.permission_openSettings(name) };
  }

  private locationDialog(): WalkthroughDialog {
    return {
      id: 'location',
      title: 'Mobile Tracker',
      icon: 'place',
      paragraphs: [
        [
          text('It will works correctly if it can access your location', true),
          literal(' "', true),
          text('all the time', true),
          literal('"', true),
        ],
        [
          text(
            'This app collects location data to enable Driving Analysis, Real-Time Tracking, Notification, even when the app is closed or not is use.',
          ),
        ],
        [
          text('In the app settings, select'),
          blank,
          text('Allow all the time', true),
          blank,
          text('for permission to access location of'),
          literal(APP_NAME),
        ],
        this.policyLine(),
      ],
      buttonLayout: 'row',
      buttons: [
        this.settingsButton('ACCESS_BACKGROUND_LOCATION'),
        { key: 'Back', style: 'secondary', press: () => this.host.webView_onClose() },
      ],
    };
  }

  private notificationDialog(): WalkthroughDialog {
    return {
      id: 'notification',
      title: 'Mobile Tracker',
      icon: 'notifications',
      paragraphs: [
        [text('It will works correctly if it allow Push Notification', true)],
        [
          text('In the app settings, select'),
          blank,
          text('Allow', true),
          blank,
          text('for permission Push Notification of'),
          literal(APP_NAME),
        ],
      ],
      buttonLayout: 'full',
      buttons: [this.settingsButton('POST_NOTIFICATIONS')],
    };
  }

  private activityDialog(): WalkthroughDialog {
    return {
      id: 'activity',
      title: 'Mobile Tracker',
      icon: 'directions-run',
      paragraphs: [
        [text('It will works correctly if it can access your physical activity', true)],
        [
          text('In the app settings, select'),
          blank,
          text('Allow', true),
          blank,
          text('for permission to physical activity of'),
          literal(APP_NAME),
        ],
        this.policyLine(),
      ],
      buttonLayout: 'full',
      buttons: [this.settingsButton('ACTIVITY_RECOGNITION')],
    };
  }

  private batteryDialog(): WalkthroughDialog {
    return {
      id: 'battery',
      title: 'Mobile Tracker',
      icon: 'battery-charging-full',
      paragraphs: [
        [
          text(
            'For that the function of tracking the movement of the device can work properly.',
            true,
          ),
        ],
        [
          text('You must turn off Battery Optimization in your phone setting for', true),
          literal(APP_NAME, true),
        ],
        [
          text('In the app settings, select'),
          blank,
          text('Turn off Battery Optimization Or Allow background work is no restricions', true),
          blank,
          text('for setting up the use'),
        ],
      ],
      buttonLayout: 'row',
      buttons: [
        {
          key: 'Go to settings',
          style: 'primary',
          press: () => void this.open_BatteryOptimizationsAndroid(),
        },
        { key: 'Close', style: 'secondary', press: () => this.change_popupBattery(false) },
      ],
    };
  }
}
