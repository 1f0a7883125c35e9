// Builds the page client into dist/: the module (see bundle.ts) and its declarations, which
// carry the shell's unions with them. `npm run build:page-client`.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { bundlePageClient, PACKAGE_DIR, PAGE_CLIENT_ENTRY } from './bundle.js';

const REPO_DIR = resolve(PACKAGE_DIR, '..', '..');
const ENTRY = PAGE_CLIENT_ENTRY;
const DIST = join(PACKAGE_DIR, 'dist');

/** The declarations of the client and of the shell's modules its types reach, by path. */
const emitDeclarations = (): Map<string, string> => {
  const out = new Map<string, string>();
  const program = ts.createProgram([ENTRY], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    strict: true,
    declaration: true,
    emitDeclarationOnly: true,
    resolveJsonModule: true,
    skipLibCheck: true,
    rootDir: REPO_DIR,
    outDir: join(DIST, 'types'),
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
    types: [],
  });
  const diagnostics = ts.getPreEmitDiagnostics(program);
  const emitted = program.emit(undefined, (path, text) => out.set(path, text));
  const all = [...diagnostics, ...emitted.diagnostics];
  if (all.length > 0) {
    const host = {
      getCanonicalFileName: (f: string) => f,
      getCurrentDirectory: () => REPO_DIR,
      getNewLine: () => '\n',
    };
    throw new Error(ts.formatDiagnostics(all, host));
  }
  // Only what the entry's declarations reach: a module the client imports for its values alone
  // (the app's language tables, say) has no place in them.
  const reached = new Map<string, string>();
  const visit = (path: string): void => {
    if (reached.has(path)) return;
    const text = out.get(path);
    if (text === undefined) throw new Error(`no declarations for ${path}`);
    reached.set(path, text);
    for (const [, spec] of text.matchAll(/(?:from|import\()\s*'(\.[^']+)\.js'/g))
      visit(resolve(dirname(path), `${spec}.d.ts`));
  };
  visit(join(DIST, 'types', relative(REPO_DIR, ENTRY)).replace(/\.ts$/, '.d.ts'));
  return reached;
};

/** Writes dist/: the module, its declarations and an index.d.ts beside it that points at them. */
export const buildPageClient = async (): Promise<string[]> => {
  await rm(DIST, { recursive: true, force: true });
  const files = new Map<string, string>([[join(DIST, 'page-client.js'), await bundlePageClient()]]);
  for (const [path, text] of emitDeclarations()) files.set(path, text);
  files.set(
    join(DIST, 'page-client.d.ts'),
    "export * from './types/packages/page-client/src/index.js';\n",
  );
  for (const [path, text] of files) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }
  return [...files.keys()].map((p) => relative(PACKAGE_DIR, p)).sort();
};

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const file of await buildPageClient()) process.stdout.write(`${file}\n`);
}
