/*
 * Checks how base64 content from a page ends up on the share sheet, and how an arbitrary name
 * becomes a bounded base name. The service runs against simulated parts, which record what was
 * written, opened and logged, so the tests read results from those records and not from a return
 * value. On iOS the content goes through a file whose path is shared; on Android it travels inside
 * a data URI. The name tests call safeBaseName directly, since both routes use its result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OS } from '../platform/DeviceInfo.js';
import { SimFileWriter } from '../platform/sim/SimFileWriter.js';
import { SimLog } from '../platform/sim/SimLog.js';
import { SimShareSheet } from '../platform/sim/SimShareSheet.js';
import { safeBaseName, ShareService } from './ShareService.js';

const HELLO = Buffer.from('hello, driver').toString('base64');

/**
 * Builds new simulated parts on every call, so no file, opened sheet or log line carries over
 * between tests. The '/docs' directory is the prefix of every path the iOS tests expect.
 */
const setUp = (os: OS) => {
  const fileWriter = new SimFileWriter('/docs');
  const shareSheet = new SimShareSheet();
  const log = new SimLog();
  return {
    fileWriter,
    shareSheet,
    log,
    service: new ShareService({ os, fileWriter, shareSheet, log }),
  };
};

describe('ShareService on iOS', () => {
  // The type is compared exactly: 'PDF' and 'Csv' fall through to txt, just as an unknown or
  // missing type does. An empty name counts as missing and becomes 'test'.
  it.each([
    ['pdf', 'report', '/docs/report.pdf'],
    ['csv', 'trips', '/docs/trips.csv'],
    ['PDF', 'report', '/docs/report.txt'],
    ['Csv', 'trips', '/docs/trips.txt'],
    ['xlsx', 'sheet', '/docs/sheet.txt'],
    [undefined, undefined, '/docs/test.txt'],
    ['pdf', '', '/docs/test.pdf'],
  ])('type %s, name %s is written to %s and shared from there', async (type, name, path) => {
    const { fileWriter, shareSheet, service } = setUp('ios');
    await service.shareBase64(HELLO, type, name);
    expect(fileWriter.readText(path)).toBe('hello, driver');
    expect(fileWriter.files.size).toBe(1);
    expect(shareSheet.opened).toEqual([{ subject: 'Share File', url: path }]);
  });

  // The path depends only on name and type, so a second share writes to the same one.
  it('replaces an earlier file of the same name and type', async () => {
    const { fileWriter, service } = setUp('ios');
    await service.shareBase64(Buffer.from('old').toString('base64'), 'csv', 'trips');
    await service.shareBase64(Buffer.from('new').toString('base64'), 'csv', 'trips');
    expect(fileWriter.readText('/docs/trips.csv')).toBe('new');
  });

  it.each([
    ['a failed write', (s: ReturnType<typeof setUp>) => s.fileWriter.failNext()],
    ['content that is not base64', () => undefined],
  ])('logs %s and opens no sheet', async (_label, arrange) => {
    const setup = setUp('ios');
    arrange(setup);
    await expect(
      setup.service.shareBase64('%%% not base64 %%%', 'pdf', 'x'),
    ).resolves.toBeUndefined();
    expect(setup.shareSheet.opened).toEqual([]);
    expect(setup.log.find('ShareService: writing the file failed')).toHaveLength(1);
    // Only the error's kind is logged beside the fixed message, so the page's content must not
    // show up in any line.
    expect(setup.log.lines.join('\n')).not.toContain('%%%');
  });
});

describe('ShareService on Android', () => {
  // The filename carries no extension here, because the MIME type is passed separately. 'pdf '
  // with its trailing blank is not 'pdf' and is shared as plain text.
  it.each([
    ['pdf', 'report', 'data:application/pdf;base64,', 'application/pdf', 'report'],
    ['csv', 'trips', 'data:text/csv;base64,', 'text/csv', 'trips'],
    ['pdf ', 'x', 'data:text/plain;base64,', 'text/plain', 'x'],
    [null, null, 'data:text/plain;base64,', 'text/plain', 'test'],
  ])('type %s shares a data URI without writing a file', async (type, name, prefix, mime, file) => {
    const { fileWriter, shareSheet, service } = setUp('android');
    await service.shareBase64(HELLO, type, name);
    expect(fileWriter.files.size).toBe(0);
    expect(shareSheet.opened).toEqual([{ url: prefix + HELLO, type: mime, filename: file }]);
  });

  it.each(['dismissed', 'failed'] as const)('a %s sheet is swallowed', async (outcome) => {
    const { shareSheet, service, log } = setUp('android');
    shareSheet.answerNext(outcome);
    await expect(service.shareBase64(HELLO, 'pdf', 'r')).resolves.toBeUndefined();
    expect(shareSheet.opened).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });
});

