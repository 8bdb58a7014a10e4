// The three-slide introduction a new player sees before any other screen.
import { element, type Screen } from '../ui/element';
import { brandMark } from '../ui/kit';
import type { Navigation } from '../ui/navigation';
import { progress, saveProgress } from '../progress/store';
import { playEffect, unlockAudio } from '../sound/effects';
import './onboarding.css';

export interface Slide {
  title: string;
  text: string;
}

/**
 * Shown in array order. The dots, the last step and its label follow the length, but the button's
 * first label is fixed as "next", which fits only while there are at least two slides.
 */
export const SLIDES: readonly Slide[] = [
  { title: 'تلمارة', text: 'لعبة أسئلة في القرآن الكريم والسنة الصحيحة. كل سؤال بمصدره، بلا إعلانات وبلا موسيقى.' },
  { title: 'تعلّم بهدوء', text: 'رحلة مراحل، ووضع تدريب بلا مؤقت يعيد عليك ما أخطأت فيه.' },
  { title: 'تقدّمك يبقى', text: 'كل شيء محفوظ على جهازك، ويعمل بلا إنترنت. لا حساب ولا بريد.' },
];

/**
 * Called once, for the first slide; afterwards the click handler moves the `on` class between the
 * same dots.
 */
function dots(current: number): HTMLElement {
  return element(
    'div',
    { class: 'dots', 'aria-hidden': 'true' },
    SLIDES.map((_, i) => element('i', { class: i === current ? 'on' : null })),
  );
}

export function renderOnboarding({ navigate }: Pick<Navigation, 'navigate'>): Screen {
  // Only ever grows, so there is no way back to an earlier slide.
  let index = 0;
  const title = element('h2', { class: 'onb-title' }, SLIDES[0]!.title);
  const text = element('p', { class: 'onb-text' }, SLIDES[0]!.text);
  const dotRow = dots(0);
  const label = element('span', null, 'التالي');
  const button = element('button', { class: 'btn onb-next', type: 'button' }, label);
  const screen: Screen = element(
    'section',
    { class: 'center-screen onboarding' },
    brandMark(96),
    element('div', { class: 'onb-slide', 'aria-live': 'polite' }, title, text),
    dotRow,
    button,
  );

  button.addEventListener('click', () => {
    // Browsers let sound start only from a user's gesture, so the unlock happens inside the click
    // and before the effect is played.
    unlockAudio();
    playEffect('paper');
    // With three slides the first click moves 0 to 1 and the second 1 to 2; on the third, 2 < 2
    // fails and the introduction is finished.
    if (index < SLIDES.length - 1) {
      index += 1;
      const slide = SLIDES[index]!;
      title.textContent = slide.title;
      text.textContent = slide.text;
      dotRow.querySelectorAll('i').forEach((dot, i) => dot.classList.toggle('on', i === index));
      label.textContent = index === SLIDES.length - 1 ? 'ابدأ' : 'التالي';
      return;
    }
    // Set before saving, so the written record holds it, and before navigating, since the router
    // shows these slides again while it is false.
    progress().onboarded = true;
    // Written at once: closing the app right after must not bring the slides back.
    saveProgress(true);
    navigate('#/');
  });
  return screen;
}
