import type { AppStorage } from '../../core/AppStorage.js';
import type { AppStore } from '../../core/AppStore.js';
import type { Translator } from '../../core/Translator.js';
import type { Log } from '../../platform/Log.js';
import type { Navigation } from '../../platform/Navigation.js';
import { DEFAULT_WEBVIEW_COLOR, type WebViewParams } from '../kit/routes.js';
import { ViewSnapshot } from '../kit/ViewSnapshot.js';
import { type ScreenModel } from '../kit/ScreenModel.js';
import { errorKind } from '../../core/errorKind.js';

/** What the user can pick on the home screen ("singin" is the sign-in button's own name). */
export type HomeChoice =
  'TMS' | 'maintenance' | 'assetTracker' | 'drivertracking' | 'account' | 'singin';

/** One service card: its texts, and the choice a press on it makes. */
export type HomeCard = {
  readonly choice: HomeChoice;
  readonly title: string;
  readonly description: string;
};

/** What the home screen shows and what can be done on it. */
export type HomeSnapshot<P extends ScreenModel = ScreenModel> = {
  /** "Hi!" and ", ", followed by either the name or the sign-in button. */
  readonly greeting: string;
  /** A blank and the user's name; null while nobody is signed in. */
  readonly userName: string | null;
  /** The sign-in button, while nobody is signed in. */
  readonly signInButton: { readonly label: string; readonly choice: 'singin' } | null;
  readonly subtitle: string;
  /** Opens the account page; its icon tells whether somebody is signed in. */
  readonly profileButton: { readonly choice: 'account'; readonly signedIn: boolean };
  readonly cards: readonly HomeCard[];
  /** The version update popup shows above everything while true. */
  readonly showPopupUpdate: boolean;
  /** The popup's own model while it shows (when the app wires one). */
  readonly updatePopup: P | null;
};

/** What the version update popup is opened with. */
export type UpdatePopupInput = { readonly show: true; readonly onClose: () => void };

type CardRow = {
  choice: HomeChoice;
  title: string;
  translateTitle: boolean;
  description: string;
};

const CARDS: readonly CardRow[] = [
  {
    choice: 'TMS',
    title: 'TMS',
    translateTitle: true,
    description: 'Manage your transportation with our services.',
  },
  {
    choice: 'maintenance',
    title: 'Maintenance',
    translateTitle: true,
    description: 'Maintenance and inspection of your vehicle for better performance.',
  },
  {
    choice: 'assetTracker',
    // The product's own name, the same in every language.
    title: 'Mobile Tracker',
    translateTitle: false,
    description: 'Device tracking system',
  },
  {
    choice: 'drivertracking',
    title: 'Vehicle Tracking',
    translateTitle: true,
    description: 'Vehicle tracking location and status for drivers',
  },
];

/** The page each web view choice opens, with the colour of its status-bar strip. */
const WEB_CHOICES: ReadonlyMap<HomeChoice, { url: string; backgroundColor: string }> = new Map([
  ['TMS', { url: '/main/worksheet', backgroundColor: DEFAULT_WEBVIEW_COLOR }],
  ['maintenance', { url: '/maintenance', backgroundColor: '#0093a0' }],
  ['drivertracking', { url: '/tracking', backgroundColor: DEFAULT_WEBVIEW_COLOR }],
  ['account', { url: '/account', backgroundColor: DEFAULT_WEBVIEW_COLOR }],
  ['singin', { url: '/auth/signin?onClose=true', backgroundColor: DEFAULT_WEBVIEW_COLOR }],
]);

/** The web view record a choice opens; null for the tracker, which has no parameters. */
const webViewParamsFor = (choice: HomeChoice): WebViewParams | null => {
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
  createUpdatePopup?: (input: UpdatePopupInput) => P;
};

/**
 * The first screen, at the bottom of the stack: the greeting, the four service cards and the
 * version check that raises the update popup.
 */
export class Home<P extends ScreenModel = ScreenModel> implements ScreenModel<HomeSnapshot<P>> {
  private readonly view: ViewSnapshot<HomeSnapshot<P>>;
  private showPopupUpdate = false;
  private updatePopup: P | null = null;
  private readonly unsubscribes: (() => void)[] = [];
  private versionChecked = false;
  private disposed = false;

  constructor(private readonly deps: HomeDeps<P>) {
    this.view = new ViewSnapshot(this.draw());
    this.unsubscribes.push(
      deps.store.subscribe(() => this.redraw(), ['userInfo']),
      deps.translator.subscribe(() => this.redraw()),
    );
  }

  getSnapshot = (): HomeSnapshot<P> => this.view.get();

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** First shown: the version check runs once, beside the app's start-up. */
  mount(): void {
    if (this.versionChecked) return;
    this.versionChecked = true;
    void this.checkAppVersion();
  }

  async checkAppVersion(): Promise<void> {
    const version = this.deps.store.getState().version;
    let isLatest = true;
    try {
      isLatest = await this.deps.storage.checkAppVersion(version);
    } catch (error) {
      this.deps.log.log('Home: version check failed', errorKind(error));
    }
    if (this.disposed) return;
    this.setShowPopupUpdate(!isLatest);
  }

  /** The popup's close action: it stays hidden for as long as this screen lives. */
  closePopupUpdate = (): void => {
    this.setShowPopupUpdate(false);
  };

  onClick_menu = (choice: HomeChoice): void => {
    // The start-up overlay lies over the screen and takes its touches (and a key press that
    // reached a card beneath it).
    if (this.deps.store.getState().isLoading) return;
    if (choice === 'assetTracker') {
      this.deps.navigation.navigate('AssetTracker');
      return;
    }
    const params = webViewParamsFor(choice);
    if (params) this.deps.navigation.navigate('WebView', params);
  };

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.closeUpdatePopupModel();
    this.view.clear();
  }

  private setShowPopupUpdate(show: boolean): void {
    if (this.showPopupUpdate === show) return;
    this.showPopupUpdate = show;
    if (show) this.openUpdatePopupModel();
    else this.closeUpdatePopupModel();
    this.redraw();
  }

  private openUpdatePopupModel(): void {
    const create = this.deps.createUpdatePopup;
    if (!create) return;
    try {
      this.updatePopup = create({ show: true, onClose: this.closePopupUpdate });
      this.updatePopup.mount?.();
    } catch (error) {
      this.deps.log.log('Home: the update popup could not be opened', errorKind(error));
    }
  }

  private closeUpdatePopupModel(): void {
    const popup = this.updatePopup;
    this.updatePopup = null;
    try {
      popup?.dispose();
    } catch (error) {
      this.deps.log.log('Home: closing the update popup failed', errorKind(error));
    }
  }

  private redraw(): void {
    if (this.disposed) return;
    this.view.set(this.draw());
  }

  private draw(): HomeSnapshot<P> {
    const t = (key: string): string => this.deps.translator.t(key);
    const userInfo = this.deps.store.getState().userInfo;
    const signedIn = userInfo !== null && userInfo !== undefined;
    return {
      greeting: `${t('Hi!')}, `,
      userName: signedIn ? ` ${nameText(userInfo)}` : null,
      signInButton: signedIn ? null : { label: t('Sign In'), choice: 'singin' },
      subtitle: t('Choose the service you want'),
      profileButton: { choice: 'account', signedIn },
      cards: CARDS.map((row) => ({
        choice: row.choice,
        title: row.translateTitle ? t(row.title) : row.title,
        description: t(row.description),
      })),
      showPopupUpdate: this.showPopupUpdate,
      updatePopup: this.updatePopup,
    };
  }
}
