/*
 * Exercises the JSON file store and the encrypted store built over it on real files, mostly in a
 * temporary folder made afresh for each test. Persistence is checked by opening a second store on
 * the same path, so a value can only come from disk. Damage is done to the files directly, between
 * two opens or before the first one, and the tests then look at the values read, the warnings, the
 * log lines and what lies in the folder. The shared key-value contract runs at the end over both
 * the plain and the encrypted store.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testKeyValueStore } from '../contracts/keyValueStoreContract.js';
import { SimLog } from '../sim/SimLog.js';
import { FileKeyValueStore } from './FileKeyValueStore.js';
import { openFileStore } from './fileStore.js';

let folder = '';
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'file-store-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The mode from stat also holds the file type; the mask leaves the permission bits, so a regular
 * file's 0o100600 becomes 0o600.
 */
const mode = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;

describe('openFileStore', () => {
  it('keeps values across runs under one key file, both readable by the owner only', async () => {
    // The "device" folder does not exist yet. Opening makes it, because the vault creates the key
    // file's folder before writing the key.
    const path = join(folder, 'device', 'store.json');
    const first = await openFileStore(path);
    await first.kv.setItem('@token', '{"access_token":"secret-token"}');
    await first.kv.setItem('@language', 'en');
    const keyText = await readFile(`${path}.key`, 'utf8');

    const second = await openFileStore(path);
    expect(await second.kv.getItem('@token')).toBe('{"access_token":"secret-token"}');
    expect(await second.kv.getItem('@language')).toBe('en');
    expect(await readFile(`${path}.key`, 'utf8')).toBe(keyText);
    expect(await readFile(path, 'utf8')).not.toContain('secret-token');
    expect(await mode(`${path}.key`)).toBe(0o600);
    expect(await mode(path)).toBe(0o600);
    // The exact listing also shows that no temporary file outlives its rename and that nothing was
    // set aside as corrupt.
    expect((await readdir(join(folder, 'device'))).sort()).toEqual([
      'store.json',
      'store.json.key',
    ]);
  });

  // Since the key file exists, the exclusive create gives way to reading it, and reading insists
  // on exactly 32 bytes. openFileStore awaits the key before anything else, so the refusal comes
  // at open and not at a later getItem.
  it.each([
    ['not base64 of 32 bytes', 'c2hvcnQ='],
    ['empty', ''],
  ])('refuses a key file that is %s and leaves it as it is', async (_, text) => {
    const path = join(folder, 'store.json');
    await writeFile(`${path}.key`, text);
    await expect(openFileStore(path)).rejects.toThrow(/does not hold a 256-bit key/);
    expect(await readFile(`${path}.key`, 'utf8')).toBe(text);
  });
});