describe('safeBaseName', () => {
  // Separators are replaced before dot runs collapse: '../../Library/Preferences/x' turns into
  // '.._.._Library_Preferences_x', then '._._Library_Preferences_x', and trimming drops the
  // leading dot. A non-string gives 'test' without its toString being called.
  it.each([
    ['report-2026', 'report-2026'],
    ['รายงาน เดือนมกราคม', 'รายงาน เดือนมกราคม'],
    ['../../Library/Preferences/x', '_._Library_Preferences_x'],
    ['..\\..\\evil', '_._evil'],
    ['a..b', 'a.b'],
    ['.hidden', 'hidden'],
    ['name.', 'name'],
    ['..', 'test'],
    ['...', 'test'],
    ['/', '_'],
    ['line\nbreak\u0000nul\u007fdel', 'linebreaknuldel'],
    ['   ', 'test'],
    ['', 'test'],
    [undefined, 'test'],
    [42, 'test'],
    [{ toString: () => '../x' }, 'test'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeBaseName(input)).toBe(expected);
  });

  it.each([
    ['a'.repeat(500), 200],
    ['ก'.repeat(500), 66], // three bytes each: 66 fit in 200
    ['😀'.repeat(100), 50], // never split a character in two
  ])('bounds a long name by bytes', (input, chars) => {
    const safe = safeBaseName(input);
    // Spreading counts code points, so an emoji counts as one although it takes two UTF-16 units.
    expect([...safe]).toHaveLength(chars);
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(200);
    expect(input.startsWith(safe)).toBe(true);
  });

  // A page may send a name of any size: the work must not grow with it (a 1 MB name used to take
  // over half an hour, with the tracker standing still).
  const MB = 1_000_000;
  // Only the first 800 UTF-16 units are read, so the 'b' and 'report' at the far ends are never
  // reached.
  it.each<[string, string, string]>([
    ['one letter', 'a'.repeat(MB), 'a'.repeat(200)],
    ['a three-byte letter', 'ก'.repeat(MB), 'ก'.repeat(66)],
    ['a four-byte character', '😀'.repeat(MB / 2), '😀'.repeat(50)],
    ['blanks and dots between two words', `a${' .'.repeat(MB / 2)}b`, 'a'],
    ['separators', '/'.repeat(MB), '_'.repeat(200)],
    ['dots', '.'.repeat(MB), 'test'],
    ['control characters before the name', `${'\u0000'.repeat(MB)}report`, 'test'],
  ])('bounds a 1 MB name of %s', (_, input, expected) => {
    expect(safeBaseName(input)).toBe(expected);
  });

  // 198 letters plus a four-byte character make 202 bytes, so the character is dropped whole. With
  // 199 letters the dot is byte 200 and survives the cut, which is why trimming runs again
  // afterwards.
  it.each<[string, string, string]>([
    ['a cut inside a four-byte character', `${'a'.repeat(198)}😀`, 'a'.repeat(198)],
    ['a cut that leaves a trailing dot', `${'a'.repeat(199)}.b`, 'a'.repeat(199)],
    ['the page-text bound inside a four-byte character', `${'\u0001'.repeat(799)}😀x`, 'test'],
    ['junk that cleaning takes out, then the name', `${'\u0001'.repeat(600)}report`, 'report'],
  ])('at the bounds: %s', (_, input, expected) => {
    const safe = safeBaseName(input);
    expect(safe).toBe(expected);
    // No half of a character left: the name survives a round trip through UTF-8.
    expect(new TextDecoder().decode(new TextEncoder().encode(safe))).toBe(safe);
  });

  describe('where there is no Buffer (phones and browsers)', () => {
    // Puts the real Buffer back, as other tests in this file build their input with it.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('still bounds a long name by bytes', () => {
      vi.stubGlobal('Buffer', undefined);
      expect(safeBaseName('ก'.repeat(500))).toBe('ก'.repeat(66));
    });
  });
});
