import { relative, resolve, sep } from 'node:path';

/** What a phone's bundle must never carry: each is the browser's or the tools', not the phone's. */
export const FORBIDDEN_IN_PHONE_BUNDLE: readonly {
  readonly what: string;
  readonly test: RegExp;
}[] = [
  { what: 'the simulated device', test: /^src\/platform\/sim\// },
  { what: 'the web adapters', test: /^src\/platform\/web\// },
  { what: "the Node tools' adapters", test: /^src\/platform\/node\// },
  { what: 'the test helpers', test: /^src\/testing\// },
  { what: 'the simulator', test: /^simulator\// },
  { what: "the browser's platform files", test: /^src\/.*\.web\.[jt]sx?$/ },
  { what: 'react-native-web', test: /(^|\/)node_modules\/react-native-web\// },
  { what: 'react-dom', test: /(^|\/)node_modules\/react-dom\// },
];

export type ForbiddenModule = { readonly what: string; readonly module: string };

/**
 * The modules of a bundle (its source map's `sources`, absolute or relative to the project) that
 * it must not carry, each with what it belongs to.
 */
export const forbiddenModules = (
  sources: readonly string[],
  projectRoot: string,
): ForbiddenModule[] =>
  sources.flatMap((source) => {
    const inProject = relative(projectRoot, resolve(projectRoot, source)).split(sep).join('/');
    const found = FORBIDDEN_IN_PHONE_BUNDLE.find(({ test }) => test.test(inProject));
    return found ? [{ what: found.what, module: inProject }] : [];
  });

/**
 * The modules of a bundle that have a phone's platform file beside them (`x.native.tsx`, or the
 * system's own `x.ios.ts`, next to `x.tsx`): the bundle took the other one in place of the
 * phone's. `exists` tells a file apart.
 */
export const shadowedPlatformFiles = (
  sources: readonly string[],
  projectRoot: string,
  exists: (path: string) => boolean,
  phone: 'android' | 'ios',
): string[] =>
  sources.flatMap((source) => {
    const path = resolve(projectRoot, source);
    const match = /^(.*)\.(tsx?|jsx?)$/.exec(path);
    if (
      !match ||
      /\.(native|android|ios)$/.test(match[1] ?? '') ||
      path.includes(`${sep}node_modules${sep}`)
    )
      return [];
    const twins = [phone, 'native'].flatMap((platform) =>
      ['ts', 'tsx'].map((ext) => `${match[1]}.${platform}.${ext}`),
    );
    return twins.some(exists) ? [relative(projectRoot, path).split(sep).join('/')] : [];
  });

/** The first eight bytes of every Hermes bytecode file (the format's magic number, little-endian). */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export const isHermesBytecode = (file: Uint8Array): boolean =>
  file.length >= HERMES_MAGIC.length &&
  Buffer.from(file.subarray(0, HERMES_MAGIC.length)).equals(HERMES_MAGIC);

/** The sources a source map names; throws on a text that is no source map. */
export const sourcesOf = (sourceMap: string): string[] => {
  const map: unknown = JSON.parse(sourceMap);
  const sources = (map as { sources?: unknown }).sources;
  if (!Array.isArray(sources) || !sources.every((s) => typeof s === 'string'))
    throw new Error('the source map names no sources');
  return sources;
};

export const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