describe('openFileStore with stored values its key cannot read', () => {
  const TOKEN = '{"access_token":"secret-token-77"}';
  const STARTUP = '{"startTime":"09:58:01","config":{"apikey":"upload-key-88"}}';

  /** A first run that stores a session and a start record, then what happens to the files. */
  const afterFirstRun = async (damage: (path: string) => Promise<void>) => {
    const path = join(folder, 'store.json');
    const first = await openFileStore(path);
    await first.kv.setItem('@token', TOKEN);
    await first.kv.setItem('@AssetTracking_startup', STARTUP);
    await first.kv.setItem('@AssetTracking_config', '');
    await first.kv.setItem('@language', 'en');
    await damage(path);
    const warnings: string[] = [];
    const log = new SimLog();
    // The second open has a new vault and a new store, so it meets the damaged files with nothing
    // remembered from the first run.
    const next = await openFileStore(path, { log, warn: (line) => warnings.push(line) });
    return { path, next, warnings, log };
  };

  // Swaps the third character from the end and keeps the length: for a text of 20 characters,
  // index 17 changes while 0 to 16 and 18 to 19 stay. Choosing B when the character is already A
  // makes sure that the text really differs.
  const changeOneByte = async (path: string) => {
    const data = JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
    const stored = data['@token'] ?? '';
    const at = stored.length - 3;
    data['@token'] = stored.slice(0, at) + (stored[at] === 'A' ? 'B' : 'A') + stored.slice(at + 1);
    await writeFile(path, JSON.stringify(data));
  };

  // Each row gives the damage, the keys expected to be unreadable and the reason in the warning.
  // The reason turns on whether the vault had to make the key file: deleting it does that, while a
  // replaced one is simply read. The replacement holds 32 bytes, so it passes the vault's length
  // check and fails only at decryption. The keys are listed in the order they were stored, which
  // is the order the warning names them.
  it.each<[string, (path: string) => Promise<void>, string[], string]>([
    [
      'a deleted key file',
      (path) => rm(`${path}.key`),
      ['@token', '@AssetTracking_startup'],
      'the key file was missing and has just been made, so the key they were written under is gone',
    ],
    [
      'a key file replaced by another key',
      (path) => writeFile(`${path}.key`, Buffer.alloc(32, 7).toString('base64')),
      ['@token', '@AssetTracking_startup'],
      'the key file was replaced, or the values were damaged',
    ],
    [
      'one changed byte of a ciphertext',
      changeOneByte,
      ['@token'],
      'the key file was replaced, or the values were damaged',
    ],
  ])('warns, naming the key file and the keys, after %s', async (_, damage, keys, why) => {
    const { path, next, warnings, log } = await afterFirstRun(damage);
    // One warning covers all the keys together, however many there are.
    expect(warnings).toEqual([
      `warning: the key file ${path}.key cannot decrypt the stored values of ${keys
        .map((k) => `"${k}"`)
        .join(', ')} in ${path} (${why}); they read as nothing stored`,
    ]);
    // The app still runs on: the values read as nothing stored, the others as they were.
    for (const key of keys) expect(await next.kv.getItem(key)).toBeNull();
    expect(await next.kv.getItem('@language')).toBe('en');
    // Every listed key has been read twice by now, once by openFileStore and once in the loop
    // above, yet one log line per key is expected.
    expect(log.lines).toEqual(
      keys.map(
        (k) =>
          `The stored value of "${k}" cannot be decrypted with the current key; it reads as nothing stored`,
      ),
    );
    for (const line of [...warnings, ...log.lines]) {
      expect(line).not.toMatch(/secret-token|upload-key|enc1:/);
    }
  });

  it('warns on standard error unless told where', async () => {
    const path = join(folder, 'store.json');
    await (await openFileStore(path)).kv.setItem('@token', TOKEN);
    await rm(`${path}.key`);
    const written: string[] = [];
    // Returning true stands for a write that was accepted, and the text is kept here instead of
    // reaching the terminal.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((text) => {
      written.push(String(text));
      return true;
    });
    try {
      await openFileStore(path);
    } finally {
      // Restored even when opening fails, or later output to standard error would stay swallowed.
      spy.mockRestore();
    }
    expect(written).toHaveLength(1);
    // The closing newline is added by the default writer only; a warn function passed in gets the
    // bare line.
    expect(written[0]).toMatch(new RegExp(`^warning: the key file ${path}\\.key .*"@token".*\n$`));
  });

  it('says nothing when every stored value can be read', async () => {
    const { next, warnings, log } = await afterFirstRun(async () => undefined);
    expect(warnings).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(await next.kv.getItem('@token')).toBe(TOKEN);
  });
});

