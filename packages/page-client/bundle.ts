// The page client as one ES module's text, with no imports: what `npm run build:page-client`
// writes and what the stand-in service serves its pages as /static/page-client.js.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PACKAGE_DIR = dirname(fileURLToPath(import.meta.url));
export const PAGE_CLIENT_ENTRY = join(PACKAGE_DIR, 'src', 'index.ts');

export const bundlePageClient = async (): Promise<string> => {
  const { version } = JSON.parse(await readFile(join(PACKAGE_DIR, 'package.json'), 'utf8')) as {
    version: string;
  };
  const result = await build({
    entryPoints: [PAGE_CLIENT_ENTRY],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2020',
    write: false,
    legalComments: 'none',
    charset: 'utf8',
    banner: { js: `// Driver App page client ${version}. Built from packages/page-client/src.` },
  });
  const [file] = result.outputFiles;
  if (!file) throw new Error('the page client built to nothing');
  return file.text;
};
