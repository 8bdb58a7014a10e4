// Questions for tests: a plausible record, with whatever a case turns on given.
import type { Question } from '../shared/question';

/** A four-option Quran question whose third option is right; `extra` replaces any field. */
export function question(id: string, extra: Partial<Question> = {}): Question {
  return {
    id,
    category: 'quran',
    type: 'verse_surah',
    difficulty: 1,
    question: 'سؤال تجريبي',
    options: ['الخيار الأول', 'الخيار الثاني', 'الخيار الثالث', 'الخيار الرابع'],
    answerIndex: 2,
    explanation: 'شرح تجريبي.',
    source: { kind: 'quran', ref: 'مرجع تجريبي', url: '', text: '', surah: 1, ayah: 1 },
    ...extra,
  };
}
