import { Hono } from 'hono';
import {
  bearerToken,
  clientAddress,
  invalidField,
  isObject,
  jsonError,
  own,
  readJson,
  requireAccount,
  type Ctx,
  type ServiceEnv,
} from '../http.js';
import type { SignInThrottle } from '../signInThrottle.js';
import type { Store } from '../store.js';

const MAX_CREDENTIAL = 4096;
// What the Apple web flow posts to the redirect address, passed on to the app unchanged.
const APPLE_FIELDS = ['code', 'id_token', 'state', 'user', 'error'] as const;

const credential = (c: Ctx, body: unknown, field: string): string | Response => {
  if (!isObject(body)) return invalidField(c, '(body)', 'the body must be a JSON object');
  const value = own(body, field);
  if (typeof value !== 'string' || value === '' || value.length > MAX_CREDENTIAL) {
    return invalidField(c, field, `${field} must be a non-empty text`);
  }
  return value;
};

/**
 * Sign-in: the demo password form, the Google code exchange and the Apple identity token exchange
 * (both for codes that the stand-in issued in Google's and Apple's place), the Apple web flow's
 * redirect address, and sign-out.
 */
export const authRoutes = (store: Store, androidPackage: string, throttle: SignInThrottle) => {
  const routes = new Hono<ServiceEnv>();

  routes.post('/auth/password', async (c) => {
    const read = await readJson(c);
    if (!read.ok) return read.response;
    const username = credential(c, read.value, 'username');
    if (typeof username !== 'string') return username;
    const password = credential(c, read.value, 'password');
    if (typeof password !== 'string') return password;
    const name = username.trim().toLowerCase();
    const address = clientAddress(c) ?? '';
    const wait = throttle.attempt(name, address);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      c.header('Retry-After', String(seconds));
      return jsonError(
        c,
        429,
        'too-many-attempts',
        `too many wrong passwords: try again in ${seconds} s`,
      );
    }
    const account = await store.checkPassword(name, password);
    if (!account) return jsonError(c, 401, 'unauthorized', 'wrong name or password');
    throttle.succeeded(name, address);
    return c.json({ token: store.issueToken(account.id, 'password'), userInfo: account });
  });

  routes.post('/auth/signout', requireAccount(store), (c) => {
    store.revokeToken(bearerToken(c) ?? '');
    return c.json({ status: 'ok' });
  });

  routes.post('/google/token', async (c) => {
    const read = await readJson(c);
    if (!read.ok) return read.response;
    const code = credential(c, read.value, 'code');
    if (typeof code !== 'string') return code;
    const account = store.redeemIdentityCode('google', code);
    if (!account) {
      return jsonError(c, 401, 'invalid_grant', 'the code is unknown, used or expired');
    }
    return c.json(store.issueToken(account.id, 'google'));
  });

  routes.post('/apple/token', async (c) => {
    const read = await readJson(c);
    if (!read.ok) return read.response;
    const identityToken = credential(c, read.value, 'identityToken');
    if (typeof identityToken !== 'string') return identityToken;
    const account = store.redeemIdentityCode('apple', identityToken);
    if (!account) {
      return jsonError(c, 401, 'invalid_grant', 'the identity token is unknown, used or expired');
    }
    return c.json(store.issueToken(account.id, 'apple'));
  });

  // Apple posts the web flow's result here (response mode form_post); the app's sign-in kit on
  // Android picks it up from the intent address this sends the browser on to.
  const appleRedirect = async (c: Ctx): Promise<Response> => {
    let fields: Record<string, unknown>;
    if (c.req.method === 'POST') {
      const type = (c.req.header('content-type') ?? '').toLowerCase();
      if (type.startsWith('application/x-www-form-urlencoded')) {
        fields = Object.fromEntries(new URLSearchParams(await c.req.text()));
      } else {
        const read = await readJson(c);
        if (!read.ok) return read.response;
        if (!isObject(read.value)) {
          return invalidField(c, '(body)', 'the body must be a form or a JSON object');
        }
        fields = read.value;
      }
    } else {
      fields = Object.fromEntries(new URL(c.req.url).searchParams);
    }
    const params = new URLSearchParams();
    for (const name of APPLE_FIELDS) {
      const value = own(fields, name);
      if (value === undefined) continue;
      if (typeof value !== 'string' || value.length > MAX_CREDENTIAL) {
        return invalidField(c, name, `${name} must be a text`);
      }
      params.set(name, value);
    }
    if (!params.has('code') && !params.has('id_token') && !params.has('error')) {
      return invalidField(c, 'code', 'the Apple sign-in result has no code, id_token or error');
    }
    const target = `intent://callback?${params.toString()}#Intent;package=${androidPackage};scheme=signinwithapple;end`;
    c.header('Cache-Control', 'no-store');
    return c.redirect(target, 303);
  };
  routes.get('/apple/authentication', appleRedirect);
  routes.post('/apple/authentication', appleRedirect);

  return routes;
};
