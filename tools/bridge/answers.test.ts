/*
 * Exercises a canned network from both ends. One JSON text is parsed as the module loads, and the
 * http object built on the result serves the request tests, adding a report of each exchange to an
 * array they share. The table of malformed texts goes to the parser alone.
 */
import { describe, expect, it } from 'vitest';
import { UsageError } from '../UsageError.js';
import { createAnswersHttp, parseAnswers, type ExchangeReport } from './answers.js';

/**
 * An entry without a status answers 200. A string body is served as it stands, any other as JSON
 * text.
 */
const answers = parseAnswers(
  JSON.stringify({
    'GET /tracking_resource4/api/locations': { status: 200, body: [{ id: 1 }] },
    'GET /a?x=1': { status: 201, body: 'exact' },
    'GET /a': { body: { any: true } },
    'POST /tracking_resourceTMS/api/registerAWSSNS': { status: 500, body: 'down' },
  }),
  'answers',
);

describe('answers network', () => {
  const reports: ExchangeReport[] = [];
  // The capitals are deliberate: both sides go through URL parsing, which lowercases the host, so
  // this still matches service.example:8443.
  const http = createAnswersHttp(answers, 'Service.Example:8443', (r) => reports.push(r));

  // A key with the exact query wins, so ?x=1 gets 201; ?x=2 has no such key and falls back to "GET
  // /a".
  it.each([
    ['https://service.example:8443/tracking_resource4/api/locations', 'GET', 200, '[{"id":1}]'],
    ['https://service.example:8443/a?x=1', 'GET', 201, 'exact'],
    ['https://service.example:8443/a?x=2', 'GET', 200, '{"any":true}'],
    ['https://service.example:8443/tracking_resourceTMS/api/registerAWSSNS', 'POST', 500, 'down'],
  ] as const)('answers %s %s from the file', async (url, method, status, body) => {
    await expect(http.request({ url, method })).resolves.toEqual({ status, body });
  });

  it.each([
    ['another host', 'https://other.example/tracking_resource4/api/locations', 'GET'],
    ['a look-alike host', 'https://service.example.evil.com:8443/a', 'GET'],
    ['plain http', 'http://service.example:8443/a', 'GET'],
    ['another port', 'https://service.example:9443/a', 'GET'],
    ['an unanswered path', 'https://service.example:8443/b', 'GET'],
    ['an unanswered method', 'https://service.example:8443/a', 'DELETE'],
  ] as const)('fails %s as without a network', async (_, url, method) => {
    await expect(http.request({ url, method })).rejects.toThrow(/no network/);
  });

  it('reports requests without query values, headers or bodies', async () => {
    // Earlier tests left their reports here; emptying the array in place keeps the one the
    // callback pushes to.
    reports.length = 0;
    // No entry covers this path, so the request rejects; the report is made before the throw, so
    // the rejection can be swallowed.
    await http
      .request({
        url: 'https://service.example:8443/console/google/token?code=SECRET&x=1',
        method: 'POST',
        headers: { Authorization: 'Bearer SECRET' },
        body: '{"token":"SECRET"}',
      })
      .catch(() => undefined);
    expect(reports).toEqual([
      {
        method: 'POST',
        url: 'https://service.example:8443/console/google/token?code&x',
        status: null,
      },
    ]);
  });

  it.each([
    ['[]', /give a JSON object/],
    ['{"get /a": {}}', /"get \/a": write the key as a method and a path/],
    ['{"GET a": {}}', /write the key as a method and a path/],
    ['{"GET /a": 200}', /give \{"status": N, "body": \.\.\.\}/],
    ['{"GET /a": {"status": 99}}', /"status" must be a whole number from 100 to 599/],
    ['{"GET /a": {"status": 200.5}}', /whole number/],
    ['{', /^answers: not JSON/],
  ])('refuses %s', (text, message) => {
    expect(() => parseAnswers(text, 'answers')).toThrow(message);
    // The one error every tool turns into its message and exit code 2.
    expect(() => parseAnswers(text, 'answers')).toThrow(UsageError);
  });
});
