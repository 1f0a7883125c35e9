/*
 * Starts the built-in receiver on a real port and talks to it with fetch, checking its status
 * codes, its JSON answers and its counts. The post helper sends to whichever receiver the current
 * test has started, and the hook after each test closes it, so the counts start afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startReceiver, type Receiver } from './receiver.js';

let receiver: Receiver | null = null;

afterEach(async () => {
  await receiver?.close();
  receiver = null;
});

const post = async (
  headers: Record<string, string>,
  body: string,
  method = 'POST',
): Promise<{ status: number; body: unknown }> => {
  if (!receiver) throw new Error('no receiver');
  // fetch throws when a GET is given a body, so it is left out for that method.
  const res = await fetch(receiver.url, method === 'GET' ? { headers } : { method, headers, body });
  // Parsing throws on anything but JSON, so refusals have to carry a JSON body as well.
  return { status: res.status, body: JSON.parse(await res.text()) as unknown };
};

describe('the built-in receiver', () => {
  it('answers 200 with a JSON body to the right credential, and refuses the rest', async () => {
    receiver = await startReceiver('local');
    expect(receiver.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/upload$/);
    const json = { 'content-type': 'application/json; charset=utf-8' };
    // The key with one letter too many shows that a matching beginning is not enough. The text
    // that is not JSON comes with the right credential, so its 400 is about the body alone.
    const cases: [Record<string, string>, string, string, number][] = [
      [{ ...json, authorization: 'Basic local' }, '{"speed":0}', 'POST', 200],
      [{ ...json, authorization: 'Basic other' }, '{"speed":0}', 'POST', 401],
      [{ ...json, authorization: 'Basic locall' }, '{}', 'POST', 401],
      [{ ...json, authorization: 'Bearer local' }, '{}', 'POST', 401],
      [json, '{}', 'POST', 401],
      [{ ...json, authorization: 'Basic local' }, 'not json', 'POST', 400],
      [{ authorization: 'Basic local' }, '', 'GET', 405],
    ];
    for (const [headers, body, method, status] of cases) {
      const answer = await post(headers, body, method);
      expect(answer.status, `${method} ${JSON.stringify(headers)} ${body}`).toBe(status);
      expect(answer.body).toBeTypeOf('object');
    }
    expect(receiver.accepted).toBe(1);
    // Four answers of 401, one 400 and one 405: a bad body or method counts as refused, just like
    // a wrong credential.
    expect(receiver.refused).toBe(6);
  });

  it('takes a key with a character outside ASCII as fetch sends it', async () => {
    receiver = await startReceiver('clé');
    // fetch sends header values with one byte per character, so the é arrives as a single byte and
    // not as the two of UTF-8. A receiver comparing against the UTF-8 bytes of the key would
    // answer 401.
    const ok = await fetch(receiver.url, {
      method: 'POST',
      headers: { authorization: 'Basic clé' },
      body: '{}',
    });
    expect(ok.status).toBe(200);
  });
});
