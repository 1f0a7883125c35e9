/*
 * Registers a vitest suite that checks what a `FileWriter` adapter stores and what it refuses.
 * Each case writes through the adapter and, except for the outside path, looks at the result
 * through the harness's separate `read`. A refused or failed write must reject and also leave no
 * file behind.
 */
import { describe, expect, it } from 'vitest';
import type { FileWriter } from '../FileWriter.js';

export type FileWriterUnderTest = {
  writer: FileWriter;
  /** The file's bytes as UTF-8 text, or null when there is none. */
  read(path: string): string | null;
  /** The next write fails in the system (a full disk). */
  failNext(): void;
};

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** What every adapter of `FileWriter` owes the app: base64 in, the folder's files only. */
export const testFileWriter = (name: string, make: () => FileWriterUnderTest): void => {
  describe(`FileWriter contract: ${name}`, () => {
    it('names its folder without a trailing slash and writes, then replaces, a file in it', async () => {
      const { writer, read } = make();
      // Needs a leading "/" and a last character other than "/": "/docs" matches, while "/docs/"
      // and "/" alone do not.
      expect(writer.documentDirectoryPath).toMatch(/^\/.*[^/]$/);
      const path = `${writer.documentDirectoryPath}/report ไทย.csv`;
      await writer.writeFile(path, b64('a,b\n1,2\n'), 'base64');
      expect(read(path)).toBe('a,b\n1,2\n');
      // The second text is shorter, 3 bytes against 8, so a write that did not truncate the old
      // file would leave its tail visible.
      await writer.writeFile(path, b64('new'), 'base64');
      expect(read(path)).toBe('new');
    });

    // In turn: characters outside the base64 alphabet, a length of 5 that no base64 text can have,
    // and padding at the front.
    it.each(['not base64!', 'abcde', '=abc'])(
      'rejects content %j and writes nothing',
      async (content) => {
        const { writer, read } = make();
        const path = `${writer.documentDirectoryPath}/bad.txt`;
        await expect(writer.writeFile(path, content, 'base64')).rejects.toBeInstanceOf(Error);
        expect(read(path)).toBeNull();
      },
    );

    it('rejects a path outside its folder', async () => {
      const { writer } = make();
      await expect(writer.writeFile('/etc/passwd', b64('x'), 'base64')).rejects.toBeInstanceOf(
        Error,
      );
    });

    it('rejects when the system fails the write, and the next write goes through', async () => {
      const { writer, read, failNext } = make();
      const path = `${writer.documentDirectoryPath}/a.txt`;
      // Arms one failure only, so the second write to the same path must succeed.
      failNext();
      await expect(writer.writeFile(path, b64('x'), 'base64')).rejects.toBeInstanceOf(Error);
      expect(read(path)).toBeNull();
      await writer.writeFile(path, b64('y'), 'base64');
      expect(read(path)).toBe('y');
    });
  });
};
