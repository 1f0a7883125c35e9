/*
 * Checks how the browser binary is looked up and, where allowed, installed, with the environment,
 * search paths and installer passed in so that the machine's own play no part. Each test gets an
 * empty temporary folder, in which small stub files with chosen permissions take the place of
 * browsers. The stubs are never run, because the lookup judges a path only by whether it is an
 * executable file.
 */
import { writeFileSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChromiumMissingError, ensureChromium, findChromium } from './chromium.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'chromium-find-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * `writeFile` leaves a new file without execute permission, so `chmod` sets the wanted mode
 * afterwards.
 */
const program = async (name: string, mode = 0o755): Promise<string> => {
  const path = join(dir, name);
  await writeFile(path, '#!/bin/sh\n');
  await chmod(path, mode);
  return path;
};

describe('finding Chromium', () => {
  it('takes CHROME_PATH first, then the first usual place that holds a program', async () => {
    const named = await program('chrome');
    const usual = await program('chromium');
    const plain = await program('not-executable', 0o644);
    // The search has to pass over a path that does not exist and a file that cannot be executed
    // before it reaches `usual`.
    const paths = [join(dir, 'missing'), plain, usual];
    expect(findChromium({ env: { CHROME_PATH: named }, paths })).toBe(named);
    expect(findChromium({ env: {}, paths })).toBe(usual);
    // Blanks are trimmed away, so this counts as no CHROME_PATH at all.
    expect(findChromium({ env: { CHROME_PATH: '  ' }, paths })).toBe(usual);
    expect(findChromium({ env: {}, paths: [plain] })).toBeNull();
  });

  it('stops on a CHROME_PATH that names no program, saying so', async () => {
    const plain = await program('chrome', 0o644);
    // A bad CHROME_PATH throws before the usual places are looked at; it does not fall through to
    // them.
    expect(() => findChromium({ env: { CHROME_PATH: plain }, paths: [] })).toThrow(
      new ChromiumMissingError(
        `CHROME_PATH is ${plain}, which is not an executable file; point it at a Chromium or Chrome binary.`,
      ),
    );
  });

  it('stops with the command that installs it where it cannot install it itself', () => {
    const paths = [join(dir, 'chromium')];
    let message = '';
    try {
      ensureChromium({
        env: {},
        paths,
        canInstall: false,
        // Should the installer be called, this throws an assertion error, which the `instanceof`
        // check below then rejects.
        install: () => expect.fail('installed'),
      });
    } catch (error) {
      expect(error).toBeInstanceOf(ChromiumMissingError);
      message = (error as Error).message;
    }
    // If nothing was thrown, `message` is still empty and this fails.
    expect(message).toContain(
      "sudo sh -c 'apt-get update && apt-get install -y chromium fonts-thai-tlwg'",
    );
    expect(message).toContain(paths[0]);
  });

  it('installs the package where it can, and takes the browser it brought', () => {
    const path = join(dir, 'chromium');
    const said: string[] = [];
    const found = ensureChromium({
      env: {},
      paths: [path],
      canInstall: true,
      say: (line) => said.push(line),
      // Puts a program where the second search looks, as the real package would.
      install: () => writeFileSync(path, '#!/bin/sh\n', { mode: 0o755 }),
    });
    expect(found).toBe(path);
    expect(said).toEqual([
      "Chromium not found; installing Debian's package: apt-get update && apt-get install -y chromium fonts-thai-tlwg",
    ]);
  });

  it('says so when the install brought no browser where one was looked for', () => {
    expect(() =>
      ensureChromium({
        env: {},
        paths: [join(dir, 'chromium')],
        canInstall: true,
        say: () => undefined,
        // Ends without an error yet leaves no file, so the search after the install comes back
        // empty.
        install: () => undefined,
      }),
    ).toThrow(/set CHROME_PATH/);
  });
});
