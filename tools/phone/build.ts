// `npm run build:android` / `npm run build:ios`: the phone's release bundle of index.js, made with
// Metro as a store build makes it (the Android one compiled to Hermes bytecode), beside the same
// build of the React Native template's own app, with both sizes. Fails when a module does not
// resolve, when the bundle carries a module of the browser or the tools, or when the Android
// bytecode outgrows its ceiling against the template's.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  forbiddenModules,
  isHermesBytecode,
  kB,
  shadowedPlatformFiles,
  sourcesOf,
} from './bundleCheck.js';

type Phone = 'android' | 'ios';

/** How much larger than the template app's the Android bytecode may be. */
const BYTECODE_CEILING = 1.6;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(import.meta.url);

const run = (command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> =>
  new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done(output) : fail(new Error(`${command} ${args[0] ?? ''} failed:\n${output}`)),
    );
  });

const hermesc = (): string => {
  const dir = dirname(require.resolve('hermes-compiler/package.json'));
  const os = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!os) throw new Error(`hermesc ships for Linux, macOS and Windows, not ${process.platform}`);
  return join(dir, 'hermesc', os, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
};

type Built = { js: number; bytecode?: number };

const build = async (phone: Phone, name: string, entry: string, out: string): Promise<Built> => {
  const bundle = join(out, `${name}.${phone}.bundle`);
  const sourceMap = `${bundle}.map`;
  // The repository's check builds with placeholders where a DRIVER_APP_* setting is not given.
  const env = { ...process.env, DRIVER_APP_PLACEHOLDER_SETTINGS: '1' };
  await run(
    process.execPath,
    [
      require.resolve('react-native/cli.js'),
      'bundle',
      '--platform',
      phone,
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--sourcemap-output',
      sourceMap,
      '--assets-dest',
      join(out, `${name}-assets`),
    ],
    env,
  );
  const sources = sourcesOf(readFileSync(sourceMap, 'utf8'));
  const shadowed = shadowedPlatformFiles(sources, root, existsSync, phone);
  if (shadowed.length > 0)
    throw new Error(
      `the ${phone} bundle of ${name} took the browser's file where the phone has its own:\n` +
        shadowed.map((module) => `  ${module}`).join('\n'),
    );
  const found = forbiddenModules(sources, root);
  if (found.length > 0)
    throw new Error(
      `the ${phone} bundle of ${name} carries what a phone must not:\n` +
        found.map(({ what, module }) => `  ${module} (${what})`).join('\n'),
    );
  const js = statSync(bundle).size;
  if (phone === 'ios') return { js };
  const bytecodeFile = join(out, `${name}.android.hbc`);
  await run(hermesc(), ['-w', '-emit-binary', '-O', '-out', bytecodeFile, bundle], env);
  if (!isHermesBytecode(readFileSync(bytecodeFile)))
    throw new Error(`${bytecodeFile} is not Hermes bytecode`);
  return { js, bytecode: statSync(bytecodeFile).size };
};

const main = async (args: string[]): Promise<number> => {
  const phone = args[0];
  if (phone !== 'android' && phone !== 'ios') {
    process.stderr.write('usage: tsx tools/phone/build.ts android|ios\n');
    return 2;
  }
  const out = join(root, 'dist', 'phone', phone);
  mkdirSync(out, { recursive: true });
  const started = performance.now();
  // One after the other: each Metro run uses every core.
  const app = await build(phone, 'driver-app', 'index.js', out);
  const template = await build(phone, 'template-app', 'tools/phone/templateApp/index.js', out);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const line = (label: string, built: Built): string =>
    `  ${label.padEnd(22)} ${kB(built.js).padStart(10)} minified JavaScript` +
    (built.bytecode !== undefined ? `, ${kB(built.bytecode).padStart(10)} Hermes bytecode` : '');
  process.stdout.write(
    `${phone} release bundles in dist/phone/${phone}/ (${seconds} s):\n` +
      `${line('Driver App', app)}\n${line("the template's app", template)}\n`,
  );
  const placeholders = !process.env.DRIVER_APP_SERVICE_HOST;
  if (placeholders)
    process.stdout.write('  (with the placeholder settings: not for a store; see the README)\n');
  if (app.bytecode !== undefined && template.bytecode !== undefined) {
    const ratio = app.bytecode / template.bytecode;
    process.stdout.write(
      `  bytecode ${ratio.toFixed(3)} times the template's (at most ${BYTECODE_CEILING})\n`,
    );
    if (ratio > BYTECODE_CEILING) {
      process.stderr.write(
        `build:${phone}: the bytecode is over ${BYTECODE_CEILING} times the template's\n`,
      );
      return 1;
    }
  } else {
    const ratio = app.js / template.js;
    process.stdout.write(`  JavaScript ${ratio.toFixed(2)} times the template's\n`);
  }
  return 0;
};

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`build: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
