/*
 * Reads the TypeScript sources under two folders as text and asserts that their relative imports
 * form no cycle. The file list goes through a regular expression and a lookup on disk to become a
 * map of edges, and a depth-first search then looks for cycles in it. Map keys and targets are
 * both paths relative to the scanned root, which is what lets a target be looked up as a key.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SOURCE_ROOT = fileURLToPath(new URL('../src/', import.meta.url));
const SIM_ROOT = fileURLToPath(new URL('../sim/', import.meta.url));

/** `from './x'`, `import './x'` and `import('./x')`: the relative specifiers a module names. */
const RELATIVE_IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  // A specifier such as './a.js' names the emitted file, so the ending is dropped to find its
  // source: a.ts beside the importer, or a/index.ts when that does not exist.
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ''));
  for (const candidate of [`${base}.ts`, path.join(base, 'index.ts')]) if (fs.existsSync(candidate)) return candidate;
  return null;
}

/** Module → the modules under `root` it imports, by path relative to `root`. */
function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const text = fs.readFileSync(file, 'utf8');
    const targets = new Set<string>();
    for (const [, specifier] of text.matchAll(RELATIVE_IMPORT)) {
      const target = resolveImport(file, specifier);
      // The root ends in a separator, so a sibling folder whose name merely begins the same does
      // not match. The set turns a module named twice into one edge.
      if (target?.startsWith(root)) targets.add(path.relative(root, target));
    }
    graph.set(path.relative(root, file), [...targets]);
  }
  return graph;
}

/** Tarjan's strongly connected components with more than one module. */
function loops(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    // For a→b→c→a the indexes are 0, 1 and 2. c lowers its low to 0, b takes that over, and both
    // return here and stay on the stack until a, whose low equals its index, pops all three.
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) found.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('the import graph of the program and of the simulated desktop', () => {
  it('finds the relative imports of their modules', () => {
    // A reader that saw nothing would pass every check below.
    expect(importGraph(SOURCE_ROOT).get('main.ts')).toEqual(expect.arrayContaining(['state/lifetimes.ts', 'controller/shell-handlers.ts']));
    // A type-only import, an import() and a module in a sub-folder: a loop of types is still a loop.
    expect(importGraph(SIM_ROOT).get('launch.ts')).toEqual(expect.arrayContaining(['page-document.ts', 'electron.ts', 'browser/shell-build.ts']));
    // d.ts imports the loop without being part of it. By the time it is visited a.ts has left the
    // stack, so d.ts forms a component of one and is not reported.
    expect(loops(new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']], ['d.ts', ['a.ts']]]))).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  it.each([
    ['app/src', SOURCE_ROOT],
    ['app/sim', SIM_ROOT],
  ])('%s has no loop of imports, within a folder or across folders', (_name, root) => {
    expect(loops(importGraph(root))).toEqual([]);
  });
});
