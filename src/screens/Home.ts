/*
 * Works out everything the home screen shows as one plain snapshot and turns the user's choices
 * into navigation. The constructor draws the first snapshot and subscribes to the user record and
 * the language; a change in either builds a whole new snapshot, which `ViewSnapshot` holds for the
 * view. `mount` starts a single version check whose result sets the popup flag and, where a
 * factory is supplied, opens a popup model that this class owns and must dispose. After `dispose`,
 * late answers and redraws are ignored. Cards and web pages come from two tables linked by
 * `HomeChoice`.
 */
import type { AppStorage } from '../app/AppStorage.js';
import type { AppStore } from '../app/AppStore.js';
import type { Translator } from '../app/Translator.js';
import type { Log } from '../platform/Log.js';
import type { Navigation } from '../platform/Navigation.js';
import type { ScreenModel } from './AppContainer.js';
import type { WebViewParams } from './routes.js';
import { ViewSnapshot } from './ViewSnapshot.js';

/** What the user can pick on the home screen ("singin" is the sign-in button's own name). */
export type HomeChoice =
  'TMS' | 'maintenance' | 'assetTracker' | 'drivertracking' | 'account' | 'singin';

/** The home screen's pictures, as paths under `src/`. */
export const HOME_IMAGES = {
  top: 'assets/img/home_top.png',
  bottom: 'assets/img/home_bottom.png',
  tms: 'assets/img/menu_TMS.png',
  maintenance: 'assets/img/menu_maintenance.png',
  assetTracker: 'assets/img/assetTracker.png',
  tracking: 'assets/img/menu_tracking.png',
} as const;

/**
 * Shared by the TMS card, the web view strips, the user's name, the sign-in button and the
 * signed-in profile icon, so a change here shows in all of them.
 */
const BLUE = '#183f88';

type Text = {
  readonly text: string;
  readonly size: number;
  readonly color: string;
  readonly bold: boolean;
};

/**
 * Sizes that are the same on each card are literal types, so a different number in `draw` fails to
 * compile. `choice` is the value to hand back to `onClick_menu`.
 */
export type HomeCard = {
  readonly choice: HomeChoice;
  readonly backgroundColor: string;
  /** Share of the list's width. */
  readonly widthPercent: 94;
  readonly height: 130;
  readonly borderRadius: 20;
  readonly picture: {
    readonly source: string;
    readonly corner: 'top-right';
    readonly widthPercent: 35;
    readonly height: 100;
  };
  readonly title: Text & { readonly numberOfLines: 1; readonly ellipsis: 'tail' };
  readonly description: Text & { readonly numberOfLines: 2; readonly ellipsis: 'tail' };
};

/** Everything the home screen draws, worked out; the view only lays it out. */
export type HomeSnapshot<P extends ScreenModel = ScreenModel> = {
  readonly statusBar: { readonly backgroundColor: '#FFFFFF'; readonly barStyle: 'dark-content' };
  readonly header: {
    readonly height: 120;
    /** Drawn behind the header, reaching `overhang` above its top edge. */
    readonly picture: {
      readonly source: string;
      readonly width: number;
      readonly height: number;
      readonly overhang: 40;
    };
  };
  /** "Hi!" and ", ", followed by either the name or the sign-in button. */
  readonly greeting: Text;
  /** A blank and the user's name; null while nobody is signed in. */
  readonly userName: Text | null;
  /**
   * Present exactly when `userName` is null: `draw` decides both from the same signed-in test.
   */
  readonly signInButton: {
    readonly label: string;
    readonly color: string;
    readonly backgroundColor: '#FFFFFF';
    readonly borderColor: string;
    readonly rounded: true;
    readonly choice: 'singin';
  } | null;
  readonly subtitle: Text;
  readonly profileButton: {
    readonly size: 60;
    readonly backgroundColor: '#e2e2e2';
    readonly circular: true;
    readonly icon: { readonly name: 'user'; readonly size: 27; readonly color: string };
    readonly choice: 'account';
  };
  readonly footerPicture: {
    readonly source: string;
    readonly width: number;
    readonly height: number;
    readonly pinnedToBottom: true;
  };
  readonly list: {
    readonly showsScrollIndicators: false;
    readonly bounces: false;
    readonly cards: readonly HomeCard[];
  };
  /** The version update popup shows above everything while true. */
  readonly showPopupUpdate: boolean;
  /** The popup's own model while it shows (when the app wires one). */
  readonly updatePopup: P | null;
};

/** What the version update popup is opened with. */
export type UpdatePopupInput = { readonly show: true; readonly onClose: () => void };

/**
 * `title` and `description` serve as translation keys as well as English text, so rewording one
 * here also needs its translations re-keyed. With `translateTitle` false the title is shown as
 * written.
 */
type CardRow = {
  choice: HomeChoice;
  color: string;
  title: string;
  translateTitle: boolean;
  description: string;
  picture: string;
};

/**
 * The array order is the order of the cards on screen. A card that opens a web page also needs an
 * entry in `WEB_CHOICES`, or tapping it does nothing.
 */
