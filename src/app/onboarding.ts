import { element, type Screen } from './element';
import { progress, saveProgress } from '../progress/store';
import { navigate } from './router';

export function renderOnboarding(): Screen {
  const start = element('button', { class: 'btn', type: 'button' }, 'ابدأ');
  start.addEventListener('click', () => {
    progress().onboarded = true;
    saveProgress(true);
    navigate('#/');
  });
  return element('section', { class: 'center-screen onboarding' }, element('h2', null, 'تلمارة'), start);
}
