import { Hono } from 'hono';
import { LOCATIONS } from '../locations.js';
import { invalidField, isObject, own, readJson, requireAccount, type ServiceEnv } from '../http.js';
import type { Store } from '../store.js';

const MAX_PUSH_TOKEN = 4096;
const MAX_LABEL = 100;

/** The JSON API the app's clients call, each call behind a bearer token. */
export const apiRoutes = (store: Store, uploadUrl: (origin: string) => string) => {
  const signedIn = requireAccount(store);
  const tms = new Hono<ServiceEnv>();

  tms.get('/api/accountTMS', signedIn, (c) => c.json(c.get('account')));

  tms.post('/api/registerAWSSNS', signedIn, async (c) => {
    const read = await readJson(c);
    if (!read.ok) return read.response;
    const body = read.value;
    if (!isObject(body)) return invalidField(c, '(body)', 'the body must be a JSON object');
    const platform = own(body, 'platform');
    if (platform !== 'android' && platform !== 'ios') {
      return invalidField(c, 'platform', 'platform must be "android" or "ios"');
    }
    const pushToken = own(body, 'pushToken');
    if (typeof pushToken !== 'string' || pushToken === '' || pushToken.length > MAX_PUSH_TOKEN) {
      return invalidField(c, 'pushToken', 'pushToken must be a non-empty text');
    }
    // Spelled so on the wire.
    const endpointArn = own(body, 'enpointArn');
    if (endpointArn !== undefined && endpointArn !== null && typeof endpointArn !== 'string') {
      return invalidField(c, 'enpointArn', 'enpointArn must be the last EndpointArn or null');
    }
    const appName = own(body, 'appName');
    if (typeof appName !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(appName)) {
      return invalidField(c, 'appName', 'appName must be a name such as "TavikDriverApp"');
    }
    const answer = store.registerPush(c.get('account').id, {
      platform,
      pushToken,
      endpointArn: endpointArn ?? null,
      appName,
    });
    return c.json(answer);
  });

  tms.post('/api/unRegisterAWSSNS', signedIn, async (c) => {
    const read = await readJson(c);
    if (!read.ok) return read.response;
    const body = read.value;
    if (!isObject(body)) return invalidField(c, '(body)', 'the body must be a JSON object');
    const appName = own(body, 'appName');
    if (typeof appName !== 'string' || appName === '') {
      return invalidField(c, 'appName', 'appName must be a non-empty text');
    }
    const subscription = own(body, 'SubscriptionArn');
    if (subscription !== undefined && typeof subscription !== 'string') {
      return invalidField(c, 'SubscriptionArn', 'SubscriptionArn must be a text');
    }
    const unregistered = store.unregisterPush(c.get('account').id, subscription ?? null);
    return c.json({ status: 'ok', unregistered });
  });

  const tracking = new Hono<ServiceEnv>();

  tracking.get('/api/locations', signedIn, (c) => c.json(LOCATIONS));

  // Upload keys for the tracker page: the whole key is in this one answer and never again.
  tracking.post('/api/trackerKeys', signedIn, async (c) => {
    const read = await readJson(c);
    if (!read.ok) return read.response;
    const body = read.value;
    if (!isObject(body)) return invalidField(c, '(body)', 'the body must be a JSON object');
    const label = own(body, 'label') ?? 'tracker';
    if (typeof label !== 'string' || label.trim() === '' || label.length > MAX_LABEL) {
      return invalidField(c, 'label', `label must be a text of 1 to ${MAX_LABEL} characters`);
    }
    // The phone's UTC offset, for the dashboard to show its times in; optional.
    const offset = own(body, 'utcOffsetMinutes') ?? null;
    if (
      offset !== null &&
      (typeof offset !== 'number' || !Number.isInteger(offset) || offset < -720 || offset > 840)
    ) {
      return invalidField(
        c,
        'utcOffsetMinutes',
        'utcOffsetMinutes must be a whole number of minutes from -720 to 840',
      );
    }
    const issued = store.issueTrackerKey(c.get('account').id, label.trim(), offset);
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
    const revoked = store.revokeTrackerKey(c.get('account').id, c.req.param('keyId'));
    return revoked
      ? c.json({ status: 'ok' })
      : c.json({ error: 'not-found', message: 'no such key of this account' }, 404);
  });

  return { tms, tracking };
};
