/*
 * Plays both sides of the log by hand: requests go through the wrapped Http, then the engine's
 * events are reported in another order. The lines written and the running totals show which body
 * each attempt was given.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest } from '../../src/platform/Http.js';
import { UploadLog, type UploadLine } from './uploadLog.js';

/**
 * The place is the same for all points, so points with equal engine status are told apart by
 * `recDateTime` alone.
 */
const point = (recDateTime: string, distance: number, engineStatus = 1) => ({
  latitude: '13.750000',
  longitude: '100.500000',
  recDateTime,
  engineStatus,
  distance,
});

describe('UploadLog', () => {
  it('pairs each attempt with its posted body even when uploads finish out of order', async () => {
    const lines: UploadLine[] = [];
    const log = new UploadLog((l) => lines.push(l));
    const sent: HttpRequest[] = [];
    const inner: Http = {
      request: (req) => {
        sent.push(req);
        return Promise.resolve({ status: 200, body: '{}' });
      },
    };
    const http = log.wrap(inner, () => 'http://127.0.0.1:1/upload');
    const a = point('2026-01-05T01:00:00.000Z', 0);
    const b = point('2026-01-05T01:01:00.000Z', 120);
    for (const p of [a, b]) {
      await http.request({
        url: 'http://127.0.0.1:1/upload',
        method: 'POST',
        body: JSON.stringify({
          recDateTime: p.recDateTime,
          engineStatus: 1,
          latitude: p.latitude,
          longitude: p.longitude,
          distance: p.distance,
        }),
      });
    }
    // Another address passes through unrecorded.
    await http.request({ url: 'http://127.0.0.1:1/other', method: 'POST', body: '{}' });
    expect(sent).toHaveLength(3);

    // `b` was posted second, so it is found at index 1 and taken out, which leaves the body of `a`
    // for the next attempt.
    log.attempt(61_000, { data: b, result: true });
    log.attempt(62_000, { data: a, result: false });
    // An attempt that made no request (no key): no body.
    log.attempt(63_000, { data: point('2026-01-05T01:02:00.000Z', 5, 0), result: false });

    // A distance of 0 survives `??`, so the second line's 0 proves a body was found, while null
    // means there was none.
    expect(
      lines.map((l) => [
        l.t,
        (l.body as { distance?: number } | null)?.distance ?? null,
        l.accepted,
      ]),
    ).toEqual([
      [61_000, 120, true],
      [62_000, 0, false],
      [63_000, null, false],
    ]);
    expect(lines[0]?.trackPoint).toBe(b);
    // Distance adds up over refused and bodyless attempts too: 120 + 0 + 5 = 125, though only one
    // was accepted.
    expect([log.uploads, log.accepted, log.distance]).toEqual([3, 1, 125]);
  });
});
