// The layout's rules, read from the import statements themselves: no module
// cycle, the server takes from the client tree only its shared folder, the
// shared folder stands alone, and nothing that ships leans on test support.

import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's own folder, so the result does not depend on where the tests are started.
 */
const REPO_ROOT = path.resolve(import.meta.dirname, '..');

interface Edge {
  from: string;
  /** A repository path for a relative import, else the bare specifier. */
  to: string;
  /** Gone at run time: `import type`, `export type`, `{ type A }` only, `typeof import()`. */
  typeOnly: boolean;
}

const ROOTS = ['src', 'server', 'tools', 'e2e'];
/**
 * Matched by folder name at any depth, not only at the top.
 */
const SKIP = new Set(['node_modules', 'data', 'dist']);

/**
 * Returns paths relative to the repository and joined with forward slashes on every platform,
 * because the rules below compare prefixes such as "src/shared/" as plain text.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(REPO_ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) return SKIP.has(e.name) ? [] : sourceFiles(rel);
    return /\.(ts|mts)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [rel] : [];
  });
}

const FILES = ROOTS.flatMap(sourceFiles);
/**
 * Must be filled before any edge is read: resolve looks here to decide which file a specifier
 * means.
 */
const KNOWN = new Set(FILES);

/**
 * Tries the path as written, then with .ts, then as a folder's index.ts. From tools/icons.test.ts,
 * "../server/http/settings" joins to server/http/settings and matches with .ts added. A query
 * suffix after "?" is cut off first. A target outside the known files, such as a style sheet,
 * keeps its joined path, so folder rules still apply to it.
 */
function resolve(from: string, spec: string): string {
  if (!spec.startsWith('.')) return spec;
  const base = path.posix.join(path.posix.dirname(from), spec.split('?')[0]!);
  return [base, `${base}.ts`, `${base}/index.ts`].find((c) => KNOWN.has(c)) ?? base;
}

