/*
 * Checks `checkUpload` by calling it directly with parsed bodies and one fixed receive time, so
 * neither a server nor the real clock takes part. `uploadBody` gives a good record, and the table
 * rows change a field or two of it or replace the body as a whole. Accepted bodies need only `ok:
 * true`, apart from the first test, which compares the whole result. A refusal is judged by the
 * field it names and a word of its message.
 */
import { describe, expect, it } from 'vitest';
import { uploadBody } from '../testing/client.js';
import { checkUpload } from './uploadRecord.js';

// The receive time: two hours after the example record was made.
const RECEIVED = Date.UTC(2026, 0, 5, 3, 0, 0);
/**
 * Gives the millisecond UTC form that `checkUpload` demands, so the rows using it pass or fail on
 * the time alone, not on how it is written.
 */
const at = (ms: number): string => new Date(ms).toISOString();

/**
 * Leaves the key out altogether, so that the "is missing" refusal is met and not the one for a
 * wrong value.
 */
const without = (field: string): Record<string, unknown> =>
  Object.fromEntries(Object.entries(uploadBody()).filter(([k]) => k !== field));

describe('checkUpload', () => {
  it('reads a record as the tracker posts it', () => {
    // The coordinates go in as text with six decimals and come out as numbers, and `recTime` is
    // `recDateTime` in milliseconds.
    expect(checkUpload(uploadBody(), RECEIVED)).toEqual({
      ok: true,
      upload: {
        recDateTime: '2026-01-05T01:03:03.000Z',
        recTime: Date.UTC(2026, 0, 5, 1, 3, 3),
        engineStatus: 1,
        latitude: 13.762186,
        longitude: 100.502395,
        speed: 49,
        distance: 654,
        provider: 'gps',
        activity: 'IN_VEHICLE',
        venderId: 'demo-fleet',
        deviceId: 'phone-01',
      },
    });
  });

  it.each([
    [
      'the final record at a stop: no activity, engine off',
      { activity: undefined, engineStatus: 0 },
    ],
    ['a speed that was not a number', { speed: null }],
    ['ids configured as numbers', { deviceId: 7, venderId: 12 }],
    ['no ids, no provider', { deviceId: undefined, venderId: undefined, provider: undefined }],
    ['the debug payload', { payload: JSON.stringify({ speed: 49, latitude: '13.762186' }) }],
    ['the far corners', { latitude: '-90.000000', longitude: '180.000000' }],
    ['a field this server does not know', { odometer: 1234 }],
    ['a record of a recording replayed years later', { recDateTime: '2014-09-10T04:54:07.000Z' }],
    ['a record from a clock running 59 minutes fast', { recDateTime: at(RECEIVED + 59 * 60_000) }],
    ['a device id with a character outside the BMP', { deviceId: 'phone-\u{1F69A}' }],
  ])('accepts %s', (_, changes) => {
    // The trip through JSON drops the fields set to `undefined`, as the wire would, while a `null`
    // speed stays `null`.
    expect(checkUpload(JSON.parse(JSON.stringify(uploadBody(changes))), RECEIVED).ok).toBe(true);
  });

  // Each row holds a title, the field to be named and the body. Checking stops at the first bad
  // field, so a row must spoil nothing that is checked before its own field. The limit is 60
  // minutes ahead: 59 passes above, 61 is refused here. The 31st of February fits the pattern and
  // is caught only by the date checks after it.
  it.each<[string, string, unknown]>([
    ['an array', '(body)', [uploadBody()]],
    ['null', '(body)', null],
    ['a text', '(body)', 'record'],
    ['no recDateTime', 'recDateTime', without('recDateTime')],
    ['a local time', 'recDateTime', uploadBody({ recDateTime: '2026-01-05T08:03:03.000+07:00' })],
    ['a time without ms', 'recDateTime', uploadBody({ recDateTime: '2026-01-05T01:03:03Z' })],
    [
      'the 31st of February',
      'recDateTime',
      uploadBody({ recDateTime: '2026-02-31T01:03:03.000Z' }),
    ],
    ['a time as ms', 'recDateTime', uploadBody({ recDateTime: 1767574983000 })],
    ['no engineStatus', 'engineStatus', without('engineStatus')],
    ['engineStatus true', 'engineStatus', uploadBody({ engineStatus: true })],
    ['engineStatus 2', 'engineStatus', uploadBody({ engineStatus: 2 })],
    ['no latitude', 'latitude', without('latitude')],
    ['latitude as a number', 'latitude', uploadBody({ latitude: 13.762186 })],
    ['latitude with 5 decimals', 'latitude', uploadBody({ latitude: '13.76218' })],
    ['latitude beyond the pole', 'latitude', uploadBody({ latitude: '90.000001' })],
    ['longitude past 180', 'longitude', uploadBody({ longitude: '180.500000' })],
    ['longitude in words', 'longitude', uploadBody({ longitude: 'east' })],
    ['no speed', 'speed', without('speed')],
    ['a negative speed', 'speed', uploadBody({ speed: -1 })],
    ['a fractional speed', 'speed', uploadBody({ speed: 4.5 })],
    ['speed as text', 'speed', uploadBody({ speed: '49' })],
    ['no distance', 'distance', without('distance')],
    ['distance null', 'distance', uploadBody({ distance: null })],
    ['provider a number', 'provider', uploadBody({ provider: 3 })],
    ['an unknown activity', 'activity', uploadBody({ activity: 'RUNNING' })],
    ['activity in lower case', 'activity', uploadBody({ activity: 'still' })],
    ['an empty deviceId', 'deviceId', uploadBody({ deviceId: '' })],
    ['venderId a record', 'venderId', uploadBody({ venderId: { id: 1 } })],
    ['payload not JSON', 'payload', uploadBody({ payload: '{speed:' })],
    ['payload a record, not its text', 'payload', uploadBody({ payload: { speed: 1 } })],
    ['a record dated 9999', 'recDateTime', uploadBody({ recDateTime: '9999-12-31T23:59:59.999Z' })],
    [
      'a record from 61 minutes after it arrived',
      'recDateTime',
      uploadBody({ recDateTime: at(RECEIVED + 61 * 60_000) }),
    ],
    // As JSON.parse gives them from "\ud800" escapes.
    ['a deviceId with a lone high surrogate', 'deviceId', uploadBody({ deviceId: 'phone\ud800' })],
    ['a deviceId with a lone low surrogate', 'deviceId', uploadBody({ deviceId: '\udc00-01' })],
    ['a venderId with a lone surrogate', 'venderId', uploadBody({ venderId: 'fleet\ud83d' })],
    ['a provider with a lone surrogate', 'provider', uploadBody({ provider: 'gps\udfff' })],
  ])('refuses %s, naming %s', (_, field, body) => {
    const check = checkUpload(body, RECEIVED);
    expect(check).toMatchObject({ ok: false, field });
    // The `if` is there for the type, since `message` exists only on a refusal; the line above has
    // already failed if the body was accepted.
    if (!check.ok) expect(check.message).toContain(field === '(body)' ? 'object' : field);
  });

  it('reads own fields only, so an inherited name is no field', () => {
    // Puts the good fields on the prototype and leaves the object itself empty, so `recDateTime`,
    // the first field read, counts as missing.
    const body = Object.create(uploadBody()) as Record<string, unknown>;
    expect(checkUpload(body, RECEIVED)).toMatchObject({ ok: false, field: 'recDateTime' });
  });
});