describe('FileKeyValueStore', () => {
  it('leaves out only the entries that are not texts, says which, and keeps the file as it was', async () => {
    const path = join(folder, 'store.json');
    const text = JSON.stringify({
      '@token': 'enc1:AAAA.BBBB',
      '@bad': 5,
      '@AssetTracking_startup': '{"startTime":"09:58:01"}',
      '@worse': { secret: 'value-in-a-record' },
      '@none': null,
    });
    await writeFile(path, text);
    const log = new SimLog();
    const store = new FileKeyValueStore(path, { log });
    // The first read loads the file, and that load makes the copy and logs the dropped entries.
    // The result is cached, so the later calls add neither a second copy nor more lines.
    expect(await store.getItem('@token')).toBe('enc1:AAAA.BBBB');
    expect(await store.getItem('@AssetTracking_startup')).toBe('{"startTime":"09:58:01"}');
    expect(await store.getItem('@bad')).toBeNull();
    // This write replaces the file with the kept entries plus the new one, so from here on the
    // dropped values exist only in the copy.
    await store.setItem('@language', 'en');

    const aside = (await readdir(folder)).find((f) => f.startsWith('store.json.corrupt-')) ?? '';
    expect(await readFile(join(folder, aside), 'utf8')).toBe(text);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      '@token': 'enc1:AAAA.BBBB',
      '@AssetTracking_startup': '{"startTime":"09:58:01"}',
      '@language': 'en',
    });
    expect(log.lines).toEqual(
      ['"@bad"', '"@worse"', '"@none"'].map(
        (key) =>
          `The store file ${path} holds a value under ${key} that is not a text; that entry is left out (the file as it was is kept at ${join(folder, aside)})`,
      ),
    );
    expect(log.lines.join('\n')).not.toContain('value-in-a-record');
  });

  it('reads a missing file as an empty store and creates nothing until a write', async () => {
    const store = new FileKeyValueStore(join(folder, 'store.json'));
    expect(await store.getItem('@token')).toBeNull();
    // Removing an absent key reports no change, so the store returns before it writes and the
    // folder stays empty.
    await store.removeItem('@token');
    expect(await readdir(folder)).toEqual([]);
  });

  it('never shows a reader a torn file while a large write is under way', async () => {
    const path = join(folder, 'store.json');
    const store = new FileKeyValueStore(path);
    await store.setItem('@old', 'x');
    // Each of these characters takes three bytes in UTF-8, so the value is about 6 MB and the
    // write lasts long enough to be read during it.
    const big = 'ก'.repeat(2_000_000);
    let done = false;
    const writing = store.setItem('@big', big).then(() => {
      done = true;
    });
    const seen = new Set<string>();
    while (!done) {
      // JSON.parse is itself the check here: a half-written file would throw and fail the test.
      const parsed = JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;
      seen.add(Object.keys(parsed).join(','));
    }
    await writing;
    for (const keys of seen) expect(['@old', '@old,@big']).toContain(keys);
    expect(await readdir(folder)).toEqual(['store.json']);
  });

  it('changes nothing when a write fails, and writes everything on the next one', async () => {
    const path = join(folder, 'sub', 'store.json');
    const store = new FileKeyValueStore(path);
    await store.setItem('@a', '1');
    // The folder turns into a file: no temporary file can be made there.
    await rm(join(folder, 'sub'), { recursive: true });
    await writeFile(join(folder, 'sub'), '');
    await expect(store.setItem('@b', '2')).rejects.toThrow(/cannot be written/);
    expect(await store.getItem('@b')).toBeNull();
    expect(await store.getItem('@a')).toBe('1');

    await rm(join(folder, 'sub'));
    await mkdir(join(folder, 'sub'));
    await store.setItem('@c', '3');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ '@a': '1', '@c': '3' });
  });

  it('applies overlapping writes in the order they were made', async () => {
    const path = join(folder, 'store.json');
    const store = new FileKeyValueStore(path);
    await Promise.all([
      store.setItem('@n', '1'),
      store.setItem('@n', '2'),
      store.removeItem('@n'),
      store.setItem('@n', '3'),
      store.setItem('@m', 'm'),
    ]);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ '@n': '3', '@m': 'm' });
  });

  // Torn JSON fails to parse, while the list and the text parse but are not records; both routes
  // end with the file renamed.
  it.each([
    ['torn JSON', '{"@token":"enc1:abc'],
    ['an empty file', ''],
    ['a list', '["@token"]'],
    ['a text', '"@token"'],
  ])('sets a file holding %s aside and starts empty', async (_, text) => {
    const path = join(folder, 'store.json');
    await writeFile(path, text);
    const log = new SimLog();
    const store = new FileKeyValueStore(path, { log });
    expect(await store.getItem('@a')).toBeNull();
    await store.setItem('@a', 'fresh');

    const files = await readdir(folder);
    const aside = files.find((f) => f.startsWith('store.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(folder, aside ?? ''), 'utf8')).toBe(text);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ '@a': 'fresh' });
    // Exactly one line, because the write after the first read uses the cached empty record and
    // does not load again.
    expect(log.find(`moved to ${join(folder, aside ?? '')}`)).toHaveLength(1);
  });
});

/**
 * The contract tests get a folder of their own per store, with the cleanup handed over beside the
 * path.
 */
const contractFolder = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kv-contract-'));
  return {
    path: join(dir, 'store.json'),
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
};

testKeyValueStore('file', async () => {
  const { path, cleanup } = await contractFolder();
  return { store: new FileKeyValueStore(path), reopen: () => new FileKeyValueStore(path), cleanup };
});

testKeyValueStore("the tools' file store, encrypted", async () => {
  const { path, cleanup } = await contractFolder();
  return {
    store: (await openFileStore(path)).kv,
    // Reopening goes through the key file as well, so stored values must decrypt under the key
    // read back from disk.
    reopen: async () => (await openFileStore(path)).kv,
    cleanup,
  };
});
