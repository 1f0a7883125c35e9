/*
 * Checks that outside values are read by own fields only and that numbers are neither coerced from
 * text nor accepted when non-finite.
 */
import { describe, expect, it } from 'vitest';
import { finiteNumber, hasOwnField, ownField, wholeNumber } from './unknownValues.js';

describe('ownField', () => {
  const inherited = Object.create({ token: 'from the prototype' }) as object;
  // JSON.parse makes "__proto__" an own key, unlike an object literal, so that row's token sits
  // one level down and reads as undefined.
  it.each([
    [{ token: 'a' }, 'token', 'a'],
    [{ token: undefined }, 'token', undefined],
    [inherited, 'token', undefined],
    [JSON.parse('{"__proto__": {"token": "x"}}'), 'token', undefined],
    [{}, 'constructor', undefined],
    [['a'], '0', undefined],
    [null, 'token', undefined],
    ['token', 'length', undefined],
  ])('%j . %s', (value, name, expected) => {
    expect(ownField(value, name)).toBe(expected);
  });

  // ownField answers undefined in both cases, so only hasOwnField can separate them.
  it('tells a field held as undefined from a missing one', () => {
    expect(hasOwnField({ token: undefined }, 'token')).toBe(true);
    expect(hasOwnField(inherited, 'token')).toBe(false);
  });
});

describe('numbers', () => {
  // Truncation goes toward zero: -1.9 gives -1, where rounding down would give -2.
  it.each([
    [1.9, 1.9, 1],
    [-1.9, -1.9, -1],
    [Number.NaN, null, null],
    [Number.POSITIVE_INFINITY, null, null],
    ['5', null, null],
    [null, null, null],
  ])('%s', (value, finite, whole) => {
    expect(finiteNumber(value)).toBe(finite);
    expect(wholeNumber(value)).toBe(whole);
  });
});
