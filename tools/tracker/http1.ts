import { bodyTooLarge, type HttpMethod } from '../../src/platform/Http.js';

/** The largest head of an answer read, as node:http's default. */
export const MAX_HEAD_BYTES = 16_384;

const TOKEN = /^[\^_`a-zA-Z\-0-9!#$%&'*+.|~]+$/;
const BAD_VALUE = /[^\t\x20-\x7e\x80-\xff]/;
/** Methods sent without a length when they carry no body, as node:http sends them. */
const BODILESS = new Set<HttpMethod>(['GET', 'DELETE']);

/**
 * The head of a request, byte for byte what node:http writes for the same request on a kept-alive
 * agent: the caller's headers in their order (a name given twice in other letter cases keeps its
 * first place and its last spelling), the body's length, then "Host" and "Connection" unless the
 * caller named them. Header values are latin1, as fetch sends them.
 */
export const requestHead = (
  method: HttpMethod,
  path: string,
  host: string,
  headers: Record<string, string>,
  bodyBytes: number | null,
): string => {
  const fields = new Map<string, [string, string]>();
  for (const name of Object.keys(headers)) {
    const value = String(headers[name]);
    if (!TOKEN.test(name))
      throw new TypeError(`Header name must be a valid HTTP token ["${name}"]`);
    if (BAD_VALUE.test(value))
      throw new TypeError(`Invalid character in header content ["${name}"]`);
    const lower = name.toLowerCase();
    if (lower === 'transfer-encoding') {
      throw new TypeError('the body is sent with its length: no "transfer-encoding" header');
    }
    fields.set(lower, [name, value]);
  }
  if (bodyBytes !== null) fields.set('content-length', ['content-length', String(bodyBytes)]);
  if (!fields.has('host')) fields.set('host', ['Host', host]);
  let head = `${method} ${path} HTTP/1.1\r\n`;
  for (const [name, value] of fields.values()) head += `${name}: ${value}\r\n`;
  if (!fields.has('connection')) head += 'Connection: keep-alive\r\n';
  if (bodyBytes === null && !BODILESS.has(method) && !fields.has('content-length')) {
    head += 'Content-Length: 0\r\n';
  }
  return `${head}\r\n`;
};

/** Whether a request head asks for its connection to be closed after the answer. */
export const asksToClose = (headers: Record<string, string>): boolean => {
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'connection' && hasToken(String(headers[name]), 'close'))
      return true;
  }
  return false;
};

const hasToken = (list: string, token: string): boolean =>
  list
    .toLowerCase()
    .split(',')
    .some((t) => t.trim() === token);

export type Answer = {
  status: number;
  body: string;
  /** Whether the connection may carry the next request. */
  reusable: boolean;
};

type Framing =
  | { kind: 'head' }
  | { kind: 'length'; left: number }
  | { kind: 'chunkSize' }
  | { kind: 'chunkData'; left: number }
  | { kind: 'chunkEnd' }
  | { kind: 'trailers' }
  | { kind: 'untilClose' };

const malformed = (what: string): Error => new Error(`malformed answer: ${what}`);

/**
 * Reads one HTTP/1.1 answer from the bytes of a connection as they come: informational answers
 * skipped, the body framed by its length, by chunks or by the end of the connection, and read up
 * to `maxBodyBytes` and no further (a larger one throws the adapter's failure).
 */
export class AnswerReader {
  private framing: Framing = { kind: 'head' };
  private pending: Buffer | null = null;
  private status = 0;
  private keepAlive = false;
  private chunks: Buffer[] = [];
  private total = 0;
  /** The answer, once it has ended. */
  answer: Answer | null = null;

  constructor(private readonly maxBodyBytes: number) {}

  /** Takes the next bytes; throws when they cannot be an answer or the body is too large. */
  feed(chunk: Buffer): void {
    if (this.answer) {
      // Bytes after the end: the connection cannot be trusted with another exchange.
      this.answer.reusable = false;
      return;
    }
    let buf = chunk;
    if (this.pending) {
      buf = Buffer.concat([this.pending, chunk]);
      this.pending = null;
    }
    let at = 0;
    while (at < buf.length && !this.answer) {
      const f = this.framing;
      if (f.kind === 'length' || f.kind === 'chunkData' || f.kind === 'untilClose') {
        const take = f.kind === 'untilClose' ? buf.length - at : Math.min(f.left, buf.length - at);
        this.body(buf.subarray(at, at + take));
        at += take;
        if (f.kind === 'untilClose') continue;
        f.left -= take;
        if (f.left > 0) continue;
        if (f.kind === 'length') this.end(true);
        else this.framing = { kind: 'chunkEnd' };
        continue;
      }
      const stop = f.kind === 'head' ? buf.indexOf('\r\n\r\n', at) : buf.indexOf('\r\n', at);
      if (stop < 0) break;
      if (f.kind === 'head') {
        this.head(buf.toString('latin1', at, stop));
        at = stop + 4;
      } else {
        const line = buf.toString('latin1', at, stop);
        at = stop + 2;
        this.line(line);
      }
    }
    if (at === buf.length) return;
    // Narrowed above to null, though the loop may have set it.
    const answer = this.answer as Answer | null;
    if (answer) {
      answer.reusable = false;
      return;
    }
    const rest = buf.subarray(at);
    if (rest.length > MAX_HEAD_BYTES) throw malformed('a head or chunk line too long');
    this.pending = rest;
  }

  /** The connection ended: an answer framed by it ends here; any other is cut short. */
  closed(): void {
    if (this.answer) return;
    if (this.framing.kind === 'untilClose') this.end(false);
    else throw new Error('the answer ended before its end');
  }

  private head(text: string): void {
    const lines = text.split('\r\n');
    const statusLine = /^HTTP\/1\.([01]) (\d{3})(?: |$)/.exec(lines[0] ?? '');
    if (!statusLine) throw malformed('no status line');
    const status = Number(statusLine[2]);
    let length: string | null = null;
    let chunked = false;
    let encoded = false;
    let connection = '';
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i] as string;
      const colon = line.indexOf(':');
      if (colon <= 0 || !TOKEN.test(line.slice(0, colon))) throw malformed('a header line');
      const name = line.slice(0, colon).toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === 'content-length') {
        if (length !== null && length !== value) throw malformed('two lengths');
        length = value;
      } else if (name === 'transfer-encoding') {
        encoded = true;
        chunked = value.toLowerCase().split(',').at(-1)?.trim() === 'chunked';
      } else if (name === 'connection') connection += `,${value}`;
    }
    if (status >= 100 && status < 200) {
      if (status === 101) throw malformed('a protocol switch');
      return;
    }
    this.status = status;
    this.keepAlive = statusLine[1] === '1' && !hasToken(connection, 'close');
    if (status === 204 || status === 304) return this.end(true);
    if (encoded) {
      this.keepAlive &&= chunked;
      this.framing = chunked ? { kind: 'chunkSize' } : { kind: 'untilClose' };
    } else if (length !== null) {
      if (!/^\d+$/.test(length)) throw malformed('a length that is not a number');
      const left = Number(length);
      if (left > this.maxBodyBytes) throw bodyTooLarge(this.maxBodyBytes);
      if (left === 0) this.end(true);
      else this.framing = { kind: 'length', left };
    } else {
      this.keepAlive = false;
      this.framing = { kind: 'untilClose' };
    }
  }

  private line(text: string): void {
    const f = this.framing;
    if (f.kind === 'chunkSize') {
      const size = /^([0-9a-fA-F]{1,8})[ \t]*(?:;.*)?$/.exec(text);
      if (!size) throw malformed('a chunk size');
      const left = parseInt(size[1] as string, 16);
      this.framing = left === 0 ? { kind: 'trailers' } : { kind: 'chunkData', left };
    } else if (f.kind === 'chunkEnd') {
      if (text !== '') throw malformed('a chunk longer than its size');
      this.framing = { kind: 'chunkSize' };
    } else if (text === '') this.end(true);
  }

  private body(part: Buffer): void {
    this.total += part.length;
    if (this.total > this.maxBodyBytes) throw bodyTooLarge(this.maxBodyBytes);
    this.chunks.push(part);
  }

  private end(framed: boolean): void {
    const body =
      this.chunks.length === 1
        ? (this.chunks[0] as Buffer).toString('utf8')
        : Buffer.concat(this.chunks).toString('utf8');
    this.answer = { status: this.status, body, reusable: framed && this.keepAlive };
  }
}
