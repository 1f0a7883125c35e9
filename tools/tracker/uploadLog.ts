import type { Http, HttpRequest } from '../../src/platform/Http.js';

/** One output line: an upload attempt as the endpoint saw it and as the engine reported it. */
export type UploadLine = {
  /** Virtual time at which the attempt finished, ms. */
  t: number;
  /** The body as posted, parsed; null when no request was made. */
  body: unknown;
  trackPoint: unknown;
  accepted: boolean;
  /** A record sent again from the offline queue; absent on the period's own attempts. */
  late?: true;
};

const field = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object'
    ? (record as Record<string, unknown>)[key]
    : undefined;

const parseBody = (text: string | undefined): unknown => {
  if (text === undefined) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

// A body belongs to the attempt whose track point carries the same time, place and engine mark.
const sameAttempt = (body: unknown, trackPoint: unknown): boolean =>
  ['recDateTime', 'latitude', 'longitude', 'engineStatus'].every(
    (k) => field(body, k) === field(trackPoint, k),
  );

/**
 * Pairs the bodies posted to the upload address with the engine's "assetService_updateLocation"
 * events. Uploads may finish out of order, so a body is matched by content, not by position.
 */
export class UploadLog {
  private readonly posted: unknown[] = [];
  uploads = 0;
  accepted = 0;
  distance = 0;

  constructor(private readonly write: (line: UploadLine) => void) {}

  /** An Http that notes every POST to `uploadUrl` before sending it on. */
  wrap(http: Http, uploadUrl: () => string | null): Http {
    return {
      request: (req: HttpRequest) => {
        if (req.method === 'POST' && req.url === uploadUrl()) this.posted.push(parseBody(req.body));
        return http.request(req);
      },
    };
  }

  /** The engine's event after an attempt: `{ data: TrackPoint, result: boolean }`. */
  attempt(t: number, event: unknown): void {
    const trackPoint = field(event, 'data') ?? null;
    const accepted = field(event, 'result') === true;
    const at = this.posted.findIndex((b) => sameAttempt(b, trackPoint));
    const body = at < 0 ? null : this.posted.splice(at, 1)[0];
    this.uploads++;
    if (accepted) this.accepted++;
    const distance = field(trackPoint, 'distance');
    if (typeof distance === 'number' && Number.isFinite(distance)) this.distance += distance;
    this.write({ t, body, trackPoint, accepted });
  }

  /** A record sent again from the offline queue: its body as kept, and whether it was accepted. */
  late(t: number, body: unknown, accepted: boolean): void {
    const at = this.posted.findIndex((b) => sameAttempt(b, body));
    if (at >= 0) this.posted.splice(at, 1);
    this.write({ t, body, trackPoint: null, accepted, late: true });
  }
}

export const formatUploadLine = (line: UploadLine): string => JSON.stringify(line);
