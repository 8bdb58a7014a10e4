// Assembles the nine banks from the drafts of every module.
import { CATEGORIES } from '../../src/bank/catalogue';
import type { Question } from '../../src/bank/question';
import { finish, type Draft } from './draft';
import { easyDrafts } from './easy';
import { hadithDrafts } from './hadith';
import { quranDrafts } from './quran';
import { asmaDrafts, duaDrafts, qasasDrafts } from './verses';

export type Banks = Record<string, Question[]>;

function byType(drafts: Draft[]): Map<string, Draft[]> {
  const m = new Map<string, Draft[]>();
  for (const d of drafts) {
    const k = d.type;
    m.set(k, [...(m.get(k) ?? []), d]);
  }
  return m;
}

export function buildBanks(): Banks {
  const main = [...quranDrafts(), ...hadithDrafts(), ...qasasDrafts(), ...asmaDrafts(), ...duaDrafts()];
  const easy = easyDrafts();
  const placed = new Map<Draft, Question>();
  // answer positions are balanced over each type across all banks
  for (const group of byType(main).values()) finish(group).forEach((q, i) => placed.set(group[i]!, q));
  const easyIds = new Map<Draft, string>();
  let n = 0;
  for (const c of CATEGORIES) for (const d of easy) if (d.category === c.id) easyIds.set(d, `easy-${c.id}-${String(++n).padStart(2, '0')}`);
  for (const group of byType(easy).values()) finish(group, (d) => easyIds.get(d)!).forEach((q, i) => placed.set(group[i]!, q));
  const banks: Banks = {};
  for (const c of CATEGORIES) {
    const mine = main.filter((d) => d.category === c.id).map((d) => placed.get(d)!);
    mine.sort((a, b) => a.difficulty - b.difficulty || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const hand = easy.filter((d) => d.category === c.id).map((d) => placed.get(d)!);
    hand.sort((a, b) => (a.id < b.id ? -1 : 1));
    banks[c.id] = [...mine, ...hand];
  }
  return banks;
}

/** The file text of a bank: one question per line keeps diffs readable. */
export function bankText(list: readonly Question[]): string {
  return `[\n${list.map((q) => JSON.stringify(q)).join(',\n')}\n]\n`;
}
