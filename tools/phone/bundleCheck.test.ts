/*
 * Runs the bundle checks on made-up paths and byte buffers, so no bundle is built and no disk is
 * read. The path groups feed source lists, absolute and project-relative alike, to the check for
 * what a phone must not carry and to the check for files taken in place of the phone's own. The
 * last group tells Hermes bytecode from plain JavaScript by its leading bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  forbiddenModules,
  HERMES_MAGIC,
  isHermesBytecode,
  shadowedPlatformFiles,
  sourcesOf,
} from './bundleCheck.js';

describe("a phone bundle's modules", () => {
  const root = '/repo';

  it.each([
    ['/repo/src/platform/sim/SimDevice.ts', 'the simulated device'],
    ['src/platform/web/iframeWebView.ts', 'the web adapters'],
    ['/repo/src/platform/node/fileStore.ts', "the Node tools' adapters"],
    ['/repo/src/testing/fakeClock.ts', 'the test helpers'],
    ['/repo/simulator/phone.tsx', 'the simulator'],
    ['/repo/src/screens/kit/layers.web.tsx', "the browser's platform files"],
    ['/repo/node_modules/react-native-web/dist/index.js', 'react-native-web'],
    ['/repo/node_modules/react-dom/client.js', 'react-dom'],
    ['/repo/node_modules/some-lib/node_modules/react-dom/index.js', 'react-dom'],
  ])('refuses %s (%s)', (source, what) => {
    // One entry per source, since the first matching pattern wins. The module text is left open;
    // it comes back relative to the root, so `/repo/simulator/phone.tsx` gives
    // `simulator/phone.tsx`.
    expect(forbiddenModules([source], root)).toEqual([{ what, module: expect.any(String) }]);
  });

  it("lets the phone's own modules and libraries through, whatever their names", () => {
    const phone = [
      '/repo/index.js',
      '/repo/src/platform/native/nativePlatform.ts',
      '/repo/src/screens/kit/WebViewSurface.native.tsx',
      '/repo/src/screens/kit/layers.tsx',
      '/repo/node_modules/some-lib/src/index.web.js',
      '/repo/node_modules/react-native/index.js',
      '/repo/node_modules/react-native-webview/src/index.ts',
      '/repo/node_modules/some-lib/simulator/index.js',
      '__prelude__',
    ];
    // Near misses: the `.web.` and simulator patterns are anchored at the project's root, so they
    // skip the same names inside a library, and the slash after `react-native-web` keeps
    // `react-native-webview` out of its pattern.
    expect(forbiddenModules(phone, root)).toEqual([]);
  });

  it('are read from the source map, which must name them', () => {
    expect(sourcesOf(JSON.stringify({ version: 3, sources: ['a.js', 'b.ts'] }))).toEqual([
      'a.js',
      'b.ts',
    ]);
    // This text is valid JSON, so the error comes from the check on `sources`, not from the
    // parser.
    expect(() => sourcesOf('{"version":3}')).toThrow('names no sources');
  });
});

describe("a phone's platform files", () => {
  const files = new Set([
    '/repo/src/kit/Surface.tsx',
    '/repo/src/kit/Surface.native.tsx',
    '/repo/src/kit/Text.tsx',
    '/repo/src/native/libraries.ts',
    '/repo/src/native/libraries.ios.ts',
  ]);
  const exists = (path: string) => files.has(path);
  const shadowed = (phone: 'android' | 'ios', ...sources: string[]) =>
    shadowedPlatformFiles(sources, '/repo', exists, phone);

  it("are the ones bundled where the phone's own stands beside them", () => {
    expect(shadowed('android', '/repo/src/kit/Surface.tsx', '/repo/src/kit/Text.tsx')).toEqual([
      'src/kit/Surface.tsx',
    ]);
    expect(shadowed('ios', '/repo/src/kit/Surface.native.tsx', 'src/kit/Text.tsx')).toEqual([]);
    // A system's own file counts for that system alone.
    expect(shadowed('ios', '/repo/src/native/libraries.ts')).toEqual(['src/native/libraries.ts']);
    expect(shadowed('ios', '/repo/src/native/libraries.ios.ts')).toEqual([]);
    // Android looks for `libraries.android` and `libraries.native` with `.ts` or `.tsx`; the
    // `.ios.ts` file is none of these.
    expect(shadowed('android', '/repo/src/native/libraries.ts')).toEqual([]);
  });
});

describe('Hermes bytecode', () => {
  it('is told by its magic number, not by its name', () => {
    expect(isHermesBytecode(Buffer.concat([HERMES_MAGIC, Buffer.alloc(100)]))).toBe(true);
    expect(
      isHermesBytecode(Buffer.from('var __BUNDLE_START_TIME__=this.nativePerformanceNow')),
    ).toBe(false);
    expect(isHermesBytecode(HERMES_MAGIC.subarray(0, 4))).toBe(false);
  });
});
