import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { defineConfig, type Alias, type Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

/** Views import React Native; in the browser and in view tests react-native-web stands in. */
export const reactNativeAlias: Alias[] = [
  { find: /^react-native$/, replacement: 'react-native-web' },
  {
    find: /^css-in-js-utils$/,
    replacement: fileURLToPath(new URL('./simulator/cssInJsUtils.ts', import.meta.url)),
  },
];

const APP_SOURCE = fileURLToPath(new URL('./src/', import.meta.url));

/**
 * The browser's platform files: the app's `./x.js` is `x.web.tsx` (or `x.web.ts`) where one lies
 * beside `x.tsx`, as React Native's bundler takes `x.tsx` for a phone. A specifier with its own
 * extension (`./x.tsx`) is left as it is written.
 */
export const webPlatformFiles = (): Plugin => ({
  name: 'driver-app-web-platform-files',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer || !source.startsWith('.') || !source.endsWith('.js')) return null;
    const base = resolve(
      dirname(importer.split('?')[0] ?? importer),
      source.slice(0, -'.js'.length),
    );
    if (!base.startsWith(APP_SOURCE)) return null;
    return (
      ['.web.tsx', '.web.ts'].map((ext) => base + ext).find((file) => existsSync(file)) ?? null
    );
  },
});

// The app's own JavaScript with React and react-native-web, gzipped, must stay below this. The
// simulated device stands in for the phone here and has a chunk of its own, counted apart: a phone
// build has native adapters in its place.
const SIMULATED_DEVICE = 'simulated-device';
// The simulator's own page around the phone (frame, panels, inspector): no part of the app either.
// It is the chunk that simulator/main.tsx loads on its own, named after its module.
const SIMULATOR_PANELS = 'simulatorPage';
const GZIP_BUDGET_BYTES = 150 * 1024;

const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

/** The 30 largest packages and app folders by their size before minifying, one a line. */
const largestModules = (bundle: OutputBundle): string => {
  const sizes = new Map<string, number>();
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    for (const [id, module] of Object.entries(file.modules)) {
      const inPackage = id.includes('/node_modules/');
      const parts = id
        .replace(/.*\/node_modules\//, '')
        .replace(`${process.cwd()}/`, '')
        .split('/');
      const key = parts.slice(0, inPackage ? 3 : -1).join('/');
      sizes.set(key, (sizes.get(key) ?? 0) + module.renderedLength);
    }
  }
  return [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([key, size]) => `\n  ${kB(size).padStart(9)}  ${key}`)
    .join('');
};

/** Prints the bundle's JavaScript size, raw and gzipped, and fails the build over the budget. */
const bundleSize = (): Plugin => ({
  name: 'driver-app-bundle-size',
  apply: 'build',
  generateBundle(_options, bundle) {
    const sizes = {
      app: { raw: 0, gzip: 0 },
      device: { raw: 0, gzip: 0 },
      panels: { raw: 0, gzip: 0 },
    };
    for (const file of Object.values(bundle)) {
      if (file.type !== 'chunk') continue;
      const size =
        file.name === SIMULATED_DEVICE
          ? sizes.device
          : file.name === SIMULATOR_PANELS
            ? sizes.panels
            : sizes.app;
      size.raw += Buffer.byteLength(file.code);
      size.gzip += gzipSync(file.code, { level: 9 }).byteLength;
    }
    const { app, device, panels } = sizes;
    this.info(
      `app JavaScript: ${kB(app.raw)} raw, ${kB(app.gzip)} gzip (budget ${kB(GZIP_BUDGET_BYTES)} gzip); ` +
        `beside it the simulated device: ${kB(device.raw)} raw, ${kB(device.gzip)} gzip; ` +
        `the simulator's panels: ${kB(panels.raw)} raw, ${kB(panels.gzip)} gzip`,
    );
    const gzip = app.gzip;
    if (process.env.DRIVER_APP_BUNDLE_MODULES) this.info(largestModules(bundle));
    if (gzip > GZIP_BUDGET_BYTES) this.error(`the app's JavaScript is over its gzip budget`);
  },
});

export default defineConfig({
  root: 'simulator',
  plugins: [webPlatformFiles(), react(), bundleSize()],
  resolve: { alias: reactNativeAlias },
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    // Pictures stay files, so the size above is JavaScript alone.
    assetsInlineLimit: 0,
    // Every browser the simulator runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The browser's adapters stay in the app's chunk by simulator/main.tsx importing them, though
      // only the simulator's page calls their factories: the bundler keeps a bare import only of a
      // module it takes to have effects.
      treeshake: { moduleSideEffects: [{ test: /\/src\/platform\/web\//, sideEffects: true }] },
      output: {
        codeSplitting: {
          groups: [
            {
              name: SIMULATED_DEVICE,
              // The browser's geolocation only moves the simulated phone: it goes with it.
              test: /\/src\/platform\/(sim\/|web\/browserLocation\.ts)/,
            },
          ],
        },
      },
    },
  },
});
