// The app's import graph between the folders of src/. `npm run graph` prints which folders each
// folder imports; `--check` fails on a circle between modules or an import from a lower floor to
// a higher one. Every import of the app's modules counts: static, dynamic, `require` and
// type-only ones; tests beside them are left out (nothing imports a test, and a test may reach
// across floors to set the scene).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Lower floors first. A module imports its own floor's folder and the floors below it only. */
export const FLOORS: readonly (readonly string[])[] = [
  ['config', 'assets'],
  ['platform'],
  ['store'],
  ['background', 'ui'],
  ['views', 'editor'],
  ['app'],
];

/** The folder under src/ a module belongs to ("config" for src/config.ts). */
export function areaOf(file: string): string {
  const [first] = relative(SRC, file).split('/');
  return first.replace(/\.tsx?$/, '');
}

function floorOf(area: string): number {
  const floor = FLOORS.findIndex((areas) => areas.includes(area));
  if (floor < 0) throw new Error(`src/${area} has no floor: add it to FLOORS in scripts/importGraph.ts`);
  return floor;
}

/** Why an import from one area to another is refused, or null. */
export function floorViolation(from: string, to: string): string | null {
  if (from === to) return null;
  const [fromFloor, toFloor] = [floorOf(from), floorOf(to)];
  if (toFloor > fromFloor) return `${from} sits below ${to}`;
  if (toFloor === fromFloor) return `${from} and ${to} share a floor and import nothing of each other`;
  return null;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.(d|test)\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((extension) => base + extension)]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Module → the modules of src/ it imports. */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => resolveImport(file, fileName))
      .filter((target): target is string => target !== null && target.startsWith(SRC + '/'));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every circle, as the modules of one strongly connected component (Tarjan). */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const folderOf = (file: string): string => relative(ROOT, dirname(file));
const shown = (file: string): string => relative(ROOT, file);

function main(): void {
  const files = sourceFiles(SRC);
  const graph = importGraph(files);
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    for (const target of targets) {
      const why = floorViolation(areaOf(file), areaOf(target));
      if (why) problems.push(`${shown(file)} imports ${shown(target)}: ${why}`);
    }
  }
  for (const circle of circles(graph)) problems.push(`circle: ${circle.map(shown).join(' → ')}`);

  if (process.argv.includes('--check')) {
    for (const problem of problems) console.error(problem);
    console.log(`${graph.size} modules, ${problems.length} import problems`);
    process.exit(problems.length === 0 ? 0 : 1);
  }
  const folders = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    const uses = folders.get(from) ?? new Set<string>();
    for (const target of targets) if (folderOf(target) !== from) uses.add(folderOf(target));
    folders.set(from, uses);
  }
  for (const floor of [...FLOORS].reverse()) console.log(`floor: ${floor.join(', ')}`);
  console.log('');
  for (const folder of [...folders.keys()].sort()) {
    console.log(`${folder} → ${[...folders.get(folder)!].sort().join(', ') || '(nothing)'}`);
  }
  console.log('');
  console.log(problems.length === 0 ? 'No circle, no import upwards.' : problems.join('\n'));
}

if (require.main === module) main();