const CARDS: readonly CardRow[] = [
  {
    choice: 'TMS',
    color: BLUE,
    title: 'TMS',
    translateTitle: true,
    description: 'Manage your transportation with our services.',
    picture: HOME_IMAGES.tms,
  },
  {
    choice: 'maintenance',
    color: '#0093a0',
    title: 'Maintenance',
    translateTitle: true,
    description: 'Maintenance and inspection of your vehicle for better performance.',
    picture: HOME_IMAGES.maintenance,
  },
  {
    choice: 'assetTracker',
    color: '#f26d23',
    // The product's own name, the same in every language.
    title: 'Mobile Tracker',
    translateTitle: false,
    description: 'Device tracking system',
    picture: HOME_IMAGES.assetTracker,
  },
  {
    choice: 'drivertracking',
    color: '#1c5abe',
    title: 'Vehicle Tracking',
    translateTitle: true,
    description: 'Vehicle tracking location and status for drivers',
    picture: HOME_IMAGES.tracking,
  },
];

/** The page each web view choice opens, with the colour of its status-bar strip. */
const WEB_CHOICES: ReadonlyMap<HomeChoice, { url: string; backgroundColor: string }> = new Map([
  ['TMS', { url: '/main/worksheet', backgroundColor: BLUE }],
  ['maintenance', { url: '/maintenance', backgroundColor: '#0093a0' }],
  ['drivertracking', { url: '/tracking', backgroundColor: BLUE }],
  ['account', { url: '/account', backgroundColor: BLUE }],
  ['singin', { url: '/auth/signin?onClose=true', backgroundColor: BLUE }],
]);

/** The web view record a choice opens; null for the tracker, which has no parameters. */
const webViewParamsFor = (choice: HomeChoice): WebViewParams | null => {
  // Only the tracker has no entry, so it is the one choice that gives null here.
  const page = WEB_CHOICES.get(choice);
  if (!page) return null;
  return {
    type: 'tms',
    visible: true,
    url: page.url,
    data: null,
    backgroundColor: page.backgroundColor,
    barStyle: 'light-content',
  };
};

/**
 * Expects a record that is neither null nor undefined, since reading `name` from those would
 * throw; `draw` calls it only when signed in. A name of 42 gives "42", while a missing name or an
 * object gives an empty text.
 */
const nameText = (userInfo: unknown): string => {
  const name = (userInfo as { name?: unknown }).name;
  return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
};

export type HomeDeps<P extends ScreenModel = ScreenModel> = {
  store: AppStore;
  storage: Pick<AppStorage, 'checkAppVersion'>;
  translator: Translator;
  navigation: Navigation;
  log: Log;
  /** Width of the window in layout units. */
  windowWidth: number;
  /**
   * Optional: without it the snapshot still reports `showPopupUpdate`, with `updatePopup` null.
   */
  createUpdatePopup?: (input: UpdatePopupInput) => P;
};

/**
 * The first screen, at the bottom of the stack: the greeting, the four service cards and the
 * version check that raises the update popup.
 */
export class Home<P extends ScreenModel = ScreenModel> implements ScreenModel {
  private readonly view: ViewSnapshot<HomeSnapshot<P>>;
  private showPopupUpdate = false;
  /**
   * Owned by this screen from `openUpdatePopupModel` until `closeUpdatePopupModel` disposes it.
   */
  private updatePopup: P | null = null;
  private readonly unsubscribes: (() => void)[] = [];
  /**
   * Set once and never reset, so mounting again does not repeat the check.
   */
  private versionChecked = false;
  private disposed = false;

  constructor(private readonly deps: HomeDeps<P>) {
    // Field initialisers have run by now, so `draw` can already read the popup flag and model.
    // Drawing before subscribing means `view` exists when the first change arrives.
    this.view = new ViewSnapshot(this.draw());
    this.unsubscribes.push(
      deps.store.subscribe(() => this.redraw(), ['userInfo']),
      deps.translator.subscribe(() => this.redraw()),
    );
  }

  /**
   * Returns the snapshot held by the view without drawing again. As an arrow function it can be
   * passed on by itself without losing `this`.
   */
  getSnapshot = (): HomeSnapshot<P> => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** First shown: the version check runs once, beside the app's start-up. */
  mount(): void {
    if (this.versionChecked) return;
    // Set before the check starts, so a second `mount` during the wait returns early.
    this.versionChecked = true;
    void this.checkAppVersion();
  }

  /**
   * Asks the storage about the version in the store's current state and shows the popup only on a
   * definite "not the latest".
   */
  async checkAppVersion(): Promise<void> {
    const version = this.deps.store.getState().version;
    // Starts as true so that a failed lookup counts as up to date: the error is logged and no
    // popup appears.
    let isLatest = true;
    try {
      isLatest = await this.deps.storage.checkAppVersion(version);
    } catch (error) {
      this.deps.log.log('Home: version check failed', error);
    }
    // The screen may have been disposed during the wait. Going on would open a popup model that
    // nobody is left to dispose.
    if (this.disposed) return;
    this.setShowPopupUpdate(!isLatest);
  }

  /** The popup's close action: it stays hidden for as long as this screen lives. */
  closePopupUpdate = (): void => {
    this.setShowPopupUpdate(false);
  };

