/*
 * Checks how `SimLog` joins the parts of a call into one line, that the echo gets the same line as
 * the list, and that `find` returns matches in order.
 */
import { describe, expect, it } from 'vitest';
import { SimLog } from './SimLog.js';

describe('SimLog', () => {
  // Refers to itself, so `JSON.stringify` throws and the text falls back to `String`, which gives
  // [object Object].
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;

  it.each<[unknown[], string]>([
    [['plain', 'text'], 'plain text'],
    [['failed', new TypeError('bad input')], 'failed TypeError: bad input'],
    [['record', { a: [1, 'x'] }], 'record {"a":[1,"x"]}'],
    [['nothing', undefined, null], 'nothing undefined null'],
    [['cycle', cyclic], 'cycle [object Object]'],
  ])('writes %j as one line %j, echoed as written', (parts, line) => {
    const echoed: string[] = [];
    const log = new SimLog((l) => echoed.push(l));
    log.log(...parts);
    expect(log.lines).toEqual([line]);
    expect(echoed).toEqual([line]);
  });

  it('finds the lines holding a text', () => {
    const log = new SimLog();
    log.log('upload ok');
    log.log('upload failed');
    log.log('other');
    expect(log.find('upload')).toEqual(['upload ok', 'upload failed']);
    expect(log.find('absent')).toEqual([]);
  });
});
