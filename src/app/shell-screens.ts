/*
 * Builds two centred message screens, each ending in a retry button. The error screen retries by
 * reloading the whole page, while the maintenance screen stays in the page, reads the
 * configuration again and then reroutes.
 */
import { element, type Screen } from '../ui/element';
import { brandMark } from '../ui/kit';
import { loadConfig } from './config';

export function renderError(): Screen {
  return element(
    'section',
    { class: 'center-screen error-screen' },
    element('h2', null, 'تعثّر شيء'),
    element('p', null, 'لم نستطع تحميل هذه الشاشة.'),
    retryButton('إعادة المحاولة', () => location.reload()),
  );
}

/** `reroute` runs the route again once the configuration is read afresh. */
export function renderMaintenance(reroute: () => Promise<void>): Screen {
  return element(
    'section',
    { class: 'center-screen maintenance-screen' },
    brandMark(80),
    element('h2', null, 'صيانة قصيرة'),
    element('p', null, 'نُعيد ترتيب بعض الأشياء، ونعود بعد قليل. تقدّمك محفوظ.'),
    retryButton('حاول مجدداً', async () => {
      // Awaited before the reroute, so the route runs only after the fresh read; a rejected read
      // skips it.
      await loadConfig();
      await reroute();
    }),
  );
}

function retryButton(label: string, onClick: () => void): HTMLButtonElement {
  const b = element('button', { class: 'btn', type: 'button' }, label);
  b.addEventListener('click', onClick);
  return b;
}
