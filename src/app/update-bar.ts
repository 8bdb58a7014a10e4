// The bar that offers a new release's reload where a reload would break off play.
import { element } from '../ui/element';
import { icon } from '../ui/icons';
import './update-bar.css';

/** Puts the update bar first in `screen`, unless the page already shows one. */
export function showUpdateBar(screen: Element | null, action: () => void): void {
  if (!screen || document.querySelector('.update-bar')) return;
  const button = element('button', { class: 'btn small', type: 'button' }, 'حدّث الآن');
  button.addEventListener('click', action);
  screen.prepend(
    element(
      'div',
      { class: 'banner update-bar', role: 'status' },
      icon('info'),
      element('span', { class: 'text' }, 'نسخة جديدة جاهزة.'),
      button,
    ),
  );
}
