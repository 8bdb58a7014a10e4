// The small views of the quiz screen: countdown ring, options, lifelines,
// question card, source block and the points that rise from a right answer.
import { element } from '../ui/element';
import { icon } from '../ui/icons';
import { prefersReducedMotion, richNodes } from '../ui/kit';
import { categoryTitle } from '../bank/catalogue';
import type { Question } from '../shared/question';
import type { LifelineKind } from '../progress/store';
import { LOW_TIME_SECONDS, QUESTION_SECONDS, shownSeconds, type QuizMode } from './session-rules';

/**
 * Delay added per option index, so the fourth option (index 3) starts 135 ms after the first.
 */
export const OPTION_STAGGER_MS = 45;
/** How long the points of a right answer take to rise from the option. */
export const GAIN_RISE_MS = 900;

/**
 * In the 46-wide box centred on 23, the outer edge of the 4-wide stroke reaches 23 + 19 + 2 = 44
 * and is not cut off.
 */
const RING_R = 19;
/**
 * Circumference, about 119.4. It is both the dash length and the offset that hides the arc
 * completely.
 */
const RING_C = 2 * Math.PI * RING_R;

export const isQuranic = (q: Question) => q.source.kind === 'quran';

/**
 * The nodes that change while the time runs. drawCountdown updates area, arc and num; the text of
 * spoken is left to the caller.
 */
export interface CountdownView {
  area: HTMLElement;
  arc: SVGCircleElement;
  num: HTMLElement;
  spoken: HTMLElement;
}

/**
 * The arc is one dash as long as the whole circle followed by an equal gap, so raising the dash
 * offset shortens the visible part. The quarter turn back makes it start at the top instead of at
 * the right.
 */
export function countdownView(): CountdownView {
  const arc = element('circle', {
    class: 'cd-arc',
    cx: 23,
    cy: 23,
    r: RING_R,
    fill: 'none',
    'stroke-width': 4,
    'stroke-linecap': 'round',
    transform: 'rotate(-90 23 23)',
    'stroke-dasharray': `${RING_C} ${RING_C}`,
    'stroke-dashoffset': 0,
  }) as SVGCircleElement;
  const num = element('span', { class: 'cd-num', 'aria-hidden': 'true' });
  // A live region apart from the number, which is hidden from screen readers because it is redrawn
  // as the time runs.
  const spoken = element('span', { class: 'visually-hidden', role: 'status', 'aria-live': 'polite' });
  const area = element(
    'div',
    { class: 'countdown' },
    element(
      'svg',
      { width: 46, height: 46, viewBox: '0 0 46 46', 'aria-hidden': 'true', focusable: 'false' },
      element('circle', { class: 'cd-track', cx: 23, cy: 23, r: RING_R, fill: 'none', 'stroke-width': 4 }),
      arc,
    ),
    num,
    spoken,
  );
  return { area, arc, num, spoken };
}

/**
 * Takes seconds left. At 8 s the share is 8 / 25 = 0.32, so the offset is 0.68 of the
 * circumference, the number reads 8 and the ring turns low, since the limit itself counts as low.
 */
export function drawCountdown(cd: CountdownView, timeLeft: number): void {
  const t = Math.max(0, timeLeft);
  // The share is held between 0 and 1, so a time outside the range still draws an empty or a full
  // ring.
  cd.arc.setAttribute('stroke-dashoffset', String(RING_C * (1 - Math.min(1, t / QUESTION_SECONDS))));
  cd.num.textContent = String(shownSeconds(timeLeft));
  cd.area.classList.toggle('low', timeLeft <= LOW_TIME_SECONDS);
}

/**
 * The letter span is hidden from screen readers, so the label carries letter and text together.
 * markOptions later adds the verdict to that same label.
 */
