import type { AppStorage, UserInfoRecord } from '../core/AppStorage.js';
import type { AppStore } from '../core/AppStore.js';
import { BUS_EVENTS, type EventBus } from '../core/EventBus.js';
import type { Language, Translator } from '../core/Translator.js';
import type { Log } from '../platform/Log.js';
import type { OrientationLock } from '../platform/OrientationLock.js';
import type { PushTokenRecord } from '../platform/PushKit.js';
import { isRefusedUrl, type UrlOpener } from '../platform/UrlOpener.js';
import type { InitAuthenRequest, SendMessage } from './BridgeMessage.js';
import type { SessionRequest, SnsRegistration } from './authRecords.js';
import { errorKind } from '../core/errorKind.js';

/** What the shared sign-in handling needs of `AuthService` (one per process). */
export type AuthForPages = {
  /** Taken when a page's sign-in or sign-out arrives, before anything waits. */
  beginSessionRequest(): SessionRequest;
  noteLanguageChange(): void;
  init(token: unknown, api: unknown): Promise<boolean>;
  push_onRegister(): Promise<PushTokenRecord | null>;
  registerAWSSNS(record: PushTokenRecord | null): Promise<SnsRegistration | false>;
};

export type SharedEventContext = {
  send: SendMessage;
  store: AppStore;
  storage: Pick<AppStorage, 'setUserInfo' | 'setLanguage'>;
  translator: Pick<Translator, 'changeLanguage'>;
  bus: EventBus;
  orientation: OrientationLock;
  urlOpener: UrlOpener;
  auth: AuthForPages;
  log: Log;
  screen: string;
};

export const lockOrientation = (
  ctx: Pick<SharedEventContext, 'orientation'>,
  mode: 'landscape' | 'portrait',
): void => {
  if (mode === 'landscape') ctx.orientation.lockToLandscape();
  else ctx.orientation.lockToPortrait();
};

/**
 * Hands a page's address to the system. Script and inline-content addresses (javascript:, data:)
 * are refused here as well as by the opener: a page must not get code run outside itself.
 */
export const openLinkUrl = async (
  ctx: Pick<SharedEventContext, 'urlOpener' | 'log' | 'screen'>,
  url: string | null,
): Promise<void> => {
  if (url === null) return;
  if (isRefusedUrl(url)) {
    ctx.log.log(`${ctx.screen}: refused to open a script or inline-content address`);
    return;
  }
  try {
    await ctx.urlOpener.openURL(url);
  } catch (error) {
    ctx.log.log(`${ctx.screen}: the address could not be opened`, errorKind(error));
  }
};

/**
 * A page's sign-in: the token stored (or emptied), the push token registered when it was
 * accepted, then the session in the store and on the device. `postsRegistration` is the console
 * screen's answer with the registration; the tracker screen sends none.
 *
 * The wait for the push token and the registration lets a later sign-in, sign-out or language
 * change of any page come first. Such a sign-in still answers its page and keeps its
 * registration, but the session is the later request's: only the newest writes user and language.
 */
export const handleInitAuthen = async (
  ctx: SharedEventContext,
  request: InitAuthenRequest,
  postsRegistration: boolean,
): Promise<void> => {
  const turn = ctx.auth.beginSessionRequest();
  let accepted = false;
  try {
    accepted = await ctx.auth.init(request.token, request.api);
  } catch (error) {
    ctx.log.log(`${ctx.screen}: accepting the token failed`, errorKind(error));
  }
  const token = accepted ? request.token : null;
  const userInfo = accepted ? request.userInfo : null;
  if (!accepted) {
    ctx.send('webView_initAuthen', null);
  } else {
    let registration: SnsRegistration | false = false;
    try {
      registration = await ctx.auth.registerAWSSNS(await ctx.auth.push_onRegister());
    } catch (error) {
      ctx.log.log(`${ctx.screen}: push registration failed`, errorKind(error));
    }
    if (postsRegistration) ctx.send('webView_registerAWSSNS', registration);
  }
  if (!turn.isNewest()) {
    ctx.log.log(
      `${ctx.screen}: a newer sign-in or sign-out came while this one waited; the session is that one's`,
    );
    return;
  }
  ctx.store.dispatch({ type: 'token', payload: token });
  ctx.store.dispatch({ type: 'userInfo', payload: userInfo });
  if (turn.languageIsNewest()) ctx.store.dispatch({ type: 'language', payload: request.language });
  await ctx.storage.setUserInfo(userInfo as UserInfoRecord | null);
  // Asked again: a change of language may have come while the user record was written.
  if (turn.isNewest() && turn.languageIsNewest()) await ctx.storage.setLanguage(request.language);
};

export const handleSetLanguage = async (
  ctx: Pick<SharedEventContext, 'store' | 'storage' | 'translator' | 'auth'>,
  language: Language,
): Promise<void> => {
  ctx.auth.noteLanguageChange();
  ctx.store.dispatch({ type: 'language', payload: language });
  await ctx.storage.setLanguage(language);
  ctx.translator.changeLanguage(language);
};

/** Relays a page's data update to every open console and tracker page, the sender's included. */
export const relayUpdateData = (ctx: Pick<SharedEventContext, 'bus'>, data: unknown): void => {
  ctx.bus.fireEvent(BUS_EVENTS.updateData, data);
};

/** Posts every relayed data update to this screen's page; hands back what stops it. */
export const listenForUpdateData = (bus: EventBus, send: SendMessage): (() => void) =>
  bus.addListener(BUS_EVENTS.updateData, (data) => send('webView_updateData', data));
