// Training puts the questions due for review first; the mistakes screen lists
// what is still under review and starts a review session from it.
import { element, type Screen } from '../ui/element';
import { icon } from '../ui/icons';
import { followScroll, richText, topBar, type Run } from '../ui/kit';
import { counted, QUESTIONS_OBJECT } from '../ui/counted';
import type { Navigation } from '../ui/navigation';
import { findQuestions, loadAll } from '../bank/bank';
import { categoryTitle } from '../bank/catalogue';
import { pickSession } from '../shared/select';
import { QURAN_TEXT_OPTION_TYPES, type Question } from '../shared/question';
import { dueMistakes, mistakeList, timesMissed } from '../progress/mistakes';
import type { MistakeEntry } from '../progress/store';
import { playEffect, unlockAudio, vibrate } from '../sound/effects';
import { renderQuiz } from './session';
import './training.css';

export const TRAINING_COUNT = 10;
export const TRAINING_MIN_DUE = 4;
export const MISTAKES_SHOWN = 30;
export const REVIEW_POOL = 12;
export const REVIEW_COUNT = 10;
export const SHORT_TEXT = 90;

/** Due questions first, soonest due first; too few of them found gives a random mixed session instead. */
export async function trainingQuestions(): Promise<Question[]> {
  const due = dueMistakes();
  const found = due.length > 0 ? await findQuestions(due.slice(0, TRAINING_COUNT)) : [];
  if (found.length >= TRAINING_MIN_DUE) return found;
  return pickSession(await loadAll(), TRAINING_COUNT);
}

export async function renderTraining({ back }: Pick<Navigation, 'back'>): Promise<Screen> {
  const questions = await trainingQuestions();
  return renderQuiz({ mode: 'training', category: 'mixed', questions, onExit: () => back('#/') });
}

/**
 * A question text for its row: without «», and past 90 code points cut back
 * to the last white space in the first 90, then "…".
 */
export function shortenQuestion(text: string): string {
  const plain = [...text.replace(/[«»]/g, '')];
  if (plain.length <= SHORT_TEXT) return plain.join('');
  const piece = plain.slice(0, SHORT_TEXT).join('');
  return `${piece.replace(/\s+\S*$/u, '')}…`;
}

/**
 * The shortened text as runs: what stood inside «» stays a quotation run
 * (without its marks), so an ayah in a row keeps the Quran face.
 */
export function shortRuns(text: string): Run[] {
  const short = shortenQuestion(text);
  const cut = [...text.replace(/[«»]/g, '')].length > SHORT_TEXT;
  let room = cut ? short.length - 1 : short.length;
  const out: Run[] = [];
  for (const r of richText(text)) {
    if (room <= 0) break;
    const inner = r.kind === 'quote' ? r.text.slice(1, -1) : r.text;
    out.push({ kind: r.kind, text: inner.slice(0, room) });
    room -= inner.length;
  }
  if (cut) out.push({ kind: 'plain', text: '…' });
  return out;
}

function rowText(text: string, quranic: boolean): (string | HTMLElement)[] {
  return shortRuns(text).map((r) =>
    r.kind === 'quote' && quranic ? element('span', { class: 'ayah' }, r.text) : r.text,
  );
}

export interface CategoryCount {
  id: string;
  title: string;
  count: number;
}

/** One chip per category of the found questions, most first; ties keep the order of first occurrence. */
export function categoryChips(questions: readonly Question[]): CategoryCount[] {
  const counts = new Map<string, number>();
  for (const q of questions) counts.set(q.category, (counts.get(q.category) ?? 0) + 1);
  // Array sort is stable, and a Map iterates in insertion order.
  return [...counts]
    .map(([id, count]) => ({ id, title: categoryTitle(id) || id, count }))
    .sort((a, b) => b.count - a.count);
}

export function reviewLabel(n: number): string {
  return n === 1 ? 'راجع هذا السؤال الآن' : `راجع ${counted(n, QUESTIONS_OBJECT)} الآن`;
}

function mistakeRow(q: Question, entry: MistakeEntry): HTMLElement {
  const title = categoryTitle(q.category) || q.category;
  return element(
    'li',
    { class: 'mistake-row', 'data-id': q.id },
    element('span', { class: 'mistake-icon' }, icon('hint')),
    element(
      'div',
      { class: 'mistake-text' },
      element('p', { class: 'mistake-q' }, rowText(q.question, q.source.kind === 'quran')),
      element(
        'p',
        { class: 'mistake-meta' },
        `${title} · أخطأت ${timesMissed(q.id, entry)} · المستوى ${entry.box + 1} من 6`,
      ),
      element(
        'p',
        { class: 'mistake-answer' },
        'الإجابة: ',
        QURAN_TEXT_OPTION_TYPES.has(q.type)
          ? element('span', { class: 'ayah' }, q.options[q.answerIndex] ?? '')
          : (q.options[q.answerIndex] ?? ''),
      ),
    ),
  );
}

export async function renderMistakes({ back, show }: Pick<Navigation, 'back' | 'show'>): Promise<Screen> {
  const shown = mistakeList().slice(0, MISTAKES_SHOWN);
  const entries = new Map(shown.map((m) => [m.id, m.entry] as const));
  // Entries whose questions left the bank get no row; with none found at all
  // there is nothing to review, and the screen says so rather than offering
  // a review of nothing.
  const found = shown.length > 0 ? await findQuestions(shown.map((m) => m.id)) : [];
  const bar = topBar('أخطائي', { back: '' });
  let screen: Screen;
  if (found.length === 0) {
    screen = element(
      'section',
      { class: 'page mistakes' },
      bar,
      element(
        'div',
        { class: 'card pad mistakes-empty' },
        element('h2', null, 'لا أخطاء بعد'),
        element('p', null, 'كل سؤال تخطئ فيه يُحفظ هنا مع الآية أو الحديث، ونعيده عليك على فترات حتى يثبت.'),
      ),
      element('p', { class: 'mistakes-note' }, 'تظهر الأسئلة هنا بعد أول خطأ في الرحلة أو التحدي.'),
    );
  } else {
    const n = Math.min(REVIEW_COUNT, found.length);
    const review = element('button', { class: 'btn', type: 'button' }, reviewLabel(n));
    review.addEventListener('click', () => {
      unlockAudio();
      playEffect('click');
      vibrate(8);
      const questions = pickSession(found.slice(0, REVIEW_POOL), n);
      show(renderQuiz({ mode: 'review', category: 'mixed', questions, onExit: () => back('#/mistakes') }));
    });
    const chips = categoryChips(found);
    screen = element(
      'section',
      { class: 'page mistakes' },
      bar,
      element(
        'p',
        { class: 'mistakes-note' },
        'المراجعة بلا مؤقت، وبشرح ومصدر بعد كل سؤال. السؤال يخرج من هنا بعد خمس إجابات صحيحة متتابعة.',
      ),
      review,
      element(
        'div',
        { class: 'mistakes-chips' },
        chips.map((c) => element('span', { class: 'chip', 'data-category': c.id }, `${c.title} · ${c.count}`)),
      ),
      element(
        'ul',
        { class: 'mistakes-list' },
        found.map((q) => mistakeRow(q, entries.get(q.id)!)),
      ),
    );
  }
  screen.leave = followScroll(screen);
  return screen;
}
