// `npx tsx tools/bench/profile-top.ts FILE.cpuprofile [N]`: the functions a
// `node --cpu-prof` run spent its time in, by self time, with each one's share
// of the busy time (everything but "(idle)"), and the same summed per file, so
// that a profile taken before a change can be set beside one taken after.

import fs from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

export interface ProfileTop {
  totalMs: number;
  busyMs: number;
  idleMs: number;
  functions: { name: string; ms: number }[];
  files: { name: string; ms: number }[];
}

/** Where a frame comes from, short: the package for dependencies, the path inside the repository otherwise. */
function place(url: string): string {
  if (!url) return '(native)';
  const clean = url.replace(/^file:\/\//, '');
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) return clean.slice(nm + 'node_modules/'.length);
  if (clean.startsWith('node:')) return clean;
  return path.relative(process.cwd(), clean);
}

export function readProfile(file: string): ProfileTop {
  const p = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // A sample's time is the delta that follows it.
  for (let i = 0; i < p.samples.length; i++) {
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(p.samples[i]!, (self.get(p.samples[i]!) ?? 0) + dt);
  }
  const fn = new Map<string, number>();
  const files = new Map<string, number>();
  let idleMs = 0;
  let totalMs = 0;
  for (const [id, ms] of self) {
    const f = byId.get(id)!.callFrame;
    totalMs += ms;
    if (f.functionName === '(idle)') {
      idleMs += ms;
      continue;
    }
    const where = place(f.url);
    const name = `${f.functionName || '(anonymous)'} ${f.url ? `${where}:${f.lineNumber + 1}` : ''}`.trim();
    fn.set(name, (fn.get(name) ?? 0) + ms);
    const file = f.url ? where.split(':')[0]! : f.functionName.startsWith('(') ? f.functionName : '(native)';
    files.set(file, (files.get(file) ?? 0) + ms);
  }
  const sorted = (m: Map<string, number>) => [...m].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
  return { totalMs, busyMs: totalMs - idleMs, idleMs, functions: sorted(fn), files: sorted(files) };
}

export function printTop(top: ProfileTop, n = 20): void {
  const pct = (ms: number) => `${((100 * ms) / top.busyMs).toFixed(1).padStart(5)} %`;
  console.log(
    `profile: ${(top.totalMs / 1000).toFixed(1)} s, busy ${(top.busyMs / 1000).toFixed(1)} s (${((100 * top.busyMs) / top.totalMs).toFixed(0)} %)`,
  );
  console.log('  by function (self time, share of busy time):');
  for (const f of top.functions.slice(0, n))
    console.log(`  ${pct(f.ms)}  ${(f.ms / 1000).toFixed(2).padStart(6)} s  ${f.name}`);
  console.log('  by file:');
  for (const f of top.files.slice(0, Math.ceil(n / 2)))
    console.log(`  ${pct(f.ms)}  ${(f.ms / 1000).toFixed(2).padStart(6)} s  ${f.name}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: tsx tools/bench/profile-top.ts FILE.cpuprofile [N]');
    process.exit(2);
  }
  printTop(readProfile(file), Number(process.argv[3] ?? 20));
}