function edgesOf(file: string): Edge[] {
  // Parses the syntax alone, with no type checking or module loading, which keeps reading the
  // whole tree cheap.
  const source = ts.createSourceFile(file, fs.readFileSync(path.join(REPO_ROOT, file), 'utf8'), ts.ScriptTarget.Latest);
  const edges: Edge[] = [];
  const add = (spec: ts.Expression | undefined, typeOnly: boolean) => {
    // Drops what has no literal specifier: an export without "from", or a dynamic import whose
    // address is computed.
    if (spec && ts.isStringLiteralLike(spec)) edges.push({ from: file, to: resolve(file, spec.text), typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      // A bare import "x" has no clause and runs the module, so it counts at run time. So does a
      // default import beside type-only names. The length check is needed because every() is true
      // for an empty list, which would turn import {} into a type-only edge.
      const onlyTypes =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!named &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, onlyTypes);
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // A dynamic import counts as a run-time edge, so loading a module lazily does not hide a
      // cycle.
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal as ts.Expression, true);
    }
    // Descends into every node, since dynamic imports and import types can sit deep inside
    // functions and type expressions.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

const EDGES = FILES.flatMap(edgesOf);

/** The import cycles among files under `dir`, each as its sorted files (Tarjan's strongly connected components). */
function cycles(dir: string): string[][] {
  const inside = (f: string) => f.startsWith(`${dir}/`);
  const next = new Map<string, string[]>();
  // Type-only edges are left out because they vanish at run time and cannot cause a load-order
  // problem. Both ends must be known files in the folder, so a cycle passing through another
  // folder is not reported.
  for (const e of EDGES) {
    if (!e.typeOnly && inside(e.from) && inside(e.to) && KNOWN.has(e.to))
      next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const connect = (v: string): void => {
    // The size is read before the entry is added, so files are numbered 0, 1, 2 in order of
    // discovery. low starts at the same number and falls when an earlier open file can be reached.
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        // The recursion must finish before low is read, as it is what settles the value for w.
        connect(w);
        // An already numbered file counts only while it is on the stack; one that has left belongs
        // to a finished component and cannot lead back here.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // v is the first discovered file of its component, and the rest lie above it on the stack. For
    // a importing b and b importing a, a gets 0 and b gets 1 with low 0, so b is passed over and a
    // then pops both.
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        component.push(w);
      } while (w !== v);
      // A lone file is a component too, but a cycle only if it imports itself.
      if (component.length > 1 || next.get(v)?.includes(v)) found.push(component.sort());
    }
  };
  // Starts from each file not yet reached, since parts of the graph may have no imports between
  // them.
  for (const f of FILES.filter(inside)) if (!index.has(f)) connect(f);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

const isTest = (f: string) => f.endsWith('.test.ts') || f.endsWith('.e2e.ts');
/**
 * Marks helpers by what they import, so one outside the testing folders is still recognised.
 */
const importsVitest = new Set(EDGES.filter((e) => e.to === 'vitest').map((e) => e.from));
/** Helpers for tests and benchmarks only. */
const isTestSupport = (f: string) =>
  !isTest(f) && (f.startsWith('e2e/') || f.includes('/testing/') || importsVitest.has(f));
/**
 * Not the plain opposite of test support: files in tools/bench/ are excluded here, so they may
 * import helpers without breaking the last rule.
 */
const isProduction = (f: string) =>
  !isTest(f) &&
  !f.includes('/testing/') &&
  !f.startsWith('e2e/') &&
  !f.startsWith('tools/bench/') &&
  !importsVitest.has(f);

/**
 * Turns edges into text such as "a.ts -> b.ts", so a failed comparison with an empty list names
 * the offending imports.
 */
const list = (edges: Edge[]) => edges.map((e) => `${e.from} -> ${e.to}`);

describe('the import graph', () => {
  it('is read from the sources', () => {
    // A reader that finds nothing would pass every rule below.
    expect(FILES.length).toBeGreaterThan(100);
    // Also proves that resolving works, since the expected target carries the .ts ending that
    // resolve adds when the specifier lacks it.
    expect(EDGES).toContainEqual({ from: 'server/main.ts', to: 'server/http/app.ts', typeOnly: false });
  });

  it('has no cycle in the server', () => {
    expect(cycles('server')).toEqual([]);
  });

  it('has no cycle in the client but the known one being taken apart', () => {
    expect(cycles('src')).toEqual([]);
  });

  it('lets the server take from the client tree only its shared folder', () => {
    // Type-only edges count here too, unlike in the cycle check: even a borrowed type ties the
    // server to the client tree.
    expect(
      list(
        EDGES.filter((e) => e.from.startsWith('server/') && e.to.startsWith('src/') && !e.to.startsWith('src/shared/')),
      ),
    ).toEqual([]);
  });

  it('keeps the shared folder to itself: no other folder, no package, no platform module', () => {
    // Package names and node: modules keep their bare specifier, which cannot start with
    // "src/shared/", so this one prefix test catches them along with other folders. Tests are
    // exempt because they need vitest.
    expect(
      list(EDGES.filter((e) => e.from.startsWith('src/shared/') && !isTest(e.from) && !e.to.startsWith('src/shared/'))),
    ).toEqual([]);
  });

  it("keeps the benchmarks off the browser tests' harness", () => {
    expect(list(EDGES.filter((e) => e.from.startsWith('tools/bench/') && e.to.startsWith('e2e/')))).toEqual([]);
  });

  it('ships nothing that imports test support', () => {
    // Limited to known files, because a package name is not a path the folder rules can judge.
    const offending = EDGES.filter((e) => isProduction(e.from) && KNOWN.has(e.to) && isTestSupport(e.to));
    expect(list(offending)).toEqual([]);
    // The rule sees test support where it is.
    expect(
      ['server/testing/test-support.ts', 'server/live/live-contract.ts', 'e2e/harness/server.ts'].every(isTestSupport),
    ).toBe(true);
  });
});
