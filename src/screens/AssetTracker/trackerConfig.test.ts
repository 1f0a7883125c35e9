/*
 * Pins how loosely typed configuration values become a send period, a filter distance or an on/off
 * switch, with a fixed fallback where a value is missing or unreadable.
 */
import { describe, expect, it } from 'vitest';
import {
  getConfig_byKey,
  getConfig_debugMode,
  getConfig_filterDistance,
  getConfig_timer,
} from './trackerConfig.js';

describe('getConfig_timer', () => {
  // Values from 1 to 60 count as seconds with fractions cut, so 2.5 gives 2000, while 1001 to
  // 60000 are taken as milliseconds. The gap between them (61, 1000), anything above 60000 and
  // anything not positive give the 60000 default.
  it.each<[unknown, number]>([
    [undefined, 60000],
    ['no digits', 60000],
    [0, 60000],
    [-5, 60000],
    [1, 1000],
    [2.5, 2000],
    ['15', 15000],
    [60, 60000],
    [61, 60000],
    [1000, 60000],
    [1001, 1001],
    [60000, 60000],
    [60001, 60000],
    ['30 s', 30000],
    [Number.NaN, 60000],
    [true, 60000],
  ])('updateRate %s gives %i ms', (updateRate, period) => {
    const config = updateRate === undefined ? {} : { updateRate };
    expect(getConfig_timer(config)).toBe(period);
  });

  it('is 60000 ms without a configuration', () => {
    expect(getConfig_timer(null)).toBe(60000);
  });
});

describe('getConfig_filterDistance', () => {
  // A fix type reads just its own key, so WiFi ignores filterGPS and gets 50. A filter of 0 is a
  // real setting and must not fall back.
  it.each<[Record<string, unknown> | null, unknown, number]>([
    [{ filterGPS: 20 }, 'GPS', 20],
    [{ filterGPS: 20 }, 'WiFi', 50],
    [{ filterWiFi: 80 }, 'GPS', 50],
    [{ filterWiFi: '80' }, 'WiFi', 80],
    [{ filterGPS: 0 }, 'GPS', 0],
    [{ filterGPS: 20, filterWiFi: 80 }, '', 50],
    [{ filterGPS: 20, filterWiFi: 80 }, undefined, 50],
    [null, 'GPS', 50],
    [{ filterGPS: 'far' }, 'GPS', 50],
  ])('%j for %s is %i m', (config, type, metres) => {
    expect(getConfig_filterDistance(config, type)).toBe(metres);
  });

  it('reads only keys of the record itself', () => {
    // The key sits on the prototype, so a lookup without an own-key check would give 5 here.
    const inherited = Object.create({ filterGPS: 5 }) as Record<string, unknown>;
    expect(getConfig_filterDistance(inherited, 'GPS')).toBe(50);
    expect(getConfig_byKey(inherited, 'filterGPS')).toBeNull();
  });
});

describe('switches', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('debugMode %j is %s', (debugMode, on) => {
    expect(getConfig_debugMode({ debugMode })).toBe(on);
  });

  it('is off without a configuration', () => {
    expect(getConfig_debugMode(null)).toBe(false);
  });
});
