/*
 * Signs people in and out. The password form and the two code exchanges each check what the client
 * sent, find an account through the store and answer with a fresh token. The password path is also
 * wrapped in a throttle, which has to be asked before the password is checked and told after a
 * success. The Apple redirect address touches neither store nor tokens: it filters the fields it
 * receives and sends the browser on to the Android app.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { checkFields, text } from '../fields.js';
import {
  bearerToken,
  clientAddress,
  invalidField,
  jsonBody,
  jsonError,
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

const credential = (field: string) => text(`${field} must be a non-empty text`, MAX_CREDENTIAL);

const PASSWORD_SIGN_IN = v.object({
  username: credential('username'),
  password: credential('password'),
});
const GOOGLE_CODE = v.object({ code: credential('code') });
const APPLE_TOKEN = v.object({ identityToken: credential('identityToken') });

/**
 * Each field may be absent, but one that is present must be a text within the limit; a text that
 * is too long gets the same message as a wrong type.
 */
const appleField = (name: string) =>
  v.optional(
    v.pipe(
      v.string(`${name} must be a text`),
      v.maxLength(MAX_CREDENTIAL, `${name} must be a text`),
    ),
  );
/**
 * At least one of `code`, `id_token` and `error` must be there; a result with only `state` is
 * refused. The check looks at the whole object, so `forward` pins its failure to `code`, giving
 * the answer a field to name.
 */
const APPLE_RESULT = v.pipe(
  v.object(Object.fromEntries(APPLE_FIELDS.map((name) => [name, appleField(name)]))),
  v.forward(
    v.check(
      (f) => f.code !== undefined || f.id_token !== undefined || f.error !== undefined,
      'the Apple sign-in result has no code, id_token or error',
    ),
    ['code'],
  ),
);

/**
 * Sign-in: the demo password form, the Google code exchange and the Apple identity token exchange
 * (both for codes that the stand-in issued in Google's and Apple's place), the Apple web flow's
 * redirect address, and sign-out.
 */
export const authRoutes = (store: Store, androidPackage: string, throttle: SignInThrottle) => {
  const routes = new Hono<ServiceEnv>();

  routes.post('/auth/password', jsonBody(PASSWORD_SIGN_IN), async (c) => {
    const { username, password } = c.req.valid('json');
    // Normalised before both the throttle and the store see it, so "Somchai " and "somchai" share
    // one count of attempts.
    const name = username.trim().toLowerCase();
    const address = clientAddress(c) ?? '';
    // A positive result is a wait in milliseconds, and the request then ends without a password
    // check.
    const wait = throttle.attempt(name, address);
    if (wait > 0) {
      // Rounded up, so 1200 ms is given as 2 s and a client that obeys does not come back too
      // early.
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
    // An unknown name and a wrong password get the same answer, which does not reveal whether the
    // account exists.
    if (!account) return jsonError(c, 401, 'unauthorized', 'wrong name or password');
    throttle.succeeded(name, address);
    // This answer wraps the token together with the account; the Google and Apple exchanges return
    // the result of `issueToken` by itself.
    return c.json({ token: store.issueToken(account.id, 'password'), userInfo: account });
  });

  routes.post('/auth/signout', requireAccount(store), (c) => {
    store.revokeToken(bearerToken(c) ?? '');
    return c.json({ status: 'ok' });
  });

  routes.post('/google/token', jsonBody(GOOGLE_CODE), (c) => {
    const { code } = c.req.valid('json');
    // The provider is passed along with the code, here and in the Apple exchange, so the store can
    // tell the two kinds apart.
    const account = store.redeemIdentityCode('google', code);
    if (!account) {
      return jsonError(c, 401, 'invalid_grant', 'the code is unknown, used or expired');
    }
    return c.json(store.issueToken(account.id, 'google'));
  });

  routes.post('/apple/token', jsonBody(APPLE_TOKEN), (c) => {
    const { identityToken } = c.req.valid('json');
    const account = store.redeemIdentityCode('apple', identityToken);
    if (!account) {
      return jsonError(c, 401, 'invalid_grant', 'the identity token is unknown, used or expired');
    }
    return c.json(store.issueToken(account.id, 'apple'));
  });

  // Apple posts the web flow's result here (response mode form_post); the app's sign-in kit on
  // Android picks it up from the intent address this sends the browser on to.
  const appleRedirect = async (c: Ctx): Promise<Response> => {
    let fields: unknown;
    if (c.req.method === 'POST') {
      // Compared by its beginning, since the header may go on with a charset. Any other type is
      // read as JSON.
      const type = (c.req.header('content-type') ?? '').toLowerCase();
      if (type.startsWith('application/x-www-form-urlencoded')) {
        fields = Object.fromEntries(new URLSearchParams(await c.req.text()));
      } else {
        const read = await readJson(c);
        if (!read.ok) return read.response;
        fields = read.value;
      }
    } else {
      // A GET carries the same fields in its query, and they go through the same check as a posted
      // body.
      fields = Object.fromEntries(new URL(c.req.url).searchParams);
    }
    const checked = checkFields(APPLE_RESULT, fields, 'the body must be a form or a JSON object');
    if (!checked.ok) return invalidField(c, checked.field, checked.message);
    const params = new URLSearchParams();
    // Copies only the listed fields that are present, in a fixed order; anything else in the
    // request is not passed on.
    for (const name of APPLE_FIELDS) {
      const value = checked.value[name];
      if (value !== undefined) params.set(name, value);
    }
    // `URLSearchParams` has percent-encoded the values: a "#" becomes %23 and a ";" becomes %3B,
    // so no value can cut the query short or add to the part after `#Intent;`.
    const target = `intent://callback?${params.toString()}#Intent;package=${androidPackage};scheme=signinwithapple;end`;
    // The redirect address carries the sign-in code or token, so it must not stay in a cache.
    c.header('Cache-Control', 'no-store');
    // 303 makes the browser follow with a GET even after Apple's POST.
    return c.redirect(target, 303);
  };
  routes.get('/apple/authentication', appleRedirect);
  routes.post('/apple/authentication', appleRedirect);

  return routes;
};
