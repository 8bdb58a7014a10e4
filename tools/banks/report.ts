// npx tsx tools/banks/report.ts [folder]: counts per category, per type and per fault class of a set of bank files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATEGORIES } from '../../src/bank/catalogue';
import type { Question } from '../../src/shared/question';
import { FAULT_CLASSES, faultCounts, findFaults, type FaultClass } from './faults';
import { hadithData } from './hadith';
import { BANK_DIR, hadithDataAvailable, quranData } from './sources';
import { loadVerdicts } from './verdicts';

const dir = process.argv[2] ?? BANK_DIR;
const banks: Record<string, Question[]> = {};
// Each catalogue category must have its own file in the folder; a missing or malformed one throws
// here, before any count is printed.
for (const c of CATEGORIES) banks[c.id] = JSON.parse(readFileSync(join(dir, `${c.id}.json`), 'utf8')) as Question[];
const all = Object.values(banks).flat();
console.log(`${all.length} questions`);
for (const [id, list] of Object.entries(banks)) {
  // A difficulty outside 1 to 5 lands in no stage, so the stages can add up to less than the list
  // length.
  const stages = [1, 2, 3, 4, 5].map((s) => list.filter((x) => x.difficulty === s).length);
  console.log(`${id.padEnd(8)} ${String(list.length).padStart(4)}  stages ${stages.join(' / ')}`);
}
const types = new Map<string, number>();
for (const x of all) types.set(x.type, (types.get(x.type) ?? 0) + 1);
for (const [t, n] of [...types].sort((a, b) => b[1] - a[1])) console.log(`${t.padEnd(20)} ${n}`);
const report = findFaults(banks, {
  q: quranData(),
  h: hadithDataAvailable() ? hadithData() : null,
  reads: loadVerdicts(),
});
const counts = faultCounts(report);
for (const k of Object.keys(FAULT_CLASSES)) {
  // Object.keys yields strings, so without Number the strict comparisons with 6 and 11 below would
  // never match.
  const c = Number(k) as FaultClass;
  console.log(`fault ${c}: ${counts[c]} questions (${report[c].length} findings) — ${FAULT_CLASSES[c]}`);
  const patterns = new Map<string, Set<string>>();
  for (const f of report[c]) {
    // For classes 6 and 11, "a b: c" gives the label "a b".
    const label = f.why.split(':')[0]!.replace(/ .*$/, (m) => (c === 6 || c === 11 ? m : ''));
    // Sets of ids count a question once per label however many findings it has, though it may
    // appear under several labels.
    patterns.set(label, (patterns.get(label) ?? new Set()).add(f.id));
  }
  if (c === 6 || c === 11)
    for (const [label, ids] of [...patterns].sort((a, b) => b[1].size - a[1].size))
      console.log(`   ${String(ids.size).padStart(4)}  ${label.slice(0, 70)}`);
  // SHOW=5 prints the first five findings of each class; a non-numeric value becomes NaN and
  // prints none.
  if (process.env.SHOW)
    for (const f of report[c].slice(0, Number(process.env.SHOW))) console.log(`   ${f.id}: ${f.why}`);
}
