// Assembles the nine banks from the drafts of every module, sets the stages
// from familiarity, and drops every question the fault checks find until
// none is left. Then the match pool, from the drafts the banks did not take,
// checked the same way beside the banks.
import { CATEGORIES } from '../../src/bank/catalogue';
import type { Question } from '../../src/shared/question';
import { draftKey, finish, finishAlone, type Draft } from './draft';
import { easyDrafts } from './easy';
import { assignStages } from './familiar';
import { FAULT_CLASSES, findFaults, type FaultClass, type FaultContext } from './faults';
import { hadithData, hadithDrafts } from './hadith';
import { quranDrafts } from './quran';
import { hadithDataAvailable, quranData } from './sources';
import { asmaDrafts, duaDrafts, qasasDrafts, sirahVerseDrafts, spareVerseDrafts } from './verses';
import { loadBarred, loadVerdicts } from './verdicts';
import { leaks, OFFLINE_ONLY_TYPES, overShare, RETIRED_TYPES, searchableText } from './pool';

export type Banks = Record<string, Question[]>;

export interface Built {
  /** The nine offline banks, by category. */
  banks: Banks;
  /** The match pool, by category: what only the game server reads. */
  pool: Banks;
}

/** No stage of a bank holds fewer questions than the first edition had there. */
export const STAGE_FLOORS: Record<string, readonly number[]> = {
  quran: [71, 71, 48, 74, 55],
  hadith: [21, 20, 20, 20, 20],
  sirah: [22, 16, 17, 16, 16],
  aqeedah: [19, 15, 16, 15, 15],
  fiqh: [25, 19, 20, 19, 19],
  adab: [20, 17, 18, 17, 17],
  qasas: [19, 13, 13, 13, 13],
  asma: [12, 10, 10, 10, 10],
  dua: [11, 10, 10, 10, 9],
};

function byType(drafts: Draft[]): Map<string, Draft[]> {
  const m = new Map<string, Draft[]>();
  for (const d of drafts) m.set(d.type, [...(m.get(d.type) ?? []), d]);
  return m;
}

