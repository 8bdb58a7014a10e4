// Preferences, the way to the about screen, the reset and the progress backup.
import { element, type Screen } from '../ui/element';
import { applyTheme, followScroll, toast, toastAbove, topBar } from '../ui/kit';
import type { Navigation } from '../ui/navigation';
import { appConfig } from './config';
import { downloadBackup, parseBackup, restoreBackup } from './backup';
import { progress, resetProgress, saveProgress, type Settings, type Theme } from '../progress/store';
import { playEffect, setVolume, unlockAudio, vibrate } from '../sound/effects';
import './settings.css';

/**
 * Limited to on/off settings, because flipSetting negates the value and writes the boolean back.
 */
type SwitchField = 'sound' | 'chat' | 'haptics';

/**
 * With labelFor, the text is a real label tied to the control with that id, so clicking it reaches
 * the control. The switches leave it out and get a plain span, relying on their own aria-label.
 */
function row(label: string, explanation: string, control: Element, labelFor?: string): HTMLElement {
  return element(
    'div',
    { class: 'set-row' },
    element(
      'div',
      { class: 'set-text' },
      labelFor
        ? element('label', { class: 'set-label', for: labelFor }, label)
        : element('span', { class: 'set-label' }, label),
      element('span', { class: 'set-help' }, explanation),
    ),
    control,
  );
}

/** Flips one on/off setting by the switch rule: a click only when switched on, vibration only when haptics ends on. */
export function flipSetting(field: SwitchField): boolean {
  const settings = progress().settings;
  const next = !settings[field];
  // The new value is in the record before the effects run, because vibrate goes by the haptics
  // setting: switching haptics on is felt, switching it off is not.
  settings[field] = next;
  saveProgress();
  if (next) {
    // Browsers hold audio back until the player acts. This runs inside the switch's click, so
    // unlocking comes first and the click sound can follow.
    unlockAudio();
    playEffect('click');
  }
  vibrate(8);
  return next;
}

/**
 * A missing value shows as off, and flipping it gives true, so display and record agree from the
 * first click. Later states are taken from what flipSetting returns, not from the attribute.
 */
function switchControl(field: SwitchField, label: string): HTMLButtonElement {
  const b = element('button', {
    class: 'switch',
    type: 'button',
    role: 'switch',
    'aria-label': label,
    'aria-checked': String(progress().settings[field] === true),
    'data-field': field,
  });
  b.addEventListener('click', () => {
    b.setAttribute('aria-checked', String(flipSetting(field)));
  });
  return b;
}

function volumeControl(): HTMLInputElement {
  const input = element('input', {
    id: 'set-volume',
    type: 'range',
    min: 0,
    max: 1,
    step: 0.05,
    'aria-label': 'مستوى الصوت',
  });
  const v = progress().settings.volume;
  // Set once min, max and step are in place: under a range input's default step of 1, a value of
  // 0.3 would be rounded to 0. A missing or non-finite volume shows as 0.3 without being written
  // to the record.
  input.value = String(typeof v === 'number' && Number.isFinite(v) ? v : 0.3);
  input.addEventListener('input', () => {
    const level = Number(input.value);
    progress().settings.volume = level;
    setVolume(level);
    saveProgress();
  });
  // "change" comes on release, after the last "input" has set the level, so the click lets the
  // player hear the volume just chosen.
  input.addEventListener('change', () => playEffect('click'));
  return input;
}

function selectControl<T extends string | number>(
  id: string,
  label: string,
  choices: readonly [string, T][],
  current: unknown,
  onPick: (value: T) => void,
): HTMLSelectElement {
  // No option is marked when the stored value matches none: the list then
  // shows its first entry while the stored value stays in force.
  const select = element(
    'select',
    { id, class: 'set-select', 'aria-label': label },
    choices.map(([text, value]) =>
      element('option', { value: String(value), selected: String(value) === String(current) }, text),
    ),
  );
  // findIndex gives -1 when nothing matches, and Math.max turns that into the first entry: a
  // stored scale of 1.5 shows the 0.92 choice.
  select.selectedIndex = Math.max(
    0,
    choices.findIndex(([, value]) => String(value) === String(current)),
  );
  select.addEventListener('change', () => {
    // Option values are text, so the pick is looked up again to hand on the original typed value:
    // "1.24" becomes the number 1.24.
    const picked = choices.find(([, value]) => String(value) === select.value);
    if (picked) onPick(picked[1]);
  });
  return select;
}

export const THEME_CHOICES: readonly [string, Theme][] = [
  ['حسب الجهاز', 'system'],
  ['فاتح', 'light'],
  ['داكن', 'dark'],
];
/**
 * Factors on the base text size. The order matters beyond display, since the first entry is the
 * one shown for a stored scale that is not listed.
 */
export const FONT_CHOICES: readonly [string, number][] = [
  ['صغير', 0.92],
  ['عادي', 1],
  ['كبير', 1.12],
  ['أكبر', 1.24],
];

