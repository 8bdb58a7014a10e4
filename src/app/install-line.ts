// The home screen's line that offers to install the app.
import { element } from '../ui/element';
import { icon } from '../ui/icons';
import { toast } from '../ui/kit';
import { playEffect } from '../sound/effects';
import {
  canPromptInstall,
  dismissInstall,
  installDismissed,
  isInstalled,
  needsManualInstallHint,
  promptInstall,
} from '../net/install';
import './install-line.css';

/** The home screen's install line, or null when there is nothing to offer. */
export function installLine(): HTMLElement | null {
  // A stored decision is checked before any offer, so a dismissed line stays away even when the
  // platform hands over a dialog.
  if (isInstalled() || installDismissed()) return null;
  // Read once, so the text and the button always agree: an offer gives the dialog's text and
  // button, no offer gives the hint alone.
  const prompt = canPromptInstall();
  if (!prompt && !needsManualInstallHint()) return null;
  const text = prompt
    ? 'ثبّت تلمارة على شاشتك: تفتح كتطبيق وتعمل بلا إنترنت.'
    : 'ثبّت تلمارة: من قائمة المتصفح اختر «إضافة إلى الشاشة الرئيسية».';
  // False rather than an element when there is no offer, hence the check before the listener is
  // added.
  const install = prompt && element('button', { class: 'btn small', type: 'button' }, 'تثبيت');
  const later = element(
    'button',
    { class: 'icon-btn install-later', type: 'button', 'aria-label': 'لاحقاً' },
    icon('close', 18),
  );
  const line = element(
    'div',
    { class: 'install-line' },
    icon('home'),
    element('span', { class: 'text' }, text),
    install,
    later,
  );
  if (install) {
    install.addEventListener('click', async () => {
      playEffect('click');
      // A refusal leaves the line in place, with no message.
      if (await promptInstall()) {
        toast('تم التثبيت، تجدها على شاشتك');
        line.remove();
      }
    });
  }
  later.addEventListener('click', () => {
    dismissInstall();
    line.remove();
  });
  return line;
}