function assemble(main: Draft[], easy: Draft[], ctx: FaultContext): { banks: Banks; idOf: Map<Draft, string> } {
  const placed = new Map<Draft, Question>();
  // answer positions are balanced over each type across all banks
  for (const group of byType(main).values()) finish(group).forEach((q, i) => placed.set(group[i]!, q));
  const easyIds = new Map<Draft, string>();
  let n = 0;
  for (const c of CATEGORIES)
    for (const d of easy) if (d.category === c.id) easyIds.set(d, `easy-${c.id}-${String(++n).padStart(2, '0')}`);
  for (const group of byType(easy).values())
    finish(group, (d) => easyIds.get(d)!).forEach((q, i) => placed.set(group[i]!, q));
  const banks: Banks = {};
  for (const c of CATEGORIES) {
    const mine = main.filter((d) => d.category === c.id).map((d) => placed.get(d)!);
    const hand = easy.filter((d) => d.category === c.id).map((d) => placed.get(d)!);
    const staged = assignStages([...mine, ...hand], ctx, STAGE_FLOORS[c.id] ?? []);
    const gen = staged.filter((x) => !x.id.startsWith('easy-'));
    gen.sort((a, b) => a.difficulty - b.difficulty || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const handStaged = staged.filter((x) => x.id.startsWith('easy-')).sort((a, b) => (a.id < b.id ? -1 : 1));
    banks[c.id] = [...gen, ...handStaged];
  }
  return { banks, idOf: new Map([...placed].map(([d, q]) => [d, q.id])) };
}

const newContext = (barred: ReadonlyMap<string, ReadonlySet<string>>): FaultContext => ({
  q: quranData(),
  h: hadithDataAvailable() ? hadithData() : null,
  reads: loadVerdicts(),
  barred,
});

/** The offline banks alone. */
export function buildBanks(
  log: (line: string) => void = () => {},
  barred: ReadonlyMap<string, ReadonlySet<string>> = loadBarred(),
): Banks {
  return buildOffline(newContext(barred), log).banks;
}

/** The offline banks and the match pool. */
export function buildAll(
  log: (line: string) => void = () => {},
  barred: ReadonlyMap<string, ReadonlySet<string>> = loadBarred(),
): Built {
  const ctx = newContext(barred);
  const { banks, refused } = buildOffline(ctx, log);
  // the hadith records the banks left are drafted once more, past what they take
  const spare = [
    ...(ctx.h ? hadithDrafts(refused, barred, true) : []),
    ...quranDrafts(),
    ...qasasDrafts(),
    ...asmaDrafts(),
    ...duaDrafts(),
    ...spareVerseDrafts(),
  ].filter((d) => d.spare);
  return { banks, pool: buildPool(banks, spare, ctx, log) };
}

function buildOffline(ctx: FaultContext, log: (line: string) => void): { banks: Banks; refused: ReadonlySet<string> } {
  const barred = ctx.barred ?? new Map<string, ReadonlySet<string>>();
  // hadith questions refused by the checks or an editor are drafted again without
  // them, so that the next candidate of a bank takes the place; the other kinds
  // have more candidates than they need and are only left out
  const refused = new Set<string>();
  let hadith = ctx.h ? hadithDrafts(refused, barred) : [];
  let rest = [...quranDrafts(), ...qasasDrafts(), ...asmaDrafts(), ...duaDrafts(), ...sirahVerseDrafts()].filter(
    (d) => !d.spare,
  );
  const easy = easyDrafts();
  for (let round = 1; ; round++) {
    const { banks, idOf } = assemble([...rest, ...hadith], easy, ctx);
    const report = findFaults(banks, ctx);
    const bad = new Set<string>();
    for (const k of Object.keys(FAULT_CLASSES)) {
      const c = Number(k) as FaultClass;
      if (report[c].length) log(`round ${round}: fault ${c} in ${new Set(report[c].map((f) => f.id)).size}`);
      if (process.env.BANKS_DEBUG) for (const f of report[c].slice(0, 8)) log(`   ${f.id}: ${f.why}`);
      for (const f of report[c]) bad.add(f.id);
    }
    if (!bad.size) return { banks, refused };
    const hand = [...bad].filter((id) => id.startsWith('easy-'));
    if (hand.length)
      throw new Error(
        `hand-made items with faults: ${hand
          .map(
            (id) =>
              `${id} ${
                Object.values(report)
                  .flat()
                  .find((f) => f.id === id)!.why
              }`,
          )
          .join('; ')}`,
      );
    if (round >= 24) throw new Error(`faults remain after ${round} rounds`);
    rest = rest.filter((d) => !bad.has(idOf.get(d)!));
    const before = refused.size;
    for (const d of hadith) if (bad.has(idOf.get(d)!)) refused.add(draftKey(d));
    if (refused.size > before) hadith = hadithDrafts(refused, barred);
  }
}

/**
 * The pool from the spare drafts: each answer placed by its own draft, stages
 * cut within each category as in the banks, and every question dropped that
 * a fault check finds, beside the banks (which never give way) or on its own,
 * that quotes what the banks hold, or whose answer is a prophet or a name of
 * Allah the pool asks more often than it offers wrongly.
 */
function buildPool(banks: Banks, drafts: Draft[], ctx: FaultContext, log: (line: string) => void): Banks {
  const keep = new Set(
    Object.values(banks)
      .flat()
      .map((x) => x.id),
  );
  const offline = searchableText(Object.values(banks).flat());
  let left = drafts.filter((d) => !OFFLINE_ONLY_TYPES.has(d.type) && !RETIRED_TYPES.has(d.type));
  for (let round = 1; ; round++) {
    const placed = finishAlone(left);
    const idOf = new Map(left.map((d, i) => [d, placed[i]!.id]));
    const pool: Banks = {};
    for (const c of CATEGORIES) {
      const mine = placed.filter((x) => x.category === c.id);
      pool[c.id] = assignStages(mine, ctx, []).sort(
        (a, b) => a.difficulty - b.difficulty || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
    }
    const beside: Banks = { ...banks };
    for (const [id, list] of Object.entries(pool)) beside[`pool:${id}`] = list;
    const bad = new Map<string, string>();
    for (const report of [findFaults(beside, { ...ctx, keep }), findFaults(pool, ctx)]) {
      for (const k of Object.keys(FAULT_CLASSES)) {
        for (const f of report[Number(k) as FaultClass]) {
          if (keep.has(f.id)) throw new Error(`the pool made an offline question give way: ${f.id} ${f.why}`);
          if (!bad.has(f.id)) bad.set(f.id, `fault ${k}: ${f.why}`);
        }
      }
    }
    for (const x of Object.values(pool).flat()) {
      const found = leaks(x, offline);
      if (found.length && !bad.has(x.id)) bad.set(x.id, `in the offline banks: ${found[0]}`);
    }
    for (const id of overShare(Object.values(pool).flat()))
      if (!bad.has(id)) bad.set(id, 'its answer is a name above its share');
    if (!bad.size) return pool;
    log(`pool round ${round}: ${bad.size} left out`);
    if (process.env.BANKS_DEBUG) for (const [id, why] of [...bad].slice(0, 12)) log(`   ${id}: ${why}`);
    if (round >= 24) throw new Error(`pool faults remain after ${round} rounds`);
    left = left.filter((d) => !bad.has(idOf.get(d)!));
  }
}

/** The file text of a bank: one question per line keeps diffs readable. */
export function bankText(list: readonly Question[]): string {
  return `[\n${list.map((q) => JSON.stringify(q)).join(',\n')}\n]\n`;
}
