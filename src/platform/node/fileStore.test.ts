import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

const mode = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;

describe('openFileStore', () => {
  it('keeps values across runs under one key file, both readable by the owner only', async () => {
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
    expect((await readdir(join(folder, 'device'))).sort()).toEqual([
      'store.json',
      'store.json.key',
    ]);
  });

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

describe('FileKeyValueStore', () => {
  it('reads a missing file as an empty store and creates nothing until a write', async () => {
    const store = new FileKeyValueStore(join(folder, 'store.json'));
    expect(await store.getItem('@token')).toBeNull();
    await store.removeItem('@token');
    expect(await readdir(folder)).toEqual([]);
  });

  it('never shows a reader a torn file while a large write is under way', async () => {
    const path = join(folder, 'store.json');
    const store = new FileKeyValueStore(path);
    await store.setItem('@old', 'x');
    const big = 'ก'.repeat(2_000_000);
    let done = false;
    const writing = store.setItem('@big', big).then(() => {
      done = true;
    });
    const seen = new Set<string>();
    while (!done) {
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

  it.each([
    ['torn JSON', '{"@token":"enc1:abc'],
    ['an empty file', ''],
    ['a list', '["@token"]'],
    ['a value that is not a text', '{"@a":"ok","@b":5}'],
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
    expect(log.find(`moved to ${join(folder, aside ?? '')}`)).toHaveLength(1);
  });
});
