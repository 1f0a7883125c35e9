import { describe, expect, it } from 'vitest';
import { uploadBody } from '../testing/client.js';
import { checkUpload } from './uploadRecord.js';

const without = (field: string): Record<string, unknown> =>
  Object.fromEntries(Object.entries(uploadBody()).filter(([k]) => k !== field));

describe('checkUpload', () => {
  it('reads a record as the tracker posts it', () => {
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
    expect(checkUpload(JSON.parse(JSON.stringify(uploadBody(changes)))).ok).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['an array', [uploadBody()], '(body)'],
    ['null', null, '(body)'],
    ['a text', 'record', '(body)'],
    ['no recDateTime', without('recDateTime'), 'recDateTime'],
    ['a local time', uploadBody({ recDateTime: '2026-01-05T08:03:03.000+07:00' }), 'recDateTime'],
    ['a time without ms', uploadBody({ recDateTime: '2026-01-05T01:03:03Z' }), 'recDateTime'],
    [
      'the 31st of February',
      uploadBody({ recDateTime: '2026-02-31T01:03:03.000Z' }),
      'recDateTime',
    ],
    ['a time as ms', uploadBody({ recDateTime: 1767574983000 }), 'recDateTime'],
    ['no engineStatus', without('engineStatus'), 'engineStatus'],
    ['engineStatus true', uploadBody({ engineStatus: true }), 'engineStatus'],
    ['engineStatus 2', uploadBody({ engineStatus: 2 }), 'engineStatus'],
    ['no latitude', without('latitude'), 'latitude'],
    ['latitude as a number', uploadBody({ latitude: 13.762186 }), 'latitude'],
    ['latitude with 5 decimals', uploadBody({ latitude: '13.76218' }), 'latitude'],
    ['latitude beyond the pole', uploadBody({ latitude: '90.000001' }), 'latitude'],
    ['longitude past 180', uploadBody({ longitude: '180.500000' }), 'longitude'],
    ['longitude in words', uploadBody({ longitude: 'east' }), 'longitude'],
    ['no speed', without('speed'), 'speed'],
    ['a negative speed', uploadBody({ speed: -1 }), 'speed'],
    ['a fractional speed', uploadBody({ speed: 4.5 }), 'speed'],
    ['speed as text', uploadBody({ speed: '49' }), 'speed'],
    ['no distance', without('distance'), 'distance'],
    ['distance null', uploadBody({ distance: null }), 'distance'],
    ['provider a number', uploadBody({ provider: 3 }), 'provider'],
    ['an unknown activity', uploadBody({ activity: 'RUNNING' }), 'activity'],
    ['activity in lower case', uploadBody({ activity: 'still' }), 'activity'],
    ['an empty deviceId', uploadBody({ deviceId: '' }), 'deviceId'],
    ['venderId a record', uploadBody({ venderId: { id: 1 } }), 'venderId'],
    ['payload not JSON', uploadBody({ payload: '{speed:' }), 'payload'],
    ['payload a record, not its text', uploadBody({ payload: { speed: 1 } }), 'payload'],
  ])('refuses %s, naming %s', (_, body, field) => {
    const check = checkUpload(body);
    expect(check).toMatchObject({ ok: false, field });
    if (!check.ok) expect(check.message).toContain(field === '(body)' ? 'object' : field);
  });

  it('reads own fields only, so an inherited name is no field', () => {
    const body = Object.create(uploadBody()) as Record<string, unknown>;
    expect(checkUpload(body)).toMatchObject({ ok: false, field: 'recDateTime' });
  });
});
