// The companions who head the records often enough to be asked about: the
// name as a player knows it, and the spellings under which the records and
// the chains of the two Sahihs name him (letter skeletons, whole words).
import { skeleton } from './arabic';

export interface Companion {
  name: string;
  /** رضي الله عنه / عنها / عنهما: who stands beside whom as a wrong option. */
  formula: 'عنه' | 'عنها' | 'عنهما';
  /** Skeletons of the head as the records give it (after «عن»). */
  heads: string[];
  /** Skeletons that name him in a chain of narrators without naming anyone else. */
  chain: string[];
  /** Other names a saying may call him by (his own name behind a kunya, his father's): a quote that says one gives him away. */
  also?: string[];
}

export const COMPANIONS: Companion[] = [
  {
    name: 'أبو هريرة',
    formula: 'عنه',
    heads: ['ابي هريره', 'ابو هريره'],
    chain: ['ابي هريره', 'ابو هريره', 'ابا هريره'],
  },
  { name: 'أنس بن مالك', formula: 'عنه', heads: ['انس', 'انس بن مالك'], chain: ['انس', 'انسا'] },
  {
    name: 'عبد الله بن عمر',
    formula: 'عنهما',
    heads: ['ابن عمر', 'عبد الله بن عمر'],
    chain: ['ابن عمر', 'عبد الله بن عمر'],
  },
  { name: 'عائشة', formula: 'عنها', heads: ['عايشه', 'عايشه ام المومنين'], chain: ['عايشه'] },
  {
    name: 'عبد الله بن مسعود',
    formula: 'عنه',
    heads: ['ابن مسعود', 'عبد الله بن مسعود'],
    chain: ['ابن مسعود', 'عبد الله بن مسعود'],
  },
  {
    name: 'جابر بن عبد الله',
    formula: 'عنهما',
    heads: ['جابر', 'جابر بن عبد الله'],
    chain: ['جابر', 'جابر بن عبد الله'],
  },
  {
    name: 'عبد الله بن عباس',
    formula: 'عنهما',
    heads: ['ابن عباس', 'عبد الله بن عباس'],
    chain: ['ابن عباس', 'عبد الله بن عباس'],
  },
  {
    name: 'عبد الله بن عمرو بن العاص',
    formula: 'عنهما',
    heads: ['عبد الله بن عمرو بن العاص', 'عبد الله بن عمرو'],
    chain: ['عبد الله بن عمرو'],
  },
  { name: 'أبو سعيد الخدري', formula: 'عنه', heads: ['ابي سعيد الخدري', 'ابي سعيد'], chain: ['ابي سعيد', 'ابو سعيد'] },
  {
    name: 'أبو ذر',
    formula: 'عنه',
    heads: ['ابي ذر', 'ابي ذر الغفاري'],
    chain: ['ابي ذر', 'ابو ذر'],
    also: ['جندب'],
  },
  {
    name: 'أبو موسى الأشعري',
    formula: 'عنه',
    heads: ['ابي موسي الاشعري', 'ابي موسي'],
    chain: ['ابي موسي', 'ابو موسي'],
    also: ['عبد الله بن قيس', 'لعبد الله بن قيس', 'الاشعري', 'الاشعريين'],
  },
  { name: 'سهل بن سعد', formula: 'عنه', heads: ['سهل بن سعد', 'سهل بن سعد الساعدي'], chain: ['سهل بن سعد'] },
  { name: 'عمر بن الخطاب', formula: 'عنه', heads: ['عمر بن الخطاب'], chain: ['عمر بن الخطاب'] },
  { name: 'سعد بن أبي وقاص', formula: 'عنه', heads: ['سعد بن ابي وقاص'], chain: ['سعد بن ابي وقاص'] },
  { name: 'معاذ بن جبل', formula: 'عنه', heads: ['معاذ', 'معاذ بن جبل'], chain: ['معاذ'] },
  { name: 'أبو الدرداء', formula: 'عنه', heads: ['ابي الدرداء'], chain: ['ابي الدرداء', 'ابو الدرداء'] },
  { name: 'أبو قتادة', formula: 'عنه', heads: ['ابي قتاده'], chain: ['ابي قتاده', 'ابو قتاده'] },
  { name: 'أبو أمامة', formula: 'عنه', heads: ['ابي امامه', 'ابي امامه الباهلي'], chain: ['ابي امامه', 'ابو امامه'] },
  { name: 'أم سلمة', formula: 'عنها', heads: ['ام سلمه'], chain: ['ام سلمه'] },
  { name: 'النعمان بن بشير', formula: 'عنهما', heads: ['النعمان بن بشير'], chain: ['النعمان بن بشير'] },
  { name: 'البراء بن عازب', formula: 'عنهما', heads: ['البراء بن عازب', 'البراء'], chain: ['البراء'] },
  { name: 'حذيفة بن اليمان', formula: 'عنه', heads: ['حذيفه', 'حذيفه بن اليمان'], chain: ['حذيفه'] },
  { name: 'جرير بن عبد الله', formula: 'عنه', heads: ['جرير بن عبد الله', 'جرير بن عبد الله البجلي'], chain: ['جرير'] },
  { name: 'أسامة بن زيد', formula: 'عنهما', heads: ['اسامه بن زيد'], chain: ['اسامه بن زيد'] },
  { name: 'عقبة بن عامر', formula: 'عنه', heads: ['عقبه بن عامر'], chain: ['عقبه بن عامر'] },
  { name: 'عثمان بن عفان', formula: 'عنه', heads: ['عثمان بن عفان'], chain: ['عثمان بن عفان'] },
  { name: 'المغيرة بن شعبة', formula: 'عنه', heads: ['المغيره بن شعبه'], chain: ['المغيره بن شعبه'] },
  {
    name: 'أبو أيوب الأنصاري',
    formula: 'عنه',
    heads: ['ابي ايوب', 'ابي ايوب الانصاري'],
    chain: ['ابي ايوب', 'ابو ايوب'],
  },
  { name: 'زيد بن أرقم', formula: 'عنه', heads: ['زيد بن ارقم'], chain: ['زيد بن ارقم'] },
  {
    name: 'عمران بن حصين',
    formula: 'عنهما',
    heads: ['عمران بن الحصين', 'عمران بن حصين'],
    chain: ['عمران بن حصين', 'عمران بن الحصين'],
  },
  { name: 'النواس بن سمعان', formula: 'عنه', heads: ['النواس بن سمعان'], chain: ['النواس بن سمعان'] },
  { name: 'أبو بكرة', formula: 'عنه', heads: ['ابي بكره'], chain: ['ابي بكره', 'ابو بكره'] },
  {
    name: 'أبو مسعود الأنصاري',
    formula: 'عنه',
    heads: ['ابي مسعود البدري', 'ابي مسعود الانصاري', 'ابي مسعود عقبه بن عمرو الانصاري البدري'],
    chain: ['ابي مسعود', 'ابو مسعود'],
  },
];

/** The companion heading a record, when he is one of the table. */
export function companionOf(head: string): Companion | null {
  const k = skeleton(head).replace(/^وعن /, '');
  return COMPANIONS.find((c) => c.heads.includes(k)) ?? null;
}

/** Whether a quote calls the companion by any of his names: he cannot then be asked for. */
export const calls = (text: string, c: Companion) => {
  const t = ` ${skeleton(text)} `;
  // a kunya in the accusative, as when he is called: «يا أبا ذر»
  const kunyas = c.chain.filter((k) => /^اب[يو] /.test(k)).map((k) => k.replace(/^اب[يو] /, 'ابا '));
  return names(text, c) || [...kunyas, ...(c.also ?? [])].some((k) => t.includes(` ${k} `));
};

/** Whether a text names the companion as a whole word run. */
export const names = (text: string, c: Companion) => {
  const t = ` ${skeleton(text)} `;
  return c.chain.some((k) => t.includes(` ${k} `));
};
