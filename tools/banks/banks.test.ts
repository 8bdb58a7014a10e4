// Checks of the shipped banks that need nothing beyond the repository: the
// record format, the figures, the balance of answers and every Quranic quote.
// The match pool is held to the same format and content checks.
import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '../../src/bank/catalogue';
import { QUESTION_KEYS, SHAPE_OF_TYPE, SOURCE_SHAPES, type AyahSource, type Question } from '../../src/shared/question';
import { GAP, lengthOutlier, plain, quotePieces, quotes, skeleton } from './arabic';
import { leadShape } from './hadith';
import { ayahEndingFits, ayahWords, hasLookAlike, namesItsSurah, surahsHolding } from './quran';
import { closesWithNameOfAllah, definiteName } from './verses';
import { STAGE_FLOORS } from './build';
import { DISPUTED_PLACE } from './quran';
import { shippedBanks, shippedPool } from './shipped';
import { OFFLINE_ONLY_TYPES } from './pool';
import { quranData, quranJsonAyah } from './sources';
import { gapPreposition } from './formfaults';

/**
 * Both sets are read once, when the module loads, and shared by every test below, so a test must
 * not change a record. Each is keyed by category id. Floors on the offline edition count over the
 * flat list of banks, not over the two sets together.
 */
const banks = shippedBanks();
const all = Object.values(banks).flat();
const pool = shippedPool();
const poolAll = Object.values(pool).flat();
// what players meet offline and in matches: every check of content runs over both
const both = [...all, ...poolAll];
/**
 * Searches the banks and the pool together. A type with no questions gives an empty list, and a
 * loop over it passes without asserting anything, so the minimum counts are checked separately.
 */
const ofType = (t: string) => both.filter((x) => x.type === t);
/**
 * Tells the gap check which questions came from the pool, since those in the asma category are
 * matched against a longer stretch of the ayah.
 */
const inPool = new Set(poolAll.map((x) => x.id));
const q = quranData();

// at least one and a half times the first edition's figures, and no stage smaller than it was
const FIGURES: Record<string, { total: number; stages: readonly number[] }> = {
  quran: { total: 330, stages: STAGE_FLOORS.quran! },
  hadith: { total: 144, stages: STAGE_FLOORS.hadith! },
  sirah: { total: 129, stages: STAGE_FLOORS.sirah! },
  aqeedah: { total: 119, stages: STAGE_FLOORS.aqeedah! },
  fiqh: { total: 146, stages: STAGE_FLOORS.fiqh! },
  adab: { total: 126, stages: STAGE_FLOORS.adab! },
  qasas: { total: 92, stages: STAGE_FLOORS.qasas! },
  asma: { total: 63, stages: STAGE_FLOORS.asma! },
  dua: { total: 47, stages: STAGE_FLOORS.dua! },
};

const ALL_STAGES = [1, 2, 3, 4, 5];
/**
 * Each row holds a type, its least number of offline questions, the stages it may appear in and
 * the categories that may own it. The number is a floor for the offline banks; stages and owners
 * bind the pool as well.
 */
const TYPE_FIGURES: [string, number, number[], string[]][] = [
  ['hadith_book', 350, ALL_STAGES, ['hadith', 'sirah', 'fiqh', 'aqeedah', 'adab']],
  ['hadith_narrator', 160, ALL_STAGES, ['hadith', 'sirah', 'fiqh', 'aqeedah', 'adab']],
  ['verse_fact', 95, ALL_STAGES, ['qasas', 'asma']],
  ['verse_surah', 150, ALL_STAGES, ['quran', 'sirah', 'aqeedah', 'fiqh', 'adab', 'qasas', 'dua', 'asma']],
  ['dua_surah', 30, ALL_STAGES, ['dua']],
  ['which_verse', 29, ALL_STAGES, ['quran']],
  ['ayah_count', 22, ALL_STAGES, ['quran']],
  ['ayah_truefalse', 18, ALL_STAGES, ['quran']],
  ['ayah_first', 10, ALL_STAGES, ['quran']],
  ['ayah_last', 12, ALL_STAGES, ['quran']],
  ['surah_order', 100, ALL_STAGES, ['quran']],
  ['surah_place', 30, ALL_STAGES, ['quran']],
  ['surah_longest', 20, ALL_STAGES, ['quran']],
  ['easy_verse_fact', 15, [1], ['qasas', 'sirah', 'fiqh', 'asma', 'dua']],
  ['easy_hadith_word', 4, [1], ['adab', 'aqeedah', 'fiqh']],
  ['easy_wahy', 1, [1], ['aqeedah']],
  ['easy_prayers', 1, [1], ['fiqh']],
  ['easy_pillars_islam', 1, [1], ['hadith']],
];

