/*
 * Runs the store version lookup for both systems against an HTTP port that gives one fixed answer.
 * The port keeps its requests, so a case can check the address built from the listing as well as
 * the result. Two small builders supply the store answers, JSON for iOS and HTML for Android. The
 * refusals share one table and must all end in the same error class and a single log line.
 */
import { describe, expect, it } from 'vitest';
import { bodyTooLarge, type Http, type HttpRequest, type HttpResponse } from '../Http.js';
import { SimLog } from '../sim/SimLog.js';
import type { VersionLookupQuery } from '../VersionLookup.js';
import {
  compareVersions,
  createNativeVersionLookup,
  VersionLookupError,
} from './nativeVersionLookup.js';

const query: VersionLookupQuery = {
  version: '1.7.6',
  iosStoreUrl: 'https://apps.apple.com/us/app/driver-app/id1234567890',
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=com.morvane.driverapp',
  country: 'th',
};

/** The app's HTTP port answering as told, keeping what it was asked. */
const scriptedHttp = (answer: HttpResponse | Error) => {
  const requests: HttpRequest[] = [];
  const http: Http = {
    async request(req) {
      // Kept before the answer is given, so a request that fails is recorded too.
      requests.push(req);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { http, requests };
};

const itunes = (version: unknown): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ resultCount: 1, results: [{ version, trackId: 1234567890 }] }),
});
/**
 * The lookup's pattern wants the version quoted inside three opening brackets, `[[["1.7.6"]]`; the
 * `[[[34]]]` beside it has no quotes and cannot match.
 */
const playPage = (version: string): HttpResponse => ({
  status: 200,
  body: `<html><script>AF_initDataCallback({data:[[null,[[["${version}"]],[[[34]]]]]]});</script></html>`,
});

describe('the store version lookup on the HTTP port', () => {
  it('asks the iOS store for the listing id and the country, with a time limit', async () => {
    const { http, requests } = scriptedHttp(itunes('1.8.0'));
    const lookup = createNativeVersionLookup({ http, os: 'ios', log: new SimLog() });
    expect(await lookup.check(query)).toEqual({ result: 'new', local: '1.7.6', remote: '1.8.0' });
    expect(requests).toEqual([
      {
        url: 'https://itunes.apple.com/lookup?id=1234567890&country=th',
        method: 'GET',
        timeoutMs: 10_000,
      },
    ]);
  });

  it("reads the Android store's page for the application id", async () => {
    const { http, requests } = scriptedHttp(playPage('1.7.6'));
    const lookup = createNativeVersionLookup({ http, os: 'android', log: new SimLog() });
    expect(await lookup.check(query)).toMatchObject({ result: 'latest', remote: '1.7.6' });
    expect(requests[0]?.url).toBe(
      'https://play.google.com/store/apps/details?id=com.morvane.driverapp&hl=en&gl=th',
    );
  });

  // Parts compare as numbers, so 1.10.0 is above 1.9.0 (10 - 9 gives 1), where comparing text
  // would put it below. A missing part counts as 0, which makes 1.7 equal to 1.7.0.
  it.each([
    ['1.8.0', '1.7.6', 1],
    ['1.10.0', '1.9.0', 1],
    ['1.7', '1.7.0', 0],
    ['1.7.6', '1.7.10', -1],
    ['2', '10', -1],
  ])('orders %s against %s as %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it('answers "old" for a build newer than the store’s', async () => {
    const { http } = scriptedHttp(itunes('1.7.5'));
    const lookup = createNativeVersionLookup({ http, os: 'ios', log: new SimLog() });
    expect((await lookup.check(query)).result).toBe('old');
  });

  // Each row changes at most one field of the base query. Rows that change one still supply an
  // acceptable version 9, so only the changed field can cause the rejection. The id `a.b%26x%3D1`
  // decodes to `a.b&x=1`, which the id pattern turns down before it could add a parameter to the
  // store address.
  const failures: [string, Partial<VersionLookupQuery>, HttpResponse | Error, 'ios' | 'android'][] =
    [
      ['a server error', {}, { status: 503, body: '' }, 'ios'],
      ['a redirect', {}, { status: 302, body: '' }, 'ios'],
      ['a body that is not JSON', {}, { status: 200, body: '<html>' }, 'ios'],
      ['no listing found', {}, { status: 200, body: '{"resultCount":0,"results":[]}' }, 'ios'],
      ['a version that is not numbered', {}, itunes('1.8 beta'), 'ios'],
      ['a page without a version', {}, { status: 200, body: '<html></html>' }, 'android'],
      ['an answer over the body cap', {}, bodyTooLarge(1024 * 1024), 'android'],
      [
        'a plain-http listing',
        { iosStoreUrl: 'http://apps.apple.com/us/app/x/id1' },
        itunes('9'),
        'ios',
      ],
      [
        'a listing on another host',
        { iosStoreUrl: 'https://apps.example.com/id1' },
        itunes('9'),
        'ios',
      ],
      [
        'a listing without an id',
        { androidStoreUrl: 'https://play.google.com/store' },
        playPage('9'),
        'android',
      ],
      [
        'an id with a query of its own',
        { androidStoreUrl: 'https://play.google.com/store/apps/details?id=a.b%26x%3D1' },
        playPage('9'),
        'android',
      ],
      ['a local version that is not numbered', { version: 'dev' }, itunes('9'), 'ios'],
    ];

  it.each(failures)('rejects on %s, logging no address', async (_what, change, answer, os) => {
    const { http } = scriptedHttp(answer);
    const log = new SimLog();
    const lookup = createNativeVersionLookup({ http, os, log });
    // Holds for a JSON parse error too, since `check` turns whatever is not yet a
    // `VersionLookupError` into one.
    await expect(lookup.check({ ...query, ...change })).rejects.toBeInstanceOf(VersionLookupError);
    // The one outer catch in `check` does the logging, so a failure at any step leaves exactly one
    // line.
    expect(log.lines).toHaveLength(1);
    expect(log.lines.join('\n')).not.toMatch(/https?:|apple|google/);
  });
});
