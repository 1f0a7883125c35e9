import type { AppProcess } from '../../src/app/AppProcess.js';

/**
 * The session as the app's start-up leaves it before any screen opens: the stored token, the
 * account from the service (else the stored user record) and the stored language.
 */
export const restoreSession = async (app: AppProcess): Promise<void> => {
  app.store.dispatch({ type: 'token', payload: await app.storage.getToken() });
  let account: unknown;
  try {
    account = await app.tmsApi.get('api/accountTMS');
  } catch {
    account = null;
  }
  app.store.dispatch({
    type: 'userInfo',
    payload: account ?? (await app.storage.getUserInfo()),
  });
  const language = await app.storage.getLanguage();
  app.translator.changeLanguage(language);
  app.store.dispatch({ type: 'language', payload: language });
};
