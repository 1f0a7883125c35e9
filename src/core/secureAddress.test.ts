import { describe, expect, it } from 'vitest';
import { isSecureOrLoopback } from './secureAddress.js';

describe('isSecureOrLoopback', () => {
  it.each([
    ['https://a.example/', true],
    ['HTTPS://A.EXAMPLE/', true],
    ['http://localhost/', true],
    ['http://a.example/', false],
    ['not a url', false],
  ])('isSecureOrLoopback(%j) is %s', (address, expected) => {
    expect(isSecureOrLoopback(address)).toBe(expected);
  });
});