function setDisplay<K extends 'theme' | 'fontScale'>(field: K, value: Settings[K]): void {
  // The record changes first because applyTheme is given the whole settings object and would
  // otherwise apply the old value.
  progress().settings[field] = value;
  saveProgress();
  applyTheme(progress().settings);
}

function linkRow(label: string, onClick: () => void): HTMLButtonElement {
  const b = element(
    'button',
    { class: 'set-link', type: 'button' },
    element('span', { class: 'set-label' }, label),
    element('span', { class: 'chev', 'aria-hidden': 'true' }, '‹'),
  );
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Declining leaves both the record and the screen alone. The reset keeps the settings, so the
 * theme and font size need not be applied again.
 */
function askReset(navigate: Navigation['navigate']): void {
  if (!window.confirm('سيُحذف تقدّمك على هذا الجهاز. هل تريد المتابعة؟')) return;
  resetProgress();
  toast('تم التصفير');
  navigate('#/');
}

/** Reads a chosen backup file and, once the player agrees, puts it in place. */
export async function restoreFromFile(file: File, navigate: Navigation['navigate']): Promise<boolean> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    text = '';
  }
  // Checked before the player is asked, so the question comes up only for a usable file. An
  // unusable file and a refusal both return false.
  const restored = parseBackup(text);
  if (!restored) {
    toast('هذا الملف ليس نسخة من تلمارة');
    return false;
  }
  if (!window.confirm('سيُستبدل تقدّمك الحالي بالنسخة. هل تريد المتابعة؟')) return false;
  // The record is replaced before navigating, so the home screen is drawn from the restored
  // progress.
  restoreBackup(restored);
  navigate('#/');
  toast('استُرجع التقدّم');
  return true;
}

/** The small sheet of the backup row; gives its close action. */
export function openBackupSheet(host: HTMLElement, navigate: Navigation['navigate']): () => void {
  const picker = element('input', {
    type: 'file',
    accept: '.json,application/json',
    hidden: true,
    'data-backup-file': '',
  });
  const save = element('button', { class: 'btn', type: 'button' }, 'حفظ نسخة');
  const load = element('button', { class: 'btn ghost', type: 'button' }, 'استرجاع نسخة');
  const backdrop = element('div', { class: 'sheet-backdrop' });
  const sheet = element(
    'div',
    { class: 'sheet backup-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'backup-title' },
    element('h2', { id: 'backup-title', class: 'backup-title' }, 'نسخ احتياطي للتقدّم'),
    element('div', { class: 'backup-actions' }, save, load),
    picker,
  );
  // Focus goes back to what opened the sheet, so a keyboard player keeps their place.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Does nothing until toastAbove supplies the real action below; close is defined earlier and
  // needs something to call.
  let unlift: () => void = () => {};
  const close = () => {
    // Read before the sheet is removed, since removal takes the focus out of it. Focus then
    // returns to the opener only if it was in the sheet and the opener is still on the page.
    const hadFocus = sheet.contains(document.activeElement);
    unlift();
    backdrop.remove();
    sheet.remove();
    // The listener sits on the document, so without this it would outlive the sheet and go on
    // swallowing Tab.
    document.removeEventListener('keydown', onKey);
    if (hadFocus && opener?.isConnected) opener.focus();
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') close();
    // The sheet is modal: Tab cycles between its two buttons.
    else if (ev.key === 'Tab') {
      ev.preventDefault();
      // From the save button focus goes to load, and from anywhere else to save. With two stops,
      // Shift+Tab needs no case of its own.
      (document.activeElement === save ? load : save).focus();
    }
  };
  backdrop.addEventListener('click', close);
  document.addEventListener('keydown', onKey);
  save.addEventListener('click', () => {
    playEffect('click');
    downloadBackup();
  });
  load.addEventListener('click', () => {
    playEffect('click');
    picker.click();
  });
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    // Cleared so that choosing the same file again still fires "change". The file is taken out
    // first because clearing also empties the picker's list.
    picker.value = '';
    if (!file) return;
    void restoreFromFile(file, navigate).then((done) => {
      // After a refusal or an unusable file the sheet stays open, so another file can be tried.
      if (done) close();
    });
  });
  // The sheet must be in the document before save.focus(), because a detached element cannot take
  // focus.
  host.append(backdrop, sheet);
  unlift = toastAbove(sheet);
  save.focus();
  return close;
}

