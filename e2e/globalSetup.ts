import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildSimulatorPage } from '../simulator/server/startAll.js';
import { ensureChromium } from './chromium.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Chromium binary the tests drive. */
    chromePath: string;
    /** The built harness page: the adapters in a page of their own. */
    harnessDir: string;
    /** The built simulator page, as `npm start` serves it. */
    simulatorDir: string;
  }
}

/** Finds Chromium and builds the harness and simulator pages once for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = ensureChromium();
  const harnessDir = await mkdtemp(join(tmpdir(), 'driver-app-harness-'));
  await build({
    root: join(import.meta.dirname, 'harness'),
    logLevel: 'warn',
    configFile: false,
    build: { outDir: harnessDir, emptyOutDir: true, minify: false, sourcemap: true },
  });
  const simulatorDir = await mkdtemp(join(tmpdir(), 'driver-app-simulator-'));
  await buildSimulatorPage(simulatorDir, 'warn');
  project.provide('chromePath', chromePath);
  project.provide('harnessDir', harnessDir);
  project.provide('simulatorDir', simulatorDir);
  return async () => {
    await rm(harnessDir, { recursive: true, force: true });
    await rm(simulatorDir, { recursive: true, force: true });
  };
}
