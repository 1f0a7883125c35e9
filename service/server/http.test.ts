/*
 * Checks two pure helpers with plain strings: the address test that localOnly relies on, and HTML
 * escaping.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, isLoopbackAddress } from './http.js';

describe('isLoopbackAddress', () => {
  // The near misses, such as 1127.0.0.1 and 127.0.0.1.example, fail only because the pattern is
  // anchored at both ends.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['127.0.0.1.example', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('escapeHtml', () => {
  it('leaves no markup in an attribute value', () => {
    expect(escapeHtml(`"><script>alert('x')</script>&`)).toBe(
      '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;',
    );
  });
});
