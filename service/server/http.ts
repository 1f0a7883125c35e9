import type { HttpBindings } from '@hono/node-server';
import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type * as v from 'valibot';
import { checkFields } from './fields.js';
import type { Account, Store } from './store.js';

export type ServiceEnv = {
  Bindings: HttpBindings;
  Variables: { account: Account };
};

export type Ctx = Context<ServiceEnv>;

/** Every error answer has this shape; `field` names the bad field of a body. */
export type ErrorBody = { error: string; message: string; field?: string };

export const jsonError = (
  c: Ctx,
  status: ContentfulStatusCode,
  error: string,
  message: string,
  field?: string,
): Response => {
  const body: ErrorBody = field === undefined ? { error, message } : { error, message, field };
  return c.json(body, status);
};

/** What every answer carries, a page's own policy aside. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

const errorText = (error: string, message: string): string =>
  JSON.stringify({ error, message } satisfies ErrorBody);

/** An error answer as `jsonError` gives it, for where no request context exists. */
export const errorResponse = (status: number, error: string, message: string): Response =>
  new Response(errorText(error, message), {
    status,
    headers: { ...SECURITY_HEADERS, 'Content-Type': 'application/json' },
  });

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** The same as raw HTTP/1.1, for a request Node's parser refused, and the connection closes. */
export const rawErrorAnswer = (status: number, error: string, message: string): string => {
  const body = errorText(error, message);
  const headers = Object.entries({
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  const reason = STATUS_TEXT[status] ?? 'Error';
  return `HTTP/1.1 ${status} ${reason}\r\n${headers}\r\n${body}`;
};

export const invalidField = (c: Ctx, field: string, message: string): Response =>
  jsonError(c, 400, 'invalid', message, field);

/** The client closed the connection before its request was complete. */
export class ClientGone extends Error {
  override name = 'ClientGone';
  constructor() {
    super('the client went away before its request was complete');
  }
}

/** Whether a failure on this request is the client's going away rather than the service's fault. */
export const requestWentAway = (incoming: IncomingMessage, e: unknown): boolean => {
  if (e instanceof ClientGone) return true;
  return !incoming.complete && (incoming.destroyed || incoming.readableAborted);
};

export type JsonRead = { ok: true; value: unknown } | { ok: false; response: Response };

/** The request body parsed as JSON; an empty body or one that does not parse is a 400. */
export const readJson = async (c: Ctx): Promise<JsonRead> => {
  const text = await c.req.text();
  return parseJson(c, text);
};

export const parseJson = (c: Ctx, text: string): JsonRead => {
  try {
    if (text.trim() === '') throw new Error('empty');
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, response: jsonError(c, 400, 'bad-json', 'the body is not JSON') };
  }
};

/**
 * Reads the body as JSON and checks it by the schema before the handler runs, which finds it at
 * `c.req.valid('json')`; a body that is no JSON or fails the schema gets the service's 400.
 */
export const jsonBody =
  <S extends v.GenericSchema>(
    schema: S,
  ): MiddlewareHandler<
    ServiceEnv,
    string,
    { in: { json: v.InferInput<S> }; out: { json: v.InferOutput<S> } }
  > =>
  async (c, next) => {
    const read = await readJson(c);
    if (!read.ok) return read.response;
    const checked = checkFields(schema, read.value);
    if (!checked.ok) return invalidField(c, checked.field, checked.message);
    c.req.addValidatedData('json', checked.value as object);
    await next();
  };

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;

export const isLoopbackAddress = (address: string | undefined): boolean =>
  address !== undefined && LOOPBACK.test(address);

export const clientAddress = (c: Ctx): string | undefined => c.env.incoming.socket.remoteAddress;

/** The token of an "Authorization: Bearer ..." header, or null. */
export const bearerToken = (c: Ctx): string | null => {
  const header = c.req.header('authorization') ?? '';
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m ? (m[1] ?? null) : null;
};

/** Lets a request on only with a bearer token that the service issued and that is still valid. */
export const requireAccount =
  (store: Store): MiddlewareHandler<ServiceEnv> =>
  async (c, next) => {
    const token = bearerToken(c);
    const account = token === null ? null : store.accountForToken(token);
    if (!account) {
      c.header('WWW-Authenticate', 'Bearer');
      return jsonError(
        c,
        401,
        'unauthorized',
        token === null ? 'a bearer token is required' : 'the bearer token is not valid',
      );
    }
    c.set('account', account);
    await next();
  };

/**
 * Development helpers (the fault switch, stand-in identity codes, the dashboard) answer only on
 * this machine, and only to the service's own pages or the simulator when a browser asks.
 */
export const localOnly =
  (allowedOrigins: readonly string[]): MiddlewareHandler<ServiceEnv> =>
  async (c, next) => {
    if (!isLoopbackAddress(clientAddress(c))) {
      return jsonError(c, 403, 'forbidden', 'this address answers only on this machine');
    }
    const origin = c.req.header('origin');
    if (origin !== undefined && origin !== new URL(c.req.url).origin) {
      if (!allowedOrigins.includes(origin)) {
        return jsonError(c, 403, 'forbidden', 'requests from that page are not taken here');
      }
    }
    await next();
  };

/** Refuses a body that is not declared as JSON, so a plain cross-site form cannot send one. */
export const requireJsonType: MiddlewareHandler<ServiceEnv> = async (c, next) => {
  if (c.req.method === 'POST' || c.req.method === 'PUT' || c.req.method === 'DELETE') {
    const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase();
    const length = c.req.header('content-length');
    const hasBody =
      (length !== undefined && length !== '0') || c.req.header('transfer-encoding') !== undefined;
    if (hasBody && type !== 'application/json') {
      return jsonError(c, 415, 'unsupported-media-type', 'send the body as application/json');
    }
  }
  await next();
};

export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
