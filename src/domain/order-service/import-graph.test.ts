// The order facade builds its sub-services and, through them, the money journal, gift cards,
// membership and the service registry: none of the modules it reaches may import it back, a
// type-only import included. The graph is read from the sources as the compiler's pre-pass sees
// their imports (tests left out).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '..', '..');
const FACADE = path.join(SRC, 'domain', 'order-service.ts');

type ImportGraph = ReadonlyMap<string, readonly string[]>;

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(at));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(at);
  }
  return files;
}

/** Each module of `src/` to the modules of `src/` it imports (relative imports, `import()` types too). */
function importGraph(root: string): ImportGraph {
  const files = sourceFiles(root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets: string[] = [];
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const base = path.resolve(path.dirname(file), fileName);
      const target = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), base].find((c) =>
        known.has(c),
      );
      if (target !== undefined) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/**
 * Every circle back to `start`: for each module that imports `start` and is reached from it, the
 * shortest path from `start` to that module, closed by `start` again.
 */
function circlesThrough(graph: ImportGraph, start: string): string[][] {
  const cameFrom = new Map<string, string | null>([[start, null]]);
  const queue = [start];
  const circles: string[][] = [];
  for (let i = 0; i < queue.length; i++) {
    const module = queue[i];
    for (const target of graph.get(module) ?? []) {
      if (target === start) {
        const trail: string[] = [start];
        for (let at: string | null = module; at !== null && at !== start; at = cameFrom.get(at) ?? null)
          trail.splice(1, 0, at);
        circles.push([...trail, start]);
      } else if (!cameFrom.has(target)) {
        cameFrom.set(target, module);
        queue.push(target);
      }
    }
  }
  return circles;
}

const named = (circle: readonly string[]) => circle.map((f) => path.relative(SRC, f)).join(' -> ');

describe('the order facade on the import graph', () => {
  it.each([
    ['no circle', { a: ['b'], b: ['c'], c: [] }, []],
    ['a part importing it back', { a: ['b'], b: ['a'], c: [] }, ['a -> b -> a']],
    ['a circle through a module further down', { a: ['b'], b: ['c'], c: ['a', 'b'] }, ['a -> b -> c -> a']],
    ['a circle beside it, not through it', { a: ['b'], b: ['c'], c: ['b'] }, []],
  ])('finds %s', (_name, edges, expected) => {
    const graph = new Map(Object.entries(edges));
    expect(circlesThrough(graph, 'a').map((c) => c.join(' -> '))).toEqual(expected);
  });

  it('reaches its sub-services, and none of the modules it reaches imports it back', () => {
    const graph = importGraph(SRC);
    const reached = new Set(graph.get(FACADE));
    for (const part of ['order-cart-service.ts', 'order-sync-print-service.ts', 'order-money-wiring.ts'])
      expect(reached).toContain(path.join(SRC, 'domain', 'order-service', part));
    expect(circlesThrough(graph, FACADE).map(named)).toEqual([]);
  });
});

describe('the developer log on the import graph', () => {
  const LOGGER = path.join(SRC, 'utils', 'log-util.ts');
  const API_BASE = path.join(SRC, 'data', 'services', 'remote', 'apis', 'api-common.ts');

  it('imports nothing of the data layer or the services, and nothing that imports it imports it back', () => {
    const graph = importGraph(SRC);
    const above = ['data', 'domain', 'cubit', 'presentation'].map((d) => path.join(SRC, d) + path.sep);
    const importsAbove = (graph.get(LOGGER) ?? []).filter((f) => above.some((d) => f.startsWith(d)));
    expect(importsAbove.map((f) => path.relative(SRC, f))).toEqual([]);
    expect(graph.get(API_BASE)).toContain(LOGGER);
    expect(circlesThrough(graph, LOGGER).map(named)).toEqual([]);
    expect(circlesThrough(graph, API_BASE).map(named)).toEqual([]);
  });
});
