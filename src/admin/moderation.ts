// The moderator's screen: reads the players' reports and switches questions
// off, or back on, for everybody. Reached only by typing "#/admin".
import { element, type Screen } from '../ui/element';
import { logError } from '../ui/errors';
import { counted, REPORTS } from '../ui/counted';
import { followScroll, toast, topBar } from '../ui/kit';
import { getAdminReports, setQuestionDisabled, type AdminReport, type AdminReportGroup, type AdminReports } from '../net/admin-api';
import './moderation.css';

// Arabic-Indic digits whichever numbering the platform's data makes the default for "ar".
const DATE_FORMAT = new Intl.DateTimeFormat('ar-u-nu-arab', {
  year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
});

export function formatReportDate(at: number): string {
  return Number.isFinite(at) ? DATE_FORMAT.format(new Date(at)) : '';
}

export function reportsFailureText(status: number): string {
  if (status === 429) return 'محاولات كثيرة. انتظر ربع ساعة ثم أعد المحاولة.';
  if (status === 401 || status === 403) return 'الرمز غير صحيح.';
  return 'تعذر الجلب.';
}

export function switchFailureText(status: number): string {
  return status === 429 ? 'محاولات كثيرة، انتظر قليلاً' : 'تعذر التغيير';
}

export function disabledLine(ids: readonly string[]): string {
  return ids.length > 0 ? `معطّل الآن: ${ids.join('، ')}` : 'لا أسئلة معطّلة';
}

// Built with text nodes only: a note is a player's words, never markup.
function reportCard(r: AdminReport): HTMLElement {
  return element('li', { class: 'card pad mod-card' },
    element('p', { class: 'mod-head' },
      element('b', { class: 'mod-id' }, r.questionId),
      ` · ${r.category} · ${formatReportDate(r.at)}`),
    // A note in Latin letters, markup say, reads left to right.
    r.note !== '' && element('p', { class: 'mod-note', dir: 'auto' }, r.note));
}

/**
 * One card per reported question: its latest report's head, how many came in
 * all, and the notes of the newest few. A burst against one question is one card.
 */
function groupCard(g: AdminReportGroup): HTMLElement {
  return element('li', { class: 'card pad mod-card', 'data-count': g.count },
    element('p', { class: 'mod-head' },
      element('b', { class: 'mod-id' }, g.questionId),
      ` · ${g.category} · ${formatReportDate(g.at)}`),
    g.count > 1 && element('p', { class: 'mod-times' }, `${counted(g.count, REPORTS)}، آخرها أولاً`),
    g.reports.filter((r) => r.note !== '').map((r) => element('p', { class: 'mod-note', dir: 'auto' }, r.note)));
}

function reportList({ reports, groups }: AdminReports): HTMLElement[] {
  if (groups === null) {
    return [
      element('p', { class: 'mod-count' }, counted(reports.length, REPORTS)),
      element('ul', { class: 'mod-list' }, reports.map(reportCard)),
    ];
  }
  const total = groups.reduce((n, g) => n + g.count, 0);
  return [
    element('p', { class: 'mod-count' }, counted(total, REPORTS)),
    element('ul', { class: 'mod-list' }, groups.map(groupCard)),
  ];
}

async function showReports(area: HTMLElement, code: string): Promise<void> {
  area.replaceChildren(element('p', { class: 'admin-status' }, 'جارٍ التحميل…'));
  const answer = await getAdminReports(code);
  if (answer === null) area.replaceChildren(element('p', { class: 'admin-status' }, 'تعذر الاتصال.'));
  else if (!answer.ok) area.replaceChildren(element('p', { class: 'admin-status' }, reportsFailureText(answer.status)));
  else area.replaceChildren(...reportList(answer.value));
}

async function switchQuestion(code: string, idField: HTMLInputElement, result: HTMLElement, disabled: boolean): Promise<void> {
  const id = idField.value.trim();
  if (id === '') {
    toast('اكتب معرّف السؤال');
    return;
  }
  const answer = await setQuestionDisabled(code, id, disabled);
  if (answer === null) {
    logError(`moderation: no answer to switching ${id} ${disabled ? 'off' : 'on'}`);
    return;
  }
  if (!answer.ok) {
    toast(switchFailureText(answer.status));
    return;
  }
  result.textContent = disabledLine(answer.value);
  toast(disabled ? 'أُوقف السؤال من الخادم' : 'أُعيد تفعيل السؤال');
}

export function renderModeration(): Screen {
  const codeField = element('input', {
    class: 'field', type: 'password', placeholder: 'رمز الإدارة', 'aria-label': 'رمز الإدارة',
    autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false',
  });
  const showButton = element('button', { class: 'btn', type: 'button' }, 'عرض البلاغات');
  const area = element('div', { class: 'mod-area', 'aria-live': 'polite' });
  const idField = element('input', {
    class: 'field', type: 'text', placeholder: 'معرّف السؤال (مثال: quran-1a2b3c4d5e)',
    'aria-label': 'معرّف السؤال', autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false',
  });
  const offButton = element('button', { class: 'btn', type: 'button' }, 'أوقف السؤال');
  const onButton = element('button', { class: 'btn ghost', type: 'button' }, 'أعد تفعيله');
  const result = element('p', { class: 'admin-result', 'aria-live': 'polite' });

  // The code is read from the field at each press and kept nowhere else.
  showButton.addEventListener('click', () => { void showReports(area, codeField.value); });
  // The code is typed and sent as a password is: Enter does what the button under it does.
  codeField.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) void showReports(area, codeField.value);
  });
  offButton.addEventListener('click', () => { void switchQuestion(codeField.value, idField, result, true); });
  onButton.addEventListener('click', () => { void switchQuestion(codeField.value, idField, result, false); });

  const screen: Screen = element('section', { class: 'page admin' },
    topBar('الإدارة', { back: '#/about' }),
    element('p', { class: 'admin-intro' }, 'هذه الصفحة للمشرف فقط.'),
    codeField,
    showButton,
    area,
    element('h2', { class: 'admin-heading' }, 'إيقاف سؤال'),
    element('p', { class: 'admin-intro' }, 'يُوقف فوراً لكل اللاعبين دون نشر نسخة جديدة، ويُطبّق عند فتح اللعبة.'),
    idField,
    element('div', { class: 'admin-actions' }, offButton, onButton),
    result);
  const unfollow = followScroll(screen);
  screen.leave = () => {
    unfollow();
    codeField.value = '';
  };
  return screen;
}
