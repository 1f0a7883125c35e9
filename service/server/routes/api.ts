/*
 * Answers the signed-in app's JSON calls: its account, push registration, the locations and the
 * tracker's upload keys. A call passes the token check, then the body check where it has a body,
 * and only then its handler, which hands the account's id to the store wherever records belong to
 * an account. The routes come back as two routers for the caller to mount.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { text } from '../fields.js';
import { LOCATIONS } from '../locations.js';
import { jsonBody, requireAccount, type ServiceEnv } from '../http.js';
import type { Store } from '../store.js';

const MAX_PUSH_TOKEN = 4096;
const MAX_LABEL = 100;

/**
 * A missing or null `enpointArn` becomes null, so the handler sees one form of "none yet".
 */
const REGISTER_PUSH = v.object({
  platform: v.picklist(['android', 'ios'], 'platform must be "android" or "ios"'),
  pushToken: text('pushToken must be a non-empty text', MAX_PUSH_TOKEN),
  // Spelled so on the wire.
  enpointArn: v.nullish(v.string('enpointArn must be the last EndpointArn or null'), null),
  appName: v.pipe(
    v.string('appName must be a name such as "TavikDriverApp"'),
    v.regex(/^[A-Za-z0-9_-]{1,64}$/, 'appName must be a name such as "TavikDriverApp"'),
  ),
});

const UNREGISTER_PUSH = v.object({
  appName: v.pipe(
    v.string('appName must be a non-empty text'),
    v.minLength(1, 'appName must be a non-empty text'),
  ),
  SubscriptionArn: v.optional(v.string('SubscriptionArn must be a text')),
});

const LABEL_MESSAGE = `label must be a text of 1 to ${MAX_LABEL} characters`;
const OFFSET_MESSAGE = 'utcOffsetMinutes must be a whole number of minutes from -720 to 840';

/**
 * A missing or null label becomes "tracker", but a blank one is refused. The length is checked
 * before trimming, so surrounding spaces count towards the limit.
 */
const NEW_TRACKER_KEY = v.object({
  label: v.nullish(
    v.pipe(
      v.string(LABEL_MESSAGE),
      v.check((label) => label.trim() !== '', LABEL_MESSAGE),
      v.maxLength(MAX_LABEL, LABEL_MESSAGE),
    ),
    'tracker',
  ),
  // The phone's UTC offset, for the dashboard to show its times in; optional.
  utcOffsetMinutes: v.nullish(
    v.pipe(
      v.number(OFFSET_MESSAGE),
      v.integer(OFFSET_MESSAGE),
      v.minValue(-720, OFFSET_MESSAGE),
      v.maxValue(840, OFFSET_MESSAGE),
    ),
    null,
  ),
});

/** The JSON API the app's clients call, each call behind a bearer token. */
export const apiRoutes = (store: Store, uploadUrl: (origin: string) => string) => {
  // Placed ahead of `jsonBody` in each route, so a caller without a valid token is turned away
  // before the body is looked at. The handlers rely on it for `c.get('account')`.
  const signedIn = requireAccount(store);
  const tms = new Hono<ServiceEnv>();

  tms.get('/api/accountTMS', signedIn, (c) => c.json(c.get('account')));

  tms.post('/api/registerAWSSNS', signedIn, jsonBody(REGISTER_PUSH), (c) => {
    // The wire's spelling ends here: the field is renamed before it goes to the store.
    const { platform, pushToken, enpointArn: endpointArn, appName } = c.req.valid('json');
    const answer = store.registerPush(c.get('account').id, {
      platform,
      pushToken,
      endpointArn,
      appName,
    });
    return c.json(answer);
  });

  tms.post('/api/unRegisterAWSSNS', signedIn, jsonBody(UNREGISTER_PUSH), (c) => {
    const subscription = c.req.valid('json').SubscriptionArn;
    const unregistered = store.unregisterPush(c.get('account').id, subscription ?? null);
    return c.json({ status: 'ok', unregistered });
  });

  const tracking = new Hono<ServiceEnv>();

  tracking.get('/api/locations', signedIn, (c) => c.json(LOCATIONS));

  // Upload keys for the tracker page: the whole key is in this one answer and never again.
  tracking.post('/api/trackerKeys', signedIn, jsonBody(NEW_TRACKER_KEY), (c) => {
    const { label, utcOffsetMinutes: offset } = c.req.valid('json');
    const issued = store.issueTrackerKey(c.get('account').id, label.trim(), offset);
    // The stored and the returned label are trimmed alike. `apiLink` is built from the origin of
    // this request's own URL, so it follows the address by which the client reached the service.
    return c.json(
      {
        keyId: issued.keyId,
        key: issued.key,
        label: label.trim(),
        apiLink: uploadUrl(new URL(c.req.url).origin),
      },
      201,
    );
  });

  tracking.get('/api/trackerKeys', signedIn, (c) => c.json(store.trackerKeys(c.get('account').id)));

  tracking.delete('/api/trackerKeys/:keyId', signedIn, (c) => {
    // The account's id goes along with the key's, and a false result becomes a 404 that speaks
    // only of this account's keys.
    const revoked = store.revokeTrackerKey(c.get('account').id, c.req.param('keyId'));
    return revoked
      ? c.json({ status: 'ok' })
      : c.json({ error: 'not-found', message: 'no such key of this account' }, 404);
  });

  return { tms, tracking };
};
