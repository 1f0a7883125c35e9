import { Hono } from 'hono';
import * as v from 'valibot';
import { FAULT_REQUEST, faultFrom, type FaultSwitch } from '../faults.js';
import { jsonBody, jsonError, type ServiceEnv } from '../http.js';
import type { Store } from '../store.js';

const IDENTITY_CODE_REQUEST = v.object({
  provider: v.picklist(['google', 'apple'], 'provider must be "google" or "apple"'),
  // Any other value names no account: a 404, as for an unknown name.
  username: v.unknown(),
});

/**
 * Switches for tests and the simulator, on this machine only: the upload endpoint's faults, and
 * one-time codes that play the part of a Google or Apple sign-in for a demo account.
 */
export const adminRoutes = (store: Store, faults: FaultSwitch, now: () => number) => {
  const routes = new Hono<ServiceEnv>();

  routes.get('/faults', (c) => c.json({ fault: faults.current() }));

  routes.post('/faults', jsonBody(FAULT_REQUEST), (c) => {
    faults.set(faultFrom(c.req.valid('json'), now()));
    return c.json({ fault: faults.current() });
  });

  routes.delete('/faults', (c) => {
    faults.set(null);
    return c.json({ fault: null });
  });

  routes.post('/identity-codes', jsonBody(IDENTITY_CODE_REQUEST), (c) => {
    const { provider, username } = c.req.valid('json');
    const account = typeof username === 'string' ? store.accountByUsername(username) : null;
    if (!account) return jsonError(c, 404, 'not-found', 'no such account', 'username');
    return c.json({ provider, code: store.issueIdentityCode(provider, account.id) }, 201);
  });

  return routes;
};
