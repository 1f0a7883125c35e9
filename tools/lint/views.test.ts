/*
 * Lints short texts under made-up paths with the repository's ESLint configuration, to check what
 * view and model code may touch. The first group keeps browser globals and types out of code
 * shared with the phone, while browser files, tests and the simulator may use them. The second
 * sends texts through the kit's wrapper instead of React Native's components. Both also check that
 * neighbouring restrictions still hold.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * One instance serves all the tests; `cwd` makes it find the configuration at the repository's
 * root wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root });

/** The rules a text breaks as a file at `path` (relative to the repository), with their messages. */
const faults = async (path: string, text: string): Promise<string[]> => {
  const [result] = await eslint.lintText(text, { filePath: `${root}${path}` });
  // The message is kept beside the rule because one rule carries several restrictions here:
  // `no-restricted-globals` reports both DOM names and timers, and just the wording tells them
  // apart.
  return (result?.messages ?? []).map((m) => `${m.line}: ${m.ruleId ?? ''} ${m.message}`);
};

/**
 * DOM names used as values and as types fall to different rules, so either is accepted as long as
 * the message says "no DOM".
 */
const DOM = /^1: (no-restricted-globals|@typescript-eslint\/no-restricted-types) .*no DOM/;

describe('the DOM in the views', () => {
  it.each([
    ['the document', 'src/screens/kit/x.tsx', 'export const f = () => document.title;'],
    ['the window', 'src/app/x.tsx', "export const f = () => window.addEventListener('resize', f);"],
    [
      'an element check',
      'src/screens/home/x.tsx',
      'export const f = (n: unknown) => n instanceof HTMLElement;',
    ],
    [
      'a DOM type',
      'src/screens/kit/x.tsx',
      'export const f = (n: Element | null): boolean => n === null;',
    ],
    [
      'a node check',
      'src/screens/kit/x.tsx',
      'export const f = (n: unknown) => n instanceof Node;',
    ],
    ['the navigator in a model', 'src/screens/tracker/x.ts', 'export const f = () => navigator;'],
    ['a computed style', 'src/screens/kit/x.tsx', 'export const f = () => getComputedStyle;'],
    ['a focus event', 'src/screens/kit/x.tsx', 'export type F = FocusEvent;'],
  ])('refuses %s outside a .web file', async (_, path, text) => {
    expect(await faults(path, text)).toEqual([expect.stringMatching(DOM)]);
  });

  // The file's ending or folder decides in the first five cases. In the last, `window` is a
  // parameter, and the globals rule looks at references to the global alone, not at every use of
  // the name.
  it.each([
    [
      "a view's browser file",
      'src/screens/kit/x.web.tsx',
      'export const f = () => document.title;',
    ],
    ["a model's browser file", 'src/app/x.web.ts', 'export const f = () => navigator.language;'],
    ['a view test in jsdom', 'src/screens/kit/x.test.tsx', 'export const f = () => document.body;'],
    ['the web adapters', 'src/platform/web/x.ts', 'export const f = () => document.title;'],
    ['the simulator', 'simulator/x.tsx', 'export const f = () => document.title;'],
    [
      'what React Native gives a phone too',
      'src/screens/kit/x.tsx',
      'export const f = () => [requestAnimationFrame, queueMicrotask, URL, AbortController];',
    ],
    [
      'a name of its own',
      'src/screens/kit/x.tsx',
      'export const f = (window: { width: number }) => window.width;',
    ],
  ])('allows %s', async (_, path, text) => {
    expect(await faults(path, text)).toEqual([]);
  });

  // ESLint replaces a rule's options instead of merging them when several configurations match a
  // file. A DOM list that left out the timers would therefore drop this restriction unnoticed.
  it("still sends a view's timers to the clock port", async () => {
    expect(
      await faults('src/screens/kit/x.tsx', 'export const f = () => setTimeout(f, 1);'),
    ).toEqual([expect.stringMatching(/^1: no-restricted-globals .*Clock port/)]);
  });
});

describe("the views' texts", () => {
  // Builds two lines, the import and an export that uses it: `text('View, Text')` imports both
  // names and exports them in an array.
  const text = (what: string) =>
    `import { ${what} } from 'react-native';\nexport const T = [${what}];`;

  it.each([
    ['Text in a wing', 'src/screens/home/x.tsx', text('Text')],
    ['TextInput in the kit', 'src/screens/kit/x.tsx', text('TextInput')],
    ['Text beside a view in the root', 'src/app/x.tsx', text('View, Text')],
  ])("refuses React Native's %s", async (_, path, source) => {
    // A single fault is expected even for `View, Text`, so `View` itself stays allowed.
    expect(await faults(path, source)).toEqual([
      expect.stringMatching(/^1: no-restricted-imports .*kit's `Text`/),
    ]);
  });

  // The wrapper has to import the real components, so `kit/Text.tsx` is exempt by its path.
  it.each([
    ['the kit’s wrapper itself', 'src/screens/kit/Text.tsx', text('Text, TextInput')],
    ['the kit’s texts in a wing', 'src/screens/home/x.tsx', "export * from '../kit/Text.js';"],
    ['a view test', 'src/screens/home/x.test.tsx', text('Text')],
    ['the simulator around the phone', 'simulator/x.tsx', text('Text')],
  ])('allows %s', async (_, path, source) => {
    expect(await faults(path, source)).toEqual([]);
  });

  // The text restriction and the layer restriction share `no-restricted-imports`, so the options
  // that apply to a wing must carry both; this checks that the layer half is still there.
  it('still holds a wing to its layer', async () => {
    expect(await faults('src/screens/home/x.tsx', "export * from '../../app/App.js';")).toEqual([
      expect.stringMatching(/^1: no-restricted-imports .*layers below it/),
    ]);
  });
});
