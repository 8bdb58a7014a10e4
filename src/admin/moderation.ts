// The moderator's screen: reads the players' reports, finds the questions of
// online matches (which no device holds) and switches questions off, or back
// on, for everybody. Reached only by typing "#/admin".
import { element, type Screen } from '../ui/element';
import { logError } from '../ui/errors';
import { counted, QUESTIONS, REPORTS } from '../ui/counted';
import { followScroll, toast, topBar } from '../ui/kit';
import {
  findPoolQuestions,
  getAdminReports,
  setQuestionDisabled,
  type AdminReport,
  type AdminReportGroup,
  type AdminReports,
  type PoolQuestion,
  type PoolSearch,
} from '../net/admin-api';
import './moderation.css';

// Arabic-Indic digits whichever numbering the platform's data makes the default for "ar".
const DATE_FORMAT = new Intl.DateTimeFormat('ar-u-nu-arab', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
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
  return element(
    'li',
    { class: 'card pad mod-card' },
    element(
      'p',
      { class: 'mod-head' },
      element('b', { class: 'mod-id' }, r.questionId),
      ` · ${r.category} · ${formatReportDate(r.at)}`,
    ),
    // A note in Latin letters, markup say, reads left to right.
    r.note !== '' && element('p', { class: 'mod-note', dir: 'auto' }, r.note),
  );
}

/**
 * One card per reported question: its latest report's head, how many came in
 * all, and the notes of the newest few. A burst against one question is one card.
 */
