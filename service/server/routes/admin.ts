/*
 * Reads and changes the fault switch and issues identity codes for demo accounts. Each POST checks
 * its body first and returns the refusal early, so a refused request changes nothing. The switch
 * and the store are passed in, so what is set here takes effect wherever the same objects are
 * used.
 */
import { Hono } from 'hono';
import { readFaultRequest, type FaultSwitch } from '../faults.js';
import { invalidField, isObject, jsonError, own, readJson, type ServiceEnv } from '../http.js';
import type { Store } from '../store.js';

/**
 * Switches for tests and the simulator, on this machine only: the upload endpoint's faults, and
 * one-time codes that play the part of a Google or Apple sign-in for a demo account.
 */
export const adminRoutes = (store: Store, faults: FaultSwitch, now: () => number) => {
  const routes = new Hono<ServiceEnv>();

  routes.get('/faults', (c) => c.json({ fault: faults.current() }));

  routes.post('/faults', async (c) => {
    const read = await readJson(c);
    if (!read.ok) return read.response;
    const request = readFaultRequest(read.value, now());
    if (!request.ok) return invalidField(c, request.field, request.message);
    faults.set(request.fault);
    // Answers from the switch, by the same call as GET, instead of echoing the request.
    return c.json({ fault: faults.current() });
  });

  routes.delete('/faults', (c) => {
    // null stands for no fault.
    faults.set(null);
    return c.json({ fault: null });
  });

  routes.post('/identity-codes', async (c) => {
    const read = await readJson(c);
    if (!read.ok) return read.response;
    const body = read.value;
    if (!isObject(body)) return invalidField(c, '(body)', 'the body must be a JSON object');
    const provider = own(body, 'provider');
    if (provider !== 'google' && provider !== 'apple') {
      return invalidField(c, 'provider', 'provider must be "google" or "apple"');
    }
    const username = own(body, 'username');
    // A username that is not a text ends in the same 404 as an unknown one.
    const account = typeof username === 'string' ? store.accountByUsername(username) : null;
    if (!account) return jsonError(c, 404, 'not-found', 'no such account', 'username');
    // The code is issued for one provider; the token exchanges in auth.ts name theirs again when
    // redeeming it.
    return c.json({ provider, code: store.issueIdentityCode(provider, account.id) }, 201);
  });

  return routes;
};
