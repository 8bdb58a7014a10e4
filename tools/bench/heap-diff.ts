// `npx tsx tools/bench/heap-diff.ts BEFORE.heapsnapshot AFTER.heapsnapshot [COUNT]`:
// what a V8 heap grew by between two snapshots, summed by kind of object (the
// constructor's name for objects, the node type otherwise) and, given COUNT,
// divided by it: with COUNT sockets opened between the two, the heap that
// each socket costs, line by line.

import fs from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

const NAMED = new Set(['object', 'closure', 'native', 'hidden', 'array', 'object shape']);

export function heapByKind(file: string): Map<string, { count: number; bytes: number }> {
  const s = JSON.parse(fs.readFileSync(file, 'utf8')) as Snapshot;
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const width = fields.length;
  const at = (name: string) => fields.indexOf(name);
  const [fType, fName, fSize] = [at('type'), at('name'), at('self_size')];
  const out = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + fType]!]!;
    const name = s.strings[s.nodes[i + fName]!]!;
    // Objects by constructor, V8's own records by what they are; strings, code and numbers by type alone (a string's text is no kind).
    const kind = NAMED.has(type) ? `${type} ${name}` : type;
    const k = out.get(kind) ?? { count: 0, bytes: 0 };
    k.count++;
    k.bytes += s.nodes[i + fSize]!;
    out.set(kind, k);
  }
  return out;
}

export function printHeapDiff(before: string, after: string, count = 1, lines = 30): void {
  const a = heapByKind(before);
  const b = heapByKind(after);
  const rows = [...new Set([...a.keys(), ...b.keys()])].map((kind) => {
    const x = a.get(kind) ?? { count: 0, bytes: 0 };
    const y = b.get(kind) ?? { count: 0, bytes: 0 };
    return { kind, count: (y.count - x.count) / count, bytes: (y.bytes - x.bytes) / count };
  });
  rows.sort((p, q) => q.bytes - p.bytes);
  const total = rows.reduce((n, r) => n + r.bytes, 0);
  console.log(
    `grew by ${total.toFixed(0)} bytes${count > 1 ? ` per one of ${count}` : ''}; by kind (objects per one, bytes per one):`,
  );
  for (const r of rows.slice(0, lines)) {
    if (Math.abs(r.bytes) < 4) continue;
    console.log(`${r.bytes.toFixed(0).padStart(8)} B  ${r.count.toFixed(2).padStart(7)}  ${r.kind}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [before, after, count] = process.argv.slice(2);
  if (!before || !after) {
    console.error('usage: tsx tools/bench/heap-diff.ts BEFORE.heapsnapshot AFTER.heapsnapshot [COUNT]');
    process.exit(2);
  }
  printHeapDiff(before, after, Number(count ?? 1), 40);
}
