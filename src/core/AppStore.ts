import type { AppConfig } from './AppConfig.js';
import { toLanguage } from './Translator.js';

/** The action types of the store, each named after the field it sets. */
export type AppActionType =
  | 'token'
  | 'userInfo'
  | 'userInfoTMS'
  | 'isLogin'
  | 'isLoading'
  | 'onAppInit'
  | 'onOverlay'
  | 'language'
  | 'location'
  | 'polygon'
  | 'route'
  | 'numberNoti'
  | 'numberNotiPM'
  | 'numberNotiPMColor'
  | 'popup'
  | 'refreshRate'
  | 'vehicles'
  | 'safeArea'
  | 'settingNotification'
  | 'appState';

/** The reducer reads any payload into its field's shape, so the payload stays any value. */
export type AppAction = { [T in AppActionType]: { type: T; payload?: unknown } }[AppActionType];

export type AppState = AppConfig & {
  readonly isOpen: readonly unknown[];
  readonly isTrigger: readonly unknown[];
  readonly polygon?: unknown;
  readonly route?: unknown;
  readonly numberNoti?: number | string | null;
  readonly numberNotiPM?: number | null;
  readonly numberNotiPMColor?: string;
  readonly popup?: unknown;
  readonly refreshRate?: number;
  readonly vehicles?: unknown;
  readonly safeArea?: unknown;
  readonly settingNotification?: unknown;
};

export type AppStateField = keyof AppState;

export const initialAppState = (config: AppConfig): AppState => ({
  ...config,
  isOpen: [],
  isTrigger: [],
});

/**
 * The payload's leading integer, read from its text: white space skipped, a sign, a 0x prefix for
 * hexadecimal, digits up to the first other character. Null when there is no digit.
 */
export const leadingInteger = (payload: unknown): number | null => {
  if (payload === null || payload === undefined) return null;
  let text: string;
  try {
    text = String(payload);
  } catch {
    // A record such as {"toString": 1} has no text form; it holds no number either.
    return null;
  }
  const n = Number.parseInt(text);
  return Number.isNaN(n) ? null : n;
};

const NOTI_PM_COLORS: ReadonlySet<unknown> = new Set(['#ff0000', '#ff9371', '#ffcd00']);

const hasLength = (value: unknown): boolean => {
  if (value === null || value === undefined) return false;
  const length = (value as { length?: unknown }).length;
  return typeof length === 'number' && length > 0;
};

const nonEmptyList = (payload: unknown): unknown => (hasLength(payload) ? payload : []);

const set = <K extends AppStateField>(state: AppState, field: K, value: AppState[K]): AppState => ({
  ...state,
  [field]: value,
});

/** The pure reducer: a new record for a known action, the very same record for any other. */
export const appReducer = (state: AppState, action: AppAction): AppState => {
  const p = action.payload;
  switch (action.type) {
    case 'token':
    case 'userInfo':
    case 'userInfoTMS':
    case 'popup':
    case 'vehicles':
    case 'safeArea':
    case 'settingNotification':
      return set(state, action.type, p);
    case 'appState':
      return set(state, 'appState', p as string);
    case 'isLogin':
    case 'isLoading':
    case 'onAppInit':
    case 'onOverlay':
      return set(state, action.type, p === true);
    case 'language':
      return set(state, 'language', toLanguage(p));
    case 'location':
      return set(state, 'location', nonEmptyList(p) as readonly unknown[]);
    case 'polygon':
    case 'route':
      return set(state, action.type, nonEmptyList(p));
    case 'numberNoti': {
      const n = leadingInteger(p);
      return set(state, 'numberNoti', n === null ? null : n > 999 ? '999+' : n > 0 ? n : null);
    }
    case 'numberNotiPM': {
      const n = leadingInteger(p);
      return set(state, 'numberNotiPM', n !== null && n > 0 ? n : null);
    }
    case 'numberNotiPMColor':
      return set(state, 'numberNotiPMColor', NOTI_PM_COLORS.has(p) ? (p as string) : '#fff');
    case 'refreshRate': {
      const n = leadingInteger(p);
      return set(state, 'refreshRate', n !== null && n >= 10 ? n : 60);
    }
    default:
      return state;
  }
};

type Observer = { fields: readonly AppStateField[] | null; listener: () => void };

/** The single store of the app's shared state; observers name the fields they draw. */
export class AppStore {
  private state: AppState;
  private readonly observers = new Set<Observer>();

  constructor(config: AppConfig) {
    this.state = initialAppState(config);
  }

  getState(): AppState {
    return this.state;
  }

  dispatch(action: AppAction): void {
    const prev = this.state;
    const next = appReducer(prev, action);
    if (next === prev) return;
    this.state = next;
    for (const o of [...this.observers]) {
      if (o.fields === null || o.fields.some((f) => !Object.is(prev[f], next[f]))) o.listener();
    }
  }

  /** Calls `listener` after a dispatch that changed any of `fields` (all fields when omitted). */
  subscribe(listener: () => void, fields: readonly AppStateField[] | null = null): () => void {
    const observer: Observer = { fields, listener };
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  get observerCount(): number {
    return this.observers.size;
  }
}