function groupCard(g: AdminReportGroup): HTMLElement {
  return element(
    'li',
    { class: 'card pad mod-card', 'data-count': g.count },
    element(
      'p',
      { class: 'mod-head' },
      element('b', { class: 'mod-id' }, g.questionId),
      ` · ${g.category} · ${formatReportDate(g.at)}`,
    ),
    g.count > 1 && element('p', { class: 'mod-times' }, `${counted(g.count, REPORTS)}، آخرها أولاً`),
    g.reports.filter((r) => r.note !== '').map((r) => element('p', { class: 'mod-note', dir: 'auto' }, r.note)),
  );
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

async function switchQuestion(
  code: string,
  idField: HTMLInputElement,
  result: HTMLElement,
  disabled: boolean,
): Promise<void> {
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

/** The count line of a search: all that hold the words, and how many of them are listed when not all. */
export function poolCountLine(found: PoolSearch): string {
  const all = counted(found.total, QUESTIONS);
  return found.total > found.questions.length ? `${all}، أول ${found.questions.length} منها` : all;
}

/**
 * One card per match question: its id, category and stage, the question and
 * the right answer as a player never sees them before the reveal, its source,
 * and the switch for it. Text nodes only, as everything from the server.
 */
function poolCard(q: PoolQuestion, code: () => string, result: HTMLElement): HTMLElement {
  const state = element('span', { class: 'pool-state' });
  const button = element('button', { class: 'btn ghost pool-switch', type: 'button' });
  const card = element(
    'li',
    { class: 'card pad mod-card pool-card', 'data-id': q.id },
    element(
      'p',
      { class: 'mod-head' },
      element('b', { class: 'mod-id' }, q.id),
      ` · ${q.category} · المرحلة ${q.difficulty} `,
      state,
    ),
    element('p', { class: 'pool-question' }, q.question),
    element('p', { class: 'pool-answer' }, element('b', null, 'الجواب: '), q.options[q.answerIndex] ?? ''),
    q.sourceRef !== '' && element('p', { class: 'mod-note' }, `المصدر: ${q.sourceRef}`),
    button,
  );
  const show = (off: boolean) => {
    card.dataset.disabled = String(off);
    state.textContent = off ? '· معطّل' : '';
    button.textContent = off ? 'أعد تفعيله' : 'أوقف السؤال';
    // many cards carry the same words: the id tells a reader's ear which question
    button.setAttribute('aria-label', `${button.textContent} ${q.id}`);
  };
  show(q.disabled);
  button.addEventListener('click', () => {
    const off = card.dataset.disabled !== 'true';
    void setQuestionDisabled(code(), q.id, off).then((answer) => {
      if (answer === null) {
        logError(`moderation: no answer to switching ${q.id} ${off ? 'off' : 'on'}`);
        return;
      }
      if (!answer.ok) {
        toast(switchFailureText(answer.status));
        return;
      }
      show(answer.value.includes(q.id));
      result.textContent = disabledLine(answer.value);
      toast(off ? 'أُوقف السؤال من الخادم' : 'أُعيد تفعيل السؤال');
    });
  });
  return card;
}

async function showPool(area: HTMLElement, code: () => string, query: string, result: HTMLElement): Promise<void> {
  area.replaceChildren(element('p', { class: 'admin-status' }, 'جارٍ البحث…'));
  const answer = await findPoolQuestions(code(), query.trim());
  if (answer === null) area.replaceChildren(element('p', { class: 'admin-status' }, 'تعذر الاتصال.'));
  else if (!answer.ok) area.replaceChildren(element('p', { class: 'admin-status' }, reportsFailureText(answer.status)));
  else {
    area.replaceChildren(
      element('p', { class: 'mod-count' }, poolCountLine(answer.value)),
      element(
        'ul',
        { class: 'mod-list' },
        answer.value.questions.map((q) => poolCard(q, code, result)),
      ),
    );
  }
}

export function renderModeration(): Screen {
  const codeField = element('input', {
    class: 'field',
    type: 'password',
    placeholder: 'رمز الإدارة',
    'aria-label': 'رمز الإدارة',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const showButton = element('button', { class: 'btn', type: 'button' }, 'عرض البلاغات');
  const area = element('div', { class: 'mod-area', 'aria-live': 'polite' });
  const idField = element('input', {
    class: 'field',
    type: 'text',
    placeholder: 'معرّف السؤال (مثال: quran-1a2b3c4d5e)',
    'aria-label': 'معرّف السؤال',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  const offButton = element('button', { class: 'btn', type: 'button' }, 'أوقف السؤال');
  const onButton = element('button', { class: 'btn ghost', type: 'button' }, 'أعد تفعيله');
  const result = element('p', { class: 'admin-result', 'aria-live': 'polite' });
  const poolField = element('input', {
    class: 'field',
    type: 'search',
    placeholder: 'كلمات من السؤال أو معرّفه',
    'aria-label': 'بحث في أسئلة المباريات',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const poolButton = element('button', { class: 'btn', type: 'button' }, 'ابحث في أسئلة المباريات');
  const poolArea = element('div', { class: 'pool-area', 'aria-live': 'polite' });

  // The code is read from the field at each press and kept nowhere else.
  showButton.addEventListener('click', () => {
    void showReports(area, codeField.value);
  });
  // The code is typed and sent as a password is: Enter does what the button under it does.
  codeField.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) void showReports(area, codeField.value);
  });
  offButton.addEventListener('click', () => {
    void switchQuestion(codeField.value, idField, result, true);
  });
  onButton.addEventListener('click', () => {
    void switchQuestion(codeField.value, idField, result, false);
  });
  // A card's switch reads the code as it stands at the press, as the buttons above do.
  const code = () => codeField.value;
  poolButton.addEventListener('click', () => {
    void showPool(poolArea, code, poolField.value, result);
  });
  poolField.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) void showPool(poolArea, code, poolField.value, result);
  });

  const screen: Screen = element(
    'section',
    { class: 'page admin' },
    topBar('الإدارة', { back: '#/about' }),
    element('p', { class: 'admin-intro' }, 'هذه الصفحة للمشرف فقط.'),
    codeField,
    showButton,
    area,
    element('h2', { class: 'admin-heading' }, 'إيقاف سؤال'),
    element('p', { class: 'admin-intro' }, 'يُوقف فوراً لكل اللاعبين دون نشر نسخة جديدة، ويُطبّق عند فتح اللعبة.'),
    idField,
    element('div', { class: 'admin-actions' }, offButton, onButton),
    result,
    element('h2', { class: 'admin-heading' }, 'أسئلة المباريات'),
    element(
      'p',
      { class: 'admin-intro' },
      'لا تصل إلى أجهزة اللاعبين، فابحث عنها هنا بكلمات من نصها أو بمعرّفها، ثم أوقف ما يلزم.',
    ),
    poolField,
    poolButton,
    poolArea,
  );
  const unfollow = followScroll(screen);
  screen.leave = () => {
    unfollow();
    codeField.value = '';
  };
  return screen;
}
