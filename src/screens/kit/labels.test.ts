import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Translator } from '../../core/Translator.js';

// Every text a view asks the translator for by a literal key, read off the views' sources: the
// screens' wings and the root in the app.
const viewDirs = [join(import.meta.dirname, '..'), join(import.meta.dirname, '..', '..', 'app')];
const keys = [
  ...new Set(
    viewDirs
      .flatMap((dir) =>
        readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name)),
      )
      .filter((path) => path.endsWith('.tsx') && !path.endsWith('.test.tsx'))
      .flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(/\bt\('([^']+)'\)/g)].map(
          (match) => match[1] as string,
        ),
      ),
  ),
].sort();

describe("the views' own texts", () => {
  it('are found in the sources', () => {
    expect(keys).toEqual(expect.arrayContaining(['Back', 'Cancel', 'Crop frame', 'Menu']));
  });

  it.each(keys)('%j has a Thai text, so a Thai phone shows no English control', (key) => {
    const translator = new Translator();
    translator.changeLanguage('th');
    expect(translator.t(key)).toMatch(/[\u0E00-\u0E7F]/);
    translator.changeLanguage('en');
    expect(translator.t(key)).toBe(key);
  });
});
