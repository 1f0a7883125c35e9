import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';

/** Which file imports which, as madge's JSON has it: paths relative to `src/`. */
export type FileGraph = Readonly<Record<string, readonly string[]>>;

/** The layers of `src/`, lowest first; each wing of `screens/` sits on the wings' layer. */
const LAYERS = ['platform', 'core', 'api', 'bridge', 'tracker', 'services', 'kit', 'wing', 'app'];

/** How many arrows may run between the wings; whatever else they share belongs in the kit. */
export const MAX_WING_ARROWS = 2;

/** Tests and their helpers may reach anywhere; the graph is the app's own code (not its pictures). */
const isApp = (file: string): boolean =>
  /\.tsx?$/.test(file) &&
  !/\.test\.tsx?$/.test(file) &&
  !file.endsWith('.d.ts') &&
  !file.startsWith('testing/');

/** The folder a file counts in: a wing or the kit under `screens/`, else its top folder. */
export const folderOf = (file: string): string => {
  const [top = '', sub] = file.split('/');
  return top === 'screens' && sub !== undefined && file.split('/').length > 2
    ? `screens/${sub}`
    : top;
};

const layerOf = (folder: string): number =>
  LAYERS.indexOf(
    folder === 'screens/kit' ? 'kit' : folder.startsWith('screens/') ? 'wing' : folder,
  );

const isWing = (folder: string): boolean => layerOf(folder) === LAYERS.indexOf('wing');

/** What the folder graph breaks: each a line for the lint's output. Empty when it holds. */
export const folderGraphFaults = (graph: FileGraph): string[] => {
  const faults: string[] = [];
  const arrows = new Map<string, Set<string>>();
  for (const [file, deps] of Object.entries(graph)) {
    if (!isApp(file)) continue;
    const from = folderOf(file);
    if (layerOf(from) < 0) faults.push(`${file}: the folder ${from} is in no layer`);
    for (const dep of deps) {
      if (!isApp(dep)) continue;
      const to = folderOf(dep);
      if (/\.ts$/.test(file) && dep.endsWith('.tsx'))
        faults.push(`${file} imports the view ${dep}: a .ts model runs without React`);
      if (from === to) continue;
      if (layerOf(to) > layerOf(from)) faults.push(`${file} imports ${dep}, a layer above it`);
      let targets = arrows.get(from);
      if (!targets) arrows.set(from, (targets = new Set()));
      targets.add(to);
    }
  }
  const wingArrows = [...arrows].flatMap(([from, targets]) =>
    isWing(from) ? [...targets].filter(isWing).map((to) => `${from} → ${to}`) : [],
  );
  if (wingArrows.length > MAX_WING_ARROWS)
    faults.push(
      `${wingArrows.length} arrows between wings (at most ${MAX_WING_ARROWS}): ${wingArrows.join(', ')}`,
    );
  faults.push(...folderCycles(arrows).map((cycle) => `folder cycle: ${cycle.join(' → ')}`));
  return faults;
};

/** The arrows between wings, for the lint's summary. */
export const wingArrowsOf = (graph: FileGraph): string[] => {
  const found = new Set<string>();
  for (const [file, deps] of Object.entries(graph)) {
    if (!isApp(file) || !isWing(folderOf(file))) continue;
    for (const dep of deps) {
      const [from, to] = [folderOf(file), folderOf(dep)];
      if (isApp(dep) && isWing(to) && to !== from) found.add(`${from} → ${to}`);
    }
  }
  return [...found].sort();
};

/** Each cycle of the folder graph once, from the first of its folders to be visited. */
const folderCycles = (arrows: ReadonlyMap<string, ReadonlySet<string>>): string[][] => {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (folder: string): void => {
    const at = path.indexOf(folder);
    if (at >= 0) {
      cycles.push([...path.slice(at), folder]);
      return;
    }
    if (done.has(folder)) return;
    path.push(folder);
    for (const next of arrows.get(folder) ?? []) visit(next);
    path.pop();
    done.add(folder);
  };
  for (const folder of [...arrows.keys()].sort()) visit(folder);
  return cycles;
};

/** The file graph of `src/`, type imports included, as madge reads it. */
const readGraph = (): FileGraph => {
  const cli = createRequire(import.meta.url).resolve('madge/bin/cli.js');
  const json = execFileSync(
    process.execPath,
    [cli, '--json', '--extensions', 'ts,tsx', '--ts-config', 'tsconfig.json', 'src'],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(json) as FileGraph;
};

if (import.meta.url === `file://${process.argv[1]}`) {
  const graph = readGraph();
  const faults = folderGraphFaults(graph);
  const out = faults.length > 0 ? process.stderr : process.stdout;
  for (const fault of faults) out.write(`✖ ${fault}\n`);
  if (faults.length > 0) process.exit(1);
  const arrows = wingArrowsOf(graph);
  process.stdout.write(
    `✔ Folder graph: layers one way, no cycle, ${arrows.length} arrow(s) between wings${arrows.length ? ` (${arrows.join(', ')})` : ''}\n`,
  );
}
