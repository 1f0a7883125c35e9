/*
 * Packs the page client the way npm would publish it and tries the tarball in a throwaway project.
 * One long test carries a single temporary directory through build, pack, unpack, typecheck and
 * import, and each step uses what the one before left there. The file list is checked first, then
 * the declarations through the TypeScript compiler, and last the built module by loading it in
 * Node.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PACKAGE_DIR } from './bundle.js';
import { buildPageClient } from './build.js';

/**
 * An ES module has no require of its own, so one is made here to find the compiler's script, which
 * the test runs with the same Node binary.
 */
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

// A page's project with nothing but the packed client in node_modules.
const CONSUMER = `import { createPageClient, BridgeInputError, type ShellMessage } from '@driver-app/page-client';

const app = createPageClient();
const session = await app.ready();
const greeting: string = session.language ?? 'not told';
const position = await app.getLocation();
const latitude: number | undefined = position?.coords.latitude;
app.on('webView_assetTracker_updateLocation', (update) => update.action.toUpperCase());
const events: ShellMessage['event'][] = ['webView_origin'];
// @ts-expect-error: a URL is a text
app.openWeb({ url: 42 });
// @ts-expect-error: no such event
app.post('webView_openWbe');
export { greeting, latitude, events, BridgeInputError };
`;

describe('the packed page client', () => {
  let dir = '';
  afterAll(async () => {
    // The name stays empty if the test failed before making its directory, and then there is
    // nothing to remove.
    if (dir !== '') await rm(dir, { recursive: true, force: true });
  });

  it('holds the built module and declarations that need nothing outside the package', async () => {
    dir = await mkdtemp(join(tmpdir(), 'page-client-pack-'));
    // The build has to come first: the pack below runs with --ignore-scripts, so no package script
    // would fill dist.
    await buildPageClient();
    const packed = JSON.parse(
      execFileSync('npm', ['pack', '--json', '--ignore-scripts', '--pack-destination', dir], {
        cwd: PACKAGE_DIR,
        encoding: 'utf8',
      }),
    ) as { filename: string; files: { path: string }[] }[];
    const files = packed[0]?.files.map((f) => f.path) ?? [];
    expect(files).toEqual(
      expect.arrayContaining([
        'package.json',
        'README.md',
        'dist/page-client.js',
        'dist/page-client.d.ts',
        'dist/types/packages/page-client/src/index.d.ts',
        'dist/types/src/bridge/BridgeMessage.d.ts',
        'dist/types/src/bridge/pageWire.d.ts',
      ]),
    );
    // An exact list, order included: a stray source or config file outside dist fails the test.
    expect(files.filter((f) => !f.startsWith('dist/'))).toEqual(['README.md', 'package.json']);

    const project = join(dir, 'consumer');
    const installed = join(project, 'node_modules', '@driver-app', 'page-client');
    await mkdir(installed, { recursive: true });
    // npm puts everything in a tarball under one top folder; stripping it lands package.json
    // directly in the installed package's directory, where module resolution looks.
    execFileSync('tar', [
      '-xzf',
      join(dir, packed[0]?.filename ?? ''),
      '-C',
      installed,
      '--strip-components=1',
    ]);
    await writeFile(join(project, 'package.json'), '{"type":"module"}\n');
    await writeFile(join(project, 'page.ts'), CONSUMER);
    await writeFile(
      join(project, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          target: 'ES2022',
          module: 'NodeNext',
          moduleResolution: 'NodeNext',
          lib: ['ES2023', 'DOM'],
          strict: true,
          noEmit: true,
          types: [],
        },
        files: ['page.ts'],
      }),
    );
    // The page's typecheck sees the shell's unions through the package alone.
    const checked = (() => {
      // tsc exits with a failure code on type errors, which makes execFileSync throw; its
      // diagnostics are on stdout, so they are returned and show up in the assertion below.
      try {
        return execFileSync(process.execPath, [tsc, '-p', project], { encoding: 'utf8' });
      } catch (e) {
        return String((e as { stdout?: string }).stdout ?? e);
      }
    })();
    expect(checked).toBe('');

    // The module imports nothing and loads as it is.
    const module = join(installed, 'dist', 'page-client.js');
    expect(await readFile(module, 'utf8')).not.toMatch(/^\s*import\b/m);
    const loaded = (await import(pathToFileURL(module).href)) as Record<string, unknown>;
    expect(typeof loaded.createPageClient).toBe('function');
  }, 60_000);
});
