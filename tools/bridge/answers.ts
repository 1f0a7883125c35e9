import { readFile } from 'node:fs/promises';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/Http.js';
import { UsageError } from '../UsageError.js';

/** The service's answers by "METHOD /path" (the path may carry its query). */
export type Answers = ReadonlyMap<string, HttpResponse>;

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE']);

/** Reads and checks the answers file; every problem names the file and the entry. */
export const loadAnswers = async (path: string): Promise<Answers> => {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new UsageError(`--answers ${path}: ${code === 'ENOENT' ? 'no such file' : String(e)}`);
  }
  return parseAnswers(text, `--answers ${path}`);
};

export const parseAnswers = (text: string, place: string): Answers => {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new UsageError(`${place}: not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError(`${place}: give a JSON object of "METHOD /path" keys`);
  }
  const answers = new Map<string, HttpResponse>();
  for (const [key, entry] of Object.entries(value)) {
    const where = `${place}: ${JSON.stringify(key)}`;
    const match = /^([A-Z]+) (\/\S*)$/.exec(key);
    if (!match || !METHODS.has(match[1] ?? '')) {
      throw new UsageError(`${where}: write the key as a method and a path, like "GET /api/x"`);
    }
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new UsageError(`${where}: give {"status": N, "body": ...}`);
    }
    const status: unknown = Object.hasOwn(entry, 'status')
      ? (entry as { status: unknown }).status
      : 200;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
      throw new UsageError(`${where}: "status" must be a whole number from 100 to 599`);
    }
    const body: unknown = Object.hasOwn(entry, 'body') ? (entry as { body: unknown }).body : '';
    answers.set(key, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }
  return answers;
};

export type ExchangeReport = {
  method: string;
  url: string;
  /** The answer's status, or null when the request failed as without a network. */
  status: number | null;
};

/**
 * The network of the run: requests to the service's host get the file's answers, every other
 * request (and any the file does not answer) fails as it would without a network.
 */
export const createAnswersHttp = (
  answers: Answers,
  serviceHost: string,
  report: (exchange: ExchangeReport) => void,
): Http => ({
  async request(req: HttpRequest): Promise<HttpResponse> {
    const answer = answerFor(answers, serviceHost, req);
    // Never the headers or the body: they carry the token and the push token.
    report({ method: req.method, url: stripQueryValues(req.url), status: answer?.status ?? null });
    if (answer === null) throw new TypeError('fetch failed: no network');
    return answer;
  },
});

const answerFor = (
  answers: Answers,
  serviceHost: string,
  req: HttpRequest,
): HttpResponse | null => {
  let url: URL;
  let service: URL;
  try {
    url = new URL(req.url);
    service = new URL(`https://${serviceHost}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.host !== service.host) return null;
  return (
    answers.get(`${req.method} ${url.pathname}${url.search}`) ??
    answers.get(`${req.method} ${url.pathname}`) ??
    null
  );
};

// A query may carry a code or a token; the report keeps the names only.
const stripQueryValues = (address: string): string => {
  try {
    const url = new URL(address);
    const names = [...url.searchParams.keys()];
    url.search = '';
    return names.length === 0 ? url.href : `${url.href}?${names.join('&')}`;
  } catch {
    return '(not an address)';
  }
};
