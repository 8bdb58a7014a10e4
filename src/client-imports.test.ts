// The client's import graph: no module may reach itself again through what it
// imports at run time (a cycle leaves one of its modules half-evaluated when
// the other first runs, and ties screens to the router they are shown by),
// the interface kit stands on nothing but itself, and no shipped module
// reaches for the tests' stand-ins.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

interface Edge {
  to: string;
  /** Erased at compile time (`import type`, `export type`): part of no run-time cycle. */
  typeOnly: boolean;
}

function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return tsFiles(path);
    return d.name.endsWith('.ts') && !d.name.endsWith('.d.ts') ? [path] : [];
  });
}

// Comments go first, so a specifier quoted in one is no import. A URL's "//"
// inside a string cuts only the rest of its own line, which holds no import.
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

const IMPORT =
  /\b(?:import|export)\s+(type\s+)?(?:[\w*{}\s,$]*?\s+from\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The imports of one module's text, as written. */
function importsOf(text: string): { spec: string; typeOnly: boolean }[] {
  const found: { spec: string; typeOnly: boolean }[] = [];
  for (const m of withoutComments(text).matchAll(IMPORT)) {
    const spec = m[2] ?? m[3];
    if (spec) found.push({ spec, typeOnly: m[1] !== undefined });
  }
  return found;
}

function resolveSpec(from: string, spec: string, known: Set<string>): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

function graphOf(files: string[], read: (file: string) => string): Map<string, Edge[]> {
  const known = new Set(files);
  const graph = new Map<string, Edge[]>();
  for (const file of files) {
    const edges: Edge[] = [];
    for (const { spec, typeOnly } of importsOf(read(file))) {
      const to = resolveSpec(file, spec, known);
      if (to) edges.push({ to, typeOnly });
    }
    graph.set(file, edges);
  }
  return graph;
}

/**
 * The cycles a depth-first walk closes, each as the files along it (first
 * repeated at the end): not every cycle, but none exactly when there is none.
 */
function runtimeCycles(graph: Map<string, Edge[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const { to, typeOnly } of graph.get(file) ?? []) {
      if (typeOnly) continue;
      const s = state.get(to);
      if (s === 'open') cycles.push([...path.slice(path.indexOf(to)), to]);
      else if (s === undefined) visit(to);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

const files = tsFiles(SRC);
const graph = graphOf(files, (f) => readFileSync(f, 'utf8'));
const name = (f: string) => relative(SRC, f);

describe('the import reader and cycle finder', () => {
  it.each([
    ["import { a } from './a';", [{ spec: './a', typeOnly: false }]],
    ["import type { A } from './a';", [{ spec: './a', typeOnly: true }]],
    ["import { type A, b } from './a';", [{ spec: './a', typeOnly: false }]],
    ["export { a } from './a';", [{ spec: './a', typeOnly: false }]],
    ["export type { A } from './a';", [{ spec: './a', typeOnly: true }]],
    ["import './a.css';", [{ spec: './a.css', typeOnly: false }]],
    ["const m = () => import('./lazy').then((x) => x);", [{ spec: './lazy', typeOnly: false }]],
    ["import {\n  a,\n  b,\n} from '../up/a';", [{ spec: '../up/a', typeOnly: false }]],
    ["// import { a } from './a';\n/* import('./b') */", []],
  ])('reads %j', (text, expected) => {
    expect(importsOf(text)).toEqual(expected);
  });

  const toy = (text: Record<string, string>) =>
    graphOf(
      Object.keys(text).map((k) => resolve('/toy', k)),
      (f) => text[relative('/toy', f)] ?? '',
    );

  it('finds a cycle through a lazy import and ignores one made of type imports', () => {
    const lazy = toy({
      'a.ts': "import { b } from './b';",
      'b.ts': "export const b = () => import('./c');",
      'c.ts': "import { a } from './a';",
    });
    expect(runtimeCycles(lazy).map((c) => c.map((f) => relative('/toy', f)))).toEqual([
      ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
    ]);
    const typed = toy({
      'a.ts': "import { b } from './b';",
      'b.ts': "import type { A } from './a';",
    });
    expect(runtimeCycles(typed)).toEqual([]);
  });
});

describe('the client modules', () => {
  it('are all read, the shell and the kit among them', () => {
    const names = files.map(name);
    expect(names).toContain(join('app', 'router.ts'));
    expect(names).toContain(join('ui', 'kit.ts'));
    expect(graph.get(join(SRC, 'main.ts'))!.length).toBeGreaterThan(0);
  });

  it('import one another without a cycle', () => {
    expect(runtimeCycles(graph).map((c) => c.map(name).join(' → '))).toEqual([]);
  });

  it('keep the interface kit free of every model, router and screen', () => {
    const allowed = (to: string) => ['ui', 'shared'].includes(name(to).split(/[\\/]/)[0]!);
    const reaching = files
      .filter((f) => name(f).split(/[\\/]/)[0] === 'ui')
      .flatMap((f) =>
        graph
          .get(f)!
          .filter((e) => !allowed(e.to))
          .map((e) => `${name(f)} → ${name(e.to)}`),
      );
    expect(reaching).toEqual([]);
  });

  it('reach the router only from start-up: screens are handed their ways on', () => {
    const router = join(SRC, 'app', 'router.ts');
    const importers = files
      .filter((f) => !f.endsWith('.test.ts') && graph.get(f)!.some((e) => e.to === router))
      .map(name);
    expect(importers.sort()).toEqual([join('app', 'start.ts'), 'main.ts']);
  });

  it('leave the test stand-ins to the tests', () => {
    const support = (f: string) => name(f).split(/[\\/]/)[0] === 'testing';
    const shipped = files.filter((f) => !f.endsWith('.test.ts') && !support(f));
    const reaching = shipped.flatMap((f) =>
      graph
        .get(f)!
        .filter((e) => support(e.to))
        .map((e) => `${name(f)} → ${name(e.to)}`),
    );
    expect(reaching).toEqual([]);
  });
});
