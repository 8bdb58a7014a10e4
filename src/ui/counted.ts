// Arabic counted nouns: the form of the noun agrees with the number before it.
// The rule reads the last two digits: 1 takes the singular, 2 the dual, 3 to
// 10 the plural, 11 to 99 the singular in the accusative, and 0 (so 100,
// 200 …) the singular again. Each text gives the four forms in the case its
// sentence needs (after "على" or "من" the dual is the genitive one).

export interface NounForms {
  one: string;
  two: string;
  few: string;
  many: string;
}

export function nounFor(n: number, forms: NounForms): string {
  const r = Math.abs(Math.trunc(n)) % 100;
  if (r === 2) return forms.two;
  if (r >= 3 && r <= 10) return forms.few;
  if (r >= 11) return forms.many;
  return forms.one;
}

/** "{n} {noun}", the noun agreeing with n. */
export function counted(n: number, forms: NounForms): string {
  return `${n} ${nounFor(n, forms)}`;
}

export const QUESTIONS: NounForms = { one: 'سؤال', two: 'سؤالان', few: 'أسئلة', many: 'سؤالاً' };
/** After a preposition or as an object. */
export const QUESTIONS_OBJECT: NounForms = { one: 'سؤال', two: 'سؤالين', few: 'أسئلة', many: 'سؤالاً' };
export const POINTS: NounForms = { one: 'نقطة', two: 'نقطتان', few: 'نقاط', many: 'نقطةً' };
export const STAGES_OBJECT: NounForms = { one: 'مرحلة', two: 'مرحلتين', few: 'مراحل', many: 'مرحلةً' };
export const REPORTS: NounForms = { one: 'بلاغ', two: 'بلاغان', few: 'بلاغات', many: 'بلاغاً' };
