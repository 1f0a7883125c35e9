/*
 * Pins down what checkUpload takes and what it refuses, starting from the valid record that
 * uploadBody builds and changing or removing a few fields at a time. Accepted variants pass
 * through a JSON round trip first, so they look as they would after the network. Refused bodies go
 * in directly, and the result must name the field at fault as well as refuse. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { uploadBody } from '../testing/client.js';
import { checkUpload } from './uploadRecord.js';

/**
 * Takes the key out altogether instead of setting it to undefined, so the body is what a sender
 * that forgot the field would post.
 */
const without = (field: string): Record<string, unknown> =>
  Object.fromEntries(Object.entries(uploadBody()).filter(([k]) => k !== field));

describe('checkUpload', () => {
  it('reads a record as the tracker posts it', () => {
    // Coordinates come back as numbers although the wire carries them as text, and recTime is the
    // same instant as recDateTime in milliseconds. Month 0 in Date.UTC is January.
    expect(checkUpload(uploadBody())).toEqual({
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
  ])('accepts %s', (_, changes) => {
    // The round trip drops keys whose value is undefined, so `activity: undefined` arrives as an
    // absent field, while `speed: null` stays null.
    expect(checkUpload(JSON.parse(JSON.stringify(uploadBody(changes)))).ok).toBe(true);
  });

  // Each row holds the title, the field to be named and the body. Some values pass the format
  // check and fail later: "90.000001" has its six decimals but exceeds the limit of 90, and the
  // 31st of February fits the time pattern but is no real date.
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
  ])('refuses %s, naming %s', (_, field, body) => {
    const check = checkUpload(body);
    expect(check).toMatchObject({ ok: false, field });
    // The message for a body of the wrong kind speaks of an "object", as there is no field to
    // name. The `if` narrows the union so that `message` can be read.
    if (!check.ok) expect(check.message).toContain(field === '(body)' ? 'object' : field);
  });

  it('reads own fields only, so an inherited name is no field', () => {
    // The valid record becomes the prototype, so `body.recDateTime` would still yield a value. The
    // refusal names recDateTime because that is the first field checked.
    const body = Object.create(uploadBody()) as Record<string, unknown>;
    expect(checkUpload(body)).toMatchObject({ ok: false, field: 'recDateTime' });
  });
});
