import { Hono } from 'hono';
import type { ServiceEnv } from '../http.js';

/** The CA certificate, for a phone or a tool to trust the service by. */
export const caRoutes = (caCert: string) =>
  new Hono<ServiceEnv>().get('/ca.crt', (c) => {
    c.header('Content-Type', 'application/x-x509-ca-cert');
    c.header('Content-Disposition', 'attachment; filename="driver-app-standin-ca.crt"');
    return c.body(caCert);
  });
