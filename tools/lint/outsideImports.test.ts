/*
 * Runs the repository's own ESLint configuration over short texts to pin down what code outside
 * `src/` may import from it. Each text is linted as if it stood at a given path, and the rules
 * reported are compared with the expected ones. The tables hold refused and allowed imports; the
 * last two tests cover class checks on screens and code inside `src/`.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The URL ends in a slash and the path keeps it, so `${root}${path}` below needs no separator.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rules a text breaks as a file at `path` (relative to the repository), by rule and line. */
const faults = async (path: string, text: string): Promise<string[]> => {
  // The file need not exist: ESLint uses `filePath` to choose the configuration that applies, so
  // the same text can pass at one path and fail at another.
  const [result] = await eslint.lintText(text, { filePath: `${root}${path}` });
  // `ruleId` is null when the text does not parse; the message then stands in, so a typing slip in
  // a sample shows up as itself.
  return (result?.messages ?? []).map((m) => `${m.line}: ${m.ruleId ?? m.message}`);
};

describe('imports from outside src/', () => {
  it.each([
    [
      'a wing from the simulator',
      'simulator/x.ts',
      "import { Home } from '../src/screens/home/Home.js';\nexport const h = Home;",
    ],
    [
      'a wing from the tools',
      'tools/bridge/x.ts',
      "import { ModalWebView } from '../../src/screens/console/ModalWebView.js';\nexport const m = ModalWebView;",
    ],
    [
      'a wing type from the browser tests',
      'e2e/x.ts',
      "import type { AssetTrackerScreen } from '../src/screens/tracker/AssetTrackerScreen.js';\nexport type T = AssetTrackerScreen;",
    ],
    [
      'a wing re-exported from the benchmarks',
      'bench/x.ts',
      "export * from '../src/screens/popup/ModalWebViewPopupUpdate.js';",
    ],
    [
      'the core',
      'simulator/x.ts',
      "import { BUS_EVENTS } from '../src/core/EventBus.js';\nexport const b = BUS_EVENTS;",
    ],
    [
      'a bridge file but its module',
      'tools/x.ts',
      "import { takenBy } from '../src/bridge/directory.js';\nexport const t = takenBy;",
    ],
    [
      'test support from a file not a test',
      'tools/x.ts',
      "import { startLoopbackServer } from '../src/testing/loopbackServer.js';\nexport const s = startLoopbackServer;",
    ],
    [
      'a dynamic import of the tracker',
      'bench/x.ts',
      "export const load = () => import('../src/tracker/upload.js');",
    ],
  ])('refuses %s', async (_, path, text) => {
    expect(await faults(path, text)).toEqual([
      expect.stringMatching(/^1: no-restricted-(imports|syntax)$/),
    ]);
  });

  // These are the counterparts of the refused cases: `BUS_EVENTS` is refused from the core but
  // allowed through `app/public.js`, and the loopback server is allowed once the path ends in
  // `.test.ts`.
  it.each([
    [
      "the app's public module",
      'simulator/x.ts',
      "import { BUS_EVENTS } from '../src/app/public.js';\nexport const b = BUS_EVENTS;",
    ],
    [
      "the bridge's module",
      'tools/x.ts',
      "import { takenBy, parseBridgeText } from '../src/bridge/index.js';\nexport const t = [takenBy, parseBridgeText];",
    ],
    [
      'the view kit and the platform',
      'e2e/x.ts',
      "import type { ScreenModel } from '../src/screens/kit/ScreenModel.js';\nimport type { Platform } from '../src/platform/Platform.js';\nexport type T = [ScreenModel, Platform];",
    ],
    [
      'test support from a test',
      'tools/x.test.ts',
      "import { startLoopbackServer } from '../src/testing/loopbackServer.js';\nexport const s = startLoopbackServer;",
    ],
    [
      'a dynamic import of the app',
      'bench/x.ts',
      "export const load = () => import('../src/app/public.js');",
    ],
  ])('allows %s', async (_, path, text) => {
    expect(await faults(path, text)).toEqual([]);
  });

  it('refuses telling a screen by its class, however it was reached', async () => {
    const text = [
      "import { AppContainer as Stack } from '../src/screens/stack/AppContainer.js';",
      "import * as browser from '../src/screens/browser/ModalWebViewBeauty.js';",
      'export const isStack = (s: unknown) => s instanceof Stack;',
      'export const isBrowser = (s: unknown) => s instanceof browser.ModalWebViewBeauty;',
      'export const isError = (e: unknown) => e instanceof Error;',
    ].join('\n');
    expect(await faults('simulator/x.ts', text)).toEqual([
      '1: no-restricted-imports',
      '2: no-restricted-imports',
      '4: no-restricted-syntax',
    ]);
  });

  it('leaves code inside src/ to the layers', async () => {
    // The app is the top layer, so it may import a wing; the limits for outside code must not
    // reach it.
    const text = "import { Home } from '../screens/home/Home.js';\nexport const h = Home;";
    expect(await faults('src/app/x.ts', text)).toEqual([]);
  });
});