export function optionButton(letter: string, text: string, index: number, quranFace: boolean): HTMLButtonElement {
  return element(
    'button',
    {
      class: quranFace ? 'option quiz-option quran-face' : 'option quiz-option',
      type: 'button',
      'aria-label': `${letter}: ${text}`,
      'data-index': index,
      style: `animation-delay:${index * OPTION_STAGGER_MS}ms`,
    },
    element('span', { class: 'key', 'aria-hidden': 'true' }, letter),
    element('span', { class: 'option-text' }, text),
  );
}

/** Marks settled options: the right one correct, a wrong choice wrong, the rest dimmed. */
export function markOptions(
  options: HTMLButtonElement[],
  answerIndex: number,
  chosen: number | null,
  spoken: boolean,
): void {
  // The right option is tested first, so a right choice is marked correct only. With chosen null
  // no option is marked wrong, and the others are dimmed.
  options.forEach((b, i) => {
    b.disabled = true;
    if (i === answerIndex) {
      b.classList.add('correct');
      // The verdict is added to the label already there, which keeps letter and text. A second
      // call on the same buttons would add it twice.
      if (spoken) b.setAttribute('aria-label', `${b.getAttribute('aria-label')} — الإجابة الصحيحة`);
    } else if (i === chosen) {
      b.classList.add('wrong');
      if (spoken) b.setAttribute('aria-label', `${b.getAttribute('aria-label')} — إجابتك، غير صحيحة`);
    } else {
      b.classList.add('dim');
    }
  });
}

export function lifelineButton(
  key: LifelineKind,
  label: string,
  iconName: string,
  count: number,
  disabled: boolean,
): HTMLButtonElement {
  return element(
    'button',
    { class: 'lifeline', type: 'button', 'aria-label': label, disabled, 'data-lifeline': key },
    icon(iconName, 18),
    element('span', { class: 'lifeline-label', 'aria-hidden': 'true' }, label),
    element('span', { class: 'lifeline-count', 'aria-hidden': 'true' }, count),
  );
}

/**
 * n counts from 1, as it is shown to the player. Outside training the last child of the meta row
 * is false instead of an element.
 */
export function cardContent(q: Question, n: number, total: number, mode: QuizMode): HTMLElement[] {
  return [
    element(
      'div',
      { class: 'quiz-meta' },
      element('span', { class: 'chip' }, categoryTitle(q.category)),
      element('span', { class: 'quiz-count' }, `سؤال ${n} من ${total}`),
      mode === 'training' && element('span', { class: 'chip second' }, 'تدريب'),
    ),
    element('h2', { class: 'quiz-question' }, ...richNodes(q.question, isQuranic(q))),
  ];
}

export function sourceBlock(q: Question): HTMLElement {
  const src = q.source;
  // Not each source shape has a grade field, hence the check with "in". A missing or empty grade
  // becomes null, and the grade line is left out.
  const grade: string | null =
    'grade' in src && typeof src.grade === 'string' && src.grade.length > 0 ? src.grade : null;
  return element(
    'div',
    { class: 'quiz-source' },
    element('p', { class: 'source-ref' }, element('b', null, 'المصدر: '), src.ref),
    grade && element('p', { class: 'source-grade' }, element('b', null, 'الدرجة: '), grade),
    element(
      'p',
      { class: 'source-note' },
      src.kind === 'quran' ? 'نص الآية من المصحف الإلكتروني' : 'نص الحديث من الموسوعة الحديثية',
    ),
  );
}

/** "+12" rising from the option that earned it; nothing when motion is to be reduced. */
export function riseGain(option: HTMLElement, gain: number): void {
  if (prefersReducedMotion()) return;
  const float = element('span', { class: 'gain-rise', 'aria-hidden': 'true', dir: 'ltr' }, `+${gain}`);
  // It sits inside the option, so it is positioned with it and goes away with it if the option is
  // removed first. The later remove call then has no effect.
  option.appendChild(float);
  setTimeout(() => float.remove(), GAIN_RISE_MS);
}