export function renderSettings({ navigate }: Pick<Navigation, 'navigate'>): Screen {
  const s = progress().settings;
  let closeSheet: (() => void) | null = null;
  const screen: Screen = element(
    'section',
    { class: 'page settings' },
    topBar('الإعدادات', { back: '' }),
    element(
      'div',
      { class: 'card set-card' },
      row('الأصوات', 'مؤثرات طبيعية قصيرة فقط، بلا موسيقى', switchControl('sound', 'الأصوات')),
      row(
        'دردشة المباراة',
        'مغلقة افتراضياً. عند فتحها تظهر لخصمك في تلك المباراة فقط وتُحذف بانتهائها',
        switchControl('chat', 'دردشة المباراة'),
      ),
      row('مستوى الصوت', 'منخفض ومريح', volumeControl(), 'set-volume'),
      row(
        'المظهر',
        'فاتح أو داكن',
        selectControl('set-theme', 'المظهر', THEME_CHOICES, s.theme, (v) => setDisplay('theme', v)),
        'set-theme',
      ),
      row('اهتزاز لمسي', 'خفيف عند الإجابة', switchControl('haptics', 'اهتزاز لمسي')),
      row(
        'حجم الخط',
        'لسهولة القراءة',
        selectControl('set-font', 'حجم الخط', FONT_CHOICES, s.fontScale, (v) => setDisplay('fontScale', v)),
        'set-font',
      ),
    ),
    element(
      'div',
      { class: 'card set-card' },
      linkRow('عن التطبيق والمصادر', () => navigate('#/about')),
      linkRow('تصفير التقدّم', () => askReset(navigate)),
      linkRow('نسخ احتياطي للتقدّم', () => {
        // closeSheet keeps its value after the sheet has closed itself, so close can run twice for
        // one sheet. By then the sheet is off the page and holds no focus, so the second run moves
        // none.
        closeSheet?.();
        closeSheet = openBackupSheet(screen, navigate);
      }),
      linkRow('انقل تقدّمك إلى جهاز آخر', () => navigate('#/transfer')),
    ),
    element('p', { class: 'set-version' }, `الإصدار ${appConfig().version}`),
  );
  const unscroll = followScroll(screen);
  // Leaving must also close an open sheet, whose key listener would not go away with the screen's
  // elements.
  screen.leave = () => {
    unscroll();
    closeSheet?.();
  };
  return screen;
}

// ---------------------------------------------------------------- about

const ABOUT: readonly [string, string[]][] = [
  [
    'تلمارة',
    [
      'لعبة أسئلة في القرآن الكريم والسنة الصحيحة. كل سؤال يحمل مصدره: السورة والآية، أو كتاب الحديث ورقمه، مع درجة الحديث.',
      'المحتوى موثّق بمصادر ويُراجَع باستمرار. نصوص الآيات تُنقل حرفياً من مصحف رقمي موثّق، ونصوص الأحاديث من كتبها المطبوعة.',
      'إذا وجدت خطأً في أي سؤال فاستخدم زر «أبلغ عن خطأ» داخل اللعبة، ويُراجع السؤال ويُصحّح أو يُوقف.',
    ],
  ],
  [
    'الخصوصية',
    [
      'لا بريد ولا موقع ولا حساب. الاسم الذي تكتبه يظهر لخصمك وفي الترتيب، وتقدّمك محفوظ على جهازك وحده. البلاغات تُرسل بمعرّف السؤال فقط.',
      'لا إعلانات، لا مشتريات داخل التطبيق، ولا صناديق حظ.',
    ],
  ],
  [
    'الصوت والخطوط',
    [
      'المؤثرات مولّدة رقمياً من ضوضاء مفلترة (بلا موسيقى ولا نغمات). الخطوط Cairo وAmiri Quran بترخيص SIL Open Font License.',
    ],
  ],
  [
    'المصادر',
    ['نص القرآن: مصحف إلكتروني برواية حفص (رسم عثماني). الأحاديث: صحيح البخاري وصحيح مسلم والسنن، بأرقامها المطبوعة.'],
  ],
  ['البلاغات', ['زر «أبلغ عن خطأ» داخل كل سؤال يصل إلى مراجعة بشرية، ويُوقف السؤال من الخادم إن ثبت الخطأ.']],
];

/**
 * A text with Latin names in it, each isolated in its own direction, so that
 * an Arabic letter joined to it ("وAmiri") does not pull the next name across.
 */
export function isolatedLatin(text: string): (string | HTMLElement)[] {
  const out: (string | HTMLElement)[] = [];
  let from = 0;
  // Latin words joined by single spaces form one match, so "Amiri Quran" stays together, while
  // "Cairo" before it is separate because an Arabic letter stands between them.
  for (const m of text.matchAll(/[A-Za-z]+(?: [A-Za-z]+)*/g)) {
    // Skips the empty piece when a name opens the text or directly follows the last match. Text
    // without Latin letters comes back as one string, and empty text as an empty list.
    if (m.index > from) out.push(text.slice(from, m.index));
    out.push(element('bdi', null, m[0]));
    from = m.index + m[0].length;
  }
  if (from < text.length) out.push(text.slice(from));
  return out;
}

export function renderAbout(): Screen {
  const screen: Screen = element(
    'section',
    { class: 'page about' },
    topBar('عن التطبيق', { back: '' }),
    ABOUT.map(([heading, paragraphs]) =>
      element(
        'section',
        { class: 'card pad about-card' },
        element('h2', { class: 'about-heading' }, heading),
        paragraphs.map((p) => element('p', { class: 'about-text' }, isolatedLatin(p))),
      ),
    ),
  );
  // Stopping the scroll follower is all this screen has to release, so that function serves
  // directly as its leave action.
  screen.leave = followScroll(screen);
  return screen;
}