describe('the record format', () => {
  it.each([
    ['the offline banks', banks],
    ['the match pool', pool],
  ] as const)('%s hold the nine members in order, the right source shape and the five rules', (_, set) => {
    // Faults are gathered as strings and compared with an empty list at the end, so one run names
    // every bad record instead of stopping at the first.
    const problems: string[] = [];
    for (const [id, list] of Object.entries(set)) {
      for (const x of list) {
        const where = `${id}/${x.id}`;
        // Joining the keys compares their order as well as their names, so a record with the right
        // members in another order fails.
        if (Object.keys(x).join() !== QUESTION_KEYS.join()) problems.push(`${where}: members ${Object.keys(x)}`);
        if (x.category !== id) problems.push(`${where}: category ${x.category}`);
        if (!Number.isInteger(x.difficulty) || x.difficulty < 1 || x.difficulty > 5)
          problems.push(`${where}: difficulty`);
        const n = x.type === 'ayah_truefalse' ? 2 : 4;
        if (x.options.length !== n) problems.push(`${where}: ${x.options.length} options`);
        if (!Number.isInteger(x.answerIndex) || x.answerIndex < 0 || x.answerIndex >= x.options.length)
          problems.push(`${where}: answerIndex`);
        // Options are compared by skeleton, so two that differ in nothing but what skeleton drops
        // count as duplicates. Where the skeleton comes out empty, the trimmed text stands in, or
        // two such options would look the same.
        if (
          x.options.some((o) => typeof o !== 'string' || o.trim() === '') ||
          new Set(x.options.map((o) => skeleton(o) || o.trim())).size !== x.options.length
        )
          problems.push(`${where}: options not distinct`);
        // A type may allow several source shapes, and the source has to match one of them, member
        // order included. An unknown type is reported by the first branch, which also keeps the
        // second from searching an undefined list.
        const shapes = SHAPE_OF_TYPE[x.type];
        if (!shapes) problems.push(`${where}: type ${x.type}`);
        else if (!shapes.some((s) => SOURCE_SHAPES[s]!.join() === Object.keys(x.source).join()))
          problems.push(`${where}: source members ${Object.keys(x.source)}`);
        if (x.source.kind !== 'quran' && x.source.kind !== 'hadith') problems.push(`${where}: kind`);
        if (!x.question.trim() || !x.explanation.trim()) problems.push(`${where}: empty text`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('uses the two id forms, unique across the banks and the pool, easy items last', () => {
    const ids = both.map((x) => x.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Pool ids have the hash form alone, so an easy item that strayed into the pool fails here by
    // its id.
    for (const [id, list] of Object.entries(pool))
      for (const x of list) expect(x.id).toMatch(new RegExp(`^${id}-[0-9a-f]{10}$`));
    const easyNumbers: string[] = [];
    for (const [id, list] of Object.entries(banks)) {
      // The flag starts afresh for each bank. Once an easy item has been seen, a later hash id in
      // the same bank fails, which is how the order is checked in a single pass.
      let seenEasy = false;
      for (const x of list) {
        const easy = /^easy-([a-z]+)-(\d{2})$/.exec(x.id);
        if (easy) {
          expect(easy[1]).toBe(id);
          easyNumbers.push(easy[2]!);
          seenEasy = true;
        } else {
          expect(x.id).toMatch(new RegExp(`^${id}-[0-9a-f]{10}$`));
          expect(seenEasy, `${x.id} after an easy item`).toBe(false);
        }
        // The id form and the type prefix must agree both ways: an easy id on an ordinary type
        // fails, and so does an easy type under a hash id.
        expect(x.type.startsWith('easy_')).toBe(Boolean(easy));
      }
    }
    // The easy types in TYPE_FIGURES have floors of 15, 4, 1, 1 and 1, which add up to 22. Adding
    // an easy item therefore means raising this number. The two-digit numbers run across all
    // banks, so two banks may not share one.
    expect(easyNumbers).toHaveLength(22);
    expect(new Set(easyNumbers).size).toBe(22);
  });

  it('leaves out of the match pool the kinds the offline banks answer outright', () => {
    expect(
      poolAll
        .filter((x) => OFFLINE_ONLY_TYPES.has(x.type) || x.type.startsWith('easy_'))
        .map((x) => `${x.id} ${x.type}`),
    ).toEqual([]);
  });

  it('keeps true/false options as صحيح then خطأ', () => {
    // The order is fixed, so answerIndex 0 means the statement is true. The balance of true and
    // false answers is counted from that index.
    for (const x of ofType('ayah_truefalse')) expect(x.options).toEqual(['صحيح', 'خطأ']);
  });
});

describe('the stages of well-known texts', () => {
  it('ask the stories and supplications everyone knows, and the order of the first surahs, early', () => {
    const early = ['الفرقان: 37', 'المائدة: 27', 'البقرة: 124', 'البقرة: 127', 'آل عمران: 8', 'طه: 25'];
    const late = all.filter(
      (x) => (x.category === 'qasas' || x.category === 'dua') && early.includes(x.source.ref) && x.difficulty > 2,
    );
    expect(late.map((x) => `${x.id} ${x.source.ref} at ${x.difficulty}`)).toEqual([]);
    // The surah in the source is the answer, not the one asked about. A question on what comes
    // before surah 6 has surah 5 as its source and so falls under this rule.
    const order = all.filter((x) => x.type === 'surah_order' && (x.source as { surah: number }).surah <= 5);
    // Without this, a filter that matched nothing would let the next assertion pass on an empty
    // list.
    expect(order.length).toBeGreaterThan(0);
    expect(order.filter((x) => x.difficulty > 1).map((x) => x.id)).toEqual([]);
  });
});

describe('the figures', () => {
  it.each(CATEGORIES.map((c) => c.id))('%s has at least its questions per stage', (id) => {
    const list = banks[id]!;
    const f = FIGURES[id]!;
    expect(list.length).toBeGreaterThanOrEqual(f.total);
    const stages = [1, 2, 3, 4, 5].map((s) => list.filter((x) => x.difficulty === s).length);
    // A stage needs its own floor or six questions, whichever is greater, so a floor of 4 still
    // asks for 6. Index i of the counts is stage i + 1.
    stages.forEach((n, i) => expect(n, `stage ${i + 1}`).toBeGreaterThanOrEqual(Math.max(6, f.stages[i]!)));
  });

  // The totals in FIGURES add up to 1196, so meeting each category's floor is not enough to reach
  // this one.
  it('holds at least 1 600 questions', () => expect(all.length).toBeGreaterThanOrEqual(1600));

  // a match asks one question of each of five categories: a small pool would
  // come back match after match
  it.each(CATEGORIES.map((c) => c.id))('the match pool holds at least 60 %s questions, ten in every stage', (id) => {
    const list = pool[id]!;
    // Ten in each of five stages makes 50, so the total of 60 is a demand of its own.
    expect(list.length).toBeGreaterThanOrEqual(60);
    const stages = [1, 2, 3, 4, 5].map((s) => list.filter((x) => x.difficulty === s).length);
    stages.forEach((n, i) => expect(n, `stage ${i + 1}`).toBeGreaterThanOrEqual(10));
  });

  // an editor's read found the wrong endings of nearly every completion, and most
  // chapter quotes, guessable from their form: these kinds are no longer asked,
  // offline or in the match pool
  it.each(['hadith_complete', 'verse_complete', 'hadith_chapter'])(
    'ships no %s question, offline or in the pool',
    (type) => {
      expect(ofType(type).map((x) => x.id)).toEqual([]);
    },
  );

  it.each(TYPE_FIGURES)(
    '%s: at least %i offline, in its stages and banks there and in the pool',
    (type, count, stages, owners) => {
      // The count is taken from the offline banks, while the loop after it covers the pool too. A
      // pool question in a wrong stage or category fails here even when the offline figure is met.
      expect(all.filter((x) => x.type === type).length).toBeGreaterThanOrEqual(count);
      for (const x of ofType(type)) {
        expect(stages).toContain(x.difficulty);
        expect(owners).toContain(x.category);
      }
    },
  );

  it('spreads the correct position evenly within every type', () => {
    for (const [type] of TYPE_FIGURES) {
      const list = all.filter((x) => x.type === type);
      // True/false has two positions and gets its own test below. A type with fewer than four
      // questions cannot fill all four positions, so it is left out.
      if (type === 'ayah_truefalse' || list.length < 4) continue;
      const per = [0, 1, 2, 3].map((p) => list.filter((x) => x.answerIndex === p).length);
      // The fullest and emptiest positions may differ by one at most. Ten questions must fall as
      // 3, 3, 2 and 2 in some order; 4, 2, 2 and 2 would fail.
      expect(Math.max(...per) - Math.min(...per), `${type} ${per}`).toBeLessThanOrEqual(1);
    }
    const tf = all.filter((x) => x.type === 'ayah_truefalse').map((x) => x.answerIndex);
    expect(Math.abs(tf.filter((i) => i === 0).length - tf.filter((i) => i === 1).length)).toBeLessThanOrEqual(2);
  });
});

const quranic = both.filter((x) => x.source.kind === 'quran');
const surahByName = new Map(q.surahs.map((s) => [s.name, s.number]));
/**
 * Source shapes differ in how they hold the place, so the numbers are read from the members if
 * present and otherwise from the reference. «البقرة: 140» loses its «: 140» to give the name,
 * looked up as surah 2, and its closing digits give ayah 140. A reference without closing digits
 * gives NaN for the ayah.
 */
const ayahOf = (x: Question) => {
  const s = x.source as AyahSource & { sura_number?: number };
  const surah = s.surah ?? s.sura_number ?? surahByName.get(s.ref.replace(/: \d+$/, ''));
  const ayah = s.ayah ?? Number(/: (\d+)$/.exec(s.ref)?.[1]);
  return { surah: surah!, ayah };
};
const correct = (x: Question) => x.options[x.answerIndex]!;

describe('the Quranic sources', () => {
  // The kinds left out carry a count of ayahs as their source text, not an ayah, so comparing them
  // with the Quran's text would fail every one. They are checked against the table of surahs
  // further down.
  const withAyah = quranic.filter(
    (x) => x.type !== 'ayah_count' && x.type !== 'ayah_truefalse' && !x.type.startsWith('surah_'),
  );

  it('quote the ayah as the data has it, under its reference and link', () => {
    const bad: string[] = [];
    for (const x of withAyah) {
      const { surah, ayah } = ayahOf(x);
      // The text must be identical, vowel and pause marks included, since no normalising is done
      // on either side. Surah numbers start at 1 and the array at 0, hence the subtraction for the
      // name.
      if (x.source.text !== q.at(surah, ayah)) bad.push(`${x.id} text`);
      if (x.source.ref !== `${q.surahs[surah - 1]!.name}: ${ayah}`) bad.push(`${x.id} ref`);
      if (x.source.url !== `https://quran.com/${surah}/${ayah}`) bad.push(`${x.id} url`);
      if (/[۞۩]/.test(x.source.text)) bad.push(`${x.id} reading mark`);
    }
    expect(bad).toEqual([]);
  });

  it('have the same letters as the second edition', () => {
    const other = quranJsonAyah();
    // Reading marks go first, then skeleton reduces the spelling, then spaces are removed so that
    // editions dividing words differently still agree. An ayah absent from the second edition
    // becomes an empty string and is reported as a mismatch.
    const letters = (s: string) => skeleton(s.replace(/[۞۩]/g, '')).replace(/ /g, '');
    const bad = withAyah.filter((x) => {
      const { surah, ayah } = ayahOf(x);
      return letters(x.source.text) !== letters(other(surah, ayah) ?? '');
    });
    expect(bad.map((x) => x.id)).toEqual([]);
  });

  it('quote in questions, options and explanations only cuts of the ayah', () => {
    const bad: string[] = [];
    for (const x of withAyah) {
      // The source goes through plain before the search, and each piece has to stand in it as one
      // unbroken stretch. For the kinds whose answer is itself an ayah, the correct option is
      // searched for too, as it stands.
      const text = plain(x.source.text);
      const pieces = [...quotes(x.question), ...quotes(x.explanation)].flatMap(quotePieces);
      if (['verse_complete'].includes(x.type)) pieces.push(correct(x));
      if (['which_verse', 'ayah_first', 'ayah_last'].includes(x.type)) pieces.push(correct(x));
      for (const p of pieces) if (!text.includes(p)) bad.push(`${x.id}: ${p}`);
      if (/[۞۩]/.test(x.question)) bad.push(`${x.id} reading mark in question`);
    }
    expect(bad).toEqual([]);
  });

  it('count ayahs as the data does', () => {
    for (const x of [...ofType('ayah_count'), ...ofType('ayah_truefalse')]) {
      const s = x.source as { surah: number; text: string; ref: string; url: string };
      const n = q.surahs[s.surah - 1]!.count;
      expect(s.text).toBe(`عدد الآيات: ${n}`);
      expect(s.ref).toBe(`سورة ${q.surahs[s.surah - 1]!.name}`);
      expect(s.url).toBe(`https://quran.com/${s.surah}`);
      if (x.type === 'ayah_count') {
        expect(correct(x)).toBe(String(n));
      } else {
        // Reads the claimed count from the number before the final full stop. For a surah of 7
        // ayahs, a question ending in 7 must have صحيح as its answer, and one ending in 8 must
        // have خطأ.
        const shown = Number(/ (\d+)\.$/.exec(x.question)?.[1]);
        expect(correct(x)).toBe(shown === n ? 'صحيح' : 'خطأ');
      }
    }
  });

  it('answer the surah questions from the table of surahs', () => {
    const num = new Map(q.surahs.map((s) => [s.name, s.number]));
    const bad: string[] = [];
    for (const x of [...ofType('surah_order'), ...ofType('surah_place'), ...ofType('surah_longest')]) {
      const s = x.source as { surah: number; text: string; ref: string };
      // The answer's number is found from its name, and the source must describe that same surah.
      // For surah_order this means the source belongs to the answer and not to the surah in the
      // question.
      const answer = num.get(correct(x))!;
      if (
        s.surah !== answer ||
        s.text !== `عدد الآيات: ${q.surahs[answer - 1]!.count}` ||
        s.ref !== `سورة ${correct(x)}`
      )
        bad.push(`${x.id}: source`);
      const others = x.options.filter((o) => o !== correct(x)).map((o) => num.get(o)!);
      if (x.type === 'surah_order') {
        const asked = num.get(/ سورة (.+) في ترتيب/.exec(x.question)![1]!)!;
        // «تلي» in the question asks for the next surah, and anything else is taken as asking for
        // the one before. With surah 2 asked about, the answer must be 3 in the first case and 1
        // in the second.
        if (answer !== asked + (x.question.includes('تلي') ? 1 : -1)) bad.push(`${x.id}: order`);
      }
      if (x.type === 'surah_place') {
        const place = x.question.includes('مدنية') ? 'Medinan' : 'Meccan';
        // The answer must be of the place asked about and no wrong option may share it, or the
        // question would have two right answers.
        if (q.surahs[answer - 1]!.place !== place || others.some((n) => q.surahs[n - 1]!.place === place))
          bad.push(`${x.id}: place`);
        // Applies to wrong options as well as the answer: a surah whose place is disputed could be
        // argued to be right on one view and wrong on another.
        if ([answer, ...others].some((n) => DISPUTED_PLACE.has(n))) bad.push(`${x.id}: disputed`);
      }
      // A tie counts as a fault, because two surahs of equal length would both be the longest.
      if (x.type === 'surah_longest' && others.some((n) => q.surahs[n - 1]!.count >= q.surahs[answer - 1]!.count))
        bad.push(`${x.id}: longest`);
    }
    expect(bad).toEqual([]);
  });

  it('give easy items an expected word that stands in the ayah', () => {
    for (const x of quranic.filter((y) => y.type.startsWith('easy_'))) {
      const s = x.source as unknown as { expect: string; text: string };
      // Both sides are reduced to skeletons, so differences in vowel marks do not matter. The
      // match is on a run of letters and may lie inside a longer word, such as one with a prefix.
      expect(skeleton(s.text)).toContain(skeleton(s.expect));
    }
  });
});

describe('no ambiguous Quranic question', () => {
  it('offers no ayah count equal to the true one', () => {
    for (const x of ofType('ayah_count')) {
      const n = String(q.surahs[(x.source as { surah: number }).surah - 1]!.count);
      // Comparing with a list of one catches two faults at once: a second option equal to the true
      // count, and a marked answer that is not the true count.
      expect(x.options.filter((o) => o === n)).toEqual([correct(x)]);
    }
  });

  it('offers no surah that also holds the quoted ayah or supplication', () => {
    const surahNumber = new Map(q.surahs.map((s) => [s.name, s.number]));
    const bad: string[] = [];
    for (const x of [...ofType('verse_surah'), ...ofType('dua_surah')]) {
      const quote = quotePieces(quotes(x.question)[0]!).join(' ');
      const holders = surahsHolding(q, quote);
      for (const o of x.options) {
        if (o === correct(x)) continue;
        if (holders.includes(surahNumber.get(o)!)) bad.push(`${x.id}: ${o}`);
      }
      // The quote must be found in its own surah. If the lookup came back empty, no wrong option
      // could be among the holders and the loop above would pass without proving anything.
      if (!holders.includes(ayahOf(x).surah)) bad.push(`${x.id}: quote not in its surah`);
    }
    expect(bad).toEqual([]);
  });

  it('offers in which_verse no ayah that is also in the named surah', () => {
    const bad: string[] = [];
    for (const x of ofType('which_verse')) {
      const surah = ayahOf(x).surah;
      for (const o of x.options) {
        const holders = surahsHolding(q, o);
        // Any option may stand in several surahs of the Quran; what matters is that no wrong one
        // also stands in the surah named by the question.
        if (o !== correct(x) && holders.includes(surah)) bad.push(`${x.id}: ${o}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('asks ayah_first and ayah_last about the true first and last ayah, against other ayahs of the surah', () => {
    for (const x of [...ofType('ayah_first'), ...ofType('ayah_last')]) {
      const { surah, ayah } = ayahOf(x);
      const count = q.surahs[surah - 1]!.count;
      // The last ayah's number equals the surah's count, so the same figure serves as the expected
      // place.
      expect(ayah).toBe(x.type === 'ayah_first' ? 1 : count);
      expect(correct(x)).toBe(q.at(surah, ayah));
      // an asked ayah holding the surah's name would answer the question by itself
      expect(namesItsSurah(q, surah, correct(x)), x.id).toBe(false);
      // Comparing skeletons rejects a wrong ayah that differs from the right one in vowel marks
      // alone, which a plain string comparison would let through.
      for (const o of x.options) if (o !== correct(x)) expect(skeleton(o)).not.toBe(skeleton(correct(x)));
    }
  });

  it('offers no ending that would also complete the ayah somewhere in the Quran', () => {
    const bad: string[] = [];
    for (const x of ofType('verse_complete')) {
      const opening = quotePieces(quotes(x.question)[0]!)[0]!;
      expect(plain(x.source.text)).toBe(`${opening} ${correct(x)}`);
      for (const o of x.options) if (o !== correct(x) && ayahEndingFits(q, opening, o)) bad.push(`${x.id}: ${o}`);
    }
    expect(bad).toEqual([]);
  });

  it('fills each verse_fact gap with the correct word only', () => {
    // Every ayah as bare letters in one string. The bar between ayahs stops a match from running
    // from one into the next, and the spaces at both ends let the first and last words be matched
    // as whole words.
    const whole = ` ${q.ayahs.map((a) => skeleton(a.text)).join(' | ')} `;
    const bad: string[] = [];
    for (const x of ofType('verse_fact')) {
      const quote = quotes(x.question)[0]!;
      expect(quote).toContain(GAP);
      // Cuts the quote at the gap and drops the ellipses, leaving the words shown before and after
      // it. These are the context in which each wrong option is tried.
      const [before, after] = quote.split(GAP).map((p) => skeleton(p.replace(/…/g, '')));
      for (const o of x.options) {
        if (o === correct(x)) continue;
        const k = skeleton(o);
        // after a preposition the names it takes are all attested after «على كل شيء»:
        // what would make a wrong name right is the ayah's whole stem before it; the
        // match pool holds every asma option to the whole stem, showing beside the
        // answer a name heard after the same word elsewhere («غفور حليم»)
        const span =
          x.category === 'asma' &&
          (inPool.has(x.id) || gapPreposition(quote.split(GAP)[0]!.replace(/…/g, ' ').trim().split(' ')))
            ? 5
            : 2;
        // Takes up to five words before the gap in the asma cases above and two otherwise. A
        // longer stretch is harder to find elsewhere, so five is the more lenient setting: a name
        // attested after the last two words alone is still allowed as a wrong option.
        const left = before!.split(' ').filter(Boolean).slice(-span).join(' ');
        const right = (after ?? '').split(' ').filter(Boolean).slice(0, 2).join(' ');
        // A match on either side is enough to reject an option, since a player could defend it
        // from that side. At the start or end of a quote one side is empty, and its test is
        // skipped rather than run without context.
        if ((left && whole.includes(` ${left} ${k} `)) || (right && whole.includes(` ${k} ${right} `)))
          bad.push(`${x.id}: ${o}`);
      }
    }
    expect(bad).toEqual([]);
  });
});

describe('no question answered by its look', () => {
  // Covers the marks from fathatan to sukun. Signs outside this range, such as the dagger alef, do
  // not make an option count as vowelled.
  const VOWEL = /[\u064B-\u0652]/;

  it('never sets the correct option apart as the only one with vowel marks, or the only one without', () => {
    const bad: string[] = [];
    for (const x of both.filter((y) => y.options.length === 4)) {
      const marked = x.options.map((o) => VOWEL.test(o));
      const others = marked.filter((_, i) => i !== x.answerIndex);
      // The answer is at fault when all three others differ from it, which covers both directions.
      // One marked answer against three bare options fails; two marked and two bare pass.
      if (others.every((m) => m !== marked[x.answerIndex])) bad.push(`${x.id}: ${x.options.join(' / ')}`);
    }
    expect(bad).toEqual([]);
  });

  // types whose options are free text or names; counts and fixed answer sets are left out
  it.each([
    'verse_complete',
    'which_verse',
    'ayah_first',
    'ayah_last',
    'verse_surah',
    'dua_surah',
    'verse_fact',
    'hadith_complete',
    'easy_verse_fact',
    'easy_hadith_word',
  ])('%s: the correct option is never the one much longer or much shorter than the rest', (type) => {
    // Only the answer is measured against the rest. A wrong option may stand out by its length,
    // since that does not point to the answer.
    const bad = ofType(type)
      .filter((x) =>
        lengthOutlier(
          correct(x),
          x.options.filter((_, i) => i !== x.answerIndex),
        ),
      )
      .map((x) => `${x.id}: ${x.options.join(' / ')}`);
    expect(bad).toEqual([]);
  });

  it('opens every wrong hadith ending like the true one (the same particle, or the same kind of word)', () => {
    const bad: string[] = [];
    for (const x of ofType('hadith_complete')) {
      const shape = leadShape(correct(x));
      for (const o of x.options) if (leadShape(o) !== shape) bad.push(`${x.id}: ${correct(x)} / ${o}`);
    }
    expect(bad).toEqual([]);
  });

  it('offers no wrong hadith ending in more than three questions', () => {
    const uses = new Map<string, number>();
    for (const x of ofType('hadith_complete'))
      for (const o of x.options) if (o !== correct(x)) uses.set(o, (uses.get(o) ?? 0) + 1);
    expect([...uses].filter(([, n]) => n > 3)).toEqual([]);
  });

  // The fourth and fifth rows differ by one prefix: two bare verbs open alike, but adding «ف» to
  // one of them sets it apart. The second row keeps «كأن» and «كان» from being taken for the same
  // opening.
  it.each([
    ['حتى يصلي ركعتين', 'حتى يعتدي المظلوم', true],
    ['كأن رأسه زبيبة', 'كان من العمل', false],
    ['ومن غشنا، فليس منا', 'ومن قتل نفسه بشيء', true],
    ['يتجلجل في الأرض', 'يبيع دينه بعرض من الدنيا', true],
    ['فيتجلجل في الأرض', 'يبيع دينه بعرض من الدنيا', false],
    ['الليل وأيقظ أهله', 'بطنه نار جهنم', false],
  ] as const)('leadShape: «%s» and «%s» open alike: %s', (a, b, alike) => {
    expect(leadShape(a) === leadShape(b)).toBe(alike);
  });

  // The rows come in pairs that show what clears an answer. إبراهيم stands out among three shorter
  // names until إسماعيل joins them, and طه stands out among long names but not beside يس and ق.
  it.each([
    ['إبراهيم', ['نوح', 'شعيب', 'يوسف'], true],
    ['إبراهيم', ['نوح', 'إسماعيل', 'يوسف'], false],
    ['طه', ['الكهف', 'الأحقاف', 'الفرقان'], true],
    ['طه', ['هود', 'يس', 'ق'], false],
    ['فهو أحق به', ['فإن الشيطان يدخل', 'فيصلي فيه ركعتين', 'فإنه لا مستكره له'], true],
  ] as const)('lengthOutlier(%s, %j) is %s', (c, others, out) => {
    expect(lengthOutlier(c, others)).toBe(out);
  });

  it('quotes in verse_surah no ayah that names its own surah, and offers no surah with a look-alike ayah', () => {
    const surahNumber = new Map(q.surahs.map((s) => [s.name, s.number]));
    const bad: string[] = [];
    for (const x of ofType('verse_surah')) {
      const { surah } = ayahOf(x);
      // The test reads the whole source ayah, not the cut shown in the question, so a surah's name
      // in words left out of the quote still counts.
      if (namesItsSurah(q, surah, x.source.text)) bad.push(`${x.id}: names ${correct(x)}`);
      for (const o of x.options)
        if (o !== correct(x) && hasLookAlike(q, surahNumber.get(o)!, x.source.text)) bad.push(`${x.id}: ${o}`);
    }
    expect(bad).toEqual([]);
  });

  // a story or a ruling told twice in like words makes the other surah a second answer
  // to a player who half remembers it; the pool's banks beside the Quran's offer none
  it("offers in the pool's verse_surah of the other banks no surah holding five words of the ayah in a row", () => {
    const surahNumber = new Map(q.surahs.map((s) => [s.name, s.number]));
    const bad: string[] = [];
    for (const x of poolAll.filter((y) => y.type === 'verse_surah' && y.category !== 'quran')) {
      const w = skeleton(x.source.text).split(' ');
      // An ayah of seven words gives three runs: words 1 to 5, 2 to 6 and 3 to 7. One shorter than
      // five words has no such run and is searched for whole. A single run found in a wrong
      // option's surah is enough to report it.
      const runs = w.length < 5 ? [w.join(' ')] : w.slice(0, -4).map((_, i) => w.slice(i, i + 5).join(' '));
      for (const o of x.options)
        if (o !== correct(x) && runs.some((r) => surahsHolding(q, r).includes(surahNumber.get(o)!)))
          bad.push(`${x.id}: ${o}`);
    }
    expect(bad).toEqual([]);
  });

  // The function looks at the one ayah, not at its surah: the name of surah 111 comes from a word
  // in its fifth ayah, so the second is expected to be false.
  it.each([
    [113, 1, true],
    [88, 1, true],
    [111, 2, false],
  ] as const)('namesItsSurah of %i:%i is %s', (surah, ayah, named) => {
    expect(namesItsSurah(q, surah, q.at(surah, ayah))).toBe(named);
  });
});

describe('the hadith explanations', () => {
  it('never name fewer collections than the hadith_book answer does', () => {
    // The credit is what follows the last dash of the explanation. The pattern is anchored at the
    // end, so it catches a credit that stops after one of the two collections, while «رواه البخاري
    // ومسلم» does not match. It is written in skeleton spelling, hence «اخرجه» without its hamza.
    const bad = both.filter(
      (x) =>
        x.type === 'hadith_book' &&
        x.options[x.answerIndex] === 'في صحيحي البخاري ومسلم' &&
        /(^| )(رواه|اخرجه) (البخاري|مسلم)$/.test(skeleton(x.explanation.split(' — ').pop()!)),
    );
    expect(bad.map((x) => x.id)).toEqual([]);
  });
});

describe('the names of Allah', () => {
  it('close each asma ayah with a name of Allah, and name it with the article in the explanation', () => {
    const bad: string[] = [];
    for (const x of ofType('verse_fact').filter((y) => y.category === 'asma')) {
      const words = ayahWords(x.source.text);
      if (!closesWithNameOfAllah(words, words.length - 1)) bad.push(`${x.id}: ${x.source.ref}`);
      // The comma after the name is part of the expected opening, so a longer word that merely
      // begins with the name would fail.
      if (!x.explanation.startsWith(`خُتمت الآية باسم الله ${definiteName(correct(x))}،`))
        bad.push(`${x.id}: ${x.explanation.slice(0, 40)}`);
    }
    expect(bad).toEqual([]);
  });

  // the closing word qualifies Allah in the first two, a thing or a man in the rest
  it.each([
    [49, 8, true],
    [36, 38, true],
    [15, 87, false],
    [50, 32, false],
    [12, 55, false],
    [2, 105, false],
  ] as const)('closesWithNameOfAllah of %i:%i is %s', (surah, ayah, his) => {
    // The index is that of the last word. The word itself cannot settle the matter: in 2:105 Allah
    // is the subject, yet the closing «العظيم» describes His bounty, so the expected result is
    // false.
    const words = ayahWords(q.at(surah, ayah));
    expect(closesWithNameOfAllah(words, words.length - 1)).toBe(his);
  });

  // Besides adding the article, the function drops the ending of «عليمًا» and gives «رءوف» its
  // everyday spelling. The last row shows that a name already definite is not given a second
  // article.
  it.each([
    ['حكيم', 'الحكيم'],
    ['عليمًا', 'العليم'],
    ['رءوف', 'الرؤوف'],
    ['العليم', 'العليم'],
  ])('definiteName(%s) is %s', (name, definite) => expect(definiteName(name)).toBe(definite));
});
