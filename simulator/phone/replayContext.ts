import type { HttpRequest, HttpResponse } from '../../src/platform/Http.js';
import { redact, type SavedAnswer } from './inspector.js';

/** The largest answer kept for a script; the app's answers are small records. */
const MAX_SAVED_BODY = 64 * 1024;

const asJson = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

/**
 * The newest answer of each GET the app made to the service, by "GET /path" (the query left
 * out: it may carry a code), credentials in it shortened. Other methods change the service's
 * state, and their answers (an issued key) are not a page's business.
 */
export class ServiceAnswers {
  private readonly answers = new Map<string, SavedAnswer>();

  note(req: HttpRequest, res: HttpResponse, serviceHost: string): void {
    if (req.method !== 'GET' || res.body.length > MAX_SAVED_BODY) return;
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return;
    }
    if (url.protocol !== 'https:' || url.host !== serviceHost) return;
    const key = `GET ${url.pathname}`;
    // Newest last, so the saved file lists them in the order they were last asked.
    this.answers.delete(key);
    this.answers.set(key, { status: res.status, body: asJson(redact(res.body)) });
  }

  get all(): Record<string, SavedAnswer> {
    return Object.fromEntries(this.answers);
  }
}

/** The app's session as a script stores it: the token record with its credentials shortened. */
export const storedSession = (session: {
  token: unknown;
  userInfo: unknown;
  language: string | null;
}): Record<string, unknown> => {
  const stored: Record<string, unknown> = {};
  if (session.token !== null && typeof session.token === 'object') {
    stored['@token'] = JSON.parse(redact(JSON.stringify(session.token))) as unknown;
  }
  if (session.userInfo !== null && typeof session.userInfo === 'object') {
    stored['@userInfo'] = session.userInfo;
  }
  if (session.language !== null) stored['@language'] = session.language;
  return stored;
};