  /**
   * The tracker has its own route and takes no parameters; the other choices share the `WebView`
   * route and differ in the record they pass.
   */
  onClick_menu(choice: HomeChoice): void {
    if (choice === 'assetTracker') {
      this.deps.navigation.navigate('AssetTracker');
      return;
    }
    const params = webViewParamsFor(choice);
    if (params) this.deps.navigation.navigate('WebView', params);
  }

  dispose(): void {
    // Set first, so a popup that calls `onClose` while being disposed cannot trigger a redraw.
    this.disposed = true;
    // `splice(0)` empties the list as it hands the callbacks over, so a second `dispose` does not
    // call them again.
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.closeUpdatePopupModel();
    this.view.clear();
  }

  private setShowPopupUpdate(show: boolean): void {
    // An unchanged flag ends here, which keeps a check that finds the latest version from
    // redrawing and a repeated close from disposing twice.
    if (this.showPopupUpdate === show) return;
    this.showPopupUpdate = show;
    // The model is opened or closed before the redraw, so the new snapshot carries the flag and
    // the model in step.
    if (show) this.openUpdatePopupModel();
    else this.closeUpdatePopupModel();
    this.redraw();
  }

  /**
   * A failure is logged and goes no further, and the flag stays true. If `create` throws,
   * `updatePopup` remains null; if `mount` throws, the model is already stored and is still
   * disposed on close.
   */
  private openUpdatePopupModel(): void {
    const create = this.deps.createUpdatePopup;
    if (!create) return;
    try {
      this.updatePopup = create({ show: true, onClose: this.closePopupUpdate });
      this.updatePopup.mount?.();
    } catch (error) {
      this.deps.log.log('Home: the update popup could not be opened', error);
    }
  }

  private closeUpdatePopupModel(): void {
    const popup = this.updatePopup;
    // Cleared before `dispose` runs, so a popup that calls back into closing finds nothing left to
    // close, and one that throws is forgotten all the same.
    this.updatePopup = null;
    try {
      popup?.dispose();
    } catch (error) {
      this.deps.log.log('Home: closing the update popup failed', error);
    }
  }

  private redraw(): void {
    // Covers a popup's close action called after the screen is gone, which would otherwise publish
    // to a cleared view.
    if (this.disposed) return;
    this.view.set(this.draw());
  }

  /**
   * Builds the complete snapshot from the store, the translator, the window width and the popup
   * fields, and changes none of them. Whatever it reads must lead to `redraw` when it changes, or
   * the view keeps showing the old value.
   */
  private draw(): HomeSnapshot<P> {
    const t = (key: string): string => this.deps.translator.t(key);
    const userInfo = this.deps.store.getState().userInfo;
    // The record itself decides, not its name: `{}` counts as signed in and shows a blank where
    // the name would be.
    const signedIn = userInfo !== null && userInfo !== undefined;
    // Both pictures span the window and take their height from it: a width of 400 gives 400 ×
    // 0.484 = 193.6 at the top and 400 × 0.31 = 124 at the bottom.
    const width = this.deps.windowWidth;
    return {
      statusBar: { backgroundColor: '#FFFFFF', barStyle: 'dark-content' },
      header: {
        height: 120,
        picture: { source: HOME_IMAGES.top, width, height: width * 0.484, overhang: 40 },
      },
      greeting: { text: `${t('Hi!')}, `, size: 25, color: '#000', bold: true },
      userName: signedIn
        ? { text: ` ${nameText(userInfo)}`, size: 18, color: BLUE, bold: false }
        : null,
      signInButton: signedIn
        ? null
        : {
            label: t('Sign In'),
            color: BLUE,
            backgroundColor: '#FFFFFF',
            borderColor: BLUE,
            rounded: true,
            choice: 'singin',
          },
      subtitle: { text: t('Choose the service you want'), size: 18, color: '#848484', bold: true },
      profileButton: {
        size: 60,
        backgroundColor: '#e2e2e2',
        circular: true,
        icon: { name: 'user', size: 27, color: signedIn ? BLUE : '#2f2e41' },
        choice: 'account',
      },
      footerPicture: {
        source: HOME_IMAGES.bottom,
        width,
        height: width * 0.31,
        pinnedToBottom: true,
      },
      list: {
        showsScrollIndicators: false,
        bounces: false,
        cards: CARDS.map((row) => ({
          choice: row.choice,
          backgroundColor: row.color,
          widthPercent: 94,
          height: 130,
          borderRadius: 20,
          picture: { source: row.picture, corner: 'top-right', widthPercent: 35, height: 100 },
          title: {
            text: row.translateTitle ? t(row.title) : row.title,
            size: 20,
            color: '#FFFFFF',
            bold: true,
            numberOfLines: 1,
            ellipsis: 'tail',
          },
          description: {
            text: t(row.description),
            size: 13,
            color: '#FFFFFF',
            bold: false,
            numberOfLines: 2,
            ellipsis: 'tail',
          },
        })),
      },
      showPopupUpdate: this.showPopupUpdate,
      updatePopup: this.updatePopup,
    };
  }
}
